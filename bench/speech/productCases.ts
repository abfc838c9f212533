// The answers the app's own browser cases speak, rendered the same way (espeak-ng, sox), so a
// hesitation detector can be checked against them while it is tuned: four answers with 6, 4, 2
// and 0 spoken "ah"s between the same sentences, whose hesitations per minute must fall in that
// order, and a fluent answer in which no word may become a hesitation.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import type { TimedWord } from '../../server/speech/transcript';
import { HESITATION } from './evalSet';

const SENTENCES = [
  'we should talk about the price',
  'our team can start today',
  'the plan is ready now',
  'thank you for your time',
];
export const AH_COUNTS = [6, 4, 2, 0];
const FLUENT = 'hello world this is my answer';

export type ProductCase = { id: string; wav: string; seconds: number; hesitations: number };

/** `text` spoken at `wordsPerMinute` as a 16 kHz WAV, 0.3 s of silence before, `after` after. */
function say(text: string, out: string, wordsPerMinute: number, after: number) {
  const raw = `${out}.raw.wav`;
  execFileSync('espeak-ng', ['-s', String(wordsPerMinute), '-w', raw, text]);
  execFileSync('sox', [
    '-R',
    raw,
    '-r',
    '16000',
    '-c',
    '1',
    '-b',
    '16',
    out,
    'pad',
    '0.3',
    `${after}`,
  ]);
  fs.rmSync(raw);
}

const secondsOf = (file: string) => (fs.statSync(file).size - 44) / 32000;

/** The sentences with `hesitations` spoken "ah"s spread between them, as a 16 kHz WAV in `dir`. */
export function spokenAnswer(dir: string, hesitations: number): string {
  const at = (name: string) => path.join(dir, name);
  if (!fs.existsSync(at('ah.wav'))) say('ah', at('ah.wav'), 120, 0.3);
  const parts: string[] = [];
  let left = hesitations;
  SENTENCES.forEach((sentence, i) => {
    const part = at(`sentence-${i}.wav`);
    if (!fs.existsSync(part)) say(sentence, part, 120, 0.3);
    parts.push(part);
    const here = Math.ceil(left / (SENTENCES.length - i));
    for (let k = 0; k < here; k++) parts.push(at('ah.wav'));
    left -= here;
  });
  const out = at(`answer-${hesitations}.wav`);
  if (!fs.existsSync(out)) execFileSync('sox', ['-R', ...parts, out]);
  return out;
}

/** The answers of the browser cases, rendered into `dir` when missing. */
export function productCases(dir: string): ProductCase[] {
  fs.mkdirSync(dir, { recursive: true });
  const cases = AH_COUNTS.map((count): ProductCase => {
    const wav = spokenAnswer(dir, count);
    return { id: `ahs-${count}`, wav, seconds: secondsOf(wav), hesitations: count };
  });
  const fluent = path.join(dir, 'fluent.wav');
  if (!fs.existsSync(fluent)) say(FLUENT, fluent, 130, 3);
  cases.push({ id: 'fluent', wav: fluent, seconds: secondsOf(fluent), hesitations: 0 });
  return cases;
}

/**
 * What the browser cases demand of the words heard in each case: hesitations per minute fall
 * with the spoken count, and the fluent answer has none. Answers the failures.
 */
export function productFailures(heard: Map<string, TimedWord[]>, cases: ProductCase[]): string[] {
  const count = (id: string) => (heard.get(id) ?? []).filter(([w]) => w === HESITATION).length;
  const failures: string[] = [];
  const rates = cases
    .filter((c) => c.id.startsWith('ahs-'))
    .map((c) => ({ c, perMinute: (count(c.id) / c.seconds) * 60 }));
  for (let i = 1; i < rates.length; i++)
    if (rates[i].perMinute >= rates[i - 1].perMinute)
      failures.push(
        `${rates[i].c.id} ${rates[i].perMinute.toFixed(1)}/min not below ${rates[i - 1].c.id} ${rates[i - 1].perMinute.toFixed(1)}/min`,
      );
  if (count('fluent') > 0) failures.push(`fluent answer heard with ${count('fluent')} hesitations`);
  return failures;
}
