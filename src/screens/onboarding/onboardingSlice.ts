import { keepState, type SliceDefinition } from '#/app/store/sliceDefinition';

// Initial value and update rules arrive with this slice's feature work.
export type OnboardingState = Record<string, unknown>;

export const initialOnboardingState: OnboardingState = {};

export const onboardingSlice: SliceDefinition<OnboardingState> = {
  key: 'onboarding',
  initialState: initialOnboardingState,
  reducer: keepState(initialOnboardingState),
  restore: { kind: 'restored' },
};
