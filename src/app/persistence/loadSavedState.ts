// Reads the saved store once at start: the slices (and the transcripts they refer to) of the
// current layout, or else the single copy of earlier versions under "root". Whatever cannot be
// read never stops start-up: it takes initial values, and the saved text is first copied aside
// under "<key>.unreadable", so the next save cannot destroy what the user had.
import * as v from 'valibot';

import { restoreState } from '#/app/store/restoreState';
import { type RootState } from '#/app/store/types';
import { type Logger } from '#/platform/log/types';
import { type KeyValueStorage } from '#/platform/storage/types';

import {
  checkSavedAnswers,
  fillTranscripts,
  jsonRecord,
  ROOT_KEY,
  SLICE_KEYS,
  sliceStorageKey,
  transcriptRefsOf,
  unreadableKey,
} from './layout';

export const UNREADABLE_KEY = unreadableKey(ROOT_KEY);

export type LoadResult = {
  state: RootState;
  /** False when saving over the stored copy could lose data that was not set aside. */
  canSave: boolean;
  problems: string[];
  /** What storage holds in the current layout; `null` when it must all be written (migration). */
  stored: RootState | null;
  /** Keys of an earlier layout, removed with the first write. */
  staleKeys: string[];
};

const READ_ATTEMPTS = 3;

class Unreadable extends Error {}

async function withRetries<T>(log: Logger, what: string, read: () => Promise<T>): Promise<T> {
  let failure: Error = new Error('not read');
  for (let attempt = 1; attempt <= READ_ATTEMPTS; attempt++) {
    try {
      return await read();
    } catch (error) {
      failure = error instanceof Error ? error : new Error(String(error));
      log.warn(`persist: reading ${what} failed (attempt ${attempt})`, error);
    }
  }
  throw new Unreadable(failure.message);
}

/** The slices named in restore problems ("profile: …", "profile.loading: …"). */
const slicesOf = (problems: string[]) => new Set(problems.map((p) => p.split(/[.:]/)[0]));

/** Copies the unreadable texts aside; false when that failed (so this run must not save). */
async function setAside(
  storage: KeyValueStorage,
  log: Logger,
  texts: [key: string, text: string][],
): Promise<boolean> {
  if (texts.length === 0) return true;
  try {
    await storage.setItems(texts.map(([key, text]) => [unreadableKey(key), text] as const));
    return true;
  } catch (error) {
    log.error('persist: the unreadable saved store could not be set aside; not saving', error);
    return false;
  }
}

async function loadSlices(
  storage: KeyValueStorage,
  log: Logger,
  texts: (string | null)[],
): Promise<LoadResult> {
  const problems: string[] = [];
  const saved: Record<string, unknown> = {};
  const raw = new Map<string, string>();
  SLICE_KEYS.forEach((slice, i) => {
    const text = texts[i];
    if (text === null) return;
    raw.set(slice, text);
    try {
      saved[slice] = JSON.parse(text);
    } catch (error) {
      problems.push(`${slice}: not JSON (${(error as Error).message})`);
    }
  });
  const answers = checkSavedAnswers(saved.recordedSession);
  problems.push(...answers.problems);
  saved.recordedSession = answers.value;
  const refs = answers.answers ? transcriptRefsOf(answers.answers) : [];
  if (answers.answers && refs.length > 0) {
    const found = await withRetries(log, 'the saved transcripts', () => storage.getItems(refs));
    fillTranscripts(answers.answers, new Map(refs.map((ref, i) => [ref, found[i]])));
  }
  const restored = restoreState(saved);
  problems.push(...restored.problems);
  // The single copy of an earlier version, if one is still there, is out of date.
  const result = { state: restored.state, problems, stored: restored.state, staleKeys: [ROOT_KEY] };
  if (problems.length === 0) return { ...result, canSave: true };
  log.error('persist: parts of the saved store could not be read', problems);
  const aside = [...slicesOf(problems)]
    .filter((slice) => raw.has(slice))
    .map((slice) => [sliceStorageKey(slice), raw.get(slice) as string] as [string, string]);
  return { ...result, canSave: await setAside(storage, log, aside) };
}

/** The single copy of earlier versions, its answers checked like those of a saved slice. */
function restoreRoot(saved: unknown): { state: RootState; problems: string[] } {
  const root = v.safeParse(jsonRecord, saved);
  if (!root.success) return restoreState(saved);
  const answers = checkSavedAnswers(root.output.recordedSession);
  const restored = restoreState({ ...root.output, recordedSession: answers.value });
  return { state: restored.state, problems: [...answers.problems, ...restored.problems] };
}

async function loadRoot(storage: KeyValueStorage, log: Logger): Promise<LoadResult> {
  const raw = await withRetries(log, 'the saved store', () => storage.getItem(ROOT_KEY));
  if (raw === null) {
    // Nothing saved at all: storage holds the initial values, as far as saving is concerned.
    const { state } = restoreState(null);
    return { state, canSave: true, problems: [], stored: state, staleKeys: [] };
  }
  let state: RootState;
  let problems: string[];
  try {
    ({ state, problems } = restoreRoot(JSON.parse(raw)));
  } catch (error) {
    ({ state } = restoreState(null));
    problems = [`root: not JSON (${(error as Error).message})`];
  }
  // Migrated: every slice is written at the first save, and "root" removed with it.
  const result = { state, problems, stored: null, staleKeys: [ROOT_KEY] };
  if (problems.length === 0) return { ...result, canSave: true };
  log.error('persist: parts of the saved store could not be read', problems);
  return { ...result, canSave: await setAside(storage, log, [[ROOT_KEY, raw]]) };
}

export async function loadSavedState(storage: KeyValueStorage, log: Logger): Promise<LoadResult> {
  try {
    const keys = SLICE_KEYS.map(sliceStorageKey);
    const texts = await withRetries(log, 'the saved store', () => storage.getItems(keys));
    if (texts.some((text) => text !== null)) return await loadSlices(storage, log, texts);
    return await loadRoot(storage, log);
  } catch (error) {
    if (!(error instanceof Unreadable)) throw error;
    log.error('persist: the saved store cannot be read; this run will not save over it', error);
    const { state } = restoreState(null);
    return {
      state,
      canSave: false,
      problems: [`root: ${error.message}`],
      stored: state,
      staleKeys: [],
    };
  }
}
