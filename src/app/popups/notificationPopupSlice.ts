/*
 * Keeps the title and text of one notification popup, with a flag for whether it is on screen. A
 * show action replaces the whole value and a hide action puts the initial one back, so text from
 * an earlier notification does not linger.
 */
import { createAction, createReducer } from '@reduxjs/toolkit';

import { type SliceDefinition } from '#/app/store/sliceDefinition';
import { type RootState } from '#/app/store/types';

export const SHOW_NOTIFICATION_POPUP = 'show_notification_popup';
export const HIDE_NOTIFICATION_POPUP = 'hide_notification_popup';

export type NotificationPopupState = { show: boolean; title: string; text: string };

export const initialNotificationPopupState: NotificationPopupState = {
  show: false,
  title: '',
  text: '',
};

/**
 * Text comes first and title second; both are strings, so swapped arguments still compile.
 */
export const showNotificationPopup = createAction(
  SHOW_NOTIFICATION_POPUP,
  (text: string, title: string) => ({ payload: { text, title } }),
);

export const hideNotificationPopup = createAction(HIDE_NOTIFICATION_POPUP);

/**
 * The defaults turn a null or undefined field into an empty string, which keeps the state's fields
 * strings.
 */
const reducer = createReducer(initialNotificationPopupState, (builder) => {
  builder
    .addCase(showNotificationPopup, (_state, { payload: { title, text } }) => ({
      show: true,
      title: title ?? '',
      text: text ?? '',
    }))
    .addCase(hideNotificationPopup, () => initialNotificationPopupState);
});

export const notificationPopupSlice: SliceDefinition<NotificationPopupState> = {
  key: 'notificationPopup',
  initialState: initialNotificationPopupState,
  reducer,
  restore: { kind: 'reset' },
};

export const selectNotificationPopup = (state: RootState) => state.notificationPopup;
