// Frame features of a recording: loudness every 10 ms and the voice's pitch every 20 ms.
// Pure arithmetic on samples, so the same code runs in a web worker, on a phone and on a server.

/** Seconds between loudness frames. */
export const FRAME_SECONDS = 0.01;
/** Pitch is measured on every second loudness frame. */
export const PITCH_STEP = 2;
/** The pitch finder works on the signal low-passed and resampled to this rate. */
const PITCH_RATE = 4000;
const PITCH_WINDOW_SECONDS = 0.03;
export const MIN_PITCH_HZ = 70;
export const MAX_PITCH_HZ = 420;
/** Below this normalised difference a frame counts as voiced. */
const VOICED_DIFFERENCE = 0.2;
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
  /** Loudness below 900 Hz, where the vowels that carry syllables are strong. */
  lowDb: Float32Array;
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

/**
 * Loudness frames and the low-passed, resampled copy the pitch finder reads, a slice at a time.
 * Yields after each slice so a caller on the interface thread can let other work in.
 */
export function* loudnessFrames(
  samples: Samples,
  sampleRate: number,
): Generator<void, { db: Float32Array; lowDb: Float32Array; low: Float32Array; lowRate: number }> {
  const hop = Math.max(1, Math.round(sampleRate * FRAME_SECONDS));
  const frameCount = Math.floor(samples.length / hop);
  const db = new Float32Array(frameCount);
  const lowDb = new Float32Array(frameCount);
  const step = Math.max(1, Math.round(sampleRate / PITCH_RATE));
  const lowRate = sampleRate / step;
  const low = new Float32Array(Math.floor(samples.length / step));
  const scale = scaleOf(samples);
  // Two cascaded sections: fundamentals pass, harmonics that would fold over are damped.
  const { b0, b1, b2, a1, a2 } = lowPass(Math.min(900, lowRate * 0.4), sampleRate);
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  let z1 = 0;
  let z2 = 0;
  let phase = 0;
  let lowAt = 0;
  for (let from = 0; from < frameCount * hop; from += SLICE_SAMPLES - (SLICE_SAMPLES % hop)) {
    const to = Math.min(frameCount * hop, from + SLICE_SAMPLES - (SLICE_SAMPLES % hop));
    for (let frame = from / hop; frame < to / hop; frame += 1) {
      let sum = 0;
      let lowSum = 0;
      const start = frame * hop;
      for (let i = start; i < start + hop; i += 1) {
        const x = samples[i] * scale;
        sum += x * x;
        const y = b0 * x + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
        const z = b0 * y + b1 * y1 + b2 * y2 - a1 * z1 - a2 * z2;
        x2 = x1;
        x1 = x;
        y2 = y1;
        y1 = y;
        z2 = z1;
        z1 = z;
        lowSum += z * z;
        if (phase === 0 && lowAt < low.length) low[lowAt++] = z;
        phase = phase + 1 === step ? 0 : phase + 1;
      }
      db[frame] = toDb(sum / hop);
      lowDb[frame] = toDb(lowSum / hop);
    }
    yield;
  }
  return { db, lowDb, low, lowRate };
}

/**
 * The pitch of the frames whose loudness reaches `gateDb` (the others cannot be voice), found by
 * the cumulative mean normalised difference of a 30 ms window, refined between lags.
 */
export function* pitchFrames(
  low: Float32Array,
  lowRate: number,
  db: Float32Array,
  gateDb: number,
): Generator<void, Float32Array> {
  const pitch = new Float32Array(db.length);
  const window = Math.round(lowRate * PITCH_WINDOW_SECONDS);
  const minLag = Math.max(2, Math.floor(lowRate / MAX_PITCH_HZ));
  const maxLag = Math.ceil(lowRate / MIN_PITCH_HZ);
  const diff = new Float64Array(maxLag + 2);
  const framesPerSlice = Math.max(PITCH_STEP, Math.round(SLICE_SAMPLES / 160));
  for (let first = 0; first < db.length; first += framesPerSlice) {
    const last = Math.min(db.length, first + framesPerSlice);
    for (let frame = first - (first % PITCH_STEP); frame < last; frame += PITCH_STEP) {
      if (frame < first || db[frame] < gateDb) continue;
      const centre = Math.round((frame + 0.5) * FRAME_SECONDS * lowRate);
      const start = centre - ((window + maxLag) >> 1);
      if (start < 0 || start + window + maxLag + 1 > low.length) continue;
      const hz = pitchAt(low, start, window, minLag, maxLag, diff, lowRate);
      if (hz > 0) {
        pitch[frame] = hz;
        if (frame + 1 < pitch.length) pitch[frame + 1] = hz;
      }
    }
    yield;
  }
  return pitch;
}

function pitchAt(
  x: Float32Array,
  start: number,
  window: number,
  minLag: number,
  maxLag: number,
  diff: Float64Array,
  rate: number,
): number {
  let running = 0;
  diff[0] = 1;
  for (let lag = 1; lag <= maxLag + 1; lag += 1) {
    let sum = 0;
    for (let j = start; j < start + window; j += 1) {
      const d = x[j] - x[j + lag];
      sum += d * d;
    }
    running += sum;
    diff[lag] = running > 0 ? (sum * lag) / running : 1;
  }
  let best = -1;
  for (let lag = minLag; lag <= maxLag; lag += 1) {
    if (diff[lag] < VOICED_DIFFERENCE) {
      while (lag + 1 <= maxLag && diff[lag + 1] < diff[lag]) lag += 1;
      best = lag;
      break;
    }
  }
  if (best < 0) return 0;
  const a = diff[best - 1];
  const b = diff[best];
  const c = diff[best + 1];
  const bend = a + c - 2 * b;
  const shift = bend > 0 ? (a - c) / (2 * bend) : 0;
  return rate / (best + Math.max(-0.5, Math.min(0.5, shift)));
}
