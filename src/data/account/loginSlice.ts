/*
 * Tracks logging in and signing up as two separate groups of fields in one state. A start action
 * raises its own flag and clears its own old error, and the closing action lowers the flag and
 * records a failure if there was one. A successful login instead puts the whole state back to its
 * initial value, sign-up fields included, and does not store the user it carries.
 */
import { createAction, createReducer } from '@reduxjs/toolkit';

import { type SliceDefinition } from '#/app/store/sliceDefinition';
import { messageOf } from '#/data/backend/errors';
import { type AuthUser } from '#/platform/auth/types';

export const LOGIN_USER = 'login_user';
export const LOGIN_USER_SUCCESS = 'login_user_success';
export const LOGIN_USER_FAILED = 'login_user_failed';
export const START_SIGNUP = 'start_signup';
export const SIGNUP_DONE = 'signup_done';

export type LoginState = {
  loading: boolean;
  error: string;
  signingup: boolean;
  signupError: boolean;
  /** Why the last sign-up failed, in the service's words; empty when it did not. */
  signupErrorMessage: string;
};

export const initialLoginState: LoginState = {
  loading: false,
  error: '',
  signingup: false,
  signupError: false,
  signupErrorMessage: '',
};

export const loginUserStart = createAction(LOGIN_USER);
export const loginUserSuccess = createAction<AuthUser>(LOGIN_USER_SUCCESS);
export const loginUserFailed = createAction<unknown>(LOGIN_USER_FAILED);
export const startSignup = createAction(START_SIGNUP);
/**
 * The message may be left out, so a success is simply `signupDone(false)`.
 */
export const signupDone = createAction(SIGNUP_DONE, (error: boolean, message = '') => ({
  payload: { error, message },
}));

const loginReducer = createReducer(initialLoginState, (builder) => {
  builder
    .addCase(loginUserStart, (state) => {
      state.loading = true;
      state.error = '';
    })
    .addCase(loginUserSuccess, () => initialLoginState)
    .addCase(loginUserFailed, (state, action) => {
      state.loading = false;
      state.error = `Authentication failed: ${messageOf(action.payload)}`;
    })
    .addCase(startSignup, (state) => {
      state.signingup = true;
      state.signupError = false;
      state.signupErrorMessage = '';
    })
    .addCase(signupDone, (state, action) => {
      state.signingup = false;
      state.signupError = Boolean(action.payload?.error);
      // Reads the flag set just above, so the order matters: a message sent without an error is
      // dropped, and `signupDone(false, 'x')` leaves this empty.
      state.signupErrorMessage = state.signupError ? String(action.payload?.message ?? '') : '';
    });
});

export const loginSlice: SliceDefinition<LoginState> = {
  key: 'login',
  initialState: initialLoginState,
  reducer: loginReducer,
  restore: { kind: 'restored', forced: { loading: false, error: '', signupErrorMessage: '' } },
};
