// A phone passed from one person to the next: answers still only on the device belong to the
// user who recorded them. Signing out puts them out of sight (or deletes them, if the user says
// so); the same user's next sign-in brings them back. A guest's answers belong to nobody.
import { type AppThunk, type RootState } from '#/app/store/types';

import { deviceAnswersStashed, deviceAnswersUnstashed } from './deviceStashSlice';
import { removeLocalRecord, saveLocalRecord } from './recordedSessionSlice';
import { deleteTempRecordFromSessionList } from './tempRecordOperations';
import { tempRecordAdd, tempRecordDelete } from './tempRecordSlice';

/** The user's answers that exist only on this device: unsaved, or saved offline. */
export function deviceAnswersOf(state: RootState, uid: string) {
  const mine = <T extends { recorded_by?: string }>(records: readonly T[]) =>
    uid ? records.filter((record) => record.recorded_by === uid) : [];
  return {
    tempRecords: mine(state.tempRecord.tempRecords),
    localRecords: mine(state.recordedSession.localRecords),
  };
}

export const countDeviceAnswersOf = (state: RootState, uid: string) => {
  const { tempRecords, localRecords } = deviceAnswersOf(state, uid);
  return tempRecords.length + localRecords.length;
};

/** Takes the user's device answers out of sight, recordings kept, until they sign in again. */
export const stashDeviceAnswersOf =
  (uid: string): AppThunk =>
  (dispatch, getState) => {
    const answers = deviceAnswersOf(getState(), uid);
    if (answers.tempRecords.length + answers.localRecords.length === 0) return;
    dispatch(deviceAnswersStashed(uid, answers));
    for (const record of answers.tempRecords) dispatch(tempRecordDelete(record));
    for (const record of answers.localRecords) dispatch(removeLocalRecord(record));
  };

/** Deletes the user's device answers with their recordings. */
export const deleteDeviceAnswersOf =
  (uid: string): AppThunk<Promise<void>> =>
  async (dispatch, getState, { voice, log }) => {
    const { tempRecords, localRecords } = deviceAnswersOf(getState(), uid);
    for (const record of tempRecords) await dispatch(deleteTempRecordFromSessionList(record, true));
    for (const record of localRecords) {
      try {
        await voice.deleteRecord(record.key);
      } catch (error) {
        log.error('device answers: deleting a recording failed', record.key, error);
      }
      dispatch(removeLocalRecord(record));
    }
  };

/** Brings back what the user left on this device when they signed out. */
export const restoreDeviceAnswersOf =
  (uid: string): AppThunk<number> =>
  (dispatch, getState) => {
    const kept = getState().deviceStash.byUser[uid];
    if (!kept) return 0;
    for (const record of kept.tempRecords) dispatch(tempRecordAdd(record));
    for (const record of kept.localRecords) dispatch(saveLocalRecord(record));
    dispatch(deviceAnswersUnstashed(uid));
    return kept.tempRecords.length + kept.localRecords.length;
  };
