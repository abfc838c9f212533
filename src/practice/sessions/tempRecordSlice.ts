/*
 * Keeps the temporary records in a list and remembers which of them was touched last. Adding and
 * updating take the same path through the reducer: the record's `key` decides whether it is
 * appended or takes the place of an earlier one. Deleting looks at the key alone.
 */
import { type UnknownAction } from '@reduxjs/toolkit';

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
};

export const initialTempRecordState: TempRecordState = { tempRecords: [], record: null };

export const tempRecordUpdate = (record: TemporaryRecord) => ({ type: TEMP_RECORD_UPDATE, record });
export const tempRecordAdd = (record: TemporaryRecord) => ({ type: TEMP_RECORD_ADD, record });
/**
 * Asks for the key alone, so a caller need not hold the full record to delete it.
 */
export const tempRecordDelete = (record: Pick<TemporaryRecord, 'key'>) => ({
  type: TEMP_RECORD_DELETE,
  record,
});

function tempRecordReducer(
  state: TempRecordState = initialTempRecordState,
  action: UnknownAction,
): TempRecordState {
  switch (action.type) {
    case TEMP_RECORD_UPDATE:
    case TEMP_RECORD_ADD: {
      // Both action types are handled alike: an update with an unknown key adds the record, and an
      // add with a known key replaces it.
      const record = action.record as TemporaryRecord;
      const index = state.tempRecords.findIndex((r) => r.key === record.key);
      // A re-recording keeps its key, so it replaces its entry in place.
      const tempRecords =
        index < 0
          ? [...state.tempRecords, record]
          : state.tempRecords.map((r, i) => (i === index ? record : r));
      // The old entry is replaced whole, not merged, so fields missing from the new record are
      // gone.
      return { tempRecords, record };
    }
    case TEMP_RECORD_DELETE: {
      const key = (action.record as Pick<TemporaryRecord, 'key'>).key;
      // Only the list changes. `record` may therefore still point to the record just deleted.
      return { ...state, tempRecords: state.tempRecords.filter((r) => r.key !== key) };
    }
    default:
      return state;
  }
}

export const tempRecordSlice: SliceDefinition<TempRecordState> = {
  key: 'tempRecord',
  initialState: initialTempRecordState,
  reducer: tempRecordReducer,
  restore: { kind: 'whole' },
};
