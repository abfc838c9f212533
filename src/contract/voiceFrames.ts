// Frame features of a recording: loudness every 10 ms and the voice's pitch every 20 ms.
// Pure arithmetic on samples, so the same code runs in a web worker, on a phone and on a server.

/** Seconds between loudness frames. */
export const FRAME_SECONDS = 0.01;
/** Pitch is measured on every second loudness frame. */
export const PITCH_STEP = 2;
/** The pitch finder works on the signal low-passed and resampled to about this rate. */
const PITCH_RATE = 4000;
const PITCH_WINDOW_SECONDS = 0.03;
export const MIN_PITCH_HZ = 70;
export const MAX_PITCH_HZ = 420;
/** Below this normalised difference (on the half-rate copy) a frame counts as voiced. */
const VOICED_DIFFERENCE = 0.25;
/** Samples handled between two yields of the chunked analysis. */
export const SLICE_SAMPLES = 32000;
/** dBFS of digital silence, so logs stay finite. */
export const FLOOR_DB = -100;

export type Samples = Int16Array | Float32Array;

export type Frames = {
  sampleRate: number;
  /** Loudness of each 10 ms frame in dBFS. */
  db: Float32Array;
  /** Pitch in Hz of each loudness frame that was measured and voiced, else 0. */
  pitch: Float32Array;
  /** Mean power of each frame (full scale 1), the loudness before its logarithm. */
  power: Float32Array;
  /** Mean power below 900 Hz, where the vowels that carry syllables are strong. */
  lowPower: Float32Array;
};

const toDb = (power: number) => (power > 0 ? Math.max(FLOOR_DB, 10 * Math.log10(power)) : FLOOR_DB);

const scaleOf = (samples: Samples) => (samples instanceof Int16Array ? 1 / 32768 : 1);

/**
 * Second-order Butterworth low-pass coefficients (bilinear transform). Its numerator is
 * b0 (1, 2, 1), so a section runs on the input's x + 2 x1 + x2 and the gain b0 is applied once
 * at the end of the cascade.
 */
function lowPass(cutoff: number, rate: number) {
  const k = Math.tan((Math.PI * cutoff) / rate);
  const norm = 1 / (1 + Math.SQRT2 * k + k * k);
  return {
    b0: k * k * norm,
    a1: 2 * (k * k - 1) * norm,
    a2: (1 - Math.SQRT2 * k + k * k) * norm,
  };
}

type LowPass = ReturnType<typeof lowPass>;

/** Where the one pass stands between slices: the filter's last inputs and outputs, and lowAt. */
type PassState = {
  x1: number;
  x2: number;
  y1: number;
  y2: number;
  z1: number;
  z2: number;
  lowAt: number;
};

type FrameOut = Record<'db' | 'power' | 'lowPower' | 'low' | 'coarse', Float32Array>;

/** Scales from sums to the outputs: the box's sum in, both sections' gain applied once. */
function gainsOf(scale: number, step: number, hop: number, b0: number) {
  const gain = (scale / step) * b0 * b0;
  return {
    powerScale: (scale * scale) / hop,
    gain,
    halfGain: gain * 0.5,
    lowScale: (gain * gain * step) / hop,
  };
}

/**
 * Loudness frames and the low-passed, resampled copy the pitch finder reads, in one pass over the
 * samples a slice at a time. Blocks of `step` samples are averaged down to the low rate first (a
 * box filter: nulls on the folded bands that matter most), so the low-pass runs at a quarter of
 * the rate. Yields after each slice so a caller on the interface thread can let other work in.
 */
export function* loudnessFrames(
  samples: Samples,
  sampleRate: number,
): Generator<
  void,
  {
    db: Float32Array;
    power: Float32Array;
    lowPower: Float32Array;
    low: Float32Array;
    coarse: Float32Array;
    lowRate: number;
  }
> {
  const hop = Math.max(1, Math.round(sampleRate * FRAME_SECONDS));
  const frameCount = Math.floor(samples.length / hop);
  const db = new Float32Array(frameCount);
  const power = new Float32Array(frameCount);
  const lowPower = new Float32Array(frameCount);
  const step = blockOf(hop, sampleRate);
  const lowRate = sampleRate / step;
  const low = new Float32Array(Math.floor((frameCount * hop) / step));
  // Two cascaded sections: fundamentals pass, what lies above the vowels' first formants is damped.
  const filter = lowPass(Math.min(900, lowRate * 0.4), lowRate);
  const state: PassState = { x1: 0, x2: 0, y1: 0, y2: 0, z1: 0, z2: 0, lowAt: 0 };
  const coarse = new Float32Array(low.length >> 1);
  const out = { db, power, lowPower, low, coarse };
  const framesPerSlice = Math.max(1, Math.floor(SLICE_SAMPLES / hop));
  for (let first = 0; first < frameCount; first += framesPerSlice) {
    const last = Math.min(frameCount, first + framesPerSlice);
    framePass(samples, hop, step, first, last, filter, state, out);
    yield;
  }
  return { db, power, lowPower, low, coarse, lowRate };
}

/**
 * Loudness of frames [first, last) and their share of the low-passed copy, with its pairs
 * averaged into the half-rate copy the pitch finder searches first.
 */
function framePass(
  samples: Samples,
  hop: number,
  step: number,
  first: number,
  last: number,
  filter: LowPass,
  state: PassState,
  out: FrameOut,
) {
  const words = wordsOf(samples, step, hop);
  if (words !== null && (hop / step) % 2 === 0)
    wordFramePass(words, hop, first, last, filter, state, out);
  else blockFramePass(samples, hop, step, first, last, filter, state, out);
}

/** `framePass` for any samples: a block of `step` at a time. */
function blockFramePass(
  samples: Samples,
  hop: number,
  step: number,
  first: number,
  last: number,
  { b0, a1, a2 }: LowPass,
  state: PassState,
  { db, power, lowPower, low, coarse }: FrameOut,
) {
  const { powerScale, gain, halfGain, lowScale } = gainsOf(scaleOf(samples), step, hop, b0);
  let { x1, x2, y1, y2, z1, z2, lowAt } = state;
  for (let frame = first; frame < last; frame += 1) {
    let sum = 0;
    let lowSum = 0;
    const end = (frame + 1) * hop;
    for (let i = frame * hop; i < end; i += step) {
      let box = 0;
      if (step === 4) {
        const p = samples[i];
        const q = samples[i + 1];
        const r = samples[i + 2];
        const u = samples[i + 3];
        sum += p * p + q * q + r * r + u * u;
        box = p + q + r + u;
      } else {
        for (let k = i; k < i + step; k += 1) {
          const v = samples[k];
          sum += v * v;
          box += v;
        }
      }
      // The term of the output just before is taken last: the next sample waits on it alone.
      const y = box + x2 + (x1 + x1) - a2 * y2 - a1 * y1;
      const z = y + y2 + (y1 + y1) - a2 * z2 - a1 * z1;
      if (lowAt & 1) coarse[lowAt >> 1] = (z1 + z) * halfGain;
      x2 = x1;
      x1 = box;
      y2 = y1;
      y1 = y;
      z2 = z1;
      z1 = z;
      lowSum += z * z;
      low[lowAt++] = z * gain;
    }
    power[frame] = sum * powerScale;
    lowPower[frame] = lowSum * lowScale;
    db[frame] = toDb(sum * powerScale);
  }
  Object.assign(state, { x1, x2, y1, y2, z1, z2, lowAt });
}

/**
 * `framePass` for the app's own recordings (16-bit, blocks of four samples starting on a 32-bit
 * word, an even number of blocks per frame): two samples per read, two blocks per step, so the
 * half-rate copy takes every second output without a test.
 */
function wordFramePass(
  words: Int32Array,
  hop: number,
  first: number,
  last: number,
  { b0, a1, a2 }: LowPass,
  state: PassState,
  { db, power, lowPower, low, coarse }: FrameOut,
) {
  const { powerScale, gain, halfGain, lowScale } = gainsOf(1 / 32768, 4, hop, b0);
  let { x1, x2, y1, y2, z1, z2, lowAt } = state;
  const wordsPerFrame = hop >> 1;
  for (let frame = first; frame < last; frame += 1) {
    let sum = 0;
    let lowSum = 0;
    const end = (frame + 1) * wordsPerFrame;
    for (let w = frame * wordsPerFrame; w < end; w += 4) {
      const w0 = words[w];
      const w1 = words[w + 1];
      const w2 = words[w + 2];
      const w3 = words[w + 3];
      const p0 = (w0 << 16) >> 16;
      const p1 = w0 >> 16;
      const p2 = (w1 << 16) >> 16;
      const p3 = w1 >> 16;
      const q0 = (w2 << 16) >> 16;
      const q1 = w2 >> 16;
      const q2 = (w3 << 16) >> 16;
      const q3 = w3 >> 16;
      sum += p0 * p0 + p1 * p1 + (p2 * p2 + p3 * p3) + (q0 * q0 + q1 * q1 + (q2 * q2 + q3 * q3));
      const box = p0 + p1 + p2 + p3;
      const next = q0 + q1 + q2 + q3;
      // Each output waits only on the term of the one just before, taken last.
      const y = box + x2 + (x1 + x1) - a2 * y2 - a1 * y1;
      const z = y + y2 + (y1 + y1) - a2 * z2 - a1 * z1;
      const yn = next + x1 + (box + box) - a2 * y1 - a1 * y;
      const zn = yn + y1 + (y + y) - a2 * z1 - a1 * z;
      x2 = box;
      x1 = next;
      y2 = y;
      y1 = yn;
      z2 = z;
      z1 = zn;
      lowSum += z * z + zn * zn;
      low[lowAt] = z * gain;
      low[lowAt + 1] = zn * gain;
      coarse[lowAt >> 1] = (z + zn) * halfGain;
      lowAt += 2;
    }
    power[frame] = sum * powerScale;
    lowPower[frame] = lowSum * lowScale;
    db[frame] = toDb(sum * powerScale);
  }
  Object.assign(state, { x1, x2, y1, y2, z1, z2, lowAt });
}

const LITTLE_ENDIAN = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;

/**
 * 16-bit samples read as pairs in one 32-bit word (low half first on a little-endian machine),
 * where blocks of four start on a word; null where they cannot be.
 */
function wordsOf(samples: Samples, step: number, hop: number): Int32Array | null {
  if (!(samples instanceof Int16Array) || !LITTLE_ENDIAN || step !== 4 || hop % 2 !== 0) {
    return null;
  }
  if (samples.byteOffset % 4 !== 0) return null;
  return new Int32Array(samples.buffer, samples.byteOffset, samples.length >> 1);
}

/** Samples averaged into one of the low copy: a divisor of the hop near the pitch finder's rate. */
function blockOf(hop: number, sampleRate: number) {
  const target = sampleRate / PITCH_RATE;
  let best = 1;
  for (let size = 2; size <= hop; size += 1) {
    if (hop % size === 0 && Math.abs(size - target) < Math.abs(best - target)) best = size;
  }
  return best;
}

/**
 * The pitch of the frames whose loudness reaches `gateDb` (the others cannot be voice). A frame
 * right after a voiced one is followed on the low-rate copy near that frame's period (a voice
 * glides). Only where the voice has moved away, and at every onset, the cumulative mean
 * normalised difference of a 30 ms window is searched over every lag on the half-rate copy, and
 * the period found there is placed exactly on the low-rate copy.
 */
export function* pitchFrames(
  low: Float32Array,
  coarse: Float32Array,
  lowRate: number,
  db: Float32Array,
  gateDb: number,
): Generator<void, Float32Array> {
  const pitch = new Float32Array(db.length);
  const finder = pitchFinder(lowRate / 2);
  const window = Math.round(lowRate * PITCH_WINDOW_SECONDS);
  const diff = new Float64Array(2 * finder.maxLag + 8);
  // The lags a voice may have on the full low-rate copy.
  const bounds = { min: 2 * finder.minLag, max: 2 * finder.maxLag };
  const framesPerSlice = Math.max(PITCH_STEP, Math.round(SLICE_SAMPLES / 160));
  // The period of the pitch frame before, 0 when it was not voiced.
  let previous = 0;
  const lowEnergy = energies();
  const coarseEnergy = energies();
  const startOf = (frame: number) =>
    Math.round((frame + 0.5) * FRAME_SECONDS * lowRate) - (window >> 1);
  const centreOf = (frame: number) => Math.round((frame + 0.5) * FRAME_SECONDS * finder.rate);
  for (let first = 0; first < db.length; first += framesPerSlice) {
    const last = Math.min(db.length, first + framesPerSlice);
    let gated = false;
    for (let frame = first; frame < last && !gated; frame += 1) gated = db[frame] >= gateDb;
    if (!gated) {
      previous = 0;
      yield;
      continue;
    }
    cover(lowEnergy, low, startOf(first), startOf(last) + window + bounds.max + TRACK_REACH + 4);
    const reach = (finder.window + finder.maxLag) >> 1;
    // The half-rate copy's energies only once a frame of the slice needs the full search.
    let coarseCovered = false;
    for (let frame = first - (first % PITCH_STEP); frame < last; frame += PITCH_STEP) {
      if (frame < first) continue;
      if (db[frame] < gateDb) {
        previous = 0;
        continue;
      }
      const start = startOf(frame);
      let exact =
        previous > 0 ? trackedLag(low, lowEnergy, start, window, previous, bounds, diff) : 0;
      if (exact === 0) {
        if (!coarseCovered) {
          cover(
            coarseEnergy,
            coarse,
            centreOf(first) - reach,
            centreOf(last) - reach + finder.window + finder.maxLag + 2,
          );
          coarseCovered = true;
        }
        const lag = coarseLag(coarse, coarseEnergy, centreOf(frame), finder);
        if (lag > 0) exact = exactLag(low, lowEnergy, start, window, lag, diff);
      }
      previous = exact;
      if (exact === 0) continue;
      const hz = lowRate / exact;
      pitch[frame] = hz;
      if (frame + 1 < pitch.length) pitch[frame + 1] = hz;
    }
    yield;
  }
  return pitch;
}

type PitchFinder = {
  rate: number;
  window: number;
  minLag: number;
  maxLag: number;
  diff: Float64Array;
};

const pitchFinder = (rate: number): PitchFinder => {
  const maxLag = Math.ceil(rate / MIN_PITCH_HZ);
  return {
    rate,
    window: Math.round(rate * PITCH_WINDOW_SECONDS),
    minLag: Math.max(2, Math.floor(rate / MAX_PITCH_HZ)),
    maxLag,
    diff: new Float64Array(maxLag + 2),
  };
};

const ahead = new Float64Array(4);

/** r(lag) to r(lag + 3) of the window at `start` into `out`, in one read of it. */
function crossQuad(x: Float32Array, start: number, end: number, lag: number, out: Float64Array) {
  let a0 = 0;
  let a1 = 0;
  let a2 = 0;
  let a3 = 0;
  let b0 = 0;
  let b1 = 0;
  let b2 = 0;
  let b3 = 0;
  let j = start;
  // x[j + lag] to x[j + lag + 2] carried over: four reads for eight products.
  let u = x[j + lag];
  let v = x[j + lag + 1];
  let w = x[j + lag + 2];
  for (; j + 1 < end; j += 2) {
    const x0 = x[j];
    const x1 = x[j + 1];
    const y = x[j + lag + 3];
    const z = x[j + lag + 4];
    a0 += x0 * u;
    a1 += x0 * v;
    a2 += x0 * w;
    a3 += x0 * y;
    b0 += x1 * v;
    b1 += x1 * w;
    b2 += x1 * y;
    b3 += x1 * z;
    u = w;
    v = y;
    w = z;
  }
  for (; j < end; j += 1) {
    a0 += x[j] * x[j + lag];
    a1 += x[j] * x[j + lag + 1];
    a2 += x[j] * x[j + lag + 2];
    a3 += x[j] * x[j + lag + 3];
  }
  out[0] = a0 + b0;
  out[1] = a1 + b1;
  out[2] = a2 + b2;
  out[3] = a3 + b3;
}

/** r(lag) of the window at `start`: the sum of its samples times those `lag` later. */
function crossAt(x: Float32Array, start: number, end: number, lag: number) {
  // Four running sums, so the additions do not wait on each other.
  let a = 0;
  let b = 0;
  let c = 0;
  let d = 0;
  let j = start;
  for (; j + 3 < end; j += 4) {
    a += x[j] * x[j + lag];
    b += x[j + 1] * x[j + 1 + lag];
    c += x[j + 2] * x[j + 2 + lag];
    d += x[j + 3] * x[j + 3 + lag];
  }
  for (; j < end; j += 1) a += x[j] * x[j + lag];
  return a + b + (c + d);
}

/** How far from the previous period (full low-rate samples) the voice is followed. */
const TRACK_REACH = 3;
/**
 * Below this share of the two windows' energy the difference counts as the same period. Strict,
 * so a frame kept here is nearly always one the full search would call voiced too.
 */
const TRACK_DIFFERENCE = 0.15;
/** Half the period fitting nearly as well as this means the voice may be an octave up. */
const OCTAVE_DIFFERENCE = 0.24;

/** Running sums of squares over a stretch of a signal: any window's energy in two reads. */
type Energies = { base: number; sums: Float64Array };

const energies = (): Energies => ({ base: 0, sums: new Float64Array(0) });

/** Makes `energy` cover the samples [from, to) of `x` (clamped to it). */
function cover(energy: Energies, x: Float32Array, from: number, to: number) {
  const a = Math.max(0, from);
  const b = Math.min(x.length, Math.max(a, to));
  if (energy.sums.length < b - a + 1) energy.sums = new Float64Array(b - a + 1);
  const sums = energy.sums;
  energy.base = a;
  let sum = 0;
  sums[0] = 0;
  let j = a;
  // Four samples per step of the running sum, so its additions do not wait on every sample.
  for (; j + 3 < b; j += 4) {
    const p = x[j] * x[j];
    const q = x[j + 1] * x[j + 1];
    const r = x[j + 2] * x[j + 2];
    const u = x[j + 3] * x[j + 3];
    const k = j - a;
    const pq = p + q;
    sums[k + 1] = sum + p;
    sums[k + 2] = sum + pq;
    sums[k + 3] = sum + (pq + r);
    sum += pq + (r + u);
    sums[k + 4] = sum;
  }
  for (; j < b; j += 1) {
    sum += x[j] * x[j];
    sums[j - a + 1] = sum;
  }
}

const energyOf = ({ base, sums }: Energies, from: number, to: number) =>
  sums[to - base] - sums[from - base];

/**
 * The difference of the window [start, end) with itself at each lag of [from, to], as a share of
 * the two windows' energy (0 for the same wave, 1 for unrelated ones), into `out` at the lag.
 */
function sharedDifferences(
  x: Float32Array,
  energy: Energies,
  start: number,
  end: number,
  from: number,
  to: number,
  out: Float64Array,
) {
  const own = energyOf(energy, start, end);
  // Three neighbouring lags (the usual call) come from one read of the window.
  const three = to - from === 2;
  if (three) crossQuad(x, start, end, from, ahead);
  for (let lag = from; lag <= to; lag += 1) {
    const cross = three ? ahead[lag - from] : crossAt(x, start, end, lag);
    const both = own + energyOf(energy, start + lag, end + lag);
    out[lag] = both > 0 ? Math.max(0, both - 2 * cross) / both : 1;
  }
}

/**
 * The period on the full low-rate copy near `previous` (its samples), walking to the lowest
 * difference within reach of it; 0 when the voice is not found there, or when half that period
 * fits as well (the voice may have jumped an octave up, which the full search, taking the first
 * good dip, would report).
 */
function trackedLag(
  x: Float32Array,
  energy: Energies,
  start: number,
  window: number,
  previous: number,
  bounds: { min: number; max: number },
  d: Float64Array,
): number {
  const end = start + window;
  let best = Math.round(previous);
  if (best - 1 < bounds.min || best + 1 > bounds.max || start < 0) return 0;
  if (end + best + TRACK_REACH + 1 > x.length || !(energyOf(energy, start, end) > 0)) return 0;
  let from = best - 1;
  let to = best + 1;
  sharedDifferences(x, energy, start, end, from, to, d);
  for (;;) {
    if (d[from] < d[best] && d[from] <= d[to]) best = from;
    else if (d[to] < d[best]) best = to;
    else break;
    // The lowest is at an edge: one step further that way, within reach.
    if (Math.abs(best - Math.round(previous)) >= TRACK_REACH || best - 1 < bounds.min) return 0;
    if (best + 1 > bounds.max) return 0;
    if (best === from) {
      from -= 1;
      sharedDifferences(x, energy, start, end, from, from, d);
    } else {
      to += 1;
      sharedDifferences(x, energy, start, end, to, to, d);
    }
  }
  if (!(d[best] < TRACK_DIFFERENCE)) return 0;
  const shift = parabolaShift(d[best - 1], d[best], d[best + 1]);
  const half = Math.round((best + shift) / 2);
  if (half >= bounds.min) {
    sharedDifferences(x, energy, start, end, half, half, d);
    if (d[half] < OCTAVE_DIFFERENCE) return 0;
  }
  return best + shift;
}

/**
 * The voice's period on the half-rate copy in its samples (refined between lags), or 0 when
 * unvoiced. The difference of the window with itself shifted comes from the energies of the two
 * windows and their cross product, and stops once the first dip under the voicing threshold has
 * been passed: the longer lags cannot change the answer.
 */
function coarseLag(
  x: Float32Array,
  energy: Energies,
  centre: number,
  { window, minLag, maxLag, diff }: PitchFinder,
): number {
  const start = centre - ((window + maxLag) >> 1);
  if (start < 0 || start + window + maxLag + 1 > x.length) return 0;
  const end = start + window;
  const own = energyOf(energy, start, end);
  let running = 0;
  let best = -1;
  diff[0] = 1;
  for (let lag = 1; lag <= maxLag + 1; lag += 1) {
    const shifted = energyOf(energy, start + lag, end + lag);
    // Lags are taken four at a time (the window's reads shared); the others wait in `ahead`.
    const slot = (lag - 1) & 3;
    if (slot === 0) {
      if (lag + 3 <= maxLag + 1) crossQuad(x, start, end, lag, ahead);
      else
        for (let k = 0; k < 4 && lag + k <= maxLag + 1; k += 1)
          ahead[k] = crossAt(x, start, end, lag + k);
    }
    const cross = ahead[slot];
    const sum = Math.max(0, own + shifted - 2 * cross);
    running += sum;
    diff[lag] = running > 0 ? (sum * lag) / running : 1;
    // The first dip whose bottom, placed between lags, is under the threshold: at half the rate
    // a high voice's period falls between two lags, and the dip read at either of them is too
    // shallow, which would hand the answer to the next period, an octave down.
    const at = lag - 1;
    if (at < minLag || at > maxLag || !(diff[at] < diff[at - 1] && diff[at] <= diff[lag])) continue;
    const a = diff[at - 1];
    const c = diff[lag];
    const bend = a + c - 2 * diff[at];
    const bottom = bend > 0 ? diff[at] - ((a - c) * (a - c)) / (8 * bend) : diff[at];
    if (bottom < VOICED_DIFFERENCE) {
      best = at;
      break;
    }
  }
  if (best < 0) return 0;
  return best + parabolaShift(diff[best - 1], diff[best], diff[best + 1]);
}

/** Where a parabola through three neighbouring values has its lowest point, within half a step. */
function parabolaShift(a: number, b: number, c: number) {
  const bend = a + c - 2 * b;
  return bend > 0 ? Math.max(-0.5, Math.min(0.5, (a - c) / (2 * bend))) : 0;
}

/**
 * The period on the full copy, in its samples: the smallest difference of the window at `start`
 * next to twice the half-rate period (looking one step further when it lies at an edge), refined
 * between lags; 0 at the recording's edges.
 */
function exactLag(
  x: Float32Array,
  energy: Energies,
  start: number,
  window: number,
  coarse: number,
  d: Float64Array,
): number {
  const centre = Math.round(coarse * 2);
  const end = start + window;
  if (centre - 2 < 1 || centre + 2 >= d.length || start < 0 || end + centre + 2 > x.length) {
    return 0;
  }
  sharedDifferences(x, energy, start, end, centre - 1, centre + 1, d);
  let best = centre;
  if (d[centre - 1] < d[centre] && d[centre - 1] <= d[centre + 1]) best = centre - 1;
  else if (d[centre + 1] < d[centre] && d[centre + 1] < d[centre - 1]) best = centre + 1;
  if (best !== centre)
    sharedDifferences(x, energy, start, end, 2 * best - centre, 2 * best - centre, d);
  return best + parabolaShift(d[best - 1], d[best], d[best + 1]);
}
