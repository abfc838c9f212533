// Listeners that mirror the signed-in user's saved records, and the self-assessment data hanging
// on them, into the store. Each watch is keyed by what it watches and replaces its predecessor.
// Watches live in the data layer's listener registry and stop through their own handles, never
// `off()`, so a screen's live view of the same record keeps its listener.
import { type AppThunk } from '#/app/store/types';
import { readStored } from '#/contract/schema';
import { calculateStatistical } from '#/contract/transcript/calculateStatistical';
import { companyRef, currentUser } from '#/data/backend/company';
import { isListening, listenValue, stopListener } from '#/data/backend/listenerRegistry';
import { isUserRatedRecordedSession } from '#/data/backend/users';
import { listenToRatingByKey } from '#/data/ratings/ratingListeners';
import {
  assessmentQuestionKeyUpdated,
  usedQuestionKeysUpdated,
} from '#/data/ratings/usedQuestionSlice';
import { storedAnswerSchema } from '#/data/storedRecords';
import { type DataSnapshot, type Query, type Unsubscribe } from '#/platform/database/types';

import {
  recordSessionRemoved,
  recordSessionsLoaded,
  recordSessionUpdated,
} from './recordedSessionSlice';
import { type SavedRecord } from './types';

const childKeysOf = (snapshot: DataSnapshot): string[] => {
  const keys: string[] = [];
  snapshot.forEach((child) => {
    if (child.key !== null) keys.push(child.key);
  });
  return keys;
};

const recordMirrorId = (recordKey: string) => `record_session/${recordKey}`;

/**
 * Registers a listener that subscribes on its own (the rating listener) under `id`, so it stops
 * with the watch that started it. The registry only ever calls `on` and keeps its cleanup.
 */
function selfSubscribing(ref: Query, subscribe: () => Unsubscribe): Query {
  return Object.assign(Object.create(ref) as Query, { on: subscribe });
}

/**
 * Mirrors the self-assessment of one record. Its watches nest under the record's mirror, so
 * they all stop when the record goes.
 */
export const listenToAssessmentOfRecord =
  (recordKey: string): AppThunk<() => void> =>
  (dispatch, _getState, { log }) => {
    const logError = (what: string) => (error: Error) => log.error(what, recordKey, error);
    const id = `${recordMirrorId(recordKey)}/assessment`;
    const usedId = (usedKey: string) => `${id}/used_question/${usedKey}`;
    const ratingsId = (usedKey: string) => `${id}/used_question_rating/${usedKey}`;
    let watched: string[] = [];
    return dispatch(
      listenValue(
        id,
        dispatch(companyRef(`record_session_question/${recordKey}`)),
        (snapshot, stop) => {
          if (!snapshot.exists()) {
            stop();
            return;
          }
          const usedKeys = childKeysOf(snapshot);
          for (const gone of watched.filter((key) => !usedKeys.includes(key))) {
            dispatch(stopListener(usedId(gone)));
            dispatch(stopListener(ratingsId(gone)));
          }
          watched = usedKeys;
          for (const usedKey of usedKeys) {
            dispatch(
              listenValue(
                usedId(usedKey),
                dispatch(companyRef(`used_question/${usedKey}`)),
                (used, stopUsed) => {
                  if (!used.exists()) {
                    stopUsed();
                    return;
                  }
                  const [questionKey] = childKeysOf(used);
                  if (questionKey) dispatch(assessmentQuestionKeyUpdated(questionKey, usedKey));
                },
                logError('assessment mirror: used question failed'),
              ),
            );
            dispatch(
              listenValue(
                ratingsId(usedKey),
                dispatch(companyRef(`used_question_rating/${usedKey}`)),
                (ratings, stopRatings) => {
                  if (!ratings.exists()) {
                    stopRatings();
                    return;
                  }
                  for (const ratingKey of childKeysOf(ratings)) {
                    const ratingRef = dispatch(companyRef(`rating/${ratingKey}`));
                    dispatch(
                      listenValue(
                        `${ratingsId(usedKey)}/rating/${ratingKey}`,
                        selfSubscribing(ratingRef, () =>
                          dispatch(listenToRatingByKey(ratingKey, usedKey)),
                        ),
                        () => undefined,
                        logError('assessment mirror: rating failed'),
                      ),
                    );
                  }
                },
                logError('assessment mirror: used question ratings failed'),
              ),
            );
          }
          dispatch(
            usedQuestionKeysUpdated(
              usedKeys.map((key) => ({ key, recordKey })),
              recordKey,
            ),
          );
        },
        logError('assessment mirror failed'),
      ),
    );
  };

/** Longest pause between first values before a batch is applied with what it has. */
export const BATCH_IDLE_MS = 200;

/**
 * Collects the first values of many record mirrors and applies them as one action once every
 * mirror has answered (or the answers pause), so loading n records costs one copy of the list
 * instead of n. A value of a record still waiting in the batch joins it, so nothing older is
 * applied after something newer.
 */
export type RecordBatch = {
  /** Whether the record's value goes into the batch rather than straight to the store. */
  holds(recordKey: string): boolean;
  add(record: SavedRecord): void;
  /** The record answered without a value (gone or refused): nothing to wait for. */
  drop(recordKey: string): void;
  /** Applies what was collected; later values go straight to the store. */
  flush(): void;
};

// The running batch per database client: a new load flushes the previous one first.
const runningBatches = new WeakMap<object, RecordBatch>();

export const createRecordBatch =
  (recordKeys: string[]): AppThunk<RecordBatch> =>
  (dispatch, _getState, { database }) => {
    runningBatches.get(database)?.flush();
    const waiting = new Set(recordKeys);
    const collected = new Map<string, SavedRecord>();
    let open = true;
    let idle: ReturnType<typeof setTimeout> | undefined;
    const batch: RecordBatch = {
      holds: (recordKey) => open && (waiting.has(recordKey) || collected.has(recordKey)),
      add(record) {
        const earlier = collected.get(record.key);
        collected.set(record.key, earlier ? { ...earlier, ...record } : record);
        waiting.delete(record.key);
        settle();
      },
      drop(recordKey) {
        collected.delete(recordKey);
        waiting.delete(recordKey);
        settle();
      },
      flush() {
        if (!open) return;
        open = false;
        clearTimeout(idle);
        if (runningBatches.get(database) === batch) runningBatches.delete(database);
        if (collected.size > 0) dispatch(recordSessionsLoaded([...collected.values()]));
        collected.clear();
      },
    };
    function settle() {
      if (!open) return;
      clearTimeout(idle);
      if (waiting.size === 0) batch.flush();
      else idle = setTimeout(() => batch.flush(), BATCH_IDLE_MS);
    }
    if (waiting.size === 0) open = false;
    else runningBatches.set(database, batch);
    return batch;
  };

/**
 * Mirrors record_session/{recordKey} into `records` until the entry disappears; then, or when
 * the database refuses the record, everything hanging on it stops too. With a `batch`, the
 * first value waits there to be applied with the other records'.
 */
export const listenToOwnRecordSession =
  (recordKey: string, batch?: RecordBatch): AppThunk<() => void> =>
  (dispatch, _getState, { log }) =>
    dispatch(
      listenValue(
        recordMirrorId(recordKey),
        dispatch(companyRef(`record_session/${recordKey}`)),
        (snapshot, stop) => {
          if (!snapshot.exists()) {
            batch?.drop(recordKey);
            stop();
            dispatch(recordSessionRemoved(recordKey));
            return;
          }
          const stored = readStored(storedAnswerSchema, snapshot.val(), `answer ${recordKey}`, log);
          if (!stored) {
            batch?.drop(recordKey);
            return;
          }
          const record = { ...stored, key: recordKey };
          if (batch?.holds(recordKey)) batch.add(record);
          else dispatch(recordSessionUpdated(record));
          dispatch(listenToAssessmentOfRecord(recordKey));
        },
        (error) => {
          log.error('record mirror failed', recordKey, error);
          batch?.drop(recordKey);
          dispatch(stopListener(recordMirrorId(recordKey)));
        },
      ),
    );

/**
 * Starts the mirror of every record in the user's own index; `onDone` runs in every case. With
 * `keepRunning`, a mirror already running is left as it is (the database re-sends its
 * listeners after a reconnect): a screen that only reads the records does not fetch every
 * answer again on each visit. Without it each mirror restarts, and what hangs on it (the
 * ratings and the last visit behind the unread counters) is read afresh.
 */
export const listenToOwnRecordSessions =
  (onDone?: () => void, { keepRunning = false } = {}): AppThunk<Promise<void>> =>
  async (dispatch, _getState, { log }) => {
    try {
      const user = dispatch(currentUser());
      if (!user) return;
      const snapshot = await dispatch(companyRef(`user_record_session/${user.uid}/own`)).once(
        'value',
      );
      const keys = childKeysOf(snapshot).filter(
        (key) => !keepRunning || !dispatch(isListening(recordMirrorId(key))),
      );
      if (keepRunning && keys.length === 0) return;
      const batch = dispatch(createRecordBatch(keys));
      for (const key of keys) dispatch(listenToOwnRecordSession(key, batch));
    } catch (error) {
      log.error('listenToOwnRecordSessions failed', error);
    } finally {
      onDone?.();
    }
  };

export type LiveRecord = SavedRecord & { isRated: boolean };

/**
 * Live view of one record with its statistics (no filler matching) and whether the signed-in
 * user has rated it. Only the newest value is delivered, even when an older rated test answers
 * later.
 */
export const listenToRecordSession =
  (recordKey: string, callback: (record: LiveRecord | null) => void): AppThunk<Unsubscribe> =>
  (dispatch, _getState, { log }) => {
    let latest = 0;
    let stopped = false;
    const unsubscribe = dispatch(companyRef(`record_session/${recordKey}`)).on(
      'value',
      (snapshot) => {
        const mine = ++latest;
        if (!snapshot.exists()) {
          callback(null);
          return;
        }
        const stored = readStored(storedAnswerSchema, snapshot.val(), `answer ${recordKey}`, log);
        if (!stored) {
          callback(null);
          return;
        }
        const value: SavedRecord = { ...stored, key: recordKey };
        const statistics = value.transcript
          ? calculateStatistical(value.transcript, Number(value.length) || 0, [], false, log)
          : {};
        const record = { ...statistics, ...value };
        void dispatch(isUserRatedRecordedSession(recordKey, String(value.recorded_by ?? '')))
          .catch((error: unknown) => {
            log.error('listenToRecordSession: rated test failed', recordKey, error);
            return false;
          })
          .then((isRated) => {
            if (!stopped && mine === latest) callback({ ...record, isRated });
          });
      },
      (error) => log.error('listenToRecordSession failed', recordKey, error),
    );
    return () => {
      stopped = true;
      unsubscribe();
    };
  };
