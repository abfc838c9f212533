/*
 * Runs the user look-ups, the file thunks and the event logger against in-memory services. The
 * setup seeds one company partition and a root user record, signs in on the fake auth unless told
 * otherwise, and preloads a matching profile. Writes go directly to the database, and the tests
 * then look at what the callbacks received. Auth decides who is asking, while the profile decides
 * which partition is read.
 */
import { createTestStore } from '#/app/testing/createTestStore';
import { initialProfileState } from '#/data/account/profileSlice';
import { settle } from '#/data/testing/fixtures';
import { createFakeAnalytics, type FakeAnalytics } from '#/platform/analytics/fake';
import { createFakeAuth } from '#/platform/auth/fake';
import { createMemoryDatabase } from '#/platform/database/memory';
import { createFakeFileStore, type FakeFileStore } from '#/platform/files/fake';

import { logEvent } from './analytics';
import { deleteUploadedFile, uploadFile } from './files';
import {
  getCompletedObjectionRecordingCount,
  getUserInfoById,
  isUserRatedRecordedSession,
  listenToAnsweredState,
  listenToUserInfoById,
} from './users';

/**
 * Passing null makes a guest by skipping the sign-in only. The profile still names user me at
 * acme, so any false a guest gets comes from the auth check and not from a missing partition.
 */
async function setup(signedInAs: string | null = 'me') {
  const database = createMemoryDatabase({
    data: {
      user: { owner: { fullname: 'Owner', company: 'acme' } },
      data: {
        acme: {
          user_record_session: { me: { interact: { rated: true } } },
          user_record_objections: { me: { q1: true, q2: true } },
        },
      },
    },
  });
  const auth = createFakeAuth([{ email: 'me@x.co', password: 'secret1', uid: 'me' }]);
  if (signedInAs) await auth.signInWithEmailAndPassword('me@x.co', 'secret1');
  const harness = createTestStore({
    services: { database, auth, files: createFakeFileStore(), analytics: createFakeAnalytics() },
    preloadedState: { profile: { ...initialProfileState, user: { uid: 'me', company: 'acme' } } },
  });
  return { ...harness, database };
}

describe('user look-ups', () => {
  test('getUserInfoById adds the uid, or gives only the uid', async () => {
    const { dispatch } = await setup();
    await expect(dispatch(getUserInfoById('owner'))).resolves.toEqual({
      uid: 'owner',
      fullname: 'Owner',
      company: 'acme',
    });
    // The same shape comes back for an unknown user, so a caller cannot tell a missing record from
    // an empty one by a rejection or a null.
    await expect(dispatch(getUserInfoById('nobody'))).resolves.toEqual({ uid: 'nobody' });
  });

  test('listenToUserInfoById follows changes until stopped, and only its own subscription', async () => {
    const { dispatch, database } = await setup();
    const seen: unknown[] = [];
    const other = jest.fn();
    // Both callbacks listen at the same path. The second one has to outlive the first one's stop,
    // which would fail if stopping cleared the whole path.
    const stop = dispatch(listenToUserInfoById('owner', (user) => seen.push(user.fullname)));
    dispatch(listenToUserInfoById('owner', other));
    await settle(database);
    await database.ref('user/owner/fullname').set('Renamed');
    stop();
    await database.ref('user/owner/fullname').set('Later');
    await settle(database);
    expect(seen).toEqual(['Owner', 'Renamed']);
    expect(other).toHaveBeenLastCalledWith(expect.objectContaining({ fullname: 'Later' }));
  });

  // The own-record case uses the key that is marked as rated, which shows that ownership is tested
  // before the database is read. The guest case does the same for a missing sign-in.
  test.each([
    ['a rated record', 'me', 'rated', 'owner', true],
    ['an unrated record', 'me', 'other', 'owner', false],
    ['the own record', 'me', 'rated', 'me', false],
    ['a guest', null, 'rated', 'owner', false],
  ])('isUserRatedRecordedSession: %s', async (_case, signedIn, record, owner, expected) => {
    const { dispatch } = await setup(signedIn);
    await expect(dispatch(isUserRatedRecordedSession(record, owner))).resolves.toBe(expected);
  });

  test('listenToAnsweredState answers false at once for the owner, and follows others', async () => {
    const { dispatch, database } = await setup();
    const own = jest.fn();
    // The callback runs before the thunk returns, and the result is undefined because no
    // subscription was made. Callers therefore need an optional call to stop, as below.
    expect(dispatch(listenToAnsweredState('rated', 'me', own))).toBeUndefined();
    expect(own).toHaveBeenCalledWith(false);

    const seen: boolean[] = [];
    const stop = dispatch(
      listenToAnsweredState('fresh', 'owner', (answered) => seen.push(answered)),
    );
    // The first value has to arrive before the write. It reports false because nothing is stored
    // for this record yet, the write then adds true, and the removal after the stop adds nothing.
    await settle(database);
    await database.ref('data/acme/user_record_session/me/interact/fresh').set(true);
    stop?.();
    await database.ref('data/acme/user_record_session/me/interact/fresh').remove();
    await settle(database);
    expect(seen).toEqual([false, true]);
  });

  test('getCompletedObjectionRecordingCount counts entries, 0 for none', async () => {
    const { dispatch } = await setup();
    // The count is the number of keys under the user's entry, here q1 and q2. A missing entry
    // reads as null, which countChildren turns into 0.
    await expect(dispatch(getCompletedObjectionRecordingCount('me'))).resolves.toBe(2);
    await expect(dispatch(getCompletedObjectionRecordingCount('nobody'))).resolves.toBe(0);
  });
});

describe('files and analytics', () => {
  test('uploadFile stores under folder + name and gives the URL; errors pass through', async () => {
    const { dispatch, services } = await setup();
    const files = services.files as FakeFileStore;
    // The folder and the name are joined without a separator, so the folder has to end with "/".
    const url = await dispatch(
      uploadFile('file:///a.wav', 'r1.wav', '/users/me/record/', 'audio/wav'),
    );
    expect(files.file('users/me/record/r1.wav')).toMatchObject({ url, contentType: 'audio/wav' });
    // Deleting twice shows both outcomes: the first call removes the file, and the second rejects
    // with the storage error code unchanged, so callers have to handle a file that is already
    // gone.
    await dispatch(deleteUploadedFile('/users/me/record/r1.wav'));
    await expect(dispatch(deleteUploadedFile('/users/me/record/r1.wav'))).rejects.toMatchObject({
      code: 'storage/object-not-found',
    });
  });

  test('logEvent sends the name and parameters', async () => {
    const { dispatch, services } = await setup();
    await dispatch(logEvent('RecordingTime', { length: 12 }));
    await dispatch(logEvent('Shares'));
    // An event without parameters is sent with an empty object, not undefined.
    expect((services.analytics as FakeAnalytics).events).toEqual([
      { name: 'RecordingTime', params: { length: 12 } },
      { name: 'Shares', params: {} },
    ]);
  });
});
