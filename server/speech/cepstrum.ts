// The mean cepstrum of an answer's speech, as the decoder's front end computes it (mel-frequency
// cepstra of the acoustic model's feature settings). The decoder subtracts a running mean that
// starts from a fixed value and moves only after each utterance, so a short segment is decoded
// entirely against that starting value; a voice or microphone far from it (a synthetic voice,
// a phone line) turns most words into others. Started from the answer's own mean instead, the
// segment is decoded as if the decoder had already heard it.
import { FRAME_SECONDS, speechThreshold } from '#/contract/pauses';

import { fft } from './steadiness';

const RATE = 16000;
const HOP = RATE * FRAME_SECONDS;
const WINDOW = 410; // 25.625 ms
const FFT_SIZE = 512;
/** The acoustic model's front end (its feat.params): 25 filters from 130 to 6800 Hz, 13 cepstra. */
const FILTERS = 25;
const LOWER_HZ = 130;
const UPPER_HZ = 6800;
export const CEPSTRA = 13;
const LIFTER = 22;
const PRE_EMPHASIS = 0.97;

const mel = (hz: number) => 2595 * Math.log10(1 + hz / 700);
const melInverse = (m: number) => 700 * (10 ** (m / 2595) - 1);

const hamming = Float64Array.from(
  { length: WINDOW },
  (_, i) => 0.54 - 0.46 * Math.cos((2 * Math.PI * i) / (WINDOW - 1)),
);

/** Triangular filters of unit area, their edges rounded to FFT bins. */
const filterBank = (() => {
  const binHz = RATE / FFT_SIZE;
  const lo = mel(LOWER_HZ);
  const step = (mel(UPPER_HZ) - lo) / (FILTERS + 1);
  const onBin = (hz: number) => Math.round(hz / binHz) * binHz;
  return Array.from({ length: FILTERS }, (_, i) => {
    const left = onBin(melInverse(lo + i * step));
    const centre = onBin(melInverse(lo + (i + 1) * step));
    const right = onBin(melInverse(lo + (i + 2) * step));
    const height = 2 / (right - left);
    const weights: [bin: number, weight: number][] = [];
    for (let k = 0; k <= FFT_SIZE / 2; k += 1) {
      const hz = k * binHz;
      if (hz <= left || hz >= right) continue;
      const slope = hz < centre ? (hz - left) / (centre - left) : (right - hz) / (right - centre);
      weights.push([k, slope * height]);
    }
    return weights;
  });
})();

const cosines = Array.from({ length: CEPSTRA }, (_, i) =>
  Float64Array.from({ length: FILTERS }, (__, j) => Math.cos((Math.PI * i * (j + 0.5)) / FILTERS)),
);
const lifter = Float64Array.from(
  { length: CEPSTRA },
  (_, i) => 1 + (LIFTER / 2) * Math.sin((Math.PI * i) / LIFTER),
);

/** The cepstrum of the frame of `samples` starting at `from` (samples as the decoder reads them). */
function frameCepstrum(samples: Int16Array, from: number, out: Float64Array) {
  const re = new Float64Array(FFT_SIZE);
  const im = new Float64Array(FFT_SIZE);
  for (let i = 0; i < WINDOW; i += 1) {
    const at = from + i;
    const previous = at > 0 ? samples[at - 1] : samples[at];
    re[i] = (samples[at] - PRE_EMPHASIS * previous) * hamming[i];
  }
  fft(re, im);
  const logSpectrum = filterBank.map((weights) => {
    let energy = 0;
    for (const [k, w] of weights) energy += w * (re[k] * re[k] + im[k] * im[k]);
    return Math.log(Math.max(energy, 1e-30));
  });
  for (let i = 0; i < CEPSTRA; i += 1) {
    let sum = 0;
    for (let j = 0; j < FILTERS; j += 1) sum += logSpectrum[j] * cosines[i][j];
    out[i] = sum * Math.sqrt((i === 0 ? 1 : 2) / FILTERS) * lifter[i];
  }
}

const MAX_FRAMES = 2000;

/** Frame level in dBFS, as the pause finder measures it. */
function frameDb(samples: Int16Array, from: number): number {
  let sum = 0;
  for (let i = from; i < from + HOP; i += 1) sum += samples[i] * samples[i];
  const rms = Math.sqrt(sum / HOP) / 32768;
  return rms > 0 ? 20 * Math.log10(rms) : -100;
}

/**
 * Mean cepstrum of the speech frames of 16 kHz `samples` (those the pause finder counts as
 * speech; all frames when it finds no noise floor), or null when there is too little speech.
 */
export function meanCepstrum(samples: Int16Array): number[] | null {
  const floor = speechThreshold(samples, RATE);
  // Nothing near speech level.
  if (floor === Infinity) return null;
  const sum = new Float64Array(CEPSTRA);
  const frame = new Float64Array(CEPSTRA);
  let frames = 0;
  // A mean needs no more than a few thousand frames: a long answer is sampled evenly.
  const stride = HOP * Math.max(1, Math.ceil(samples.length / HOP / MAX_FRAMES));
  for (let from = 0; from + WINDOW <= samples.length; from += stride) {
    if (frameDb(samples, from) < floor) continue;
    frameCepstrum(samples, from, frame);
    for (let i = 0; i < CEPSTRA; i += 1) sum[i] += frame[i];
    frames += 1;
  }
  // Under half a second of speech says too little about the voice.
  if (frames < 50) return null;
  return Array.from(sum, (s) => s / frames);
}
