import { createSelector } from '@reduxjs/toolkit';

import { type RootState } from '#/app/store/types';

import { DEFAULT_FILLER, type FillerEntry } from './fillersSlice';

const selectFillers = (state: RootState) => state.fillers;

/** The built-in entry followed by the company's entries. */
export const globalFillerWords = createSelector(
  [(state: RootState) => selectFillers(state).global_fillers],
  (globalFillers): FillerEntry[] => [DEFAULT_FILLER, ...globalFillers],
);

/** Contents of the company entries (built-in included) that the user has not switched off. */
export const selectedGlobalFillers = createSelector(
  [globalFillerWords, (state: RootState) => selectFillers(state).deselectedGlobalFillers],
  (entries, deselected): string[] =>
    entries.filter((entry) => !deselected?.[entry.id]).map((entry) => entry.content),
);

/** The filler list in force: what the statistics match everywhere. */
export const selectedFillers = createSelector(
  [selectedGlobalFillers, (state: RootState) => selectFillers(state).selectedFillers],
  (globalTexts, chosen): string[] => [...globalTexts, ...chosen],
);
