/*
 * Drives the account screens through a rendered DOM, with fake auth, browser, pictures and an
 * in-memory database in place of the real services. A typical test renders one screen with a
 * chosen scene stack and store state, types and clicks by test id, then checks the dialog text,
 * the routes, the dispatched actions or what the fakes recorded. Results that depend on promises
 * are awaited with flush, and those that depend on timers or scene transitions with waitUntil. The
 * sign-up checks are also tested directly as a plain function.
 */
import { setNetworkConnected, setNetworkDisconnected } from '#/app/network/networkSlice';
import { createTestServices } from '#/app/testing/createTestServices';
import { createFakeAuth, type FakeAuth } from '#/platform/auth/fake';
import { type FakeBrowser } from '#/platform/browser/fake';
import { createMemoryDatabase } from '#/platform/database/memory';
import { type FakePicturePicker } from '#/platform/picture/fake';
import { ModalDialog } from '#/ui/ModalDialog';
import { act, dom, flush, waitUntil } from '#/ui/testing/dom';
import { type DeepPartialState, renderScreen } from '#/ui/testing/renderScreen';

import { LoginScreen } from './LoginScreen';
import { PICTURE_SIZE } from './profilePicture';
import { ProfileScreen } from './ProfileScreen';
import { ResetPasswordScreen } from './ResetPasswordScreen';
import {
  EMAIL_MALFORMED,
  PASSWORD_TOO_SHORT,
  signupFormProblems,
  SignupScreen,
} from './SignupScreen';

// The dialog is opened and closed through the shared ModalDialog, not through one rendered view,
// so an alert left open could be read by the next test.
afterEach(() => act(() => ModalDialog.hide()));

/**
 * Null means no dialog is open. Otherwise title, message and button labels run together without
 * separators, so an alert reads "ErrorEmail cannot be blankOK".
 */
const dialogText = () => dom.queryByTestId('modal-dialog')?.textContent ?? null;

/** The sign-up screen over home and login, with its four fields typed and SIGNUP pressed. */
function submitSignup(
  [fullname, email, password, confirm]: [string, string, string, string],
  auth = createFakeAuth(),
) {
  // The scenes below matter: a successful sign-up closes two of them, and a refused one must leave
  // all three in place.
  const view = renderScreen(SignupScreen, {
    scene: 'signup',
    below: ['home', 'login'],
    services: createTestServices({ auth }),
  });
  dom.changeText('signup-name', fullname);
  dom.changeText('signup-email', email);
  dom.changeText('signup-password', password);
  dom.changeText('signup-confirm', confirm);
  dom.click('signup-submit');
  return view;
}

describe('sign-up checks', () => {
  // Passes every check as it stands, so any problem found in a row comes from that row's change.
  const valid = {
    fullname: 'Ada',
    email: 'ada@example.test',
    password: 'secret',
    confirmPassword: 'secret',
  };
  // Each row gives the fields to change and the complete set of problems expected. The row with
  // four bad fields expects three messages, because the mismatch of "abc" and "abd" is held back
  // while the password is too short. The last two rows pass: six spaces are long enough for a
  // password, and spaces around an e-mail are trimmed.
  test.each([
    [{ fullname: '   ' }, { fullname: 'Name cannot be blank' }],
    [{ email: '  ' }, { email: 'Email cannot be blank' }],
    [{ email: 'ada@example' }, { email: EMAIL_MALFORMED }],
    [{ email: 'ada example.test' }, { email: EMAIL_MALFORMED }],
    [{ password: '' }, { password: 'Password cannot be blank' }],
    [
      { password: 'abc', confirmPassword: 'abc' },
      { password: 'Password should be at least 6 characters.' },
    ],
    [{ confirmPassword: '' }, { confirmPassword: 'Password cannot be blank' }],
    [{ confirmPassword: 'other1' }, { confirmPassword: "Passwords don't match" }],
    [
      { fullname: '', email: 'x', password: 'abc', confirmPassword: 'abd' },
      {
        fullname: 'Name cannot be blank',
        email: EMAIL_MALFORMED,
        password: PASSWORD_TOO_SHORT,
      },
    ],
    [{ password: '      ', confirmPassword: '      ' }, {}],
    [{ email: ' ada@example.test ' }, {}],
  ])('%j gives %j', (change, problems) => {
    // Compares the whole result, so an unexpected message on another field fails the row as well.
    expect(signupFormProblems({ ...valid, ...change })).toEqual(problems);
  });

  test('problems show beside their fields, nothing is sent, and typing takes one back', async () => {
    // Created here instead of by the default argument, so that the test can look at the calls it
    // recorded.
    const auth = createFakeAuth();
    // Three things are wrong: the domain has no dot, the password has 3 characters, and the
    // confirmation differs from it.
    submitSignup(['Ada', 'ada@example', 'abc', 'abcd'], auth);
    await flush();
    expect(dom.getByTestId('signup-email-problem').textContent).toBe(EMAIL_MALFORMED);
    expect(dom.getByTestId('signup-password-problem').textContent).toBe(PASSWORD_TOO_SHORT);
    // The mismatch goes unmentioned because the password itself was refused first.
    expect(dom.queryByTestId('signup-confirm-problem')).toBeNull();
    expect(dom.queryByTestId('signup-name-problem')).toBeNull();
    expect(dialogText()).toBeNull();
    // Looks at method names alone, since other auth calls are allowed; what matters is that no
    // account creation was tried.
    expect(auth.calls.map((call) => call.method)).not.toContain('createUserWithEmailAndPassword');
    dom.changeText('signup-email', 'ada@example.test');
    expect(dom.queryByTestId('signup-email-problem')).toBeNull();
    // The password is still as short as before, so its message must outlive the edit of the
    // e-mail.
    expect(dom.queryByTestId('signup-password-problem')).not.toBeNull();
  });

  test('a successful sign-up closes the sign-up scene and the login scene beneath it', async () => {
    // The spaces around name and e-mail check the trimming on the way out: the account is looked
    // up and the profile name compared without them.
    const view = submitSignup(['  Ada Lovelace ', ' ada@example.test ', 'secret1', 'secret1']);
    // Closing takes two pops with a transition between them, so the home scene is not reached at
    // once.
    await waitUntil(() => view.currentRoute()?.name === 'home');
    expect(view.routeNames()).toEqual(['home']);
    expect((view.services.auth as FakeAuth).account('ada@example.test')).toBeDefined();
    expect(view.store.getState().profile.user.fullname).toBe('Ada Lovelace');
  });
});

describe('login screen', () => {
  // Both arguments are optional, so a test names just the state or the accounts it cares about.
  function renderLogin(state: DeepPartialState = {}, auth = createFakeAuth()) {
    const services = createTestServices({ auth });
    return renderScreen(LoginScreen, { scene: 'login', services, state });
  }

  test('an e-mail of spaces is blank: the spinner drops and the alert follows 100 ms later', async () => {
    const view = renderLogin();
    dom.changeText('login-email', '   ');
    dom.changeText('login-password', 'pw');
    // Empties the recorded list in place, so the next check sees just what the press itself
    // dispatched.
    view.actions.length = 0;
    dom.click('login-submit');
    // An exact match: the refused press hides the spinner and does nothing else, so no request was
    // started.
    expect(view.types()).toEqual(['hide_spinner_popup']);
    // Checked right after the click, before the delay has passed; the alert must not be there yet.
    expect(dialogText()).toBeNull();
    await waitUntil(() => dialogText() !== null);
    expect(dialogText()).toBe('ErrorEmail cannot be blankOK');
  });

  test('a blank password is refused; a password of spaces is sent as typed', async () => {
    // The account exists with another password, so the second attempt below reaches the service
    // and is refused there.
    const auth = createFakeAuth([{ email: 'ada@example.test', password: 'right' }]);
    const view = renderLogin({}, auth);
    dom.changeText('login-email', ' ada@example.test ');
    // The password field has not been touched yet, so this press meets the blank check.
    dom.click('login-submit');
    await waitUntil(() => dialogText() !== null);
    expect(dialogText()).toBe('ErrorPassword cannot be blankOK');
    // Without closing the first alert, the next wait would end at once on the old text.
    act(() => ModalDialog.hide());
    dom.changeText('login-password', '   ');
    dom.click('login-submit');
    await waitUntil(() => dialogText() !== null);
    // Takes the first sign-in call on record. Its password is the three spaces, which also shows
    // that the earlier blank press sent nothing; the e-mail arrives trimmed.
    expect(auth.calls.find((call) => call.method === 'signInWithEmailAndPassword')?.args).toEqual([
      'ada@example.test',
      '   ',
    ]);
    // Pins the title and the prefix but leaves the service's own reason open.
    expect(dialogText()).toMatch(/^ErrorAuthentication failed: .+OK$/);
    expect(view.currentRoute()?.name).toBe('login');
    expect(view.types()).toContain('show_spinner_popup');
  });

  test('a successful sign-in closes the login scene', async () => {
    const auth = createFakeAuth([{ email: 'ada@example.test', password: 'right' }]);
    const view = renderLogin({}, auth);
    dom.changeText('login-email', 'ada@example.test');
    dom.changeText('login-password', 'right');
    dom.click('login-submit');
    await waitUntil(() => view.currentRoute()?.name === 'home');
    expect(view.currentRoute()?.name).toBe('home');
    expect(dialogText()).toBeNull();
  });

  // Skipping is refused in one case alone: no connection and no categories in the store. Either a
  // connection or one stored category is enough to reach home.
  test.each([
    [{ isConnected: false }, [], 'login'],
    [{ isConnected: true }, [], 'home'],
    [{ isConnected: false }, [{ key: 'c1' }], 'home'],
  ])('"SKIP LOGIN" with network %j and categories %j ends on %s', (network, categories, scene) => {
    const view = renderLogin({ network, category: { categories } });
    dom.click('login-skip');
    expect(view.currentRoute()?.name).toBe(scene);
    // The text is expected for the refused row; the other two must leave without any dialog.
    expect(dialogText()).toBe(
      scene === 'login'
        ? 'InfoPlease connect to the internet to update latest data for first time.OK'
        : null,
    );
  });
});

describe('profile screen', () => {
  // The merge is shallow: a key in extra replaces the whole slice of that name. Passing a network
  // entry keeps the profile above, while passing a profile entry would drop its user.
  const profileState = (extra: DeepPartialState = {}): DeepPartialState => ({
    network: { isConnected: true },
    profile: {
      user: { uid: 'u1', email: 'ada@example.test', fullname: 'Ada', company: '_DEFAULT_' },
      profileLoaded: true,
    },
    ...extra,
  });

  // The columns are the case name, what the picker answers, the pending picture expected in the
  // store, and whether the error line appears.
  test.each([
    ['a chosen picture waits for "UPDATE"', 'file:///square.jpg', 'file:///square.jpg', false],
    ['a cancelled choice keeps the picture', null, null, false],
    ['an unreadable picture says so', new Error('Unreadable.'), null, true],
  ])('%s', async (_case, picked, pending, saysSo) => {
    const view = renderScreen(ProfileScreen, { scene: 'profile', state: profileState() });
    const pictures = view.services.pictures as FakePicturePicker;
    // Sets the picker's next answer before the press: a uri for a choice, null for a cancelled
    // one, an Error for a failure.
    pictures.queue(picked);
    // Lets the profile fetch started on mount settle, since the form is replaced by the spinner
    // while the profile loads.
    await flush();
    dom.click('profile-photo');
    await flush();
    // One press asks the picker once, with the size from the picture helper.
    expect(pictures.sizes).toEqual([PICTURE_SIZE]);
    expect(view.store.getState().profile.pending_profile_image_url).toBe(pending);
    expect(dom.hasText('Error: Unreadable.')).toBe(saysSo);
  });

  test('clearing the name and pressing "UPDATE" shows "Name can\'t be blank"; leaving discards the edit', async () => {
    const view = renderScreen(ProfileScreen, { scene: 'profile', state: profileState() });
    await flush();
    dom.changeText('profile-name', '');
    // The field must stay empty and not fall back to the saved "Ada", which proves that a cleared
    // name counts as an edit.
    expect((dom.getByTestId('profile-name') as HTMLInputElement).value).toBe('');
    dom.click('profile-update');
    expect(dom.getByTestId('profile-error').textContent).toBe("Error: Name can't be blank");
    // The blank name is stopped on the screen, before an update action is dispatched.
    expect(view.types()).not.toContain('profile_update');
    dom.click('navbar-back');
    // The edit sits in the store and not in the screen, so closing the screen would not remove it
    // by itself.
    expect(view.store.getState().profile.pending_fullname).toBeNull();
    expect(view.currentRoute()?.name).toBe('home');
  });

  test('without a connection the form gives way to the offline text', () => {
    renderScreen(ProfileScreen, {
      scene: 'profile',
      state: profileState({ network: { isConnected: false } }),
    });
    // Can be checked without a flush, because an offline mount starts no fetch.
    expect(dom.bodyText()).toContain('You are not connected to the internet.');
    expect(dom.queryByTestId('profile-name')).toBeNull();
  });

  test('losing the connection hides the form; getting it back reads the profile again', async () => {
    const view = renderScreen(ProfileScreen, { scene: 'profile', state: profileState() });
    await flush();
    // Counts afresh at each call, so the same helper serves before and after the connection
    // changes.
    const fetches = () => view.types().filter((type) => type === 'profile_fetch').length;
    // Exactly one: the effect that watches the connection must not add a second fetch on mount.
    expect(fetches()).toBe(1);
    act(() => {
      view.store.dispatch(setNetworkDisconnected());
    });
    expect(dom.bodyText()).toContain('You are not connected to the internet.');
    act(() => {
      view.store.dispatch(setNetworkConnected());
    });
    await flush();
    // Losing the connection adds none and regaining it adds one, so the total goes from 1 to 2.
    expect(fetches()).toBe(2);
  });

  test('after a reset e-mail, "BACK TO LOGIN" signs out and ends on the login screen', async () => {
    const auth = createFakeAuth([{ email: 'ada@example.test', password: 'pw', uid: 'u1' }]);
    // A real session has to exist first, otherwise the final check for no current user would pass
    // without any sign-out.
    await auth.signInWithEmailAndPassword('ada@example.test', 'pw');
    const database = createMemoryDatabase({
      data: { user: { u1: { email: 'ada@example.test', fullname: 'Ada', company: '_DEFAULT_' } } },
    });
    const services = createTestServices({ auth, database });
    const view = renderScreen(ProfileScreen, { scene: 'profile', services, state: profileState() });
    await flush();
    // Sent after the mount has settled, because the screen clears the reset state when it mounts
    // and would wipe a value given as initial state.
    act(() => {
      view.store.dispatch({ type: 'reset_password_email_sent' });
    });
    expect(dom.getByTestId('profile-email-sent').textContent).toBe(
      'An email has been sent to ada@example.test with detailed instruction how to reset your password.',
    );
    dom.click(dom.getByText('BACK TO LOGIN'));
    await waitUntil(() => view.currentRoute()?.name === 'login');
    // The profile scene is gone from the stack, so going back from login leads home and not into
    // the signed-out profile.
    expect(view.routeNames()).toEqual(['home', 'login']);
    expect(auth.currentUser()).toBeNull();
  });
});

describe('my data on the profile screen', () => {
  // Signs in a user and puts one temporary record in the store, so the deletion test can show that
  // local data is emptied together with the account.
  const signedIn = async () => {
    const auth = createFakeAuth([{ email: 'ada@example.test', password: 'pw1234', uid: 'u1' }]);
    await auth.signInWithEmailAndPassword('ada@example.test', 'pw1234');
    const services = createTestServices({ auth });
    const view = renderScreen(ProfileScreen, {
      scene: 'profile',
      services,
      state: {
        network: { isConnected: true },
        profile: { user: { uid: 'u1', email: 'ada@example.test', fullname: 'Ada' } },
        tempRecord: {
          tempRecords: [
            {
              key: 'k1',
              session_name: '',
              audio_url: 'k1.wav',
              is_shared: false,
              transcript: null,
            },
          ],
        },
      },
    });
    await flush();
    return { auth, view };
  };
  // The flush gives the password check time to answer before the caller looks at the dialog.
  const confirmWith = async (password: string) => {
    dom.changeText('account-data-password', password);
    dom.click('account-data-confirm');
    await flush();
  };

  test('"DELETE MY ACCOUNT" asks for the password, then clears the device and opens login', async () => {
    const { auth, view } = await signedIn();
    dom.click('profile-delete-account');
    expect(dom.bodyText()).toContain('This deletes your account and everything that is only yours');
    // Pressed with nothing typed, so the dialog itself has to refuse.
    dom.click('account-data-confirm');
    expect(dom.getByTestId('account-data-error').textContent).toBe('Please type your password.');
    // A wrong password is reported inside the dialog, which stays open for the next attempt; the
    // user is still signed in.
    await confirmWith('wrong');
    expect(dom.getByTestId('account-data-error').textContent).toMatch(/password is invalid/);
    expect(auth.currentUser()).not.toBeNull();

    await confirmWith('pw1234');
    await waitUntil(() => view.currentRoute()?.name === 'login');
    expect(auth.currentUser()).toBeNull();
    // The account is gone from the service too, which a plain sign-out would not achieve.
    expect(auth.account('ada@example.test')).toBeUndefined();
    expect(view.store.getState().tempRecord.tempRecords).toEqual([]);
    // Accepts any empty value, so the test does not depend on how the reset profile spells "no
    // user".
    expect(view.store.getState().profile.user.uid).toBeFalsy();
    // Waited for separately, because the alert is raised after the login scene is pushed and the
    // route can change first.
    await waitUntil(() => dialogText()?.includes('Account deleted') ?? false);
  });

  test('"DOWNLOAD MY DATA" opens the archive address once the password is right', async () => {
    const { auth, view } = await signedIn();
    dom.click('profile-download-data');
    await confirmWith('pw1234');
    // Comparing the whole list shows that the export was opened once, for the signed-in user's uid
    // "u1".
    expect((view.services.browser as FakeBrowser).downloaded).toEqual([
      'https://backend.invalid/account/export/u1',
    ]);
    // Unlike a deletion, the export leaves the session alone and just closes the dialog.
    expect(auth.currentUser()).not.toBeNull();
    expect(dom.queryByTestId('account-data-dialog')).toBeNull();
  });
});

describe('reset-password and sign-up outcomes', () => {
  test('a sent reset e-mail alerts "Success" 100 ms after the spinner drops; "OK" leaves the screen', async () => {
    const auth = createFakeAuth([{ email: 'ada@example.test', password: 'pw' }]);
    const services = createTestServices({ auth });
    const view = renderScreen(ResetPasswordScreen, {
      scene: 'resetPassword',
      below: ['home', 'login'],
      services,
    });
    dom.changeText('reset-email', '  ada@example.test ');
    dom.click('reset-submit');
    // Lets the request finish while staying within the alert delay, so the spinner is already
    // hidden and the dialog is not yet open.
    await flush(6);
    expect(auth.resetEmailsSent).toEqual(['ada@example.test']);
    expect(view.types()).toContain('hide_spinner_popup');
    expect(dialogText()).toBeNull();
    await waitUntil(() => dialogText() !== null);
    expect(dialogText()).toBe('SuccessEmail with reset password instructions sent.OK');
    dom.click(dom.getByText('OK'));
    // OK closes the screen through a transition, so the route has to be waited for.
    await waitUntil(() => view.currentRoute()?.name === 'login');
    expect(view.currentRoute()?.name).toBe('login');
    // Leaving also clears the reset slice, so a later screen does not find the old "sent" state.
    expect(view.types()).toContain('reset_password_reset_state');
  });

  test('a refused reset shows its error; an e-mail of spaces is blank', async () => {
    // Holds no accounts, so any address that gets past the blank check is refused by the service.
    const auth = createFakeAuth();
    const view = renderScreen(ResetPasswordScreen, {
      scene: 'resetPassword',
      services: createTestServices({ auth }),
    });
    dom.changeText('reset-email', '   ');
    dom.click('reset-submit');
    await waitUntil(() => dialogText() !== null);
    expect(dialogText()).toBe('ErrorEmail cannot be blankOK');
    // Closes the blank-field alert so that the second wait can only end on the service's answer.
    act(() => ModalDialog.hide());
    dom.changeText('reset-email', 'nobody@example.test');
    dom.click('reset-submit');
    await waitUntil(() => dialogText() !== null);
    expect(dialogText()).toMatch(/^ErrorReset password failed: .+OK$/);
    // A failure must not close the screen; the user can correct the address and try again.
    expect(view.currentRoute()?.name).toBe('resetPassword');
  });

  test('a refused sign-up alerts "Signup failed." with the reason and stays', async () => {
    // Seeding the address makes the service refuse it, although the form itself passes every
    // check.
    const auth = createFakeAuth([{ email: 'taken@example.test', password: 'pw' }]);
    const view = submitSignup(['Ada', 'taken@example.test', 'secret1', 'secret1'], auth);
    await waitUntil(() => dialogText() !== null);
    // The title and the service's reason run together here because dialogText adds no separator.
    expect(dialogText()).toBe(
      'Signup failed.The email address is already in use by another account.OK',
    );
    expect(view.routeNames()).toEqual(['home', 'login', 'signup']);
  });
});
