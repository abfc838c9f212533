// How steady a stretch of audio sounds: the mean change of its spectral envelope from one 10 ms
// frame to the next. A filled pause ("uhh", "umm") holds one vowel or nasal with the mouth
// still, so its envelope barely moves; a word passes through several sounds. The decoder often
// hears a drawn-out hesitation as some short word ("oh", "the", "by"); this tells them apart.

const RATE = 16000;
const HOP = 160; // 10 ms
const WINDOW = 400; // 25 ms
const FFT_SIZE = 512;
const BANDS = 20;
/** Bands on the mel scale up to 4 kHz, where the vowel formants are. */
const LOW_HZ = 62.5;
const HIGH_HZ = 4000;

const mel = (hz: number) => 2595 * Math.log10(1 + hz / 700);

const hann = Float64Array.from(
  { length: WINDOW },
  (_, i) => 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (WINDOW - 1)),
);

/** The band of each FFT bin (-1: outside every band). */
const bandOfBin = (() => {
  const lo = mel(LOW_HZ);
  const step = (mel(HIGH_HZ) - lo) / BANDS;
  return Int8Array.from({ length: FFT_SIZE / 2 + 1 }, (_, k) => {
    const band = Math.floor((mel((k * RATE) / FFT_SIZE) - lo) / step);
    return band >= 0 && band < BANDS ? band : -1;
  });
})();

const twiddles = new Map<number, { cos: Float64Array; sin: Float64Array }>();

/** In-place radix-2 FFT of `re` + i`im` (length a power of two). */
export function fft(re: Float64Array, im: Float64Array) {
  const n = re.length;
  let table = twiddles.get(n);
  if (!table) {
    table = {
      cos: Float64Array.from({ length: n / 2 }, (_, k) => Math.cos((-2 * Math.PI * k) / n)),
      sin: Float64Array.from({ length: n / 2 }, (_, k) => Math.sin((-2 * Math.PI * k) / n)),
    };
    twiddles.set(n, table);
  }
  for (let i = 1, j = 0; i < n; i += 1) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j], re[i]];
      [im[i], im[j]] = [im[j], im[i]];
    }
  }
  for (let len = 2; len <= n; len <<= 1) {
    const step = n / len;
    for (let i = 0; i < n; i += len)
      for (let k = 0; k < len / 2; k += 1) {
        const wr = table.cos[k * step];
        const wi = table.sin[k * step];
        const a = i + k;
        const b = a + len / 2;
        const tr = re[b] * wr - im[b] * wi;
        const ti = re[b] * wi + im[b] * wr;
        re[b] = re[a] - tr;
        im[b] = im[a] - ti;
        re[a] += tr;
        im[a] += ti;
      }
  }
}

/** log10 band energies of the frame starting at sample `from`. */
function frameBands(samples: Int16Array, from: number): Float64Array {
  const re = new Float64Array(FFT_SIZE);
  const im = new Float64Array(FFT_SIZE);
  for (let i = 0; i < WINDOW; i += 1) re[i] = ((samples[from + i] ?? 0) / 32768) * hann[i];
  fft(re, im);
  const bands = new Float64Array(BANDS);
  for (let k = 0; k <= FFT_SIZE / 2; k += 1)
    if (bandOfBin[k] >= 0) bands[bandOfBin[k]] += re[k] * re[k] + im[k] * im[k];
  return bands.map((e) => Math.log10(e + 1e-10));
}

/** Frames this far (log10 of energy) below the loudest are pauses or tails, not the sound. */
const QUIET_BELOW_LOUDEST = 3;
/** Quieter than this (about -80 dBFS over a frame) is silence. */
const SILENCE = -8;

/**
 * The 10 ms frames from `startSeconds` to `endSeconds`, each with its band energies and whether
 * it sounds (near the loudest of them and above silence). `room`: samples read from each start.
 */
function framesOf(samples: Int16Array, startSeconds: number, endSeconds: number, room: number) {
  const first = Math.max(0, Math.round(startSeconds * 100)) * HOP;
  const last = Math.min(samples.length - room, Math.round(endSeconds * 100) * HOP);
  const frames: { from: number; bands: Float64Array; level: number }[] = [];
  for (let from = first; from <= last; from += HOP) {
    const bands = frameBands(samples, from);
    frames.push({ from, bands, level: Math.log10(bands.reduce((sum, b) => sum + 10 ** b, 0)) });
  }
  const loudest = Math.max(SILENCE, ...frames.map((f) => f.level));
  return frames.map((f) => ({
    ...f,
    sounding: f.level >= loudest - QUIET_BELOW_LOUDEST && f.level > SILENCE,
  }));
}

/**
 * Mean frame-to-frame change (RMS over the bands, in log10 units) of the 16 kHz audio from
 * `startSeconds` to `endSeconds`, over its sounding frames; Infinity when there is too little
 * sound to say (silence is steady, but no hesitation).
 */
export function spectralChange(
  samples: Int16Array,
  startSeconds: number,
  endSeconds: number,
): number {
  const frames = framesOf(samples, startSeconds, endSeconds, WINDOW);
  let total = 0;
  let steps = 0;
  for (let i = 1; i < frames.length; i += 1) {
    if (!frames[i].sounding || !frames[i - 1].sounding) continue;
    let sum = 0;
    for (let b = 0; b < BANDS; b += 1) sum += (frames[i].bands[b] - frames[i - 1].bands[b]) ** 2;
    total += Math.sqrt(sum / BANDS);
    steps += 1;
  }
  return steps < 2 ? Infinity : total / steps;
}

const PITCH_WINDOW = 640; // 40 ms: two periods of a 50 Hz voice
const MIN_LAG = Math.floor(RATE / 400);
const MAX_LAG = Math.ceil(RATE / 60);
/** Normalised autocorrelation above this at the period: the frame is voiced. */
const VOICED = 0.6;

/** Period (samples) and its normalised autocorrelation for the frame starting at `from`. */
function framePitch(samples: Int16Array, from: number): { lag: number; strength: number } {
  const n = PITCH_WINDOW;
  let best = 0;
  let bestLag = 0;
  let energy0 = 0;
  for (let i = 0; i < n; i += 1) energy0 += samples[from + i] ** 2;
  if (energy0 === 0) return { lag: 0, strength: 0 };
  for (let lag = MIN_LAG; lag <= MAX_LAG; lag += 1) {
    let cross = 0;
    let energy1 = 0;
    for (let i = 0; i < n - lag; i += 1) {
      cross += samples[from + i] * samples[from + i + lag];
      energy1 += samples[from + i + lag] ** 2;
    }
    const r = cross / Math.sqrt(energy0 * energy1 + 1);
    if (r > best) {
      best = r;
      bestLag = lag;
    }
  }
  return { lag: bestLag, strength: best };
}

export type Voicing = {
  /** Share of the sounding frames that are voiced. */
  voiced: number;
  /** Standard deviation of the pitch of the voiced frames, in semitones. */
  pitchSpread: number;
};

/**
 * How voiced and how level in pitch the 16 kHz audio from `startSeconds` to `endSeconds` is,
 * over its sounding frames (as spectralChange counts them); null with too little sound.
 */
export function voicing(
  samples: Int16Array,
  startSeconds: number,
  endSeconds: number,
): Voicing | null {
  const sounding = framesOf(samples, startSeconds, endSeconds, PITCH_WINDOW).filter(
    (f) => f.sounding,
  );
  if (sounding.length < 3) return null;
  const semitones: number[] = [];
  for (const { from } of sounding) {
    const { lag, strength } = framePitch(samples, from);
    if (strength >= VOICED && lag > 0) semitones.push(12 * Math.log2(RATE / lag / 100));
  }
  const mean = semitones.reduce((a, b) => a + b, 0) / Math.max(1, semitones.length);
  const variance =
    semitones.reduce((a, b) => a + (b - mean) ** 2, 0) / Math.max(1, semitones.length);
  return {
    voiced: semitones.length / sounding.length,
    pitchSpread: semitones.length >= 2 ? Math.sqrt(variance) : Infinity,
  };
}
