// How the store lies in device storage: one key per slice ("store.<slice>"), and the transcript
// of each saved or local answer under its own key, so that saving after a small action writes
// one small value however many answers the user has. The slice keeps a reference in place of
// the transcript. Earlier versions kept the whole store under "root"; it is read once and
// migrated.
import * as v from 'valibot';

import { sliceDefinitions } from '#/app/store/slices';
import { type RootState } from '#/app/store/types';
import { isPlainObject } from '#/contract/schema';
import { storedAnswerEntries } from '#/data/storedRecords';
import { jsonRecord } from '#/platform/http';

export const ROOT_KEY = 'root';

export const SLICE_KEYS = Object.keys(sliceDefinitions) as (keyof RootState)[];

export const sliceStorageKey = (slice: string) => `store.${slice}`;

/** Where an unreadable saved value is set aside before the next save replaces it. */
export const unreadableKey = (key: string) => `${key}.unreadable`;

type TranscriptList = 'records' | 'localRecords';
const LIST_NAMES: Record<TranscriptList, string> = { records: 'answer', localRecords: 'local' };

/**
 * Storage keys hold only letters, digits, "-", "_" and "." (the file storage names files after
 * them). Push keys pass as they are; any other record key is written as "." and four hex digits
 * per UTF-16 unit, which no plain key can look like.
 */
function keyPart(key: string): string {
  if (/^[A-Za-z0-9_-]+$/.test(key)) return key;
  let hex = '';
  for (let i = 0; i < key.length; i++) hex += key.charCodeAt(i).toString(16).padStart(4, '0');
  return `.${hex}`;
}

export const transcriptStorageKey = (list: TranscriptList, recordKey: string) =>
  `transcript.${LIST_NAMES[list]}.${keyPart(recordKey)}`;

/** What a record holds in its saved slice in place of its transcript text. */
const transcriptRefSchema = v.object({ stored: v.string() });
type TranscriptRef = v.InferOutput<typeof transcriptRefSchema>;

/**
 * A saved or local answer as read back: the fields screens and sync read, with the types they
 * rely on; any other field passes as it is.
 */
const savedAnswerSchema = v.looseObject({
  key: v.string(),
  transcript: v.optional(v.union([v.string(), v.null(), transcriptRefSchema])),
  ...storedAnswerEntries,
});
type SavedAnswer = v.InferOutput<typeof savedAnswerSchema>;

/** A parsed `recordedSession` slice whose answer lists hold only answers that passed. */
export type CheckedAnswers = {
  [field: string]: unknown;
  records?: SavedAnswer[];
  localRecords?: SavedAnswer[];
};

export { jsonRecord };

const ANSWER_LISTS = ['records', 'localRecords'] as const;

const issuesText = (issues: readonly v.BaseIssue<unknown>[]) =>
  issues
    .map((issue) => {
      const path = v.getDotPath(issue);
      return `${path ? `${path} ` : ''}${issue.message}`;
    })
    .join('; ');

/**
 * The answers of a parsed `recordedSession` slice checked one by one: an answer that does not
 * pass is left out and named in `problems` ("recordedSession.records[2]: …"), so one bad answer
 * costs only itself. A slice or list of the wrong kind is passed on for the restore to judge.
 */
export function checkSavedAnswers(saved: unknown): {
  /** The slice to restore: `answers` when it was a record, else what was saved. */
  value: unknown;
  answers?: CheckedAnswers;
  problems: string[];
} {
  const problems: string[] = [];
  const slice = v.safeParse(jsonRecord, saved);
  if (!slice.success) return { value: saved, problems };
  const value: CheckedAnswers = { ...slice.output };
  for (const list of ANSWER_LISTS) {
    const items = v.safeParse(v.array(v.unknown()), slice.output[list]);
    if (!items.success) continue;
    const kept: SavedAnswer[] = [];
    items.output.forEach((item, index) => {
      const answer = v.safeParse(savedAnswerSchema, item);
      if (answer.success) kept.push(answer.output);
      else problems.push(`recordedSession.${list}[${index}]: ${issuesText(answer.issues)}`);
    });
    value[list] = kept;
  }
  return { value, answers: value, problems };
}

export type EncodedSlice = { text: string; transcripts: Map<string, string> };

/** The `recordedSession` slice as saved: its text, and the transcripts it refers to by key. */
export function encodeRecordedSession(
  slice: Readonly<Partial<Record<TranscriptList, unknown>>>,
): EncodedSlice {
  const transcripts = new Map<string, string>();
  const strip = (list: TranscriptList) => {
    const records = slice[list];
    if (!Array.isArray(records)) return records;
    return records.map((record: unknown) => {
      if (!isPlainObject(record)) return record;
      if (typeof record.transcript !== 'string' || typeof record.key !== 'string') return record;
      const stored = transcriptStorageKey(list, record.key);
      transcripts.set(stored, record.transcript);
      return { ...record, transcript: { stored } satisfies TranscriptRef };
    });
  };
  const text = JSON.stringify({
    ...slice,
    records: strip('records'),
    localRecords: strip('localRecords'),
  });
  return { text, transcripts };
}

/** The encoded text of a slice, with the transcripts it moved out (none but for answers). */
export function encodeSlice(key: keyof RootState, value: unknown): EncodedSlice {
  if (key === 'recordedSession' && isPlainObject(value)) return encodeRecordedSession(value);
  return { text: JSON.stringify(value) ?? 'null', transcripts: new Map() };
}

const isTranscriptRef = (value: SavedAnswer['transcript']): value is TranscriptRef =>
  typeof value === 'object' && value !== null;

/** The storage keys of the transcripts a checked `recordedSession` slice refers to. */
export function transcriptRefsOf(saved: CheckedAnswers): string[] {
  const refs: string[] = [];
  for (const list of ANSWER_LISTS) {
    for (const record of saved[list] ?? []) {
      if (isTranscriptRef(record.transcript)) refs.push(record.transcript.stored);
    }
  }
  return refs;
}

/**
 * Lays the transcripts read back into a checked `recordedSession` slice (in place). A record
 * whose transcript is missing is left without one, as if it had none.
 */
export function fillTranscripts(saved: CheckedAnswers, texts: Map<string, string | null>): void {
  for (const list of ANSWER_LISTS) {
    for (const record of saved[list] ?? []) {
      if (!isTranscriptRef(record.transcript)) continue;
      const text = texts.get(record.transcript.stored);
      if (typeof text === 'string') record.transcript = text;
      else delete record.transcript;
    }
  }
}
