/*
 * Builds WAV files out of sine tones, stores each in an in-memory file store and checks which of
 * three answers comes back: true, false or null. Each case is a loudness and a duration, so the
 * table shows how long and how loud a sound must be to count as speech.
 */
import { WAV_SAMPLE_RATE, wavHeader } from '#/contract/wav';
import { createMemoryDeviceFiles } from '#/platform/storage/memory';

import { recordingHasSpeech } from './recordingHasSpeech';

/** Seconds of a 200 Hz tone at `db` dBFS (no tone below -100), as 16 kHz samples. */
const tone = (seconds: number, db: number) => {
  const samples = new Int16Array(Math.round(seconds * WAV_SAMPLE_RATE));
  // A sine's RMS level is its peak divided by √2, so the peak is raised by √2 to make `db` an RMS
  // level: -25 gives 46340 × 0.0562, a peak near 2606. Above about -3 dB the peak no longer fits
  // in 16 bits.
  const amplitude = db <= -100 ? 0 : 32767 * Math.SQRT2 * 10 ** (db / 20);
  for (let i = 0; i < samples.length; i += 1)
    samples[i] = Math.round(amplitude * Math.sin((2 * Math.PI * 200 * i) / WAV_SAMPLE_RATE));
  return samples;
};

const wavOf = (...parts: Int16Array[]) => {
  const length = parts.reduce((sum, part) => sum + part.length, 0);
  const header = wavHeader(length * 2);
  const out = new Uint8Array(header.length + length * 2);
  out.set(header);
  const view = new DataView(out.buffer, header.length);
  let at = 0;
  // `at` runs on across the parts, so they lie back to back; WAV samples are little-endian, hence
  // `true`.
  for (const part of parts) for (const sample of part) view.setInt16(at++ * 2, sample, true);
  return out;
};

test.each([
  ['digital silence', false, wavOf(tone(8, -100))],
  ['a quiet room', false, wavOf(tone(8, -60))],
  ['a click of 0.1 s in silence', false, wavOf(tone(3, -100), tone(0.1, -10), tone(3, -100))],
  ['half a second of voice after 6 s of silence', true, wavOf(tone(6, -100), tone(0.5, -25))],
  ['a quiet voice', true, wavOf(tone(2, -45))],
  ['bytes that are not a WAV', null, new Uint8Array([1, 2, 3, 4])],
] as const)('%s: %p', async (_, expected, bytes) => {
  const files = createMemoryDeviceFiles();
  await files.writeFile('file:///a.wav', bytes);
  expect(await recordingHasSpeech(files, 'file:///a.wav')).toBe(expected);
});

test('a file that cannot be read says nothing', async () => {
  expect(await recordingHasSpeech(createMemoryDeviceFiles(), 'file:///none.wav')).toBeNull();
});
