// Saves the whole store under one key whenever it changes. Writes are coalesced: a burst of
// actions gives one write, at most one write is in flight, and the latest state is always
// the last one written. A failed write is retried and leaves the last good copy in place.
//
// A flush is the exception to "one in flight": it is asked for when the page or app is going
// away, so its write must be issued before the caller returns, not after the running write
// settles. That relies on storage applying writes in the order they were started (IndexedDB
// runs readwrite transactions on one store in creation order; the native and memory storages
// write synchronously).
import { sliceDefinitions } from '#/app/store/slices';
import { type RootState } from '#/app/store/types';
import { type Logger } from '#/platform/log/types';
import { type KeyValueStorage } from '#/platform/storage/types';

import { isQuotaError } from './saveFailure';

export const ROOT_KEY = 'root';

export type PersisterOptions = {
  getState: () => RootState;
  subscribe: (listener: () => void) => () => void;
  storage: KeyValueStorage;
  log: Logger;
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

/**
 * The saved text of a store. Each slice's text is kept while the slice is the same object,
 * so a change to one slice re-encodes only that slice. Functions (the spinner's
 * `skipCallback`) are dropped by JSON encoding and are never written.
 */
export function createStateEncoder() {
  const keys = Object.keys(sliceDefinitions) as (keyof RootState)[];
  const cache = new Map<string, { value: unknown; text: string }>();
  return (state: RootState): string => {
    const parts: string[] = [];
    for (const key of keys) {
      const value = state[key];
      let entry = cache.get(key);
      if (!entry || entry.value !== value) {
        entry = { value, text: JSON.stringify(value) ?? 'null' };
        cache.set(key, entry);
      }
      parts.push(`${JSON.stringify(key)}:${entry.text}`);
    }
    return `{${parts.join(',')}}`;
  };
}

export function createPersister({
  getState,
  subscribe,
  storage,
  log,
  delayMs = 200,
  maxDelayMs = 1000,
  retryDelaysMs = [1000, 2000, 5000, 10000, 30000],
  onStorageFull,
}: PersisterOptions): Persister {
  const encode = createStateEncoder();
  const stats = { writes: 0, failures: 0 };
  let saved: RootState | null = getState(); // what is in storage (or was when we started)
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
    let text: string;
    try {
      text = encode(state);
    } catch (error) {
      log.error('persist: the store could not be encoded; the last good copy is kept', error);
      saved = state; // retrying the same state cannot succeed; the next change tries again
      return inFlight ?? Promise.resolve();
    }
    stats.writes++;
    const seq = ++lastSeq;
    const running = storage.setItem(ROOT_KEY, text).then(
      () => {
        if (seq > savedSeq) {
          saved = state;
          savedSeq = seq;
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
