/*
 * Exercises sign-in, sign-up, profile and password operations by dispatching them to a test store
 * whose database, auth and file services are in-memory fakes. A test typically builds a harness
 * with `setup`, dispatches an operation, lets pending database answers arrive through `settle`,
 * then checks the recorded actions, the state and what the fakes hold. Sign-in finishes only once
 * its listeners have answered, so its promise is started first and `settle` runs beside it or
 * before it is awaited. The auth service and the store each hold their own idea of who is signed
 * in, and several tests change just one of them to show which one an operation consults or clears.
 */
import { type RecordingLogger } from '#/app/testing/createTestServices';
import { createTestStore } from '#/app/testing/createTestStore';
import { DEFAULT_COMPANY } from '#/data/backend/company';
import { contentTree, createContentDatabase, settle } from '#/data/testing/fixtures';
import { authError, createFakeAuth } from '#/platform/auth/fake';
import { type MemoryDatabase } from '#/platform/database/memory';
import { type Database } from '#/platform/database/types';
import { createFakeFileStore } from '#/platform/files/fake';

import {
  completeObjectionRecording,
  fetchCurrentUserProfile,
  listenToUserCompletedRecords,
  loginUser,
  logoutUser,
  pictureExtension,
  resetUserPassword,
  signUpUser,
  updateProfile,
} from './accountOperations';
import { emptyUser } from './profileSlice';

/**
 * The single account the fake auth service starts with. Its `uid` is also the key used under
 * `user` and `user_record_objections` in `aliceTree`, which is how a sign-in finds her record and
 * her completed questions.
 */
const ALICE = { email: 'alice@x.co', password: 'secret1', uid: 'alice' };

/** Alice works for "acme"; the guest content is in `_DEFAULT_`. */
function aliceTree() {
  // The cast opens the fixture's type so that further branches can be added under a partition
  // below.
  const tree = contentTree('acme') as { data: Record<string, Record<string, unknown>> };
  // Merges the default partition in beside `acme`, so one tree serves both a signed-in company
  // user and a guest. The two partition keys differ, so neither overwrites the other.
  Object.assign(tree.data, contentTree(DEFAULT_COMPANY).data);
  // Two completed questions, q1 and q3, are where the count of 2 expected throughout these tests
  // comes from.
  tree.data.acme.user_record_objections = { alice: { q1: true, q3: true } };
  tree.data.acme.filler_words = { f1: { content: 'like' } };
  return {
    ...tree,
    user: {
      alice: {
        email: 'alice@x.co',
        fullname: 'Alice',
        is_admin: false,
        company: 'acme',
      },
    },
  };
}

/**
 * `database` is the in-memory tree that tests settle, dump and write to, while `service` is what
 * the store's code talks to. They are the same object by default; a test that needs a misbehaving
 * database passes a wrapper as `service` and keeps settling the real one underneath.
 */
function setup(
  database: MemoryDatabase = createContentDatabase(aliceTree()),
  service: Database = database,
) {
  const auth = createFakeAuth([ALICE]);
  const files = createFakeFileStore();
  const harness = createTestStore({ services: { database: service, auth, files } });
  return { ...harness, database, auth: auth, files: files };
}

describe('loginUser', () => {
  test('signs in in order and succeeds only when every listener has answered', async () => {
    const { dispatch, database, getState, types } = setup();
    const completion = jest.fn();
    // The promise is kept rather than awaited here, because it resolves only after the listeners
    // have answered and `settle` on the next line is what lets them do so.
    const done = dispatch(loginUser(ALICE.email, ALICE.password, completion));
    await settle(database);
    await expect(done).resolves.toBe(true);
    expect(completion).toHaveBeenCalledWith(true);

    const seen = types();
    const at = (type: string) => seen.indexOf(type);
    const last = (type: string) => seen.lastIndexOf(type);
    // The order checks compare first positions in the list of dispatched action types, so a
    // smaller index means an earlier dispatch.
    expect(seen[0]).toBe('login_user');
    // The profile (and with it the company) is in place before any listener starts.
    expect(at('profile_fetch_completed_objection_recording_success')).toBeLessThan(
      at('profile_fetch_success'),
    );
    // Old custom questions must be cleared before the categories are fetched and before new custom
    // questions arrive; a later clearing would wipe what the listeners had just delivered.
    expect(at('profile_fetch_success')).toBeLessThan(at('category_clean_custom_objections'));
    expect(at('category_clean_custom_objections')).toBeLessThan(at('categories_fetch'));
    expect(at('category_clean_custom_objections')).toBeLessThan(
      at('category_update_custom_objections'),
    );
    // After the last answer of the cascade and of the filler lists (the own-question chain is
    // not waited for).
    const success = at('login_user_success');
    for (const type of [
      'category_update_default_objections',
      'category_update_questions',
      'assessment_question_updated',
      'global_fillers_fetch_success',
      'global_deselected_fillers_fetch_done',
      'local_fillers_fetch_success',
      'fetch_selected_fillers_done',
    ]) {
      // `lastIndexOf` gives -1 for a type that was never dispatched, and -1 would pass the
      // comparison below, so presence is checked first.
      expect(last(type)).toBeGreaterThan(-1);
      expect(last(type)).toBeLessThan(success);
    }
    // Listeners can answer more than once, yet sign-in may be reported as complete just once.
    expect(seen.filter((t) => t === 'login_user_success')).toHaveLength(1);

    const state = getState();
    expect(state.login).toEqual({
      loading: false,
      error: '',
      signingup: false,
      signupError: false,
      signupErrorMessage: '',
    });
    // The stored record has no `uid` field; the profile in the store is the record with the
    // account's uid added.
    expect(state.profile.user).toEqual({ ...aliceTree().user.alice, uid: 'alice' });
    expect(state.profile.completedRecordCount).toBe(2);
    expect(state.category.categories.find((c) => c.key === 'c1')?.customObjectionKeys).toEqual([
      'u1',
    ]);
  });

  test('waits while a listener has not answered', async () => {
    const database = createContentDatabase(aliceTree());
    // Hold the global fillers' first answer back.
    const held: Database = {
      // The wrapper inherits everything from the real ref through its prototype and replaces just
      // `on` and `off`. `on` never calls its callback, so that listener stays unanswered, but it
      // still returns a function as an unsubscriber would. The match is on the path's ending;
      // other paths get the real ref.
      ref: (path = '') => {
        const ref = database.ref(path);
        if (!path.endsWith('filler_words')) return ref;
        return Object.assign(Object.create(ref), {
          on: () => () => undefined,
          off: () => undefined,
        });
      },
    };
    const harness = setup(database, held);
    // Not awaited: with one listener silent this promise stays pending, and awaiting it would hang
    // the test.
    void harness.dispatch(loginUser(ALICE.email, ALICE.password));
    await settle(database);
    // Shows that sign-in got as far as its listeners, so the missing success below is due to the
    // wait and not to an earlier failure.
    expect(harness.types()).toContain('categories_fetch_success');
    expect(harness.types()).not.toContain('login_user_success');
    expect(harness.getState().login.loading).toBe(true);
  });

  test('a failed count read gives 0 and sign-in goes on; the count listener then answers', async () => {
    const database = createContentDatabase(aliceTree());
    let reads = 0;
    const failingOnce: Database = {
      ref: (path = '') => {
        const ref = database.ref(path);
        if (!path.endsWith('user_record_objections/alice')) return ref;
        return Object.assign(Object.create(ref), {
          // The counter makes just the first one-time read reject; later reads go to the real ref.
          // `on` is left alone, so the count listener still works on the same path.
          once: () => (reads++ === 0 ? Promise.reject(new Error('offline')) : ref.once('value')),
        });
      },
    };
    const { dispatch, actions, getState } = setup(database, failingOnce);
    await Promise.all([dispatch(loginUser(ALICE.email, ALICE.password)), settle(database)]);
    const counts = actions
      .filter((a) => a.type === 'profile_fetch_completed_objection_recording_success')
      .map((a) => a.payload);
    // The 0 stands in for the failed read, and the 2 comes from the listener, which sees q1 and
    // q3.
    expect(counts).toEqual([0, 2]);
    expect(getState().login.error).toBe('');
    expect(actions.map((a) => a.type)).toContain('login_user_success');
  });

  test('an administrator is refused and signed out at the service', async () => {
    const { dispatch, database, auth, getState, types } = setup();
    auth.setAdmin(ALICE.email, true);
    const completion = jest.fn();
    // Can be awaited before `settle`, unlike a successful sign-in, because the refusal comes
    // before any listener has to answer.
    await dispatch(loginUser(ALICE.email, ALICE.password, completion));
    await settle(database);
    expect(completion).toHaveBeenCalledWith(false);
    expect(types()).not.toContain('login_user_success');
    // Checking the last two actions also shows that nothing else was started after the refusal.
    expect(types().slice(-2)).toEqual(['profile_fetch_failed', 'login_user_failed']);
    expect(getState().login.error).toBe('Authentication failed: Incorrect user account');
    expect(getState().profile.user).toEqual(emptyUser);
    expect(auth.currentUser()).toBeNull();
  });

  test.each([
    ['a wrong password', { password: 'wrong' }, 'auth/wrong-password'],
    ['an unknown account', { email: 'bob@x.co' }, 'auth/user-not-found'],
  ])('%s fails with the service’s message', async (_case, change, code) => {
    const { dispatch, getState } = setup();
    const credentials = { ...ALICE, ...change };
    // A failed sign-in resolves to false instead of rejecting, so callers must test the result;
    // the reason is kept in `login.error`.
    await expect(dispatch(loginUser(credentials.email, credentials.password))).resolves.toBe(false);
    expect(getState().login).toMatchObject({
      loading: false,
      error: `Authentication failed: ${authError(code).message}`,
    });
  });

  test('an account without a user record gets a profile with only its uid', async () => {
    const tree = aliceTree() as Record<string, unknown>;
    delete tree.user;
    const database = createContentDatabase(tree);
    const { dispatch, getState } = setup(database);
    await Promise.all([dispatch(loginUser(ALICE.email, ALICE.password)), settle(database)]);
    expect(getState().profile.user).toEqual({ uid: 'alice' });
    // ...and so works in the default partition.
    expect(getState().category.categories.map((c) => c.key)).toEqual(['c2', 'c1']);
    // Alice's q1 and q3 are stored under `acme`. A profile without a company does not read that
    // partition, so the count is 0.
    expect(getState().profile.completedRecordCount).toBe(0);
  });
});

describe('signUpUser', () => {
  const NEW = { email: 'new@x.co', password: 'secret2', name: 'Newbie' };

  // Each row gives the picture and then the expected file name and content type. The extension
  // keeps its case in the name, and `PNG` is sent as image/jpeg while `png` is sent as image/png.
  // For a data URI the extension comes from its media type.
  test.each([
    ['no picture', null, null],
    ['an upper-case PNG', 'file:///pics/me.PNG', ['profile_image.PNG', 'image/jpeg']],
    ['a png', 'file:///pics/me.png', ['profile_image.png', 'image/png']],
    ['a web data URI', 'data:image/png;base64,iVBORw0K', ['profile_image.png', 'image/png']],
  ] as const)('with %s writes the record and signs in', async (_case, picture, upload) => {
    const { dispatch, database, files, getState, auth } = setup();
    await Promise.all([
      dispatch(signUpUser(NEW.email, NEW.password, NEW.name, picture)),
      settle(database),
    ]);
    // The new uid is assigned by the fake service during sign-up, so it has to be looked up by
    // e-mail before the stored record can be found.
    const uid = auth.account(NEW.email)?.uid as string;
    const stored = (database.dump() as { user: Record<string, unknown> }).user[uid];
    if (upload) {
      expect(files.uploads).toEqual([
        expect.objectContaining({
          path: `users/${uid}/profile_img/${upload[0]}`,
          contentType: upload[1],
          localUri: picture,
        }),
      ]);
    } else {
      expect(files.uploads).toEqual([]);
    }
    expect(stored).toEqual({
      email: NEW.email,
      fullname: NEW.name,
      is_admin: false,
      company: '_DEFAULT_',
      // A null picture is no field at all in the tree.
      ...(upload ? { profile_image_url: files.uploads[0].url } : {}),
    });
    expect(getState().login).toMatchObject({ signingup: false, signupError: false });
    expect(getState().profile.user).toMatchObject({ uid, fullname: NEW.name });
  });

  // The rows break the three steps of sign-up one at a time, each on the fakes of the harness just
  // built. The test passes a picture because without one the upload step would be skipped and its
  // failure never reached.
  test.each([
    [
      'account creation',
      (h: ReturnType<typeof setup>) =>
        h.auth.failNext('createUserWithEmailAndPassword', authError('auth/email-already-in-use')),
    ],
    ['the picture upload', (h: ReturnType<typeof setup>) => h.files.failNext('upload')],
    [
      'the profile write',
      (h: ReturnType<typeof setup>) => h.database.setWriteError(new Error('denied')),
    ],
  ])('a failure of %s ends with signupError', async (_case, breakIt) => {
    const harness = setup();
    breakIt(harness);
    await harness.dispatch(signUpUser(NEW.email, NEW.password, NEW.name, 'file:///me.jpg'));
    expect(harness.getState().login).toMatchObject({
      signingup: false,
      signupError: true,
      signupErrorMessage: expect.stringMatching(/^.+$/),
    });
    // Sign-up ends by signing in, and a failure at any of the three steps must prevent that.
    expect(harness.types()).not.toContain('login_user');
  });

  test('a failed account creation is logged as signupdb', async () => {
    const harness = setup();
    // Alice's address already has an account, so creation is refused without arranging a failure
    // on the fake.
    await harness.dispatch(signUpUser(ALICE.email, 'secret9', 'Again', null));
    expect((harness.services.log as RecordingLogger).lines[0]).toMatchObject({
      message: 'signupdb',
    });
  });
});

describe('pictureExtension', () => {
  // Only the last path segment counts: the dots in `host.exp.exponent` and `evil.png` belong to
  // earlier segments, so both fall back to `jpg`. A query string is cut off, a file's extension
  // keeps its case, and a data URI of type jpeg gives `jpg`.
  test.each([
    ['file:///a/b/pic.JPEG', 'JPEG'],
    ['file:///data/host.exp.exponent/cache/ImagePicker/abc', 'jpg'],
    ['file:///a/pic.png?size=150', 'png'],
    ['data:image/webp;base64,AAAA', 'webp'],
    ['data:image/jpeg;base64,AAAA', 'jpg'],
    ['data:;base64,AAAA', 'jpg'],
    ['file:///a/evil.png/../../x', 'jpg'],
  ])('%s → %s', async (uri, extension) => {
    await expect(pictureExtension(uri)).resolves.toBe(extension);
  });
});

describe('profile', () => {
  const signedIn = async () => {
    const harness = setup();
    await Promise.all([
      harness.dispatch(loginUser(ALICE.email, ALICE.password)),
      settle(harness.database),
    ]);
    // Emptied in place because the harness keeps recording into this same array. Tests that start
    // from here see just the actions they cause themselves.
    harness.actions.length = 0;
    return harness;
  };

  test('updateProfile writes the whole record back and reopens the categories', async () => {
    const { dispatch, database, getState, types } = await signedIn();
    await dispatch(updateProfile('Alice B', false, null, false, 'acme'));
    // The e-mail is not among the arguments, yet it must survive because the record is written as
    // a whole. A null picture leaves no picture field.
    expect((database.dump() as { user: Record<string, unknown> }).user.alice).toEqual({
      email: 'alice@x.co',
      fullname: 'Alice B',
      is_admin: false,
      company: 'acme',
    });
    expect(getState().profile).toMatchObject({
      loading: false,
      successMessage: 'Profile updated successfully',
      user: { uid: 'alice', fullname: 'Alice B' },
    });
    expect(types().slice(0, 3)).toEqual([
      'profile_update',
      'profile_update_success',
      'categories_fetch',
    ]);
  });

  test('updateProfile without a signed-in account fails with a clear message', async () => {
    const { dispatch, auth, getState } = await signedIn();
    // Signs out at the service alone, so the store still holds Alice's profile. The failure below
    // shows that the update goes by the service's current user and not by the store.
    await auth.signOut();
    await expect(dispatch(updateProfile('X', false, null, false, 'acme'))).resolves.toBe(false);
    expect(getState().profile.error).toBe('Profile update failed: You are not logged in.');
  });

  test('fetchCurrentUserProfile reads the record and count; without an account it fails', async () => {
    const { dispatch, database, auth, getState } = await signedIn();
    // Changes the record behind the store's back, so the new name can reach the state only through
    // the fetch.
    await database.ref('user/alice/fullname').set('Renamed');
    await dispatch(fetchCurrentUserProfile());
    expect(getState().profile).toMatchObject({
      loading: false,
      completedRecordCount: 2,
      user: { fullname: 'Renamed' },
    });
    await auth.signOut();
    await dispatch(fetchCurrentUserProfile());
    // A failed fetch resets the user but leaves the count at 2.
    expect(getState().profile).toMatchObject({
      user: emptyUser,
      error: 'Profile fetch failed: Failed to load profile info',
      completedRecordCount: 2,
    });
  });

  test('logoutUser clears the user’s state and listens as a guest', async () => {
    const { dispatch, getState, auth, database } = await signedIn();
    // Gives the company's category a name the guest content lacks. Seeing it arrive proves the
    // listener was live, which gives meaning to the checks after logout that it is gone.
    await database.ref('data/acme/category/c1/name').set('Acme pricing');
    await settle(database);
    expect(getState().category.categories.map((c) => c.name)).toContain('Acme pricing');
    const completion = jest.fn();
    await dispatch(logoutUser(completion));
    expect(completion).toHaveBeenCalled();
    expect(auth.currentUser()).toBeNull();
    let state = getState();
    // Checked before the database settles, so the clearing is shown to be part of logout itself
    // and not a result of guest content replacing the old.
    expect(state.profile.completedRecordCount).toBe(0);
    expect(state.profile.user).toEqual(emptyUser);
    expect(state.category.categories.map((c) => c.name)).not.toContain('Acme pricing');
    await settle(database);
    state = getState();
    // The guest content of the default partition, without anyone's own questions.
    expect(state.category.categories.map((c) => c.name).sort()).toEqual(['Price', 'Timing']);
    expect(state.category.categories.every((c) => (c.customObjectionKeys ?? []).length === 0)).toBe(
      true,
    );
    // A change in the company's partition no longer reaches the store.
    await database.ref('data/acme/category/c2/name').set('Acme timing');
    await settle(database);
    expect(getState().category.categories.map((c) => c.name)).not.toContain('Acme timing');
  });

  test('the completed-recordings listener restarts cleanly and counts a question once', async () => {
    const { dispatch, database, actions, auth, getState } = await signedIn();
    const counts = () =>
      actions
        .filter((a) => a.type === 'profile_fetch_completed_objection_recording_success')
        .map((a) => a.payload);
    dispatch(listenToUserCompletedRecords('alice'));
    await settle(database);
    // The restart first resets the count to 0, then the new listener reports 2. Actions from
    // sign-in were already emptied by `signedIn`.
    expect(counts()).toEqual([0, 2]);

    await dispatch(completeObjectionRecording('q2'));
    // Completing q2 again marks the same question, so the total is q1, q2 and q3, which makes 3
    // and not 4.
    await dispatch(completeObjectionRecording('q2'));
    await settle(database);
    expect(getState().profile.completedRecordCount).toBe(3);

    // Passing null stops the listener without starting another, so the write of `u1` below must
    // produce no count.
    dispatch(listenToUserCompletedRecords(null));
    actions.length = 0;
    await database.ref('data/acme/user_record_objections/alice/u1').set(true);
    await settle(database);
    expect(counts()).toEqual([]);

    await auth.signOut();
    await dispatch(completeObjectionRecording('q1'));
    // With nobody signed in, the operation must not leave the profile stuck in its loading state.
    expect(getState().profile.loading).toBe(false);
  });

  test('a failed completed-recording write shows in the profile error', async () => {
    const { dispatch, database, getState } = await signedIn();
    database.setWriteError(new Error('denied'));
    // The dispatch resolves even though the write is refused; the failure shows only in
    // `profile.error`, and the count stays at 2.
    await dispatch(completeObjectionRecording('q2'));
    expect(getState().profile).toMatchObject({
      loading: false,
      error: 'Error completing recording objection: denied',
      completedRecordCount: 2,
    });
  });
});

describe('resetUserPassword', () => {
  test('sends the e-mail and signs out at the service only', async () => {
    const { dispatch, database, auth, getState } = setup();
    await Promise.all([dispatch(loginUser(ALICE.email, ALICE.password)), settle(database)]);
    await dispatch(resetUserPassword(ALICE.email));
    expect(auth.resetEmailsSent).toEqual([ALICE.email]);
    expect(auth.currentUser()).toBeNull();
    expect(getState().resetPassword).toEqual({ loading: false, error: '', emailSent: true });
    // Unlike `logoutUser`, which puts `emptyUser` back, the reset leaves the store's profile in
    // place although the service has no current user any more.
    expect(getState().profile.user.uid).toBe('alice');
  });

  test('a refused request keeps the error', async () => {
    const { dispatch, getState } = setup();
    await dispatch(resetUserPassword('nobody@x.co'));
    expect(getState().resetPassword).toEqual({
      loading: false,
      emailSent: false,
      error: `Reset password failed: ${authError('auth/user-not-found').message}`,
    });
  });
});
