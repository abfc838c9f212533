import { type UnknownAction } from '@reduxjs/toolkit';

import { showInfoPopup } from '#/app/popups/infoPopupSlice';
import { showNotificationPopup } from '#/app/popups/notificationPopupSlice';
import { type AppThunk } from '#/app/store/types';

import { popupTextOf } from './popupTexts';

// The popups' action creators live with their slices; the help operations offer them here too.
export {
  hideFillerWordsPopup,
  showFillerWordsPopup,
} from '#/analysis/fillers/fillerWordsPopupSlice';
export { hideInfoPopup, showInfoPopup } from '#/app/popups/infoPopupSlice';
export { hideNotificationPopup, showNotificationPopup } from '#/app/popups/notificationPopupSlice';

/** A type the help-text table lacks raises nothing (no action is dispatched). */
export const showInfoPopupByType =
  (type: string): AppThunk<UnknownAction | undefined> =>
  (dispatch) => {
    const entry = popupTextOf(type);
    return entry ? dispatch(showInfoPopup(entry.text, entry.title, false)) : undefined;
  };

export const showNotificationPopupByType =
  (type: string): AppThunk<UnknownAction | undefined> =>
  (dispatch) => {
    const entry = popupTextOf(type);
    return entry ? dispatch(showNotificationPopup(entry.text, entry.title)) : undefined;
  };
