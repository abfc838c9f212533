import { CEPSTRA, meanCepstrum } from './cepstrum';

const RATE = 16000;

/** A vowel-like buzz (harmonics of 120 Hz up to 7.2 kHz, falling off) at `gain`. */
function buzz(gain: number, seconds = 3): Int16Array {
  return Int16Array.from({ length: seconds * RATE }, (_, i) => {
    let sum = 0;
    for (let h = 1; h <= 60; h += 1) sum += Math.sin((2 * Math.PI * 120 * h * i) / RATE) / h;
    return Math.round(gain * 2000 * sum);
  });
}

test('a louder recording of the same sound moves only the first cepstral coefficient', () => {
  const quiet = meanCepstrum(buzz(1))!;
  const loud = meanCepstrum(buzz(4))!;
  expect(quiet).toHaveLength(CEPSTRA);
  // Energy 16 times: ln 16 in every log band, summed over 25 bands and scaled by 1/5.
  expect(loud[0] - quiet[0]).toBeCloseTo(Math.log(16) * 5, 1);
  for (let i = 1; i < CEPSTRA; i += 1) expect(loud[i]).toBeCloseTo(quiet[i], 1);
});

test('a brighter sound has a lower second coefficient (less weight in the low bands)', () => {
  const dull = meanCepstrum(buzz(1))!;
  const source = buzz(1);
  const bright = source.map((s, i) => (i ? s - 0.9 * source[i - 1] : s));
  expect(meanCepstrum(bright)![1]).toBeLessThan(dull[1] - 1);
});

test.each([
  ['digital silence', new Int16Array(RATE * 2)],
  ['a fifth of a second of sound', buzz(1, 1).subarray(0, RATE / 5)],
])('%s gives no mean', (_case, samples) => {
  expect(meanCepstrum(samples)).toBeNull();
});
