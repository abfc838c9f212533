/*
 * Answers a tap on a statistic with an analytics event and a popup: the filler list for the
 * filler-words item, the feedback text for others.
 */
import { showInfoPopup } from '#/app/popups/popupOperations';
import { type AppThunk } from '#/app/store/types';
import { type FillerCount } from '#/contract/transcript/types';
import { logEvent } from '#/data/backend/analytics';
import { showFillerWordsPopup } from '#/data/fillers/fillerWordsPopupSlice';

import { type StatisticItem } from './statisticsDisplay';

export const INFO_POPUP_TITLE = 'Information';
export const FILLER_WORDS_POPUP_TITLE = 'Filler Words Usage';

/** A tap on a statistic: log it, then explain it (or list the fillers found). */
export const showStatisticInfo =
  (item: StatisticItem, fillerWords: readonly FillerCount[]): AppThunk =>
  (dispatch, _getState, { log }) => {
    // Not awaited, so the popup does not wait for the event, and a failed send only logs a
    // warning.
    dispatch(logEvent('InfoButton', { content_type: item.type })).catch((error: unknown) =>
      log.warn('InfoButton event not sent', error),
    );
    if (item.type === 'FillerWords') {
      // Copied because the caller's list is read-only.
      dispatch(showFillerWordsPopup([...fillerWords], FILLER_WORDS_POPUP_TITLE));
    } else if (item.feedback) {
      dispatch(showInfoPopup(item.feedback, INFO_POPUP_TITLE, true));
    }
  };
