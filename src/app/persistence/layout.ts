// How the store lies in device storage: one key per slice ("store.<slice>"), and the transcript
// of each saved or local answer under its own key, so that saving after a small action writes
// one small value however many answers the user has. The slice keeps a reference in place of
// the transcript. Earlier versions kept the whole store under "root"; it is read once and
// migrated.
import { sliceDefinitions } from '#/app/store/slices';
import { type RootState } from '#/app/store/types';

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
type TranscriptRef = { stored: string };

const isTranscriptRef = (value: unknown): value is TranscriptRef =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as { stored?: unknown }).stored === 'string';

type WithTranscript = { key?: unknown; transcript?: unknown };

export type EncodedSlice = { text: string; transcripts: Map<string, string> };

/** The `recordedSession` slice as saved: its text, and the transcripts it refers to by key. */
export function encodeRecordedSession(slice: RootState['recordedSession']): EncodedSlice {
  const transcripts = new Map<string, string>();
  const strip = (list: TranscriptList) =>
    (slice[list] as WithTranscript[]).map((record) => {
      if (typeof record?.transcript !== 'string' || typeof record.key !== 'string') return record;
      const stored = transcriptStorageKey(list, record.key);
      transcripts.set(stored, record.transcript);
      return { ...record, transcript: { stored } satisfies TranscriptRef };
    });
  const text = JSON.stringify({
    ...slice,
    records: strip('records'),
    localRecords: strip('localRecords'),
  });
  return { text, transcripts };
}

/** The encoded text of a slice, with the transcripts it moved out (none but for answers). */
export function encodeSlice(key: keyof RootState, value: unknown): EncodedSlice {
  if (key === 'recordedSession') {
    return encodeRecordedSession(value as RootState['recordedSession']);
  }
  return { text: JSON.stringify(value) ?? 'null', transcripts: new Map() };
}

/** The storage keys of the transcripts a parsed `recordedSession` slice refers to. */
export function transcriptRefsOf(saved: unknown): string[] {
  const refs: string[] = [];
  if (typeof saved !== 'object' || saved === null) return refs;
  for (const list of ['records', 'localRecords'] as const) {
    const records = (saved as Record<string, unknown>)[list];
    if (!Array.isArray(records)) continue;
    for (const record of records as WithTranscript[]) {
      if (isTranscriptRef(record?.transcript)) refs.push(record.transcript.stored);
    }
  }
  return refs;
}

/**
 * Lays the transcripts read back into a parsed `recordedSession` slice (in place). A record
 * whose transcript is missing is left without one, as if it had none.
 */
export function fillTranscripts(saved: unknown, texts: Map<string, string | null>): void {
  if (typeof saved !== 'object' || saved === null) return;
  for (const list of ['records', 'localRecords'] as const) {
    const records = (saved as Record<string, unknown>)[list];
    if (!Array.isArray(records)) continue;
    for (const record of records as WithTranscript[]) {
      if (!isTranscriptRef(record?.transcript)) continue;
      const text = texts.get(record.transcript.stored);
      if (typeof text === 'string') record.transcript = text;
      else delete record.transcript;
    }
  }
}
