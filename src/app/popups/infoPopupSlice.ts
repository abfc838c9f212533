/*
 * Keeps one information popup in the store: show actions fill it, a hide action empties it, and
 * the selector hands the whole value to a view. There is no queue, so the latest show wins.
 */
import { createAction, createReducer } from '@reduxjs/toolkit';

import { type SliceDefinition } from '#/app/store/sliceDefinition';
import { type RootState } from '#/app/store/types';

export const SHOW_INFO_POPUP = 'show_info_popup';
export const HIDE_INFO_POPUP = 'hide_info_popup';

export type InfoPopupState = {
  show: boolean;
  title: string;
  text: string;
  hideLearnMore: boolean;
};

export const initialInfoPopupState: InfoPopupState = {
  show: false,
  title: '',
  text: '',
  hideLearnMore: false,
};

export const showInfoPopup = createAction(
  SHOW_INFO_POPUP,
  (text: string, title: string, hideLearnMore = false) => ({
    payload: { text, title, hideLearnMore },
  }),
);

export const hideInfoPopup = createAction(HIDE_INFO_POPUP);

/**
 * Plain objects with the same type string also land here without passing the creator, so missing
 * fields get defaults: a payload without `hideLearnMore` gives false, even when the popup being
 * replaced had it true.
 */
const reducer = createReducer(initialInfoPopupState, (builder) => {
  builder
    .addCase(showInfoPopup, (_state, { payload: { title, text, hideLearnMore } }) => ({
      show: true,
      title: title ?? '',
      text: text ?? '',
      hideLearnMore: !!hideLearnMore,
    }))
    .addCase(hideInfoPopup, () => initialInfoPopupState);
});

export const infoPopupSlice: SliceDefinition<InfoPopupState> = {
  key: 'infoPopup',
  initialState: initialInfoPopupState,
  reducer,
  restore: { kind: 'reset' },
};

export const selectInfoPopup = (state: RootState) => state.infoPopup;
