import { keepState, type SliceDefinition } from '#/app/store/sliceDefinition';

// Initial value and update rules arrive with this slice's feature work.
export type FillerWordsPopupState = Record<string, unknown>;

export const initialFillerWordsPopupState: FillerWordsPopupState = {};

export const fillerWordsPopupSlice: SliceDefinition<FillerWordsPopupState> = {
  key: 'fillerWordsPopup',
  initialState: initialFillerWordsPopupState,
  reducer: keepState(initialFillerWordsPopupState),
  restore: { kind: 'reset' },
};
