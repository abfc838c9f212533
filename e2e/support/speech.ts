// Spoken fixtures for Chromium's fake microphone: espeak-ng speaks, sox pads and converts.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const hasCommand = (command: string) =>
  (process.env.PATH ?? '')
    .split(path.delimiter)
    .some((dir: string) => dir !== '' && fs.existsSync(path.join(dir, command)));

export const hasPocketsphinx = () =>
  hasCommand('pocketsphinx_continuous') || hasCommand('pocketsphinx');

export const missingSpeechTools = () =>
  !hasCommand('espeak-ng') || !hasCommand('sox') ? 'espeak-ng or sox missing' : null;

/**
 * `text` spoken at `wordsPerMinute`, with `silenceBefore` and `silenceAfter` seconds around it
 * (the fake device repeats its last buffer once the file ends), as a 48 kHz mono WAV in `dir`.
 * `voice` is an espeak-ng voice; the offline recogniser hears some words only in some voices.
 */
export function makeMicrophoneFixture(
  dir: string,
  text: string,
  {
    wordsPerMinute = 140,
    silenceBefore = 0.3,
    silenceAfter = 1,
    voice,
  }: {
    wordsPerMinute?: number;
    silenceBefore?: number;
    silenceAfter?: number;
    voice?: string;
  } = {},
): string {
  const spoken = path.join(dir, 'spoken.wav');
  const fixture = path.join(dir, 'microphone.wav');
  const voiceArgs = voice ? ['-v', voice] : [];
  execFileSync('espeak-ng', [...voiceArgs, '-s', String(wordsPerMinute), '-w', spoken, text]);
  execFileSync('sox', [
    '-R',
    spoken,
    '-r',
    '48000',
    '-c',
    '1',
    '-b',
    '16',
    fixture,
    'pad',
    String(silenceBefore),
    String(silenceAfter),
  ]);
  return fixture;
}
