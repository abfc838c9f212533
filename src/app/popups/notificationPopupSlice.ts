import { keepState, type SliceDefinition } from '#/app/store/sliceDefinition';

// Initial value and update rules arrive with this slice's feature work.
export type NotificationPopupState = Record<string, unknown>;

export const initialNotificationPopupState: NotificationPopupState = {};

export const notificationPopupSlice: SliceDefinition<NotificationPopupState> = {
  key: 'notificationPopup',
  initialState: initialNotificationPopupState,
  reducer: keepState(initialNotificationPopupState),
  restore: { kind: 'reset' },
};
