// The user's own data: erase the account, or take a copy of it. Both ask for the password again.
import { type AppThunk } from '#/app/store/types';
import { recordSessionsLoaded, removeLocalRecord } from '#/data/sessions/recordedSessionSlice';
import { deleteAllTempRecordsFromSessionList } from '#/data/sessions/tempRecordOperations';

import { expectSignOut, logoutUser } from './accountOperations';

export const ACCOUNT_DELETED_MESSAGE =
  'Your account and everything stored with it have been deleted.';

/**
 * Erases the account on the backend, then everything of it on this device: unsaved answers,
 * answers waiting to be uploaded, their recordings, and the signed-in state. Rejects with the
 * service's error (a wrong password, no connection) and then changes nothing here.
 */
export const deleteMyAccount =
  (password: string): AppThunk<Promise<void>> =>
  async (dispatch, getState, { auth, voice, log }) => {
    const uid = auth.currentUser()?.uid ?? getState().profile.user.uid;
    const forget = expectSignOut(auth, uid);
    try {
      await auth.deleteAccount(password);
    } catch (error) {
      forget();
      throw error;
    }
    const { tempRecord, recordedSession } = getState();
    await dispatch(deleteAllTempRecordsFromSessionList(tempRecord.tempRecords));
    for (const record of recordedSession.localRecords) {
      try {
        await voice.deleteRecord(record.key);
      } catch (error) {
        log.error('account deletion: removing a waiting recording failed', record.key, error);
      }
      dispatch(removeLocalRecord(record));
    }
    dispatch(recordSessionsLoaded([]));
    await dispatch(logoutUser());
  };

/** Asks the backend for the archive and hands its address to the browser, which downloads it. */
export const downloadMyData =
  (password: string): AppThunk<Promise<void>> =>
  async (_dispatch, _getState, { auth, browser }) => {
    browser.download(await auth.requestDataExport(password));
  };
