import { keepState, type SliceDefinition } from '#/app/store/sliceDefinition';

// Initial value and update rules arrive with this slice's feature work.
export type RecordedSessionState = Record<string, unknown>;

export const initialRecordedSessionState: RecordedSessionState = {};

export const recordedSessionSlice: SliceDefinition<RecordedSessionState> = {
  key: 'recordedSession',
  initialState: initialRecordedSessionState,
  reducer: keepState(initialRecordedSessionState),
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
