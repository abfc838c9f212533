import { keepState, type SliceDefinition } from '#/app/store/sliceDefinition';

// Initial value and update rules arrive with this slice's feature work.
export type ResetPasswordState = Record<string, unknown>;

export const initialResetPasswordState: ResetPasswordState = {};

export const resetPasswordSlice: SliceDefinition<ResetPasswordState> = {
  key: 'resetPassword',
  initialState: initialResetPasswordState,
  reducer: keepState(initialResetPasswordState),
  restore: { kind: 'reset' },
};
