/*
 * Keeps the state of one blocking spinner: whether it shows, its text and an optional callback for
 * skipping. The show creator normalises its options, the reducer stores them, and hiding returns
 * to the initial value, which also drops the callback. The state holds a live function, so it
 * cannot be serialised as a whole.
 */
import { createAction, createReducer } from '@reduxjs/toolkit';

import { type SliceDefinition } from '#/app/store/sliceDefinition';
import { type RootState } from '#/app/store/types';

export const SHOW_SPINNER_POPUP = 'show_spinner_popup';
export const HIDE_SPINNER_POPUP = 'hide_spinner_popup';

export type SkipCallback = () => void;

export type SpinnerPopupState = {
  visible: boolean;
  textContent: string;
  // Live state of this process: never saved, never restored.
  skipCallback: SkipCallback | null;
};

export const initialSpinnerPopupState: SpinnerPopupState = {
  visible: false,
  textContent: '',
  skipCallback: null,
};

export type SpinnerOptions = { textContent?: string; skipCallback?: SkipCallback | null };

/** Builds the show action; a missing text is empty and a missing callback means no "Skip". */
export const showSpinnerPopup = createAction(
  SHOW_SPINNER_POPUP,
  (options: SpinnerOptions = {}) => ({
    payload: {
      textContent: typeof options.textContent === 'string' ? options.textContent : '',
      skipCallback: typeof options.skipCallback === 'function' ? options.skipCallback : null,
    },
  }),
);

export const hideSpinnerPopup = createAction(HIDE_SPINNER_POPUP);

/**
 * Shows are not counted: two shows followed by one hide leave the spinner hidden. The checks made
 * by the creator are repeated because an action built by hand skips it, and a callback that is not
 * a function must end as null.
 */
const reducer = createReducer(initialSpinnerPopupState, (builder) => {
  builder
    .addCase(showSpinnerPopup, (_state, { payload: { textContent, skipCallback } }) => ({
      visible: true,
      textContent: textContent ?? '',
      skipCallback: typeof skipCallback === 'function' ? skipCallback : null,
    }))
    .addCase(hideSpinnerPopup, () => initialSpinnerPopupState);
});

export const spinnerPopupSlice: SliceDefinition<SpinnerPopupState> = {
  key: 'spinnerPopup',
  initialState: initialSpinnerPopupState,
  reducer,
  restore: { kind: 'reset' },
};

export const selectSpinnerPopup = (state: RootState) => state.spinnerPopup;
