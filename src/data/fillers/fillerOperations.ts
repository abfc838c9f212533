import * as v from 'valibot';

import { type AppThunk } from '#/app/store/types';
import { companyPath, companyRef, currentUser, databaseRef } from '#/data/backend/company';
import { messageOf } from '#/data/backend/errors';
import { listenValue, waitingCallbacks } from '#/data/backend/listenerRegistry';
import { type DataSnapshot, type Unsubscribe } from '#/platform/database/types';
import { jsonRecord } from '#/platform/http';

import { fillerEntryProblem } from './fillerChoices';
import {
  type DeselectedFillers,
  deselectedGlobalFillersFetchDone,
  fetchSelectedFillersDone,
  type FillerEntry,
  type FillersAction,
  globalFillersFetchSuccess,
  localFillersFetchSuccess,
  saveFillersDone,
  savingFillers,
} from './fillersSlice';

export { resetFillers } from './fillersSlice';

export type ListenerDone = () => void;

const noop: Unsubscribe = () => {};

const fillerRecord = v.object({ content: v.string() });
const markedSchema = jsonRecord;

/** The turned-off global fillers as stored: only the ids marked `true` count. */
function deselectedOf(value: unknown): DeselectedFillers | null {
  const read = v.safeParse(markedSchema, value);
  if (!read.success) return null;
  const marked = Object.keys(read.output).filter((id) => read.output[id] === true);
  return Object.fromEntries(marked.map((id) => [id, true as const]));
}

/** Children as filler entries, in key order; entries without a text content are dropped. */
function toEntries(snapshot: DataSnapshot, isGlobal: boolean): FillerEntry[] {
  const entries: FillerEntry[] = [];
  snapshot.forEach((child) => {
    const entry = v.safeParse(fillerRecord, child.val());
    // A missing content would break the matching of every answer's statistics.
    if (child.key && entry.success) {
      entries.push({ id: child.key, content: entry.output.content, isGlobal });
    }
  });
  return entries;
}

/** A stored list comes back as an array, or as a keyed object once an index is missing. */
function toTexts(value: unknown): string[] {
  if (!value || typeof value !== 'object') return [];
  const items = Array.isArray(value) ? value : Object.values(value);
  return items.filter((item): item is string => typeof item === 'string');
}

/** Runs `done` together with the callbacks an earlier start of `name` left waiting. */
const callBack = (database: object, name: string, done?: ListenerDone) => {
  const waiting = waitingCallbacks(database, name);
  if (done) waiting.push(done);
  for (const callback of waiting.splice(0)) callback();
};

/**
 * Replaces the listener `name` (an earlier one of ours, whatever its path) with one at `path`
 * inside the company partition that dispatches `toAction` of each value; a listener error
 * dispatches `onError` when given.
 */
const listenAt =
  (
    name: string,
    path: string,
    toAction: (snapshot: DataSnapshot) => FillersAction,
    onError: FillersAction | null,
    done?: ListenerDone,
  ): AppThunk<Unsubscribe> =>
  (dispatch, _getState, { database, log }) => {
    if (done) waitingCallbacks(database, name).push(done);
    const complete = () => callBack(database, name);
    return dispatch(
      listenValue(
        name,
        dispatch(companyRef(path)),
        (snapshot) => {
          dispatch(toAction(snapshot));
          complete();
        },
        (error) => {
          log.error(`${name}: listener failed`, error);
          if (onError) dispatch(onError);
          complete();
        },
      ),
    );
  };

export const listenToGlobalFillers =
  (done?: ListenerDone): AppThunk<Unsubscribe> =>
  (dispatch) =>
    dispatch(
      listenAt(
        'listenToGlobalFillers',
        'filler_words',
        (snapshot) => globalFillersFetchSuccess(toEntries(snapshot, true)),
        globalFillersFetchSuccess([]),
        done,
      ),
    );

export const listenToLocalFillers =
  (done?: ListenerDone): AppThunk<Unsubscribe> =>
  (dispatch, _getState, { database }) => {
    const user = dispatch(currentUser());
    if (!user) {
      dispatch(localFillersFetchSuccess([]));
      callBack(database, 'listenToLocalFillers', done);
      return noop;
    }
    return dispatch(
      listenAt(
        'listenToLocalFillers',
        `user_filler_words/${user.uid}`,
        (snapshot) => localFillersFetchSuccess(toEntries(snapshot, false)),
        null,
        done,
      ),
    );
  };

export const listenToDeselectedGlobalFillers =
  (done?: ListenerDone): AppThunk<Unsubscribe> =>
  (dispatch, _getState, { database }) => {
    const user = dispatch(currentUser());
    if (!user) {
      dispatch(deselectedGlobalFillersFetchDone(null));
      callBack(database, 'listenToDeselectedGlobalFillers', done);
      return noop;
    }
    return dispatch(
      listenAt(
        'listenToDeselectedGlobalFillers',
        `user_deselected_glob_filler_words/${user.uid}`,
        (snapshot) => deselectedGlobalFillersFetchDone(deselectedOf(snapshot.val())),
        null,
        done,
      ),
    );
  };

export const listenSelectedFillers =
  (done?: ListenerDone): AppThunk<Unsubscribe> =>
  (dispatch, _getState, { database }) => {
    const user = dispatch(currentUser());
    if (!user) {
      callBack(database, 'listenSelectedFillers', done);
      return noop;
    }
    return dispatch(
      listenAt(
        'listenSelectedFillers',
        `user_chosen_filler_words/${user.uid}`,
        (snapshot) => fetchSelectedFillersDone(toTexts(snapshot.val())),
        null,
        done,
      ),
    );
  };

/**
 * Writes the user's filler choices in one multi-path update at the database root, so the
 * switched-off map, the chosen texts and the personal list never disagree.
 */
export const saveFillerWords =
  (
    deselected: DeselectedFillers | null,
    chosen: readonly string[],
    toDelete: readonly { id?: string }[],
    newTexts: readonly string[],
  ): AppThunk<Promise<void>> =>
  async (dispatch) => {
    const user = dispatch(currentUser());
    if (!user) return;
    dispatch(savingFillers());
    // Screens refuse these already; a caller that does not must not store a text that matches
    // nothing (or everything) in every later answer.
    const texts = newTexts.map((text) => text.trim());
    const problem = texts.map(fillerEntryProblem).find((found) => found !== null);
    if (problem) {
      dispatch(saveFillersDone(problem));
      return;
    }
    try {
      const uid = user.uid;
      const at = (path: string) => dispatch(companyPath(path));
      const personal = at(`user_filler_words/${uid}`);
      const update: Record<string, unknown> = {
        [at(`user_deselected_glob_filler_words/${uid}`)]:
          deselected && Object.keys(deselected).length > 0 ? deselected : null,
        [at(`user_chosen_filler_words/${uid}`)]: [...chosen],
      };
      for (const entry of toDelete) {
        if (entry.id) update[`${personal}/${entry.id}`] = null;
      }
      const personalRef = dispatch(databaseRef(personal));
      for (const content of texts) {
        update[`${personal}/${personalRef.push().key}`] = { content };
      }
      await dispatch(databaseRef('')).update(update);
      dispatch(saveFillersDone(null));
    } catch (error) {
      dispatch(saveFillersDone(messageOf(error)));
    }
  };
