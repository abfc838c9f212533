/*
 * Holds the user's saved answers in two lists, those mirrored from the database and those saved
 * offline, with the progress of a running save or submission. Database listeners feed the first
 * list through the update, load and remove actions; the second changes only through the
 * local-record actions. Both match entries by `key`, and an entry that is already there is merged
 * in place, so the order stays stable. A submission goes from start, through one action per
 * record, to end, while its records leave the local list by their own action.
 */
import { createAction, createReducer, original } from '@reduxjs/toolkit';

import { type SliceDefinition } from '#/app/store/sliceDefinition';
import { messageOf } from '#/data/backend/errors';

import { type LocalRecord, type SavedRecord } from './types';

export const RECORD_SESSION_UPDATED = 'record_session_updated';
export const RECORD_SESSION_REMOVED = 'record_session_removed';
/** Many records at once (the first values of the mirrors): one copy of the list, not one each. */
export const RECORD_SESSIONS_LOADED = 'record_sessions_loaded';
export const RECORD_SESSION_CREATE = 'record_session_create';
export const RECORD_SESSION_CREATE_SUCCESS = 'record_session_create_success';
export const RECORD_SESSION_CREATE_FAILED = 'record_session_create_failed';
/**
 * This string is also dispatched as a plain action object in the device stash test, so changing
 * its value breaks more than the creator below.
 */
export const RECORD_SESSION_SAVE_LOCAL_RECORD = 'record_session_save_local_record';
export const RECORD_SESSION_REMOVE_LOCAL_RECORD = 'record_session_remove_local_record';
export const SUBMIT_LOCAL_RECORDS_START = 'submit_local_records_start';
export const SUBMIT_LOCAL_RECORD = 'submit_local_record';
export const SUBMIT_LOCAL_RECORDS_END = 'submit_local_records_end';
export const RECORD_SESSION_DATA_CHANGE_FAILED = 'record_session_data_change_failed';
export const SUBMIT_RECORD_AUDIO_FAILED = 'submit_record_audio_failed';

export type RecordedSessionState = {
  /** A remote save is running. */
  loading: boolean;
  /** Text of the last failure. */
  error: string;
  /** The user's saved records, mirrored from the database. */
  records: SavedRecord[];
  /** Records saved offline, waiting for submission. */
  localRecords: LocalRecord[];
  /** Records in the running submission; 0 when none runs. */
  submittingLocalRecordsCount: number;
  /**
   * Index given by the latest `submitLocalRecord`. It is 0 when nothing runs too, so use the count
   * to tell whether a submission is running.
   */
  submittingLocalRecordIndex: number;
  submittingLocalRecordName: string;
};

export const initialRecordedSessionState: RecordedSessionState = {
  loading: false,
  error: '',
  records: [],
  localRecords: [],
  submittingLocalRecordsCount: 0,
  submittingLocalRecordIndex: 0,
  submittingLocalRecordName: '',
};

export const recordSessionUpdated = createAction(RECORD_SESSION_UPDATED, (record: SavedRecord) => ({
  payload: { record },
}));
export const recordSessionsLoaded = createAction(
  RECORD_SESSIONS_LOADED,
  (records: SavedRecord[]) => ({ payload: { records } }),
);
export const recordSessionRemoved = createAction(RECORD_SESSION_REMOVED, (key: string) => ({
  payload: { key },
}));
export const recordSessionCreate = createAction(RECORD_SESSION_CREATE);
export const recordSessionCreateSuccess = createAction(RECORD_SESSION_CREATE_SUCCESS);
/**
 * The error becomes text here, before the action reaches the reducer, so neither the action nor
 * the state holds an Error object.
 */
export const recordSessionCreateFailed = createAction(
  RECORD_SESSION_CREATE_FAILED,
  (error: unknown) => ({ payload: { error: messageOf(error) } }),
);
export const saveLocalRecord = createAction(
  RECORD_SESSION_SAVE_LOCAL_RECORD,
  (record: LocalRecord) => ({ payload: { record } }),
);
/**
 * Accepts anything with a `key`, but only the key travels in the action.
 */
export const removeLocalRecord = createAction(
  RECORD_SESSION_REMOVE_LOCAL_RECORD,
  (record: { key: string }) => ({ payload: { key: record.key } }),
);
export const submitLocalRecordsStart = createAction(SUBMIT_LOCAL_RECORDS_START);
export const submitLocalRecord = createAction(
  SUBMIT_LOCAL_RECORD,
  (index: number, name: string) => ({
    payload: { index, name },
  }),
);
export const submitLocalRecordsEnd = createAction(SUBMIT_LOCAL_RECORDS_END);
export const recordDataChangeFailed = createAction(
  RECORD_SESSION_DATA_CHANGE_FAILED,
  (text: string) => ({ payload: { error: text } }),
);
export const submitRecordAudioFailed = createAction(
  SUBMIT_RECORD_AUDIO_FAILED,
  (error: unknown) => ({ payload: { error: messageOf(error) } }),
);

/**
 * Returns a new list and leaves the given one untouched. A known key is merged at its position:
 * `{key: 'a', length: 1}` updated with `{key: 'a', is_shared: true}` keeps `length` 1, so fields
 * missing from the entry retain their old values. An unknown key goes to the end.
 */
function upsertByKey<T extends { key: string }>(list: T[], entry: T): T[] {
  const index = list.findIndex((item) => item.key === entry.key);
  if (index < 0) return [...list, entry];
  return list.map((item, i) => (i === index ? { ...item, ...entry } : item));
}

/** `upsertByKey` for many entries, in one pass over the list. */
function upsertAllByKey<T extends { key: string }>(list: T[], entries: T[]): T[] {
  // Returning the same array lets the reducer see that nothing changed.
  if (entries.length === 0) return list;
  const next = [...list];
  // Positions are looked up in this map instead of searching the list again for each entry.
  const at = new Map(next.map((item, index) => [item.key, index]));
  for (const entry of entries) {
    const index = at.get(entry.key);
    if (index === undefined) {
      // The length before the push is the new entry's index. Recording it lets a repeated key
      // merge: list [a] with entries b, b puts b at 1, then merges the second into it, giving [a,
      // b].
      at.set(entry.key, next.length);
      next.push(entry);
    } else {
      // Builds a new object, because the copied list still shares its records with the previous
      // state.
      next[index] = { ...next[index], ...entry };
    }
  }
  return next;
}

/**
 * Shared by the failures that end a running save: the loading flag goes down along with the error
 * being set.
 */
const failed = (state: RecordedSessionState, { payload }: { payload: { error: string } }) => {
  state.loading = false;
  state.error = String(payload.error);
};

/**
 * Leaves the count alone, since start and end each set it to a different value.
 */
const clearSubmission = (state: RecordedSessionState) => {
  state.submittingLocalRecordIndex = 0;
  state.submittingLocalRecordName = '';
};

// The list edits start from the lists as they were before the action (`original`), not from the
// draft: drafting every record of a long list made a one-record update about ten times slower.
const recordedSessionReducer = createReducer(initialRecordedSessionState, (builder) => {
  builder
    .addCase(recordSessionUpdated, (state, { payload: { record } }) => {
      // `original` does not show changes made to the draft earlier in the same case, so a list
      // must be edited in one assignment.
      state.records = upsertByKey(original(state).records, record);
    })
    .addCase(recordSessionsLoaded, (state, { payload: { records } }) => {
      // Nothing to add keeps the list (and the slice) as it was.
      state.records = upsertAllByKey(original(state).records, records);
    })
    .addCase(recordSessionRemoved, (state, { payload: { key } }) => {
      // Even when no record has this key, `filter` gives a new array, so the list's reference
      // changes.
      state.records = original(state).records.filter((r) => r.key !== key);
    })
    .addCase(recordSessionCreate, (state) => {
      state.loading = true;
      state.error = '';
    })
    .addCase(recordSessionCreateSuccess, (state) => {
      // `error` was already cleared when the save began; one set since then, such as a failed
      // audio upload, stays visible.
      state.loading = false;
    })
    .addCase(recordSessionCreateFailed, failed)
    .addCase(recordDataChangeFailed, failed)
    .addCase(saveLocalRecord, (state, { payload: { record } }) => {
      state.localRecords = upsertByKey(original(state).localRecords, record);
      // Keeping the answer on the device drops the text of an earlier failure.
      state.error = '';
    })
    .addCase(removeLocalRecord, (state, { payload: { key } }) => {
      state.localRecords = original(state).localRecords.filter((r) => r.key !== key);
    })
    .addCase(submitLocalRecordsStart, (state) => {
      // The total is fixed at the start. With three local records it stays 3 while they are
      // removed one by one, so progress can be shown against it.
      state.submittingLocalRecordsCount = state.localRecords.length;
      clearSubmission(state);
    })
    .addCase(submitLocalRecord, (state, { payload: { index, name } }) => {
      state.submittingLocalRecordIndex = Number(index);
      // A missing name becomes an empty string, not the text "undefined".
      state.submittingLocalRecordName = String(name ?? '');
    })
    .addCase(submitLocalRecordsEnd, (state) => {
      state.submittingLocalRecordsCount = 0;
      clearSubmission(state);
    })
    .addCase(submitRecordAudioFailed, (state, { payload }) => {
      // Unlike `failed`, this leaves `loading` as it is.
      state.error = String(payload.error);
    });
});

/**
 * The forced values all describe work in progress or its last error, which would be out of date in
 * a restored state. The two record lists are not among them.
 */
export const recordedSessionSlice: SliceDefinition<RecordedSessionState> = {
  key: 'recordedSession',
  initialState: initialRecordedSessionState,
  reducer: recordedSessionReducer,
  restore: {
    kind: 'restored',
    forced: {
      loading: false,
      error: '',
      submittingLocalRecordsCount: 0,
      submittingLocalRecordIndex: 0,
      submittingLocalRecordName: '',
    },
  },
  // Local records are answers not yet saved: they stay on the device for the next sign-in.
  leaveCompany: (state) => ({ ...state, records: [], error: '' }),
};
