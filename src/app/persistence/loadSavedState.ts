// Reads the saved store once at start. Whatever cannot be read never stops start-up: it
// takes initial values, and the saved text is first copied aside under "root.unreadable",
// so the next save (which replaces "root") cannot destroy what the user had.
import { restoreState } from '#/app/store/restoreState';
import { type RootState } from '#/app/store/types';
import { type Logger } from '#/platform/log/types';
import { type KeyValueStorage } from '#/platform/storage/types';

import { ROOT_KEY } from './persister';

export const UNREADABLE_KEY = `${ROOT_KEY}.unreadable`;

export type LoadResult = {
  state: RootState;
  /** False when saving over the stored copy could lose data that was not set aside. */
  canSave: boolean;
  problems: string[];
};

const READ_ATTEMPTS = 3;

async function readRoot(storage: KeyValueStorage, log: Logger): Promise<string | null | Error> {
  let failure: Error = new Error('not read');
  for (let attempt = 1; attempt <= READ_ATTEMPTS; attempt++) {
    try {
      return await storage.getItem(ROOT_KEY);
    } catch (error) {
      failure = error instanceof Error ? error : new Error(String(error));
      log.warn(`persist: reading the saved store failed (attempt ${attempt})`, error);
    }
  }
  return failure;
}

export async function loadSavedState(storage: KeyValueStorage, log: Logger): Promise<LoadResult> {
  const raw = await readRoot(storage, log);
  if (raw instanceof Error) {
    log.error('persist: the saved store cannot be read; this run will not save over it', raw);
    return { ...restoreState(null), canSave: false, problems: [`root: ${raw.message}`] };
  }
  if (raw === null) return { ...restoreState(null), canSave: true };

  let parsed: unknown;
  let problems: string[];
  let state: RootState;
  try {
    parsed = JSON.parse(raw);
    ({ state, problems } = restoreState(parsed));
  } catch (error) {
    ({ state } = restoreState(null));
    problems = [`root: not JSON (${(error as Error).message})`];
  }
  if (problems.length === 0) return { state, canSave: true, problems };

  log.error('persist: parts of the saved store could not be read', problems);
  try {
    await storage.setItem(UNREADABLE_KEY, raw);
    return { state, canSave: true, problems };
  } catch (error) {
    log.error('persist: the unreadable saved store could not be set aside; not saving', error);
    return { state, canSave: false, problems };
  }
}
