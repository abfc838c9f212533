import { type UnknownAction } from '@reduxjs/toolkit';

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

export type ShowNotificationPopupAction = {
  type: typeof SHOW_NOTIFICATION_POPUP;
  title: string;
  text: string;
};

export const showNotificationPopupAction = (
  title: string,
  text: string,
): ShowNotificationPopupAction => ({ type: SHOW_NOTIFICATION_POPUP, title, text });

export const hideNotificationPopupAction = () => ({ type: HIDE_NOTIFICATION_POPUP }) as const;

function reducer(
  state: NotificationPopupState | undefined,
  action: UnknownAction,
): NotificationPopupState {
  switch (action.type) {
    case SHOW_NOTIFICATION_POPUP: {
      const { title, text } = action as unknown as ShowNotificationPopupAction;
      return { show: true, title: title ?? '', text: text ?? '' };
    }
    case HIDE_NOTIFICATION_POPUP:
      return initialNotificationPopupState;
    default:
      return state ?? initialNotificationPopupState;
  }
}

export const notificationPopupSlice: SliceDefinition<NotificationPopupState> = {
  key: 'notificationPopup',
  initialState: initialNotificationPopupState,
  reducer,
  restore: { kind: 'reset' },
};

export const selectNotificationPopup = (state: RootState) => state.notificationPopup;
