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

/** Second-order Butterworth low-pass coefficients (bilinear transform). */
function lowPass(cutoff: number, rate: number) {
  const k = Math.tan((Math.PI * cutoff) / rate);
  const norm = 1 / (1 + Math.SQRT2 * k + k * k);
  const b0 = k * k * norm;
  return {
    b0,
    b1: 2 * b0,
    b2: b0,
    a1: 2 * (k * k - 1) * norm,
    a2: (1 - Math.SQRT2 * k + k * k) * norm,
  };
}

type LowPass = ReturnType<typeof lowPass>;

/** Where the one pass stands between slices: x1 x2 y1 y2 z1 z2 of the filter, then lowAt. */
const STATE_SIZE = 7;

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
  const state = new Float64Array(STATE_SIZE);
  const out = { db, power, lowPower, low };
  const coarse = new Float32Array(low.length >> 1);
  let coarseAt = 0;
  const framesPerSlice = Math.max(1, Math.floor(SLICE_SAMPLES / hop));
  for (let first = 0; first < frameCount; first += framesPerSlice) {
    const last = Math.min(frameCount, first + framesPerSlice);
    framePass(samples, hop, step, first, last, filter, state, out);
    // Pairs averaged: the half-rate copy the pitch finder searches first.
    const upTo = state[6] >> 1;
    for (; coarseAt < upTo; coarseAt += 1) {
      coarse[coarseAt] = (low[2 * coarseAt] + low[2 * coarseAt + 1]) * 0.5;
    }
    yield;
  }
  return { db, power, lowPower, low, coarse, lowRate };
}

/** Loudness of frames [first, last) and their share of the low-passed copy. */
function framePass(
  samples: Samples,
  hop: number,
  step: number,
  first: number,
  last: number,
  { b0, b1, b2, a1, a2 }: LowPass,
  state: Float64Array,
  { db, power, lowPower, low }: Record<'db' | 'power' | 'lowPower' | 'low', Float32Array>,
) {
  const scale = scaleOf(samples);
  const powerScale = (scale * scale) / hop;
  const boxScale = scale / step;
  const lowScale = step / hop;
  let x1 = state[0];
  let x2 = state[1];
  let y1 = state[2];
  let y2 = state[3];
  let z1 = state[4];
  let z2 = state[5];
  let lowAt = state[6];
  for (let frame = first; frame < last; frame += 1) {
    let sum = 0;
    let lowSum = 0;
    const end = (frame + 1) * hop;
    for (let i = frame * hop; i < end; i += step) {
      let box = 0;
      if (step === 4) {
        // The app's own 16 kHz recordings, unrolled.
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
      const x = box * boxScale;
      const y = b0 * x + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
      const z = b0 * y + b1 * y1 + b2 * y2 - a1 * z1 - a2 * z2;
      x2 = x1;
      x1 = x;
      y2 = y1;
      y1 = y;
      z2 = z1;
      z1 = z;
      lowSum += z * z;
      low[lowAt++] = z;
    }
    power[frame] = sum * powerScale;
    lowPower[frame] = lowSum * lowScale;
    db[frame] = toDb(sum * powerScale);
  }
  state.set([x1, x2, y1, y2, z1, z2, lowAt]);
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
 * The pitch of the frames whose loudness reaches `gateDb` (the others cannot be voice), found by
 * the cumulative mean normalised difference of a 30 ms window on the half-rate copy, then placed
 * exactly on the full low-rate copy near that lag.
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
  const framesPerSlice = Math.max(PITCH_STEP, Math.round(SLICE_SAMPLES / 160));
  for (let first = 0; first < db.length; first += framesPerSlice) {
    const last = Math.min(db.length, first + framesPerSlice);
    for (let frame = first - (first % PITCH_STEP); frame < last; frame += PITCH_STEP) {
      if (frame < first || db[frame] < gateDb) continue;
      const centre = (frame + 0.5) * FRAME_SECONDS;
      const lag = coarseLag(coarse, Math.round(centre * finder.rate), finder);
      if (lag === 0) continue;
      const hz = lowRate / exactLag(low, Math.round(centre * lowRate) - (window >> 1), window, lag);
      if (hz > 0) {
        pitch[frame] = hz;
        if (frame + 1 < pitch.length) pitch[frame + 1] = hz;
      }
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

/** r(lag) of the window at `start`: the sum of its samples times those `lag` later. */
function crossAt(x: Float32Array, start: number, end: number, lag: number) {
  let a = 0;
  let b = 0;
  let j = start;
  for (; j + 1 < end; j += 2) {
    a += x[j] * x[j + lag];
    b += x[j + 1] * x[j + 1 + lag];
  }
  if (j < end) a += x[j] * x[j + lag];
  return a + b;
}

/**
 * The voice's period on the half-rate copy in its samples (refined between lags), or 0 when
 * unvoiced. The difference of the window with itself shifted comes from the energies of the two
 * windows and their cross product, and stops once the first dip under the voicing threshold has
 * been passed: the longer lags cannot change the answer.
 */
function coarseLag(
  x: Float32Array,
  centre: number,
  { window, minLag, maxLag, diff }: PitchFinder,
): number {
  const start = centre - ((window + maxLag) >> 1);
  if (start < 0 || start + window + maxLag + 1 > x.length) return 0;
  const end = start + window;
  let own = 0;
  for (let j = start; j < end; j += 1) own += x[j] * x[j];
  let shifted = own;
  let running = 0;
  let best = -1;
  diff[0] = 1;
  for (let lag = 1; lag <= maxLag + 1; lag += 1) {
    const out = x[start + lag - 1];
    const into = x[end + lag - 1];
    shifted += into * into - out * out;
    const sum = Math.max(0, own + shifted - 2 * crossAt(x, start, end, lag));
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
 * within a step of twice the half-rate period, refined between lags; 0 at the recording's edges.
 */
function exactLag(x: Float32Array, start: number, window: number, coarse: number): number {
  const centre = Math.round(coarse * 2);
  const from = centre - 2;
  const to = centre + 2;
  const end = start + window;
  if (from < 1 || start < 0 || end + to > x.length) return 0;
  let own = 0;
  for (let j = start; j < end; j += 1) own += x[j] * x[j];
  let shifted = 0;
  for (let j = start + from; j < end + from; j += 1) shifted += x[j] * x[j];
  let d0 = 0;
  let d1 = 0;
  let d2 = 0;
  let d3 = 0;
  let d4 = 0;
  for (let lag = from; lag <= to; lag += 1) {
    if (lag > from) {
      const out = x[start + lag - 1];
      const into = x[end + lag - 1];
      shifted += into * into - out * out;
    }
    const d = Math.max(0, own + shifted - 2 * crossAt(x, start, end, lag));
    if (lag === from) d0 = d;
    else if (lag === from + 1) d1 = d;
    else if (lag === from + 2) d2 = d;
    else if (lag === from + 3) d3 = d;
    else d4 = d;
  }
  if (d1 < d2 && d1 <= d3) return centre - 1 + parabolaShift(d0, d1, d2);
  if (d3 < d2 && d3 < d1) return centre + 1 + parabolaShift(d2, d3, d4);
  return centre + parabolaShift(d1, d2, d3);
}
