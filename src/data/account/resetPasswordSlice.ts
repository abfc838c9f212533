/*
 * Follows one password-reset request from start to sent or failed, for the screen that asks for
 * the e-mail. `resetUserPassword` dispatches the start, then exactly one of the two outcomes. A
 * separate action returns the slice to its initial state.
 */
import { createAction, createReducer } from '@reduxjs/toolkit';

import { type SliceDefinition } from '#/app/store/sliceDefinition';
import { messageOf } from '#/data/backend/errors';

export const RESET_PASSWORD = 'reset_password';
export const RESET_PASSWORD_EMAIL_SENT = 'reset_password_email_sent';
export const RESET_PASSWORD_FAILED = 'reset_password_failed';
export const RESET_PASSWORD_RESET_STATE = 'reset_password_reset_state';

export type ResetPasswordState = {
  loading: boolean;
  error: string;
  /**
   * Once true it survives a new start and a failure; in this reducer only
   * `resetPasswordResetState` lowers it.
   */
  emailSent: boolean;
};

export const initialResetPasswordState: ResetPasswordState = {
  loading: false,
  error: '',
  emailSent: false,
};

export const resetPasswordStart = createAction(RESET_PASSWORD);
export const resetPasswordEmailSent = createAction(RESET_PASSWORD_EMAIL_SENT);
export const resetPasswordFailed = createAction<unknown>(RESET_PASSWORD_FAILED);
export const resetPasswordResetState = createAction(RESET_PASSWORD_RESET_STATE);

const resetPasswordReducer = createReducer(initialResetPasswordState, (builder) => {
  builder
    .addCase(resetPasswordStart, (state) => {
      // Clears the previous error, so a retry does not show the old message while it is running.
      state.loading = true;
      state.error = '';
    })
    .addCase(resetPasswordEmailSent, () => ({ ...initialResetPasswordState, emailSent: true }))
    .addCase(resetPasswordFailed, (state, action) => {
      // Ends the loading state and keeps the reason as text, prefixed like the errors of the other
      // account slices.
      state.loading = false;
      state.error = `Reset password failed: ${messageOf(action.payload)}`;
    })
    .addCase(resetPasswordResetState, () => initialResetPasswordState);
});

export const resetPasswordSlice: SliceDefinition<ResetPasswordState> = {
  key: 'resetPassword',
  initialState: initialResetPasswordState,
  reducer: resetPasswordReducer,
  restore: { kind: 'reset' },
};
