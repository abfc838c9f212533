/*
 * Keeps the company's fillers, the user's own, the texts selected and the company keys switched
 * off, together with the progress of a save. Each fetch action replaces one list whole, so a
 * sender must pass the complete list, not a change to it. Saving runs from SAVING_FILLERS to
 * SAVE_FILLERS_DONE, and neither touches the lists.
 */
import { type UnknownAction } from '@reduxjs/toolkit';

import { DEFAULT_FILLER_WORD } from '#/analysis/statistics/types';
import { type SliceDefinition } from '#/app/store/sliceDefinition';

export const GLOBAL_FILLERS_FETCH_SUCCESS = 'global_fillers_fetch_success';
export const LOCAL_FILLERS_FETCH_SUCCESS = 'local_fillers_fetch_success';
export const FETCH_SELECTED_FILLERS_DONE = 'fetch_selected_fillers_done';
export const DESELECTED_GLOBAL_FILLERS_FETCH_DONE = 'global_deselected_fillers_fetch_done';
export const SAVING_FILLERS = 'saving_fillers';
export const SAVE_FILLERS_DONE = 'save_fillers_done';
export const RESET_UNAUTH_FILLERS = 'reset_fillers';

export type FillerEntry = { id: string; content: string; isGlobal: boolean };

/** Company filler keys the user switched off, each mapped to true. */
export type DeselectedFillers = Record<string, true>;

/**
 * Reserved id: toggleFiller compares against it and leaves that entry as it is, so no stored
 * filler may use it as a key.
 */
export const DEFAULT_FILLER_ID = '_default_filler_';

export const DEFAULT_FILLER: FillerEntry = {
  id: DEFAULT_FILLER_ID,
  content: DEFAULT_FILLER_WORD,
  isGlobal: true,
};

export type FillersState = {
  global_fillers: FillerEntry[];
  local_fillers: FillerEntry[];
  /**
   * Holds the texts of the entries, not their ids, whereas the switched-off map below is keyed by
   * id.
   */
  selectedFillers: string[];
  /**
   * Null when there is no map; toggleFiller accepts that and starts from an empty one.
   */
  deselectedGlobalFillers: DeselectedFillers | null;
  savingFillers: boolean;
  saveFillersError: string | null;
};

export const initialFillersState: FillersState = {
  global_fillers: [],
  local_fillers: [],
  selectedFillers: [],
  deselectedGlobalFillers: null,
  savingFillers: false,
  saveFillersError: null,
};

export type FillersAction =
  | { type: typeof GLOBAL_FILLERS_FETCH_SUCCESS; payload: FillerEntry[] }
  | { type: typeof LOCAL_FILLERS_FETCH_SUCCESS; payload: FillerEntry[] }
  | { type: typeof FETCH_SELECTED_FILLERS_DONE; payload: string[] }
  | { type: typeof DESELECTED_GLOBAL_FILLERS_FETCH_DONE; payload: DeselectedFillers | null }
  | { type: typeof SAVING_FILLERS }
  | { type: typeof SAVE_FILLERS_DONE; error?: string | null }
  | { type: typeof RESET_UNAUTH_FILLERS };

function fillersReducer(
  state: FillersState = initialFillersState,
  action: UnknownAction,
): FillersState {
  // The cast checks nothing at run time; actions of other slices also pass through here and end in
  // the default case.
  const a = action as FillersAction;
  switch (a.type) {
    case GLOBAL_FILLERS_FETCH_SUCCESS:
      return { ...state, global_fillers: a.payload };
    case LOCAL_FILLERS_FETCH_SUCCESS:
      return { ...state, local_fillers: a.payload };
    case FETCH_SELECTED_FILLERS_DONE:
      return { ...state, selectedFillers: a.payload };
    case DESELECTED_GLOBAL_FILLERS_FETCH_DONE:
      return { ...state, deselectedGlobalFillers: a.payload ?? null };
    case SAVING_FILLERS:
      // Starting a save drops the error of the previous one.
      return { ...state, savingFillers: true, saveFillersError: null };
    case SAVE_FILLERS_DONE:
      // A done action without an error means success and leaves null.
      return { ...state, savingFillers: false, saveFillersError: a.error ?? null };
    case RESET_UNAUTH_FILLERS:
      // Removes only what belongs to the user; the company list and the save status stay.
      return { ...state, local_fillers: [], deselectedGlobalFillers: null, selectedFillers: [] };
    default:
      return state;
  }
}

export const fillersSlice: SliceDefinition<FillersState> = {
  key: 'fillers',
  initialState: initialFillersState,
  reducer: fillersReducer,
  // A save cannot survive a restart: its progress and error are this slice's loading and error.
  restore: { kind: 'restored', forced: { savingFillers: false, saveFillersError: null } },
};
