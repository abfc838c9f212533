// Energy-based pause finding on 16-bit PCM, shared by the recorder (live segments) and the
// backend (parallel decoding). Cuts fall inside a pause of at least MIN_PAUSE_SECONDS, so no
// word is split between two segments; a fluent speaker may not pause that long for minutes, so
// a segment that reaches its longest length without one is cut at its quietest point instead
// (a gap between words or a stop consonant's closure).

export const FRAME_SECONDS = 0.01;
export const MIN_PAUSE_SECONDS = 0.25;

export type SegmentLengths = {
  /** No cut before a segment holds this much audio; then the first pause is taken. */
  minSeconds: number;
  /**
   * A segment that reaches this length without a pause is cut at its quietest point past
   * `minSeconds` (or past half of this, when that is less). Unset: only pauses cut.
   */
  maxSeconds?: number;
};

/**
 * For samples [from, to) of the stream, one flag per 10 ms frame: set where a voice is held
 * (a vowel, a filled pause), which a cut at the quietest point must not split.
 */
export type VoicedFrames = (from: number, to: number) => ArrayLike<number>;

/** Frames over which the level is averaged when looking for the quietest point. */
const QUIET_SPAN_FRAMES = 5;

const FLOOR_DB = -100;
const BINS = 101; // whole decibels from -100 to 0

/** Level of one frame in dBFS, -100 for digital silence. */
function frameDb(samples: Int16Array, from: number, to: number): number {
  let sum = 0;
  for (let i = from; i < to; i += 1) sum += samples[i] * samples[i];
  const rms = Math.sqrt(sum / Math.max(1, to - from)) / 32768;
  return rms > 0 ? Math.max(FLOOR_DB, 20 * Math.log10(rms)) : FLOOR_DB;
}

/**
 * Speech threshold from the levels seen so far: a little above the noise floor (the quietest
 * fiftieth of the frames, as an answer may pause for little of its length), scaled to the
 * spread between floor and speech. Audio without a clear floor (no pauses at all) gets a
 * threshold nothing falls below; audio with nothing near speech level, one all of it is below.
 */
function thresholdOf(histogram: Uint32Array, total: number): number {
  const percentile = (p: number) => {
    let seen = 0;
    for (let bin = 0; bin < BINS; bin += 1) {
      seen += histogram[bin];
      if (seen >= total * p) return bin + FLOOR_DB;
    }
    return 0;
  };
  const floor = percentile(0.02);
  const loud = percentile(0.9);
  if (loud < -70) return Infinity;
  if (loud - floor < 10) return -Infinity;
  return floor + Math.min(20, Math.max(6, (loud - floor) * 0.3));
}

export type PauseCutter = {
  /** Takes the next samples; returns the cut positions (sample indexes from the start) found in them. */
  push(samples: Int16Array): number[];
};

/** The speech threshold of a whole recording, for cutting it with its levels known in advance. */
export function speechThreshold(samples: Int16Array, rate: number): number {
  const frame = Math.round(rate * FRAME_SECONDS);
  const histogram = new Uint32Array(BINS);
  let frames = 0;
  for (let at = 0; at + frame <= samples.length; at += frame) {
    histogram[Math.round(frameDb(samples, at, at + frame)) - FLOOR_DB] += 1;
    frames += 1;
  }
  return thresholdOf(histogram, frames);
}

/** Whether any frame of `samples` reaches `threshold`: a segment without speech need not be decoded. */
export function hasSpeech(samples: Int16Array, rate: number, threshold: number): boolean {
  const frame = Math.round(rate * FRAME_SECONDS);
  for (let at = 0; at < samples.length; at += frame) {
    if (frameDb(samples, at, Math.min(samples.length, at + frame)) >= threshold) return true;
  }
  return false;
}

/**
 * Streaming cutter: decides each cut as the audio arrives, in the middle of the first
 * MIN_PAUSE_SECONDS of a pause. Without `threshold` it follows the levels heard so far.
 */
export function createPauseCutter(
  rate: number,
  lengths: SegmentLengths,
  threshold?: number,
  voiced?: VoicedFrames,
): PauseCutter {
  const frame = Math.round(rate * FRAME_SECONDS);
  const histogram = new Uint32Array(BINS);
  let frames = 0;
  let pending = new Int16Array(0);
  let length = 0;
  let segmentStart = 0;
  let pauseStart = -1; // sample index where the current run of quiet frames began
  const maxFrames =
    lengths.maxSeconds === undefined ? Infinity : Math.round(lengths.maxSeconds / FRAME_SECONDS);
  // A forced cut is searched for from here on in the segment.
  const searchFrom = Math.round(
    Math.min(lengths.minSeconds, (lengths.maxSeconds ?? Infinity) / 2) / FRAME_SECONDS,
  );
  // Frame levels since segmentStart, kept only when forced cuts may be needed.
  let levels: number[] = [];

  /**
   * Frame index (from segmentStart) at the middle of the quietest span past searchFrom, away
   * from held voice when `voiced` tells where it is and there is such a place.
   */
  const quietestFrame = () => {
    const half = Math.floor(QUIET_SPAN_FRAMES / 2);
    const held = voiced?.(segmentStart, segmentStart + levels.length * frame);
    // A frame next to a voiced one is the voice's edge, not a gap.
    const nearVoice = (k: number) =>
      held !== undefined && (held[k - 1] > 0 || held[k] > 0 || held[k + 1] > 0);
    let best = -1;
    let bestSum = Infinity;
    let anywhere = -1;
    let anywhereSum = Infinity;
    let sum = 0;
    for (let i = searchFrom - half; i < levels.length; i += 1) {
      sum += levels[i] ?? 0;
      if (i - QUIET_SPAN_FRAMES >= searchFrom - half) sum -= levels[i - QUIET_SPAN_FRAMES] ?? 0;
      const middle = i - half;
      if (middle < searchFrom || middle >= levels.length) continue;
      // The later of equally quiet points: the segment grows towards its longest length.
      if (sum <= anywhereSum) {
        anywhereSum = sum;
        anywhere = middle;
      }
      if (sum <= bestSum && !nearVoice(middle)) {
        bestSum = sum;
        best = middle;
      }
    }
    if (best < 0) best = anywhere;
    return Math.max(1, best < 0 ? levels.length - 1 : best);
  };

  return {
    push(samples) {
      const cuts: number[] = [];
      const joined = new Int16Array(pending.length + samples.length);
      joined.set(pending);
      joined.set(samples, pending.length);
      let at = 0;
      for (; at + frame <= joined.length; at += frame) {
        const db = frameDb(joined, at, at + frame);
        histogram[Math.round(db) - FLOOR_DB] += 1;
        frames += 1;
        const frameStart = length;
        length += frame;
        if (maxFrames !== Infinity) levels.push(db);
        if (db >= (threshold ?? thresholdOf(histogram, frames))) pauseStart = -1;
        else {
          if (pauseStart === -1) pauseStart = frameStart;
          const cut = pauseStart + Math.floor((length - pauseStart) / frame / 2) * frame;
          const pause = (length - pauseStart) / rate;
          if (
            pauseStart !== Infinity &&
            cut > segmentStart &&
            pause >= MIN_PAUSE_SECONDS &&
            (cut - segmentStart) / rate >= lengths.minSeconds
          ) {
            cuts.push(cut);
            levels = levels.slice((cut - segmentStart) / frame);
            segmentStart = cut;
            // The rest of this pause belongs to the next segment and does not cut again.
            pauseStart = Infinity;
          }
        }
        if (levels.length >= maxFrames) {
          const at = quietestFrame();
          const cut = segmentStart + at * frame;
          cuts.push(cut);
          levels = levels.slice(at);
          segmentStart = cut;
        }
      }
      pending = joined.slice(at);
      return cuts;
    },
  };
}

/**
 * Segment bounds [start, end) in samples covering the whole audio, cut inside pauses (or at the
 * quietest point of a segment that reaches `maxSeconds`, outside held voice if `voiced` is given).
 */
export function planSegments(
  samples: Int16Array,
  rate: number,
  lengths: SegmentLengths,
  voiced?: VoicedFrames,
): [start: number, end: number][] {
  const cutter = createPauseCutter(rate, lengths, speechThreshold(samples, rate), voiced);
  const bounds: [number, number][] = [];
  let start = 0;
  for (const cut of [...cutter.push(samples), samples.length]) {
    if (cut > start) bounds.push([start, cut]);
    start = cut;
  }
  return bounds.length ? bounds : [[0, samples.length]];
}

/**
 * Level a voice reaches at the microphone, even a quiet one: a muted or dead input and a
 * silent room stay below it.
 */
export const SPEECH_LEVEL_DB = -50;
/** Less than this much audio at speech level is a click or a breath, not an answer. */
export const MIN_SPEECH_SECONDS = 0.2;

/** Seconds of `samples` whose 10 ms frames reach speech level. */
export function secondsAtSpeechLevel(samples: Int16Array, rate: number): number {
  const frame = Math.round(rate * FRAME_SECONDS);
  let frames = 0;
  for (let at = 0; at + frame <= samples.length; at += frame) {
    if (frameDb(samples, at, at + frame) >= SPEECH_LEVEL_DB) frames += 1;
  }
  return frames * FRAME_SECONDS;
}
