import { createSelector } from '@reduxjs/toolkit';

import { type RootState } from '#/app/store/types';

import { unsavedAnswers } from './unsavedAnswers';

/** Answers on the device the user has not saved; the same list until the temporary records change. */
export const selectUnsavedAnswers = createSelector(
  [(state: RootState) => state.tempRecord.tempRecords],
  unsavedAnswers,
);

export const selectUnsavedAnswerCount = (state: RootState) => selectUnsavedAnswers(state).length;

/** Answers saved offline that wait for the upload. */
export const selectLocalRecordCount = (state: RootState) =>
  state.recordedSession.localRecords.length;
