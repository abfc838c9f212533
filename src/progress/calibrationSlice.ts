import { createAction, createReducer } from '@reduxjs/toolkit';

import { type SliceDefinition } from '#/app/store/sliceDefinition';
import { type RootState } from '#/app/store/types';

import { type RatedQuestion } from './calibration';

export const CALIBRATION_RATINGS_LOADED = 'calibration_ratings_loaded';

/**
 * Every rating of the signed-in user's shared answers, per answer, as last read, so the gap
 * chart works offline. Kept for one user: another user's load starts it afresh.
 */
export type CalibrationState = {
  uid: string;
  answers: Record<string, RatedQuestion[]>;
};

export const initialCalibrationState: CalibrationState = { uid: '', answers: {} };

export const calibrationRatingsLoaded = createAction(
  CALIBRATION_RATINGS_LOADED,
  (uid: string, answers: Record<string, RatedQuestion[]>) => ({ payload: { uid, answers } }),
);

const calibrationReducer = createReducer(initialCalibrationState, (builder) => {
  builder.addCase(calibrationRatingsLoaded, (state, { payload: { uid, answers } }) => ({
    uid,
    answers: uid === state.uid ? { ...state.answers, ...answers } : answers,
  }));
});

export const calibrationSlice: SliceDefinition<CalibrationState> = {
  key: 'calibration',
  initialState: initialCalibrationState,
  reducer: calibrationReducer,
  restore: { kind: 'whole' },
  leaveCompany: () => initialCalibrationState,
};

/** The stored ratings of one answer, when they were read for `uid`. */
export const selectStoredCalibration = (state: RootState, uid: string, recordKey: string) =>
  state.calibration.uid === uid ? state.calibration.answers[recordKey] : undefined;
