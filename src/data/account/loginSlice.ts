import { keepState, type SliceDefinition } from '#/app/store/sliceDefinition';

// Initial value and update rules arrive with this slice's feature work.
export type LoginState = Record<string, unknown>;

export const initialLoginState: LoginState = {};

export const loginSlice: SliceDefinition<LoginState> = {
  key: 'login',
  initialState: initialLoginState,
  reducer: keepState(initialLoginState),
  restore: { kind: 'restored', forced: { loading: false, error: '' } },
};
