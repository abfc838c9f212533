import { createAction, createReducer } from '@reduxjs/toolkit';

import { type SliceDefinition } from '#/app/store/sliceDefinition';
import { type RootState } from '#/app/store/types';

export const SET_ONBOARDING_STEP = 'set_onboarding_step';
export const SET_ONBOARDING_READY = 'set_onboarding_ready';

export type OnboardingStep =
  | 'home'
  | 'objections'
  | 'roulette'
  | 'rapidfire'
  | 'fillerWords'
  | 'proposeSelfAssessmentAnswer'
  | 'sharedAnswers';

export type OnboardingState = { ready: boolean } & Record<OnboardingStep, boolean> & {
    // A step the app does not list yet is still remembered once dismissed.
    [step: string]: boolean;
  };

export const initialOnboardingState: OnboardingState = {
  ready: false,
  home: false,
  objections: false,
  roulette: false,
  rapidfire: false,
  fillerWords: false,
  proposeSelfAssessmentAnswer: false,
  sharedAnswers: false,
};

export const setOnboardingStep = createAction(SET_ONBOARDING_STEP, (step: string) => ({
  payload: { step },
}));
export const setOnboardingReady = createAction(SET_ONBOARDING_READY, (ready: boolean) => ({
  payload: { ready },
}));

const onboardingReducer = createReducer(initialOnboardingState, (builder) => {
  builder
    .addCase(setOnboardingStep, (state, { payload: { step } }) => {
      // `ready` is not a step; letting a step name switch it would unlock overlays early.
      if (typeof step !== 'string' || step === 'ready') return;
      state[step] = true;
    })
    // Only ever switched on, whatever value is sent.
    .addCase(setOnboardingReady, (state) => {
      state.ready = true;
    });
});

/** Whether the coach mark `step` is still to be shown. */
export const isOnboardingStepPending = (state: OnboardingState, step: string): boolean =>
  state[step] !== true;

export const onboardingSlice: SliceDefinition<OnboardingState> = {
  key: 'onboarding',
  initialState: initialOnboardingState,
  reducer: onboardingReducer,
  restore: { kind: 'whole' },
};

export const selectOnboardingReady = (state: RootState) => state.onboarding.ready === true;
export const selectIsOnboardingStepPending = (state: RootState, step: string) =>
  isOnboardingStepPending(state.onboarding, step);
