// From frame features to the delivery figures: where the voice is, its pauses, melody, loudness
// and syllable rate. Every setting here was chosen on one half of the synthetic voices and
// checked on the other (see delivery.test.ts).
import { FLOOR_DB, FRAME_SECONDS, type Frames } from '#/contract/voiceFrames';

import { type Delivery, PACE_TRACK_SECONDS, type Stretch } from './types';

/** Quieter than the background plus this much is not speech. */
const ABOVE_FLOOR_DB = 7;
/** And never more than this far below the loud part of the answer. */
const BELOW_PEAK_DB = 38;
/** A loud part less than this above the background means nothing was said. */
const MIN_SPEECH_CONTRAST_DB = 12;
/** Louder runs shorter than this are clicks or noise. */
const MIN_SPEECH_RUN = 0.06;
export const MIN_PAUSE_SECONDS = 0.5;
/** A gap this long ends a phrase (for endings and trailing off). */
const PHRASE_GAP = 0.3;
/** Less speech than this cannot be judged. */
export const MIN_SPEECH_SECONDS = 2;
const FLAT_WINDOW = 5;
/** A window whose pitch spreads less than this (semitones) sounds monotone. */
const FLAT_SEMITONES = 1.1;
/** A phrase end rising at least this much (semitones) sounds like a question. */
const RISE_SEMITONES = 1;
/** A phrase end this far below the answer's level trails off. */
const TRAILING_DB = 10;
const TRAILING_TAIL = 0.6;
/** Dip in loudness (dB) that separates two syllables. */
const SYLLABLE_DIP_DB = 1.5;
/**
 * Syllable peaks found per syllable spoken, as a line in the rate of peaks: slow speech splits
 * a few long vowels in two, fast speech runs a few syllables together. Fitted on the
 * calibration voices at 110 to 230 words per minute.
 */
const DETECTION_AT_ZERO = 1.274;
const DETECTION_PER_PEAK_RATE = -0.0542;
const detectionAt = (peaksPerSecond: number) =>
  Math.min(1.15, Math.max(0.85, DETECTION_AT_ZERO + DETECTION_PER_PEAK_RATE * peaksPerSecond));
/** Syllables per word of English speech, for a pace in words per minute. */
export const SYLLABLES_PER_WORD = 1.45;
const TRACK_SECONDS = 0.5;
/** Frames a long loop handles between two yields (a minute of an answer). */
const STEP_FRAMES = 6000;

const round = (value: number, digits = 2) => {
  const scale = 10 ** digits;
  return Math.round(value * scale) / scale;
};

/**
 * The values of the given ranks (0 the smallest) as a sort would place them, without sorting them
 * all: a histogram finds each rank's bin and only that bin's values are sorted.
 */
function ranked(values: ArrayLike<number>, ranks: number[]): number[] {
  const n = values.length;
  let low = Number.POSITIVE_INFINITY;
  let high = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < n; i += 1) {
    if (values[i] < low) low = values[i];
    if (values[i] > high) high = values[i];
  }
  if (!(high > low)) return ranks.map(() => (n > 0 ? low : Number.NaN));
  if (n <= SMALL) {
    // The many short lists (a half second of pitch, a phrase's end) sort in place, unallocated.
    const sorted = sortedSmall(values);
    return ranks.map((rank) => sorted[rank]);
  }
  if (n < 4096) {
    const sorted = Float64Array.from(values).sort();
    return ranks.map((rank) => sorted[rank]);
  }
  const bins = 2048;
  const scale = bins / (high - low);
  const binOf = new Uint16Array(n);
  const counts = new Uint32Array(bins);
  for (let i = 0; i < n; i += 1) {
    const bin = Math.min(bins - 1, Math.floor((values[i] - low) * scale));
    binOf[i] = bin;
    counts[bin] += 1;
  }
  return ranks.map((rank) => {
    let bin = 0;
    let before = 0;
    while (before + counts[bin] <= rank) before += counts[bin++];
    const inBin = new Float64Array(counts[bin]);
    let at = 0;
    for (let i = 0; i < n; i += 1) if (binOf[i] === bin) inBin[at++] = values[i];
    return inBin.sort()[rank - before];
  });
}

/** Lists up to this long are ranked by insertion into a scratch buffer. */
const SMALL = 64;
const scratch = new Float64Array(SMALL);

/** The first `values.length` (at most SMALL) slots of the scratch buffer, sorted. */
function sortedSmall(values: ArrayLike<number>): Float64Array {
  for (let i = 0; i < values.length; i += 1) {
    const value = values[i];
    let k = i;
    while (k > 0 && scratch[k - 1] > value) {
      scratch[k] = scratch[k - 1];
      k -= 1;
    }
    scratch[k] = value;
  }
  return scratch;
}

/** The values at each share of the way through them. */
const percentiles = (values: ArrayLike<number>, shares: number[]): number[] =>
  values.length === 0
    ? shares.map(() => Number.NaN)
    : ranked(
        values,
        shares.map((share) => Math.min(values.length - 1, Math.floor(share * values.length))),
      );

/** Mean loudness of frame ranges in O(1), from running sums of the frames' power. */
function rangeLoudness(power: Float32Array) {
  const sums = new Float64Array(power.length + 1);
  for (let i = 0; i < power.length; i += 1) sums[i + 1] = sums[i] + power[i];
  return (from: number, to: number) => {
    const a = Math.max(0, from);
    const b = Math.min(power.length, to);
    const sum = sums[b] - sums[a];
    return b > a && sum > 0 ? Math.max(FLOOR_DB, 10 * Math.log10(sum / (b - a))) : FLOOR_DB;
  };
}

const powerMeanDb = (power: Float32Array, from: number, to: number, mask?: Uint8Array) => {
  let sum = 0;
  let count = 0;
  for (let i = from; i < to; i += 1) {
    if (mask && !mask[i]) continue;
    sum += power[i];
    count += 1;
  }
  return count > 0 && sum > 0 ? 10 * Math.log10(sum / count) : FLOOR_DB;
};

/** The loudness under which a frame is not speech, or null when the recording holds none. */
export function speechGate(db: Float32Array): number | null {
  if (db.length === 0) return null;
  const [floor, peak] = percentiles(db, [0.1, 0.97]);
  if (peak - floor < MIN_SPEECH_CONTRAST_DB) return null;
  return Math.max(floor + ABOVE_FLOOR_DB, peak - BELOW_PEAK_DB);
}

/** Runs of equal value in a 0/1 mask: [value, from, to) frame indices. */
function runs(mask: Uint8Array): Array<[number, number, number]> {
  const out: Array<[number, number, number]> = [];
  let start = 0;
  for (let i = 1; i <= mask.length; i += 1) {
    if (i === mask.length || mask[i] !== mask[start]) {
      out.push([mask[start], start, i]);
      start = i;
    }
  }
  return out;
}

function* speechMask(power: Float32Array, gate: number): Generator<void, Uint8Array> {
  const n = power.length;
  const mask = new Uint8Array(n);
  const threshold = 10 ** (gate / 10);
  // Three frames averaged, so one quiet frame in a word or one loud one in the noise counts less.
  for (let i = 0; i < n; i += 1) {
    const from = Math.max(0, i - 1);
    const to = Math.min(n, i + 2);
    let sum = 0;
    for (let j = from; j < to; j += 1) sum += power[j];
    mask[i] = sum > 0 && sum / (to - from) >= threshold ? 1 : 0;
  }
  yield;
  const minRun = Math.round(MIN_SPEECH_RUN / FRAME_SECONDS);
  for (const [value, from, to] of runs(mask))
    if (value === 1 && to - from < minRun) mask.fill(0, from, to);
  return mask;
}

const semitones = (hz: number, reference: number) => 12 * Math.log2(hz / reference);

function spread(values: ArrayLike<number>): number {
  if (values.length < 2) return 0;
  let sum = 0;
  for (let i = 0; i < values.length; i += 1) sum += values[i];
  const mean = sum / values.length;
  let squares = 0;
  for (let i = 0; i < values.length; i += 1) squares += (values[i] - mean) ** 2;
  return Math.sqrt(squares / values.length);
}

const median = (values: ArrayLike<number>) => {
  if (values.length === 0) return Number.NaN;
  const middle = values.length >> 1;
  if (values.length % 2) return ranked(values, [middle])[0];
  const [a, b] = ranked(values, [middle - 1, middle]);
  return (a + b) / 2;
};

/** Voiced frames' semitones around the answer's median, octave slips left out (NaN elsewhere). */
function* melodyOf(
  pitch: Float32Array,
  mask: Uint8Array,
): Generator<void, { centre: number | null; tones: Float32Array; kept: number }> {
  const all = new Float32Array(pitch.length);
  let count = 0;
  for (let i = 0; i < pitch.length; i += 1) if (mask[i] && pitch[i] > 0) all[count++] = pitch[i];
  const centre = median(all.subarray(0, count));
  yield;
  const tones = new Float32Array(pitch.length).fill(Number.NaN);
  if (!(centre > 0)) return { centre: null, tones, kept: 0 };
  let kept = 0;
  for (let i = 0; i < pitch.length; i += 1) {
    if (!mask[i] || !(pitch[i] > 0)) continue;
    const tone = semitones(pitch[i], centre);
    if (Math.abs(tone) > 9) continue;
    tones[i] = tone;
    kept += 1;
  }
  yield;
  // A 5-frame median irons out single-frame slips at voicing edges.
  const smooth = new Float32Array(tones.length).fill(Number.NaN);
  const near = new Float64Array(5);
  for (let i = 0; i < tones.length; i += 1) {
    if (i % STEP_FRAMES === 0) yield;
    if (Number.isNaN(tones[i])) continue;
    // Insertion into a five-slot buffer: this runs for every voiced frame of a long answer.
    let count = 0;
    for (let j = Math.max(0, i - 4); j <= Math.min(tones.length - 1, i + 4); j += 2) {
      const value = tones[j];
      if (Number.isNaN(value)) continue;
      let k = count;
      while (k > 0 && near[k - 1] > value) {
        near[k] = near[k - 1];
        k -= 1;
      }
      near[k] = value;
      count += 1;
    }
    smooth[i] = count % 2 ? near[count >> 1] : (near[(count >> 1) - 1] + near[count >> 1]) / 2;
  }
  return { centre, tones: smooth, kept };
}

/** The voiced tones of frames [from, to), in order, into `out` (long enough); returns them. */
const tonesIn = (tones: Float32Array, from: number, to: number, out: Float32Array) => {
  let count = 0;
  for (let i = Math.max(0, from); i < Math.min(tones.length, to); i += 1) {
    if (!Number.isNaN(tones[i])) out[count++] = tones[i];
  }
  return out.subarray(0, count);
};

/**
 * How far the last voiced moment of a phrase sits above the lowest point of the second before
 * it, and where that low point is; null when too little of the phrase was voiced.
 */
function endingRise(tones: Float32Array, from: number, to: number) {
  let lastVoiced = to - 1;
  while (lastVoiced >= from && Number.isNaN(tones[lastVoiced])) lastVoiced -= 1;
  if (lastVoiced < from || to - lastVoiced > 40) return null;
  const end = tonesIn(tones, lastVoiced - 5, lastVoiced + 1, new Float32Array(6));
  let low = Number.POSITIVE_INFINITY;
  let lowAt = -1;
  for (let i = Math.max(from, lastVoiced - 100); i < lastVoiced - 15; i += 1) {
    if (!Number.isNaN(tones[i]) && tones[i] < low) {
      low = tones[i];
      lowAt = i;
    }
  }
  if (end.length < 3 || lowAt < 0) return null;
  return { semitones: median(end) - low, from: lowAt };
}

/** Maximal stretches covered by flat 5-second windows. */
function* flatStretches(tones: Float32Array, mask: Uint8Array): Generator<void, Stretch[]> {
  const window = Math.round(FLAT_WINDOW / FRAME_SECONDS);
  const step = Math.round(0.5 / FRAME_SECONDS);
  const out: Stretch[] = [];
  let open: { from: number; to: number } | null = null;
  // A stretch runs from its first spoken frame to its last, not over the silence around it.
  const spokenPart = (from: number, to: number) => {
    let first = from;
    let last = to;
    while (first < last && !mask[first]) first += 1;
    while (last > first && !mask[last - 1]) last -= 1;
    return stretchOf(first, last);
  };
  // Running counts and sums, so each window's spread costs the same however long the answer.
  const n = tones.length;
  const spoken = new Uint32Array(n + 1);
  const voiced = new Uint32Array(n + 1);
  const sum = new Float64Array(n + 1);
  const squares = new Float64Array(n + 1);
  for (let i = 0; i < n; i += 1) {
    const tone = tones[i];
    const has = Number.isNaN(tone) ? 0 : 1;
    spoken[i + 1] = spoken[i] + mask[i];
    voiced[i + 1] = voiced[i] + has;
    sum[i + 1] = sum[i] + (has ? tone : 0);
    squares[i + 1] = squares[i] + (has ? tone * tone : 0);
  }
  yield;
  const spreadIn = (from: number, to: number) => {
    const count = voiced[to] - voiced[from];
    const mean = (sum[to] - sum[from]) / count;
    return Math.sqrt(Math.max(0, (squares[to] - squares[from]) / count - mean * mean));
  };
  for (let from = 0; from + window <= n; from += step) {
    const to = from + window;
    const flat =
      spoken[to] - spoken[from] >= window * 0.6 &&
      voiced[to] - voiced[from] >= window * 0.25 &&
      spreadIn(from, to) < FLAT_SEMITONES;
    if (flat && open && from <= open.to) open.to = from + window;
    else if (flat) {
      if (open) out.push(spokenPart(open.from, open.to));
      open = { from, to: from + window };
    }
  }
  if (open) out.push(spokenPart(open.from, open.to));
  return out;
}

const stretchOf = (from: number, to: number): Stretch => ({
  at: round(from * FRAME_SECONDS),
  length: round((to - from) * FRAME_SECONDS),
});

/** Local loudness peaks on voiced frames, separated by a dip: one per syllable nucleus. */
function* syllablePeaks(
  power: Float32Array,
  pitch: Float32Array,
  mask: Uint8Array,
  gate: number,
): Generator<void, number[]> {
  const smooth = new Float32Array(power.length);
  const loudness = rangeLoudness(power);
  for (let i = 0; i < power.length; i += 1) {
    if (i % STEP_FRAMES === 0) yield;
    smooth[i] = loudness(i - 2, i + 3);
  }
  const voicedNear = (i: number) => {
    for (let j = Math.max(0, i - 2); j <= Math.min(pitch.length - 1, i + 2); j += 1) {
      if (pitch[j] > 0) return true;
    }
    return false;
  };
  const peaks: number[] = [];
  let dip = Number.POSITIVE_INFINITY;
  for (let i = 1; i < smooth.length - 1; i += 1) {
    if (i % STEP_FRAMES === 0) yield;
    dip = Math.min(dip, smooth[i]);
    if (!mask[i]) {
      dip = Math.min(dip, gate);
      continue;
    }
    const isPeak = smooth[i] >= smooth[i - 1] && smooth[i] > smooth[i + 1];
    if (!isPeak || smooth[i] < gate + 3 || !voicedNear(i)) continue;
    const previous = peaks.length > 0 ? peaks[peaks.length - 1] : -1;
    if (
      previous < 0 ||
      (smooth[previous] - dip >= SYLLABLE_DIP_DB && smooth[i] - dip >= SYLLABLE_DIP_DB)
    ) {
      peaks.push(i);
      dip = smooth[i];
    } else if (smooth[i] > smooth[previous]) {
      peaks[peaks.length - 1] = i;
      dip = smooth[i];
    }
  }
  return peaks;
}

/** What an analysis finds in a recording without speech. */
export const emptyDelivery = (length: number): Delivery => ({
  version: 1,
  length,
  status: 'no_speech',
  thinking_time: null,
  speaking_time: null,
  silent_time: null,
  pauses: [],
  pitch_hz: null,
  pitch_variety: null,
  flat: [],
  rising: [],
  level_db: null,
  trailing: [],
  syllables_per_second: null,
  pace_variation: null,
  words_per_minute: null,
  pitch_track: [],
  level_track: [],
});

/** Every delivery figure of one recording from its frames, yielding between its parts. */
export function* measureSteps(
  { db, power, lowPower, pitch }: Frames,
  gate: number | null,
): Generator<void, Delivery> {
  const length = round(db.length * FRAME_SECONDS);
  const empty = emptyDelivery(length);
  if (gate === null) return empty;
  const mask = yield* speechMask(power, gate);
  yield;
  const spans = runs(mask);
  const speech = spans.filter(([value]) => value === 1);
  if (speech.length === 0) return empty;
  const first = speech[0][1];
  const last = speech[speech.length - 1][2];

  const pauses: Stretch[] = [];
  const phrases: Array<[number, number]> = [];
  let phraseStart = first;
  for (const [value, from, to] of spans) {
    if (value === 1 || from < first || to > last) continue;
    const seconds = (to - from) * FRAME_SECONDS;
    if (seconds >= MIN_PAUSE_SECONDS) pauses.push(stretchOf(from, to));
    if (seconds >= PHRASE_GAP) {
      phrases.push([phraseStart, from]);
      phraseStart = to;
    }
  }
  phrases.push([phraseStart, last]);
  const pausedSeconds = pauses.reduce((sum, pause) => sum + pause.length, 0);
  const thinking = round(first * FRAME_SECONDS);
  const speakingTime = round((last - first) * FRAME_SECONDS - pausedSeconds);
  let voiceFrames = 0;
  for (let i = first; i < last; i += 1) voiceFrames += mask[i];
  const base = {
    ...empty,
    status: 'too_short' as const,
    thinking_time: thinking,
    speaking_time: speakingTime,
    silent_time: round(thinking + pausedSeconds),
    pauses,
  };
  if (voiceFrames * FRAME_SECONDS < MIN_SPEECH_SECONDS || length < MIN_SPEECH_SECONDS + 0.5) {
    return base;
  }

  yield;
  const melody = yield* melodyOf(pitch, mask);
  yield;
  const tones = melody.tones;
  const allTones = tonesIn(tones, 0, tones.length, new Float32Array(tones.length));
  const level = powerMeanDb(power, first, last, mask);
  yield;

  const rising: number[] = [];
  const trailing: Stretch[] = [];
  const tail = Math.round(TRAILING_TAIL / FRAME_SECONDS);
  for (const [from, to] of phrases) {
    if ((to - from) * FRAME_SECONDS < 0.8) continue;
    const rise = endingRise(tones, from, to);
    if (rise !== null && rise.semitones >= RISE_SEMITONES) {
      rising.push(round(rise.from * FRAME_SECONDS));
    }
    const tailFrom = Math.max(from, to - tail);
    if (powerMeanDb(power, tailFrom, to, mask) < level - TRAILING_DB) {
      trailing.push(stretchOf(tailFrom, to));
    }
  }

  yield;
  const peaks = yield* syllablePeaks(
    lowPower,
    pitch,
    mask,
    gate - (level - powerMeanDb(lowPower, first, last, mask)),
  );
  yield;
  const detection = detectionAt(speakingTime > 0 ? peaks.length / speakingTime : 0);
  const syllables = peaks.length / detection;
  const windowFrames = Math.round(5 / FRAME_SECONDS);
  const windowRates: number[] = [];
  let peakAt = 0;
  for (let from = first; from + windowFrames <= last; from += windowFrames) {
    let spoken = 0;
    for (let i = from; i < from + windowFrames; i += 1) spoken += mask[i];
    if (spoken * FRAME_SECONDS < 2) continue;
    while (peakAt < peaks.length && peaks[peakAt] < from) peakAt += 1;
    let count = 0;
    while (peakAt + count < peaks.length && peaks[peakAt + count] < from + windowFrames) count += 1;
    windowRates.push(count / detection / (spoken * FRAME_SECONDS));
  }
  const meanRate = windowRates.reduce((a, b) => a + b, 0) / (windowRates.length || 1);
  const paceTrack = paceTrackOf(peaks, db.length, detection);

  yield;
  const flat = yield* flatStretches(melody.tones, mask);
  yield;
  const trackStep = Math.round(TRACK_SECONDS / FRAME_SECONDS);
  const pitchTrack: number[] = [];
  const levelTrack: number[] = [];
  const partBuffer = new Float32Array(trackStep);
  for (let from = 0; from < db.length; from += trackStep) {
    if (from % STEP_FRAMES < trackStep) yield;
    const part = tonesIn(tones, from, from + trackStep, partBuffer);
    pitchTrack.push(
      part.length >= 3 && melody.centre
        ? Math.max(1, Math.round(10 * semitones(melody.centre, 50) + 10 * median(part)))
        : 0,
    );
    levelTrack.push(Math.round(powerMeanDb(power, from, Math.min(db.length, from + trackStep))));
  }

  return {
    ...base,
    status: 'ok',
    pitch_hz: melody.centre ? round(melody.centre, 1) : null,
    pitch_variety: allTones.length >= 50 ? round(spread(allTones)) : null,
    flat,
    rising,
    level_db: round(level, 1),
    trailing,
    syllables_per_second: speakingTime > 0 ? round(syllables / speakingTime) : null,
    pace_variation:
      windowRates.length >= 2 && meanRate > 0 ? round(spread(windowRates) / meanRate) : null,
    words_per_minute: round((syllables / SYLLABLES_PER_WORD / length) * 60, 1),
    pitch_track: pitchTrack,
    level_track: levelTrack,
    pace_track: paceTrack,
  };
}

/** Words per second in each pace window, from the syllable peaks (frame indices, in order). */
function paceTrackOf(peaks: number[], frames: number, detection: number): number[] {
  const windowFrames = Math.round(PACE_TRACK_SECONDS / FRAME_SECONDS);
  const track: number[] = [];
  let peakAt = 0;
  for (let from = 0; from < frames; from += windowFrames) {
    const to = Math.min(frames, from + windowFrames);
    let count = 0;
    while (peakAt < peaks.length && peaks[peakAt] < to) {
      count += 1;
      peakAt += 1;
    }
    track.push(round(count / detection / SYLLABLES_PER_WORD / ((to - from) * FRAME_SECONDS)));
  }
  return track;
}

export function measureDelivery(frames: Frames, gate: number | null): Delivery {
  const steps = measureSteps(frames, gate);
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
  }
}
