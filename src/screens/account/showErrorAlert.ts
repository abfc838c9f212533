import { type Dispatch, type UnknownAction } from '@reduxjs/toolkit';

import { hideSpinnerPopup } from '#/app/popups/spinnerPopupSlice';
import { alert } from '#/ui/ModalDialog';

export const ERROR_ALERT_DELAY_MS = 100;

/** Drops the waiting overlay (unless told not to), then alerts 100 ms later so the two never overlap. */
export function showErrorAlert(
  dispatch: Dispatch<UnknownAction>,
  message: string,
  { hideSpinnerFirst = true, title = 'Error' }: { hideSpinnerFirst?: boolean; title?: string } = {},
): ReturnType<typeof setTimeout> {
  if (hideSpinnerFirst) dispatch(hideSpinnerPopup());
  return setTimeout(() => alert(title, message, [{ text: 'OK' }]), ERROR_ALERT_DELAY_MS);
}
