import { type SpokenWord } from '#/contract/transcript/types';

export type SampleAnswerType = 'short' | 'medium' | 'long';

/** One stored sample answer of a question (`answers.shortAnswer` and the like). */
export type StoredSampleAnswer = {
  title?: unknown;
  body?: unknown;
  prerecord_record_url?: unknown;
  duration?: unknown;
};

export type SampleAnswerRow = {
  title: string;
  body: string;
  prerecorded: string;
  length: number;
  type: SampleAnswerType;
};

/** The `answer` option of `answerDetails`. */
export type SampleAnswer = Pick<SampleAnswerRow, 'body' | 'length' | 'type'> & {
  audio_url: string;
};

const KINDS: [key: string, type: SampleAnswerType][] = [
  ['shortAnswer', 'short'],
  ['mediumAnswer', 'medium'],
  ['longAnswer', 'long'],
];

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** Seconds from a number or a decimal text; 0 for anything else. */
export function secondsOf(value: unknown): number {
  const seconds = typeof value === 'number' ? value : parseFloat(textOf(value));
  return Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
}

/** `Short Answer`, `Medium Answer` or `Long Answer`. */
export const answerTitleOf = (type: string) =>
  `${type.charAt(0).toUpperCase()}${type.slice(1)} Answer`;

/** The rows of the entries a question has, always short, medium, long. */
export function sampleAnswerRows(answers: unknown): SampleAnswerRow[] {
  if (!answers || typeof answers !== 'object') return [];
  const stored = answers as Record<string, StoredSampleAnswer | null | undefined>;
  const rows: SampleAnswerRow[] = [];
  for (const [key, type] of KINDS) {
    const entry = stored[key];
    // An empty entry is no sample answer: the self-assessment screen does not count it either.
    if (!entry || typeof entry !== 'object' || Object.keys(entry).length === 0) continue;
    rows.push({
      title: textOf(entry.title) || answerTitleOf(type),
      body: textOf(entry.body),
      prerecorded: textOf(entry.prerecord_record_url),
      length: secondsOf(entry.duration),
      type,
    });
  }
  return rows;
}

export const sampleAnswerOf = (row: SampleAnswerRow): SampleAnswer => ({
  audio_url: row.prerecorded,
  body: row.body,
  length: row.length,
  type: row.type,
});

export type SampleAnswerMeasures = {
  spokenWords: SpokenWord[];
  words_spoken: SpokenWord[];
  words_per_seconds: number | null;
};

/** The body is the transcript: its words, and their pace over the recording's length. */
export function sampleAnswerMeasures(body: unknown, length: unknown): SampleAnswerMeasures {
  const spokenWords = textOf(body)
    .split(/\s+/)
    .filter((word) => word !== '')
    .map((word) => ({ word, from: 0, to: 0, duration: 0, isFiller: false }));
  const seconds = secondsOf(length);
  // Without a usable length there is no pace, rather than an infinite one.
  const words_per_seconds =
    spokenWords.length > 0 && seconds > 0 ? spokenWords.length / seconds : null;
  return { spokenWords, words_spoken: spokenWords, words_per_seconds };
}
