/*
 * Keeps the filler words and the progress of saving them in the store. Each fetch result replaces
 * its whole list or map, with no merging, so a payload has to be complete. A save runs from
 * savingFillers to saveFillersDone, which carries the outcome. The selectors beside this slice
 * then build the list in force: the built-in entry and the company's entries, minus the
 * switched-off ids, followed by the user's chosen texts.
 */
import { createAction, createReducer } from '@reduxjs/toolkit';

import { type SliceDefinition } from '#/app/store/sliceDefinition';
import { DEFAULT_FILLER_WORD } from '#/contract/transcript/types';

export const GLOBAL_FILLERS_FETCH_SUCCESS = 'global_fillers_fetch_success';
export const LOCAL_FILLERS_FETCH_SUCCESS = 'local_fillers_fetch_success';
export const FETCH_SELECTED_FILLERS_DONE = 'fetch_selected_fillers_done';
/**
 * The words of this type string stand in another order than in the constant's name, so compare
 * against the constant.
 */
export const DESELECTED_GLOBAL_FILLERS_FETCH_DONE = 'global_deselected_fillers_fetch_done';
export const SAVING_FILLERS = 'saving_fillers';
export const SAVE_FILLERS_DONE = 'save_fillers_done';
export const RESET_UNAUTH_FILLERS = 'reset_fillers';

export type FillerEntry = { id: string; content: string; isGlobal: boolean };

/** Company filler keys the user switched off, each mapped to true. */
export type DeselectedFillers = Record<string, true>;

/**
 * Serves as the key in deselectedGlobalFillers too: an entry { _default_filler_: true } switches
 * the built-in word off like a company one.
 */
export const DEFAULT_FILLER_ID = '_default_filler_';

/**
 * The initial state leaves this out of global_fillers; globalFillerWords puts it in front, so an
 * empty company list still yields one entry.
 */
export const DEFAULT_FILLER: FillerEntry = {
  id: DEFAULT_FILLER_ID,
  content: DEFAULT_FILLER_WORD,
  isGlobal: true,
};

export type FillersState = {
  global_fillers: FillerEntry[];
  local_fillers: FillerEntry[];
  /**
   * Holds texts, not ids: the selectors append these strings directly to the contents of the
   * global entries.
   */
  selectedFillers: string[];
  /**
   * With null nothing counts as switched off, the same as with an empty map.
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

export const globalFillersFetchSuccess = createAction<FillerEntry[]>(GLOBAL_FILLERS_FETCH_SUCCESS);
export const localFillersFetchSuccess = createAction<FillerEntry[]>(LOCAL_FILLERS_FETCH_SUCCESS);
export const fetchSelectedFillersDone = createAction<string[]>(FETCH_SELECTED_FILLERS_DONE);
export const deselectedGlobalFillersFetchDone = createAction<DeselectedFillers | null>(
  DESELECTED_GLOBAL_FILLERS_FETCH_DONE,
);
export const savingFillers = createAction(SAVING_FILLERS);
/** The end of a save: the problem's text, or null when it was stored. */
export const saveFillersDone = createAction(SAVE_FILLERS_DONE, (error: string | null) => ({
  payload: { error },
}));
export const resetFillers = createAction(RESET_UNAUTH_FILLERS);

/** What the filler listeners dispatch. */
export type FillersAction = ReturnType<
  | typeof globalFillersFetchSuccess
  | typeof localFillersFetchSuccess
  | typeof fetchSelectedFillersDone
  | typeof deselectedGlobalFillersFetchDone
>;

const fillersReducer = createReducer(initialFillersState, (builder) => {
  builder
    .addCase(globalFillersFetchSuccess, (state, action) => {
      state.global_fillers = action.payload;
    })
    .addCase(localFillersFetchSuccess, (state, action) => {
      state.local_fillers = action.payload;
    })
    .addCase(fetchSelectedFillersDone, (state, action) => {
      state.selectedFillers = action.payload;
    })
    .addCase(deselectedGlobalFillersFetchDone, (state, action) => {
      state.deselectedGlobalFillers = action.payload ?? null;
    })
    .addCase(savingFillers, (state) => {
      state.savingFillers = true;
      // Clears the last failure so that an old message does not stand beside a new attempt.
      state.saveFillersError = null;
    })
    .addCase(saveFillersDone, (state, action) => {
      state.savingFillers = false;
      state.saveFillersError = action.payload.error ?? null;
    })
    .addCase(resetFillers, (state) => {
      // The company's global_fillers and the save fields stay as they are; leaveCompany is what
      // resets everything.
      state.local_fillers = [];
      state.deselectedGlobalFillers = null;
      state.selectedFillers = [];
    });
});

export const fillersSlice: SliceDefinition<FillersState> = {
  key: 'fillers',
  initialState: initialFillersState,
  reducer: fillersReducer,
  // A save cannot survive a restart: its progress and error are this slice's loading and error.
  restore: { kind: 'restored', forced: { savingFillers: false, saveFillersError: null } },
  leaveCompany: () => initialFillersState,
};
