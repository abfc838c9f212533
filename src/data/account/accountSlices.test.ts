/*
 * Exercises the profile, login and reset-password reducers as pure functions, without a store,
 * auth service or database. Each test folds a list of actions over a starting state and compares
 * the outcome. Two of the profile tests first move the count, the load flag and the pending
 * picture off their defaults, so that a reset field can be told from a kept one.
 */
import { loginSlice, loginUserFailed, signupDone } from './loginSlice';
import {
  completedRecordCountFetched,
  emptyUser,
  initialProfileState,
  profileFetchFailed,
  profileFetchSuccess,
  profileImageChanged,
  profileSlice,
  profileUpdateError,
  profileUpdateSuccess,
} from './profileSlice';
import {
  resetPasswordEmailSent,
  resetPasswordSlice,
  resetPasswordStart,
} from './resetPasswordSlice';

/**
 * Reducing `undefined` yields the slice's initial state; the actions then apply left to right, so
 * argument order matters.
 */
const profile = (...actions: { type: string }[]) =>
  actions.reduce(profileSlice.reducer, profileSlice.reducer(undefined, { type: '@init' }));

describe('profile slice', () => {
  const alice = { uid: 'alice', fullname: 'Alice', company: 'acme' };

  test.each([
    ['a fetch', profileFetchSuccess(alice), { user: alice, error: '' }],
    ['a fetch of none', profileFetchSuccess(null), { user: emptyUser }],
    [
      'a failed fetch',
      profileFetchFailed(new Error('gone')),
      { user: emptyUser, error: 'Profile fetch failed: gone' },
    ],
    [
      'a failed update',
      profileUpdateError({ message: 'denied' }),
      { user: emptyUser, error: 'Profile update failed: denied' },
    ],
  ])('%s resets everything but the count', (_case, action, expected) => {
    const state = profile(
      completedRecordCountFetched(4),
      { type: 'profile_load_complete' },
      profileImageChanged('file:///p.jpg'),
      action,
    );
    // The count of 4 is the one value carried over from the three setup actions. Spreading the
    // initial state demands that the load flag and the chosen picture are back at their defaults,
    // and `toEqual` fails on a leftover.
    expect(state).toEqual({ ...initialProfileState, completedRecordCount: 4, ...expected });
  });

  test('an update keeps the count and the load flag and clears pending edits', () => {
    const state = profile(
      completedRecordCountFetched(4),
      { type: 'profile_load_complete' },
      profileImageChanged('file:///p.jpg'),
      profileUpdateSuccess(alice),
    );
    // Unlike a fetch, an update leaves `profileLoaded` true.
    expect(state).toMatchObject({
      user: alice,
      completedRecordCount: 4,
      profileLoaded: true,
      imageChanged: false,
      pending_profile_image_url: null,
      successMessage: 'Profile updated successfully',
    });
  });

  test('discarding the chosen picture is not a picture change', () => {
    expect(profile(profileImageChanged('file:///p.jpg'))).toMatchObject({ imageChanged: true });
    // The flag follows the last choice: a path sets it, and null takes it back.
    expect(profile(profileImageChanged('file:///p.jpg'), profileImageChanged(null))).toMatchObject({
      imageChanged: false,
      pending_profile_image_url: null,
    });
  });
});

describe('login and reset-password slices', () => {
  test('errors carry their prefixes; sign-up failure is a flag', () => {
    const login = [loginUserFailed(new Error('nope')), signupDone(true, 'Too short.')].reduce(
      loginSlice.reducer,
      loginSlice.initialState,
    );
    // Both failures live side by side: the sign-up text is stored as given, without a prefix, and
    // does not overwrite the login error.
    expect(login).toEqual({
      loading: false,
      error: 'Authentication failed: nope',
      signingup: false,
      signupError: true,
      signupErrorMessage: 'Too short.',
    });
  });

  test('a sent e-mail clears the request state', () => {
    const state = [resetPasswordStart(), resetPasswordEmailSent()].reduce(
      resetPasswordSlice.reducer,
      resetPasswordSlice.initialState,
    );
    expect(state).toEqual({ loading: false, error: '', emailSent: true });
  });
});
