import { type UnknownAction } from '@reduxjs/toolkit';

import { type AppThunk } from '#/app/store/types';

import { showInfoPopup } from './infoPopupSlice';
import { showNotificationPopup } from './notificationPopupSlice';
import { popupTextOf } from './popupTexts';

// The popups' action creators live with their slices; the help operations offer them here too.
export { hideInfoPopup, showInfoPopup } from './infoPopupSlice';
export { hideNotificationPopup, showNotificationPopup } from './notificationPopupSlice';
export { hideFillerWordsPopup, showFillerWordsPopup } from '#/data/fillers/fillerWordsPopupSlice';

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
