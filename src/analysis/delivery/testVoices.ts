// Synthetic answers for the delivery tests and benchmark: espeak-ng speaks, sox converts to
// 16 kHz mono 16-bit (`-R` keeps its dither repeatable) and makes noise; joined here as floats.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { samplesOfWav } from './analyse';

export const RATE = 16000;

export const hasSpeechTools = () =>
  ['espeak-ng', 'sox'].every((command) =>
    (process.env.PATH ?? '')
      .split(path.delimiter)
      .some((dir: string) => dir !== '' && fs.existsSync(path.join(dir, command))),
  );

let dir: string | null = null;
const workDir = () => (dir ??= fs.mkdtempSync(path.join(os.tmpdir(), 'delivery-')));

function readFloats(file: string): Float32Array {
  const wav = samplesOfWav(fs.readFileSync(file));
  if (!wav || wav.sampleRate !== RATE) throw new Error(`not a ${RATE} Hz WAV: ${file}`);
  return Float32Array.from(wav.samples, (value) => value / 32768);
}

let counter = 0;
const nextFile = (name: string) => path.join(workDir(), `${counter++}-${name}.wav`);

/** `text` in `voice` at `wordsPerMinute`; `ssml` text may shape the pitch. Trimmed of silence. */
export function speak(
  text: string,
  {
    voice = 'en-us',
    wordsPerMinute = 160,
    pitch = 50,
    ssml = false,
  }: { voice?: string; wordsPerMinute?: number; pitch?: number; ssml?: boolean } = {},
): Float32Array {
  const raw = nextFile('raw');
  const out = nextFile('speech');
  execFileSync('espeak-ng', [
    ...(ssml ? ['-m'] : []),
    '-v',
    voice,
    '-s',
    String(wordsPerMinute),
    '-p',
    String(pitch),
    '-w',
    raw,
    text,
  ]);
  // Trim leading and trailing silence so the fixture decides every pause itself.
  execFileSync('sox', [
    '-V1',
    '-R',
    raw,
    '-r',
    String(RATE),
    '-c',
    '1',
    '-b',
    '16',
    out,
    'vol',
    '0.8',
    'silence',
    '1',
    '0.01',
    '0.1%',
    'reverse',
    'silence',
    '1',
    '0.01',
    '0.1%',
    'reverse',
  ]);
  return readFloats(out);
}

export const silence = (seconds: number) => new Float32Array(Math.round(seconds * RATE));

export function tone(hz: number, seconds: number, amplitude = 0.3): Float32Array {
  const out = new Float32Array(Math.round(seconds * RATE));
  for (let i = 0; i < out.length; i += 1)
    out[i] = amplitude * Math.sin((2 * Math.PI * hz * i) / RATE);
  return out;
}

export function join(...parts: Float32Array[]): Float32Array {
  const out = new Float32Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

export const scaled = (samples: Float32Array, factor: number) =>
  Float32Array.from(samples, (value) => value * factor);

const rms = (samples: Float32Array) => {
  // Loudness of the speech only: 10 ms frames louder than -50 dBFS.
  let sum = 0;
  let count = 0;
  for (let from = 0; from + 160 <= samples.length; from += 160) {
    let frame = 0;
    for (let i = from; i < from + 160; i += 1) frame += samples[i] * samples[i];
    if (frame / 160 > 1e-5) {
      sum += frame;
      count += 160;
    }
  }
  return Math.sqrt(sum / Math.max(1, count));
};

/** `samples` with white or pink noise `snrDb` below the speech's loudness. */
export function withNoise(samples: Float32Array, kind: 'white' | 'pink', snrDb: number) {
  const file = nextFile(`${kind}noise`);
  const seconds = (samples.length / RATE).toFixed(3);
  execFileSync('sox', [
    '-V1',
    '-R',
    '-n',
    '-r',
    String(RATE),
    '-c',
    '1',
    '-b',
    '16',
    file,
    'synth',
    seconds,
    `${kind}noise`,
    'vol',
    '0.3',
  ]);
  const noise = readFloats(file);
  const factor = rms(samples) / 10 ** (snrDb / 20) / rms(noise);
  return Float32Array.from(samples, (value, i) => value + factor * (noise[i] ?? 0));
}

export function removeVoices() {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = null;
}

/** The settings were chosen on these voices ... */
export const CALIBRATION_VOICES = ['en-us', 'en-gb-x-rp', 'en-029', 'en-us+f3', 'en-gb-x-gbclan'];
/** ... and are checked on these. */
export const HELD_OUT_VOICES = ['en-gb', 'en-gb-scotland', 'en-us-nyc', 'en+m3', 'en-us+f2'];

/** Sentences of an answer with their syllables counted by hand. */
export const SENTENCES: ReadonlyArray<{ text: string; syllables: number }> = [
  { text: 'We moved the launch to spring because the tests were not ready.', syllables: 14 },
  { text: 'The team agreed that quality matters more than the date.', syllables: 14 },
  { text: 'Next quarter we will measure how customers use the new features.', syllables: 16 },
  { text: 'That gives us the numbers we need for the budget.', syllables: 12 },
  { text: 'I think it was the right call for everyone involved.', syllables: 13 },
];
