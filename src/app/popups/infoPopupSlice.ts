import { keepState, type SliceDefinition } from '#/app/store/sliceDefinition';

// Initial value and update rules arrive with this slice's feature work.
export type InfoPopupState = Record<string, unknown>;

export const initialInfoPopupState: InfoPopupState = {};

export const infoPopupSlice: SliceDefinition<InfoPopupState> = {
  key: 'infoPopup',
  initialState: initialInfoPopupState,
  reducer: keepState(initialInfoPopupState),
  restore: { kind: 'reset' },
};
