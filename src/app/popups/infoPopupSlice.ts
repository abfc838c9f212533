import { type UnknownAction } from '@reduxjs/toolkit';

import { type SliceDefinition } from '#/app/store/sliceDefinition';
import { type RootState } from '#/app/store/types';

export const SHOW_INFO_POPUP = 'show_info_popup';
export const HIDE_INFO_POPUP = 'hide_info_popup';

export type InfoPopupState = {
  show: boolean;
  title: string;
  text: string;
  hideLearnMore: boolean;
};

export const initialInfoPopupState: InfoPopupState = {
  show: false,
  title: '',
  text: '',
  hideLearnMore: false,
};

export type ShowInfoPopupAction = {
  type: typeof SHOW_INFO_POPUP;
  title: string;
  text: string;
  hideLearnMore?: boolean;
};

export const showInfoPopupAction = (
  title: string,
  text: string,
  hideLearnMore?: boolean,
): ShowInfoPopupAction => ({ type: SHOW_INFO_POPUP, title, text, hideLearnMore });

export const hideInfoPopupAction = () => ({ type: HIDE_INFO_POPUP }) as const;

function reducer(state: InfoPopupState | undefined, action: UnknownAction): InfoPopupState {
  switch (action.type) {
    case SHOW_INFO_POPUP: {
      const { title, text, hideLearnMore } = action as unknown as ShowInfoPopupAction;
      return { show: true, title: title ?? '', text: text ?? '', hideLearnMore: !!hideLearnMore };
    }
    case HIDE_INFO_POPUP:
      return initialInfoPopupState;
    default:
      return state ?? initialInfoPopupState;
  }
}

export const infoPopupSlice: SliceDefinition<InfoPopupState> = {
  key: 'infoPopup',
  initialState: initialInfoPopupState,
  reducer,
  restore: { kind: 'reset' },
};

export const selectInfoPopup = (state: RootState) => state.infoPopup;
