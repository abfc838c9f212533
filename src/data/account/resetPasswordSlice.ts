import { type UnknownAction } from '@reduxjs/toolkit';

import { type SliceDefinition } from '#/app/store/sliceDefinition';
import { messageOf } from '#/data/backend/errors';

export const RESET_PASSWORD = 'reset_password';
export const RESET_PASSWORD_EMAIL_SENT = 'reset_password_email_sent';
export const RESET_PASSWORD_FAILED = 'reset_password_failed';
export const RESET_PASSWORD_RESET_STATE = 'reset_password_reset_state';

export type ResetPasswordState = {
  loading: boolean;
  error: string;
  emailSent: boolean;
};

export const initialResetPasswordState: ResetPasswordState = {
  loading: false,
  error: '',
  emailSent: false,
};

export const resetPasswordStart = () => ({ type: RESET_PASSWORD });
export const resetPasswordEmailSent = () => ({ type: RESET_PASSWORD_EMAIL_SENT });
export const resetPasswordFailed = (error: unknown) => ({
  type: RESET_PASSWORD_FAILED,
  payload: error,
});
export const resetPasswordResetState = () => ({ type: RESET_PASSWORD_RESET_STATE });

function resetPasswordReducer(
  state: ResetPasswordState = initialResetPasswordState,
  action: UnknownAction,
): ResetPasswordState {
  switch (action.type) {
    case RESET_PASSWORD:
      return { ...state, loading: true, error: '' };
    case RESET_PASSWORD_EMAIL_SENT:
      return { ...initialResetPasswordState, emailSent: true };
    case RESET_PASSWORD_FAILED:
      return {
        ...state,
        loading: false,
        error: `Reset password failed: ${messageOf(action.payload)}`,
      };
    case RESET_PASSWORD_RESET_STATE:
      return initialResetPasswordState;
    default:
      return state;
  }
}

export const resetPasswordSlice: SliceDefinition<ResetPasswordState> = {
  key: 'resetPassword',
  initialState: initialResetPasswordState,
  reducer: resetPasswordReducer,
  restore: { kind: 'reset' },
};
