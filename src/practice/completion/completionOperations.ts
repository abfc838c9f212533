// What the "Good job!" screen asks of the store when the user acts: each handler reads the
// state as it is at that moment (a save or a sign-in may have changed it since the last render).
import { type AppThunk } from '#/app/store/types';
import { messageOf } from '#/data/backend/errors';
import { saveNewRecordSession } from '#/data/sessions/saveRecordSession';
import {
  deleteAllTempRecordsFromSessionList,
  deleteTempRecordFromSessionList,
} from '#/data/sessions/tempRecordOperations';
import { type TemporaryRecord } from '#/data/sessions/types';
import { isAmong, unsavedAnswers } from '#/data/sessions/unsavedAnswers';

export const isSignedIn = (): AppThunk<boolean> => (_dispatch, getState) =>
  Boolean(getState().profile.user.uid);

export const unsavedCount = (): AppThunk<number> => (_dispatch, getState) =>
  unsavedAnswers(getState().tempRecord.tempRecords).length;

/** Whether the answer is still among the unsaved ones (not saved or deleted meanwhile). */
export const isStillUnsaved =
  (record: TemporaryRecord | null | undefined): AppThunk<boolean> =>
  (_dispatch, getState) =>
    isAmong(record, getState().tempRecord.tempRecords);

const NOT_SAVED = 'The answer was not saved.';

export type SaveOutcome =
  | { kind: 'saved' }
  /** Signed out meanwhile (the backend ended the session): its own message says what to do. */
  | { kind: 'signedOut' }
  | { kind: 'failed'; error: string };

/** Saves the answer under `name` and says how it went. */
export const saveNamedAnswer =
  (item: TemporaryRecord, name: string): AppThunk<Promise<SaveOutcome>> =>
  async (dispatch, getState) => {
    const named = { ...item, session_name: name };
    let thrown = '';
    await dispatch(saveNewRecordSession(named.objection?.key ?? '', named)).catch((reason) => {
      thrown = messageOf(reason) || NOT_SAVED;
    });
    // A save reports its failure in the slice; one that threw without doing so still failed.
    const error = getState().recordedSession.error || thrown;
    if (!error) return { kind: 'saved' };
    return dispatch(isSignedIn()) ? { kind: 'failed', error } : { kind: 'signedOut' };
  };

/** Deletes every unsaved answer with its recording. */
export const deleteAllUnsaved = (): AppThunk<Promise<void>> => (dispatch, getState) =>
  dispatch(deleteAllTempRecordsFromSessionList(getState().tempRecord.tempRecords));

/** Deletes the answer the screen was opened for, if there still is one, with its recording. */
export const deleteCurrentAnswer = (): AppThunk<Promise<void>> => async (dispatch, getState) => {
  const current = getState().tempRecord.record;
  if (current) await dispatch(deleteTempRecordFromSessionList(current, true));
};
