/*
 * Holds whether the filler words popup is open, with the counts and the title it displays. A show
 * action replaces all three values at once and a hide action puts the initial state back, so
 * nothing of one opening carries over to the next.
 */
import { type UnknownAction } from '@reduxjs/toolkit';

import { type FillerCount } from '#/analysis/statistics/types';
import { type SliceDefinition } from '#/app/store/sliceDefinition';

export const SHOW_FILLER_WORDS_POPUP = 'show_filler_words_popup';
export const HIDE_FILLER_WORDS_POPUP = 'hide_filler_words_popup';

export type FillerWordsPopupState = { show: boolean; data: FillerCount[]; title: string };

export const initialFillerWordsPopupState: FillerWordsPopupState = {
  show: false,
  data: [],
  title: '',
};

export type ShowFillerWordsPopupAction = {
  type: typeof SHOW_FILLER_WORDS_POPUP;
  payload: { data: FillerCount[]; title: string };
};

export const showFillerWordsPopup = (
  data: FillerCount[],
  title: string,
): ShowFillerWordsPopupAction => ({ type: SHOW_FILLER_WORDS_POPUP, payload: { data, title } });

export const hideFillerWordsPopup = () => ({ type: HIDE_FILLER_WORDS_POPUP }) as const;

function fillerWordsPopupReducer(
  state: FillerWordsPopupState = initialFillerWordsPopupState,
  action: UnknownAction,
): FillerWordsPopupState {
  switch (action.type) {
    // The action itself is read when it has no payload. Data that is not an array becomes an empty
    // list and a missing title an empty string, so readers of the state need no checks of their
    // own.
    case SHOW_FILLER_WORDS_POPUP: {
      // Some senders put `data` and `title` beside `type` rather than in `payload`.
      const { payload } = action as { payload?: Partial<ShowFillerWordsPopupAction['payload']> };
      const { data, title } = (payload ?? action) as Partial<ShowFillerWordsPopupAction['payload']>;
      return { show: true, data: Array.isArray(data) ? data : [], title: title ?? '' };
    }
    case HIDE_FILLER_WORDS_POPUP:
      // Clears the counts and the title too, not just the flag.
      return initialFillerWordsPopupState;
    default:
      return state;
  }
}

export const fillerWordsPopupSlice: SliceDefinition<FillerWordsPopupState> = {
  key: 'fillerWordsPopup',
  initialState: initialFillerWordsPopupState,
  reducer: fillerWordsPopupReducer,
  restore: { kind: 'reset' },
};
