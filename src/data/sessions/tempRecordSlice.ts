import { createAction, createReducer, original } from '@reduxjs/toolkit';

import { type SliceDefinition } from '#/app/store/sliceDefinition';

import { type TemporaryRecord } from './types';

export const TEMP_RECORD_UPDATE = 'temp_record_update';
export const TEMP_RECORD_ADD = 'temp_record_add';
export const TEMP_RECORD_DELETE = 'temp_record_delete';

export type TempRecordState = {
  /** In insertion order. */
  tempRecords: TemporaryRecord[];
  /** The temporary record last added or updated. */
  record: TemporaryRecord | null;
  /**
   * The record whose recording is under way, saved with the store, so what was recorded before
   * a reload or a closed app can be offered as an unsaved answer at the next start.
   */
  recording?: TemporaryRecord | null;
};

export const initialTempRecordState: TempRecordState = {
  tempRecords: [],
  record: null,
  recording: null,
};

const withRecord = (record: TemporaryRecord) => ({ payload: { record } });

export const tempRecordUpdate = createAction(TEMP_RECORD_UPDATE, withRecord);
export const tempRecordAdd = createAction(TEMP_RECORD_ADD, withRecord);
export const TEMP_RECORD_RECORDING = 'temp_record_recording';
/** The record being recorded, or null once its recording has ended. */
export const tempRecordRecording = createAction(
  TEMP_RECORD_RECORDING,
  (record: TemporaryRecord | null) => ({ payload: { record } }),
);
export const tempRecordDelete = createAction(
  TEMP_RECORD_DELETE,
  (record: Pick<TemporaryRecord, 'key'>) => ({ payload: { record } }),
);

const putRecord = (
  state: TempRecordState,
  { payload: { record } }: { payload: { record: TemporaryRecord } },
) => {
  const index = original(state).tempRecords.findIndex((r) => r.key === record.key);
  // A re-recording keeps its key, so it replaces its entry in place.
  if (index < 0) state.tempRecords.push(record);
  else state.tempRecords[index] = record;
  state.record = record;
};

const tempRecordReducer = createReducer(initialTempRecordState, (builder) => {
  builder
    .addCase(tempRecordUpdate, putRecord)
    .addCase(tempRecordAdd, putRecord)
    .addCase(tempRecordRecording, (state, { payload: { record } }) => {
      state.recording = record;
    })
    .addCase(tempRecordDelete, (state, { payload: { record } }) => {
      state.tempRecords = original(state).tempRecords.filter((r) => r.key !== record.key);
    });
});

export const tempRecordSlice: SliceDefinition<TempRecordState> = {
  key: 'tempRecord',
  initialState: initialTempRecordState,
  reducer: tempRecordReducer,
  restore: { kind: 'whole' },
};
