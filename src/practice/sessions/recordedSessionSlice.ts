/*
 * Holds a user's saved records and those still waiting offline, together with the state of the
 * running save and submission. The action creators build plain actions and the reducer is where
 * they change the state, always by returning new objects. Entries in both lists are identified by
 * `key`, so an entry that arrives again is merged into its old place instead of being added twice.
 * A save goes from create to success or failure; a submission goes from start, through a step that
 * sets the index and name, to an end that clears the progress fields.
 */
import { type UnknownAction } from '@reduxjs/toolkit';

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
   * Taken from the caller as given. It is 0 both before the first step and after the end, so the
   * count, not this index, tells whether a submission runs.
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

export const recordSessionUpdated = (record: SavedRecord) => ({
  type: RECORD_SESSION_UPDATED,
  record,
});
export const recordSessionsLoaded = (records: SavedRecord[]) => ({
  type: RECORD_SESSIONS_LOADED,
  records,
});
export const recordSessionRemoved = (key: string) => ({ type: RECORD_SESSION_REMOVED, key });
export const recordSessionCreate = () => ({ type: RECORD_SESSION_CREATE });
export const recordSessionCreateSuccess = () => ({ type: RECORD_SESSION_CREATE_SUCCESS });
/**
 * The caught value is turned into text here, so the action carries the result of `messageOf` and
 * not the error itself.
 */
export const recordSessionCreateFailed = (error: unknown) => ({
  type: RECORD_SESSION_CREATE_FAILED,
  error: messageOf(error),
});
export const saveLocalRecord = (record: LocalRecord) => ({
  type: RECORD_SESSION_SAVE_LOCAL_RECORD,
  record,
});
/**
 * Needs just the key, so an object of another type with the same `key` can be passed too.
 */
export const removeLocalRecord = (record: { key: string }) => ({
  type: RECORD_SESSION_REMOVE_LOCAL_RECORD,
  key: record.key,
});
export const submitLocalRecordsStart = () => ({ type: SUBMIT_LOCAL_RECORDS_START });
export const submitLocalRecord = (index: number, name: string) => ({
  type: SUBMIT_LOCAL_RECORD,
  index,
  name,
});
export const submitLocalRecordsEnd = () => ({ type: SUBMIT_LOCAL_RECORDS_END });
/**
 * Unlike the other two failure actions, this one takes finished text and does no conversion.
 */
export const recordDataChangeFailed = (text: string) => ({
  type: RECORD_SESSION_DATA_CHANGE_FAILED,
  error: text,
});
export const submitRecordAudioFailed = (error: unknown) => ({
  type: SUBMIT_RECORD_AUDIO_FAILED,
  error: messageOf(error),
});

/**
 * The merge is shallow: fields missing from `entry` keep their old value. With `{ key: 'a', x: 1,
 * y: 2 }` in the list, the entry `{ key: 'a', x: 5 }` gives `{ key: 'a', x: 5, y: 2 }` at the same
 * position. An unknown key is appended at the end.
 */
function upsertByKey<T extends { key: string }>(list: T[], entry: T): T[] {
  const index = list.findIndex((item) => item.key === entry.key);
  if (index < 0) return [...list, entry];
  return list.map((item, i) => (i === index ? { ...item, ...entry } : item));
}

/** `upsertByKey` for many entries, in one pass over the list. */
function upsertAllByKey<T extends { key: string }>(list: T[], entries: T[]): T[] {
  // Returning the same array, not a copy, is what lets the reducer recognise that nothing changed.
  if (entries.length === 0) return list;
  const next = [...list];
  const at = new Map(next.map((item, index) => [item.key, index]));
  for (const entry of entries) {
    const index = at.get(entry.key);
    if (index === undefined) {
      // The position must be noted before the push, while `next.length` is still the index the
      // entry will get. In a list of two, a new key gets index 2; a second entry with that key in
      // the same batch then merges into index 2.
      at.set(entry.key, next.length);
      next.push(entry);
    } else {
      // Puts a new object into the copied array, so neither the previous list nor its entries are
      // altered.
      next[index] = { ...next[index], ...entry };
    }
  }
  return next;
}

function recordedSessionReducer(
  state: RecordedSessionState = initialRecordedSessionState,
  action: UnknownAction,
): RecordedSessionState {
  // The payload fields are unknown to the type, so the casts below rely on actions having the
  // shape the creators above give them; nothing is checked at run time.
  const a = action as UnknownAction & Record<string, unknown>;
  switch (action.type) {
    case RECORD_SESSION_UPDATED:
      return { ...state, records: upsertByKey(state.records, a.record as SavedRecord) };
    case RECORD_SESSIONS_LOADED: {
      const records = upsertAllByKey(state.records, a.records as SavedRecord[]);
      // An empty batch keeps the state object itself, so subscribers comparing references see no
      // change.
      return records === state.records ? state : { ...state, records };
    }
    case RECORD_SESSION_REMOVED:
      return { ...state, records: state.records.filter((r) => r.key !== a.key) };
    case RECORD_SESSION_CREATE:
      // A new save clears the text of the previous failure.
      return { ...state, loading: true, error: '' };
    case RECORD_SESSION_CREATE_SUCCESS:
      return { ...state, loading: false };
    case RECORD_SESSION_CREATE_FAILED:
    // A failed data change ends `loading` as well, just like a failed save.
    case RECORD_SESSION_DATA_CHANGE_FAILED:
      return { ...state, loading: false, error: String(a.error) };
    case RECORD_SESSION_SAVE_LOCAL_RECORD:
      return {
        ...state,
        localRecords: upsertByKey(state.localRecords, a.record as LocalRecord),
        error: '',
      };
    case RECORD_SESSION_REMOVE_LOCAL_RECORD:
      return { ...state, localRecords: state.localRecords.filter((r) => r.key !== a.key) };
    case SUBMIT_LOCAL_RECORDS_START:
      // The count is a snapshot. If three records wait at the start and one is removed while the
      // submission runs, it still says 3, so the total stays steady.
      return {
        ...state,
        submittingLocalRecordsCount: state.localRecords.length,
        submittingLocalRecordIndex: 0,
        submittingLocalRecordName: '',
      };
    case SUBMIT_LOCAL_RECORD:
      return {
        ...state,
        submittingLocalRecordIndex: Number(a.index),
        submittingLocalRecordName: String(a.name ?? ''),
      };
    case SUBMIT_LOCAL_RECORDS_END:
      return {
        ...state,
        submittingLocalRecordsCount: 0,
        submittingLocalRecordIndex: 0,
        submittingLocalRecordName: '',
      };
    case SUBMIT_RECORD_AUDIO_FAILED:
      // Leaves `loading` untouched, unlike the failures above, so a save that is still running
      // stays marked as running.
      return { ...state, error: String(a.error) };
    default:
      return state;
  }
}

/**
 * The forced fields are those describing a running save or submission and its error text, with the
 * same values as in the initial state. The two record lists are deliberately not among them.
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
};
