import { fieldOf, isPlainObject } from '../schema';
import { type SpokenWord, type WarningLog } from './types';

const consoleLog: WarningLog = {
  warn: (message, ...details) => console.warn(message, ...details),
};

const nonEmptyList = (value: unknown): value is unknown[] =>
  Array.isArray(value) && value.length > 0;

const isEmptyEntry = (entry: unknown): boolean =>
  entry == null || (Array.isArray(entry) && entry.length === 0);

function toWord(entry: unknown): SpokenWord | null {
  let word: unknown;
  let from: unknown;
  let to: unknown;
  if (Array.isArray(entry)) {
    [word, from, to] = entry;
  } else if (isPlainObject(entry)) {
    ({ word, startTime: from, endTime: to } = entry);
  } else {
    return null;
  }
  // The speech service always sends strings and numbers; coercing keeps a stray value from
  // crashing every screen that shows the answer.
  const text = typeof word === 'string' ? word : String(word ?? '');
  const start = Number(from);
  const end = Number(to);
  return { word: text, from: start, to: end, duration: end - start, isFiller: false };
}

/** The confidence of the `i`th word from an optional `word_confidence` list of [word, 0..1]. */
function confidenceAt(confidences: unknown, i: number): number | undefined {
  if (!Array.isArray(confidences)) return undefined;
  const entry: unknown = confidences[i];
  const value = Array.isArray(entry) ? entry[1] : undefined;
  return typeof value === 'number' && value >= 0 && value <= 1 ? value : undefined;
}

/**
 * Timed words of a transcript text, every alternative of every result in order.
 * Never throws: text that is not JSON is logged and gives no words.
 */
export function parseTranscript(
  transcript: string | null | undefined,
  log: WarningLog = consoleLog,
): SpokenWord[] {
  if (!transcript) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(transcript);
  } catch (error) {
    log.warn('transcript: not valid JSON', error);
    return [];
  }
  const results = fieldOf(parsed, 'results');
  if (!nonEmptyList(results)) return [];

  const words: SpokenWord[] = [];
  for (const result of results) {
    const alternatives = fieldOf(result, 'alternatives');
    if (!nonEmptyList(alternatives)) continue;
    for (const alternative of alternatives) {
      const timestamps = fieldOf(alternative, 'timestamps');
      const confidences = fieldOf(alternative, 'word_confidence');
      if (!nonEmptyList(timestamps)) continue;
      timestamps.forEach((entry, i) => {
        if (isEmptyEntry(entry)) return;
        const word = toWord(entry);
        if (!word) return;
        const confidence = confidenceAt(confidences, i);
        words.push(confidence === undefined ? word : { ...word, confidence });
      });
    }
  }
  return words;
}

/**
 * Whether a transcript is the speech service's answer that it heard no words: readable, with
 * a `results` list, and nothing in it. A missing or unreadable transcript says nothing.
 */
export function heardNothing(transcript: string | null | undefined): boolean {
  if (!transcript) return false;
  try {
    const results = fieldOf(JSON.parse(transcript), 'results');
    return Array.isArray(results) && parseTranscript(transcript).length === 0;
  } catch {
    return false;
  }
}
