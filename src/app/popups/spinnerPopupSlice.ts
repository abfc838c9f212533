import { keepState, type SliceDefinition } from '#/app/store/sliceDefinition';

// Initial value and update rules arrive with this slice's feature work.
export type SpinnerPopupState = Record<string, unknown>;

export const initialSpinnerPopupState: SpinnerPopupState = {};

export const spinnerPopupSlice: SliceDefinition<SpinnerPopupState> = {
  key: 'spinnerPopup',
  initialState: initialSpinnerPopupState,
  reducer: keepState(initialSpinnerPopupState),
  restore: { kind: 'reset' },
};
