// Saves the store whenever it changes, one key per slice and per answer's transcript
// (layout.ts): a write carries only the slices and transcripts that changed since the last good
// write, in one batch. Writes are coalesced: a burst of actions gives one write, at most one
// write is in flight, and the latest state is always the last one written. A failed write is
// retried and leaves the last good copy in place.
//
// A flush is the exception to "one in flight": it is asked for when the page or app is going
// away, so its write must be issued before the caller returns, not after the running write
// settles. That relies on storage applying writes in the order they were started (IndexedDB
// runs readwrite transactions on one store in creation order; the native and memory storages
// write synchronously).
import { type RootState } from '#/app/store/types';
import { type Logger } from '#/platform/log/types';
import { type KeyValueStorage, type StorageChange } from '#/platform/storage/types';

import { encodeSlice, SLICE_KEYS, sliceStorageKey } from './layout';
import { isQuotaError } from './saveFailure';

export { ROOT_KEY } from './layout';

export type PersisterOptions = {
  getState: () => RootState;
  subscribe: (listener: () => void) => () => void;
  storage: KeyValueStorage;
  log: Logger;
  /**
   * What storage holds: the state loaded from it (the default is the current state). `null`
   * means none of it is stored in this layout yet, so everything is written at once.
   */
  stored?: RootState | null;
  /** Keys to remove with the first write (a copy in an earlier layout). */
  staleKeys?: readonly string[];
  /** Quiet time after the last change before writing. */
  delayMs?: number;
  /** Longest a change waits while changes keep coming. */
  maxDelayMs?: number;
  /** Waits before the 1st, 2nd, ... retry of a failed write; the last one repeats. */
  retryDelaysMs?: readonly number[];
  /** Called once per run of failed writes caused by a full storage. */
  onStorageFull?: () => void;
};

export type Persister = {
  /** Starts writing the latest state before returning; resolves when it is stored. */
  flush(): Promise<void>;
  stop(): void;
  readonly stats: { writes: number; failures: number };
};

/** What the storage holds, as far as the persister knows. */
type Snapshot = {
  /** The slice values last written (or loaded), by identity. */
  slices: Map<keyof RootState, unknown>;
  /** Their encoded texts, where known. */
  texts: Map<keyof RootState, string>;
  /** Stored transcripts by storage key. */
  transcripts: Map<string, string>;
};

function snapshotOf(state: RootState | null): Snapshot {
  const snapshot: Snapshot = { slices: new Map(), texts: new Map(), transcripts: new Map() };
  if (!state) return snapshot;
  for (const key of SLICE_KEYS) snapshot.slices.set(key, state[key]);
  snapshot.transcripts = encodeSlice('recordedSession', state.recordedSession).transcripts;
  return snapshot;
}

/**
 * The changes that bring storage from `saved` to `state`: new or changed transcripts first,
 * then the slices that refer to them, then removals, so that a storage applying them one by
 * one never holds a slice that refers to a missing transcript. Slices that are the same object
 * as when last written are not encoded again; functions (the spinner's `skipCallback`) are
 * dropped by JSON encoding and never written.
 */
function changesSince(
  saved: Snapshot,
  state: RootState,
  staleKeys: readonly string[] = [],
): { changes: StorageChange[]; next: Snapshot } {
  const transcripts: StorageChange[] = [];
  const slices: StorageChange[] = [];
  const removals: StorageChange[] = [];
  const next: Snapshot = {
    slices: new Map(saved.slices),
    texts: new Map(saved.texts),
    transcripts: saved.transcripts,
  };
  for (const key of SLICE_KEYS) {
    const value = state[key];
    if (saved.slices.has(key) && saved.slices.get(key) === value) continue;
    const encoded = encodeSlice(key, value);
    if (key === 'recordedSession') {
      for (const [storageKey, text] of encoded.transcripts) {
        if (saved.transcripts.get(storageKey) !== text) transcripts.push([storageKey, text]);
      }
      for (const storageKey of saved.transcripts.keys()) {
        if (!encoded.transcripts.has(storageKey)) removals.push([storageKey, null]);
      }
      next.transcripts = encoded.transcripts;
    }
    next.slices.set(key, value);
    if (saved.texts.get(key) !== encoded.text) slices.push([sliceStorageKey(key), encoded.text]);
    next.texts.set(key, encoded.text);
  }
  for (const key of staleKeys) removals.push([key, null]);
  return { changes: [...transcripts, ...slices, ...removals], next };
}

export function createPersister({
  getState,
  subscribe,
  storage,
  log,
  stored,
  staleKeys = [],
  delayMs = 200,
  maxDelayMs = 1000,
  retryDelaysMs = [1000, 2000, 5000, 10000, 30000],
  onStorageFull,
}: PersisterOptions): Persister {
  const stats = { writes: 0, failures: 0 };
  const initial = stored === undefined ? getState() : stored;
  let saved: RootState | null = initial; // the state storage holds (or held when we started)
  let savedCopy = snapshotOf(initial);
  let stale = staleKeys;
  let savedSeq = 0;
  let inFlight: Promise<void> | null = null; // the latest write started
  let inFlightState: RootState | null = null;
  let lastSeq = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let firstChangeAt: number | null = null;
  let failuresInRow = 0;
  let reportedFull = false;
  let stopped = false;

  const clearTimer = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };

  const schedule = () => {
    if (stopped || inFlight || retryTimer) return; // the running write or retry picks it up
    if (getState() === saved) return;
    const now = Date.now();
    firstChangeAt ??= now;
    const wait = Math.max(0, Math.min(delayMs, firstChangeAt + maxDelayMs - now));
    clearTimer();
    timer = setTimeout(() => void write(), wait);
  };

  /** With `urgent`, a newer state is written at once even while another write runs. */
  const write = (urgent = false): Promise<void> => {
    clearTimer();
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
    firstChangeAt = null;
    const state = getState();
    if (inFlight && (!urgent || state === inFlightState)) return inFlight;
    if (!inFlight && state === saved) return Promise.resolve();
    let batch: ReturnType<typeof changesSince>;
    try {
      batch = changesSince(savedCopy, state, stale);
    } catch (error) {
      log.error('persist: the store could not be encoded; the last good copy is kept', error);
      saved = state; // retrying the same state cannot succeed; the next change tries again
      return inFlight ?? Promise.resolve();
    }
    if (batch.changes.length === 0) {
      // Only new objects with the same content: nothing to write.
      if (!inFlight) {
        saved = state;
        savedCopy = batch.next;
      }
      return inFlight ?? Promise.resolve();
    }
    stats.writes++;
    const seq = ++lastSeq;
    const writtenStale = stale;
    const running = storage.setItems(batch.changes).then(
      () => {
        if (seq > savedSeq) {
          saved = state;
          savedCopy = batch.next;
          savedSeq = seq;
          if (stale === writtenStale) stale = [];
        }
        failuresInRow = 0;
        reportedFull = false;
      },
      (error: unknown) => {
        stats.failures++;
        failuresInRow++;
        log.error(`persist: saving the store failed (attempt ${failuresInRow})`, error);
        if (isQuotaError(error) && !reportedFull) {
          reportedFull = true;
          onStorageFull?.();
        }
        // A newer write already started decides what happens next.
        if (!stopped && seq === lastSeq) {
          const delay = retryDelaysMs[Math.min(failuresInRow, retryDelaysMs.length) - 1] ?? 1000;
          retryTimer = setTimeout(() => {
            retryTimer = null;
            void write();
          }, delay);
        }
      },
    );
    inFlight = running;
    inFlightState = state;
    void running.then(() => {
      if (inFlight !== running) return;
      inFlight = null;
      inFlightState = null;
      schedule();
    });
    return running;
  };

  const unsubscribe = subscribe(schedule);
  // What storage lacks (a migration, or changes made before saving started) goes out soon.
  schedule();

  return {
    stats,
    flush: () => write(true),
    stop() {
      stopped = true;
      unsubscribe();
      clearTimer();
      if (retryTimer) clearTimeout(retryTimer);
      retryTimer = null;
    },
  };
}
