import { type UnknownAction } from '@reduxjs/toolkit';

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
};

export const initialLoginState: LoginState = {
  loading: false,
  error: '',
  signingup: false,
  signupError: false,
};

export const loginUserStart = () => ({ type: LOGIN_USER });
export const loginUserSuccess = (user: AuthUser) => ({ type: LOGIN_USER_SUCCESS, payload: user });
export const loginUserFailed = (error: unknown) => ({ type: LOGIN_USER_FAILED, payload: error });
export const startSignup = () => ({ type: START_SIGNUP });
export const signupDone = (error: boolean) => ({ type: SIGNUP_DONE, payload: { error } });

function loginReducer(state: LoginState = initialLoginState, action: UnknownAction): LoginState {
  switch (action.type) {
    case LOGIN_USER:
      return { ...state, loading: true, error: '' };
    case LOGIN_USER_SUCCESS:
      return initialLoginState;
    case LOGIN_USER_FAILED:
      return {
        ...state,
        loading: false,
        error: `Authentication failed: ${messageOf(action.payload)}`,
      };
    case START_SIGNUP:
      return { ...state, signingup: true, signupError: false };
    case SIGNUP_DONE:
      return {
        ...state,
        signingup: false,
        signupError: Boolean((action.payload as { error?: boolean } | undefined)?.error),
      };
    default:
      return state;
  }
}

export const loginSlice: SliceDefinition<LoginState> = {
  key: 'login',
  initialState: initialLoginState,
  reducer: loginReducer,
  restore: { kind: 'restored', forced: { loading: false, error: '' } },
};
