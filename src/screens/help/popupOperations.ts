import { type UnknownAction } from '@reduxjs/toolkit';

import { type AppThunk } from '#/app/store/types';

import { popupTextOf } from './popupTexts';

// Type strings of the popup slices' actions.
const SHOW_INFO_POPUP = 'show_info_popup';
const HIDE_INFO_POPUP = 'hide_info_popup';
const SHOW_NOTIFICATION_POPUP = 'show_notification_popup';
const HIDE_NOTIFICATION_POPUP = 'hide_notification_popup';
const SHOW_FILLER_WORDS_POPUP = 'show_filler_words_popup';
const HIDE_FILLER_WORDS_POPUP = 'hide_filler_words_popup';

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

export const showFillerWordsPopup = (data: unknown, title: string) => ({
  type: SHOW_FILLER_WORDS_POPUP,
  data,
  title,
});

export const hideInfoPopup = () => ({ type: HIDE_INFO_POPUP });
export const hideNotificationPopup = () => ({ type: HIDE_NOTIFICATION_POPUP });
export const hideFillerWordsPopup = () => ({ type: HIDE_FILLER_WORDS_POPUP });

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
