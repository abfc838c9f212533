import { keepState, type SliceDefinition } from '#/app/store/sliceDefinition';

// Initial value and update rules arrive with this slice's feature work.
export type TempRecordState = Record<string, unknown>;

export const initialTempRecordState: TempRecordState = {};

export const tempRecordSlice: SliceDefinition<TempRecordState> = {
  key: 'tempRecord',
  initialState: initialTempRecordState,
  reducer: keepState(initialTempRecordState),
  restore: { kind: 'whole' },
};
