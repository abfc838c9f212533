/*
 * These thunks carry temporary records into the store and out of it. Creating one only builds the
 * object around a new push key; it joins the list once it is added or updated, and both actions
 * run the same reducer, which appends an unknown key and replaces a known one in place.
 */
import { type AppThunk } from '#/app/store/types';
import { companyRef } from '#/data/backend/company';

import { tempRecordAdd, tempRecordDelete, tempRecordUpdate } from './tempRecordSlice';
import { type TemporaryRecord } from './types';

/** A fresh temporary record; its key is a `record_session` push key and never changes. */
export const createNewTemporaryRecord = (): AppThunk<TemporaryRecord> => (dispatch) => {
  const key = dispatch(companyRef('record_session')).push().key;
  if (!key) throw new Error('No push key for record_session');
  return { key, session_name: '', audio_url: '', transcript: null, is_shared: false };
};

export const updateTemporaryRecordSession =
  (record: TemporaryRecord): AppThunk =>
  (dispatch) => {
    dispatch(tempRecordUpdate(record));
  };

export const addRecordToTempSessionList =
  (record: TemporaryRecord): AppThunk =>
  (dispatch) => {
    dispatch(tempRecordAdd(record));
  };

/** With `shouldDeleteFile` the local audio goes too; a failed file deletion is only logged. */
export const deleteTempRecordFromSessionList =
  (record: Pick<TemporaryRecord, 'key'>, shouldDeleteFile: boolean): AppThunk<Promise<void>> =>
  async (dispatch, _getState, { voice, log }) => {
    if (shouldDeleteFile) {
      try {
        await voice.deleteRecord(record.key);
      } catch (error) {
        log.error('temp record: deleting the audio file failed', record.key, error);
      }
    }
    // Reached after a failed file deletion too, so the entry leaves the list either way.
    dispatch(tempRecordDelete(record));
  };

export const deleteAllTempRecordsFromSessionList =
  (records: readonly Pick<TemporaryRecord, 'key'>[]): AppThunk<Promise<void>> =>
  async (dispatch) => {
    // One deletion ends before the next starts, and a file that cannot be deleted does not stop
    // the rest.
    for (const record of records) await dispatch(deleteTempRecordFromSessionList(record, true));
  };
