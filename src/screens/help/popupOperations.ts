import { type UnknownAction } from '@reduxjs/toolkit';

import { HIDE_INFO_POPUP, SHOW_INFO_POPUP } from '#/app/popups/infoPopupSlice';
import {
  HIDE_NOTIFICATION_POPUP,
  SHOW_NOTIFICATION_POPUP,
} from '#/app/popups/notificationPopupSlice';
import { type AppThunk } from '#/app/store/types';

import { popupTextOf } from './popupTexts';

// The filler-words popup's slice lives with the filler words; its operations are offered here too.
export {
  hideFillerWordsPopup,
  showFillerWordsPopup,
} from '#/analysis/fillers/fillerWordsPopupSlice';

export const showInfoPopup = (text: string, title: string, hideLearnMore = false) => ({
  type: SHOW_INFO_POPUP,
  text,
  title,
  hideLearnMore,
});

export const showNotificationPopup = (text: string, title: string) => ({
  type: SHOW_NOTIFICATION_POPUP,
  text,
  title,
});

export const hideInfoPopup = () => ({ type: HIDE_INFO_POPUP });
export const hideNotificationPopup = () => ({ type: HIDE_NOTIFICATION_POPUP });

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
