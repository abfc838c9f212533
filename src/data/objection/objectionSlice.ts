import { keepState, type SliceDefinition } from '#/app/store/sliceDefinition';

// Initial value and update rules arrive with this slice's feature work.
export type ObjectionState = Record<string, unknown>;

export const initialObjectionState: ObjectionState = {};

export const objectionSlice: SliceDefinition<ObjectionState> = {
  key: 'objection',
  initialState: initialObjectionState,
  reducer: keepState(initialObjectionState),
  restore: {
    kind: 'restored',
    forced: { loading: false, error: '', search: false, searchText: '' },
  },
};
