/*
 * Keeps whether the filler-word popup is open, with the counts and title it displays. Showing
 * replaces the whole state and hiding puts the initial state back, so nothing of an earlier answer
 * stays behind.
 */
import { createAction, createReducer } from '@reduxjs/toolkit';

import { type SliceDefinition } from '#/app/store/sliceDefinition';
import { type FillerCount } from '#/contract/transcript/types';

export const SHOW_FILLER_WORDS_POPUP = 'show_filler_words_popup';
export const HIDE_FILLER_WORDS_POPUP = 'hide_filler_words_popup';

export type FillerWordsPopupState = { show: boolean; data: FillerCount[]; title: string };

export const initialFillerWordsPopupState: FillerWordsPopupState = {
  show: false,
  data: [],
  title: '',
};

export const showFillerWordsPopup = createAction(
  SHOW_FILLER_WORDS_POPUP,
  (data: FillerCount[], title: string) => ({ payload: { data, title } }),
);

export const hideFillerWordsPopup = createAction(HIDE_FILLER_WORDS_POPUP);

const fillerWordsPopupReducer = createReducer(initialFillerWordsPopupState, (builder) => {
  // Values are checked at run time despite their types: `data` that is no array becomes [], and a
  // null or undefined title becomes ''.
  builder
    .addCase(showFillerWordsPopup, (_state, { payload: { data, title } }) => ({
      show: true,
      data: Array.isArray(data) ? data : [],
      title: title ?? '',
    }))
    .addCase(hideFillerWordsPopup, () => initialFillerWordsPopupState);
});

export const fillerWordsPopupSlice: SliceDefinition<FillerWordsPopupState> = {
  key: 'fillerWordsPopup',
  initialState: initialFillerWordsPopupState,
  reducer: fillerWordsPopupReducer,
  restore: { kind: 'reset' },
};
