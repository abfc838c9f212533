import { keepState, type SliceDefinition } from '#/app/store/sliceDefinition';

// Initial value and update rules arrive with this slice's feature work.
export type FillersState = Record<string, unknown>;

export const initialFillersState: FillersState = {};

export const fillersSlice: SliceDefinition<FillersState> = {
  key: 'fillers',
  initialState: initialFillersState,
  reducer: keepState(initialFillersState),
  restore: { kind: 'restored', forced: { loading: false, error: '' } },
};
