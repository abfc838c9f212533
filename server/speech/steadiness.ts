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

/** In-place radix-2 FFT of `re` + i`im` (length a power of two). */
function fft(re: Float64Array, im: Float64Array) {
  const n = re.length;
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
    const angle = (-2 * Math.PI) / len;
    for (let i = 0; i < n; i += len)
      for (let k = 0; k < len / 2; k += 1) {
        const wr = Math.cos(angle * k);
        const wi = Math.sin(angle * k);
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
 * Mean frame-to-frame change (RMS over the bands, in log10 units) of the 16 kHz audio from
 * `startSeconds` to `endSeconds`, over its sounding frames; Infinity when there is too little
 * sound to say (silence is steady, but no hesitation).
 */
export function spectralChange(
  samples: Int16Array,
  startSeconds: number,
  endSeconds: number,
): number {
  const first = Math.max(0, Math.round(startSeconds * 100)) * HOP;
  const last = Math.min(samples.length - WINDOW, Math.round(endSeconds * 100) * HOP);
  const frames: { bands: Float64Array; level: number }[] = [];
  for (let from = first; from <= last; from += HOP) {
    const bands = frameBands(samples, from);
    frames.push({ bands, level: Math.log10(bands.reduce((sum, b) => sum + 10 ** b, 0)) });
  }
  const loudest = Math.max(SILENCE, ...frames.map((f) => f.level));
  const sounding = (f: { level: number } | undefined) =>
    f !== undefined && f.level >= loudest - QUIET_BELOW_LOUDEST && f.level > SILENCE;
  let total = 0;
  let steps = 0;
  for (let i = 1; i < frames.length; i += 1) {
    if (!sounding(frames[i]) || !sounding(frames[i - 1])) continue;
    let sum = 0;
    for (let b = 0; b < BANDS; b += 1) sum += (frames[i].bands[b] - frames[i - 1].bands[b]) ** 2;
    total += Math.sqrt(sum / BANDS);
    steps += 1;
  }
  return steps < 2 ? Infinity : total / steps;
}
