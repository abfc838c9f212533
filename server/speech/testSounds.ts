// Made-up sounds for the tests of the sound-based hesitation rules.

const RATE = 16000;

/** 16 kHz audio from a function of time: silence outside [from, to). */
export function audio(seconds: number, sound: (t: number) => number, from = 0, to = seconds) {
  return Int16Array.from({ length: Math.round(seconds * RATE) }, (_, i) => {
    const t = i / RATE;
    return t >= from && t < to ? Math.round(12000 * sound(t)) : 0;
  });
}

/** A held vowel: fixed harmonics of 120 Hz, as a filled pause holds one mouth shape. */
export const vowel = (t: number) =>
  [1, 2, 3, 5, 8].reduce((sum, h, k) => sum + Math.sin(2 * Math.PI * 120 * h * t) / (k + 1), 0) /
  2.5;
/** A held hiss ("sss"): fixed tones from 2 kHz up, steady but with no pitch period. */
export const hiss = (t: number) => {
  let sum = 0;
  for (let k = 0; k < 40; k += 1)
    sum += Math.sin(2 * Math.PI * (2000 + 61.7 * k * (1 + 0.013 * k)) * t + k * k);
  return sum / 12;
};
/** A sound that moves through different spectra every 40 ms, as a word moves through phones. */
export const word = (t: number) => {
  const step = Math.floor(t / 0.04);
  return Math.sin(2 * Math.PI * (200 + ((step * 730) % 2800)) * t);
};

/** A vowel whose pitch glides from 100 to 200 Hz over a second: voiced, but not held. */
export const glide = (t: number) => {
  const phase = 2 * Math.PI * (100 * t + 50 * t * t);
  return [1, 2, 3, 5].reduce((sum, h, k) => sum + Math.sin(h * phase) / (k + 1), 0) / 2.5;
};
