/**
 * @jest-environment node
 */
import { createMemoryKeyValueStorage } from '#/platform/storage/memory';

import { startTestBackend, type TestBackend } from '../../../server/testing';
import { createLocalAuth, PENDING_SIGN_OUTS_KEY, SESSION_KEY } from './local';

jest.setTimeout(30_000);

/**
 * One backend serves the whole file, so each signedInAuth call signs up an address of its own; a
 * repeated one would meet the account of an earlier test.
 */
let backend: TestBackend;
let offline = false;
/**
 * Taken before a spy is installed. Reading globalThis.fetch inside the mock would call the mock
 * itself again without end.
 */
const realFetch = globalThis.fetch;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());
// The spy goes in anew for each test because restoreAllMocks takes it out, and the reset of
// `offline` keeps a test that failed while offline from cutting off the next one.
beforeEach(() => {
  offline = false;
  // The adapter's requests go through this; the test's own checks run while online.
  jest
    .spyOn(globalThis, 'fetch')
    .mockImplementation((...args) =>
      offline ? Promise.reject(new TypeError('Failed to fetch')) : realFetch(...args),
    );
});
afterEach(() => jest.restoreAllMocks());

/** Whether the server still renews ID tokens for this refresh token. */
const serverHonours = async (refreshToken: string) =>
  (await backend.post('/auth/token', { refreshToken })).status === 200;

async function signedInAuth(email: string) {
  const storage = createMemoryKeyValueStorage();
  const auth = createLocalAuth({ backendUrl: backend.url, storage });
  await auth.createUserWithEmailAndPassword(email, 'secret1');
  // The Auth interface does not hand out the refresh token, so it is read from the stored session;
  // adopt awaits that write before the sign-up resolves.
  const { refreshToken } = JSON.parse(storage.entries.get(SESSION_KEY) as string);
  return { storage, auth, refreshToken: refreshToken as string };
}

describe('signing out', () => {
  test('online, the session ends at the server at once and nothing is left pending', async () => {
    const { storage, auth, refreshToken } = await signedInAuth('online@example.com');
    // signOut resolves only after the token was saved as pending, posted and taken off the list
    // again, so the checks need no further waiting.
    await auth.signOut();
    expect(await serverHonours(refreshToken)).toBe(false);
    expect(storage.entries.has(PENDING_SIGN_OUTS_KEY)).toBe(false);
  });

  test('offline, the session is ended at the next contact with the server', async () => {
    const { storage, auth, refreshToken } = await signedInAuth('offline@example.com');
    offline = true;
    // Resolves even though the request fails: sendPendingSignOuts catches the error and leaves the
    // token on the list.
    await auth.signOut();
    expect(auth.currentUser()).toBeNull();
    expect(storage.entries.has(SESSION_KEY)).toBe(false);
    // A contact that fails as well keeps it waiting.
    await expect(auth.sendPasswordResetEmail('offline@example.com')).rejects.toMatchObject({
      code: 'auth/network-request-failed',
    });
    expect(JSON.parse(storage.entries.get(PENDING_SIGN_OUTS_KEY) as string)).toEqual([
      refreshToken,
    ]);

    offline = false;
    // This check bypasses the adapter, so it does not set off the pending sign-out; a token that
    // still works shows that the server has not heard of it yet.
    expect(await serverHonours(refreshToken)).toBe(true);
    // Even a refused sign-in is a contact.
    await expect(auth.signInWithEmailAndPassword('offline@example.com', 'wrong')).rejects.toThrow();
    // The refused sign-in has started the sending without waiting for it. This call joins that
    // run, or finds the list empty if it is done, so the checks below do not race it.
    await auth.sendPendingSignOuts();
    expect(await serverHonours(refreshToken)).toBe(false);
    expect(storage.entries.has(PENDING_SIGN_OUTS_KEY)).toBe(false);
  });

  test('a sign-out still pending at a reload is sent when the app starts again', async () => {
    const { storage, auth, refreshToken } = await signedInAuth('reload@example.com');
    offline = true;
    await auth.signOut();
    offline = false;

    // A second adapter over the same storage stands for the reload: it knows only what the first
    // one saved.
    const reloaded = createLocalAuth({ backendUrl: backend.url, storage });
    await reloaded.ready;
    // `ready` covers the stored session, not the pending list. This call queues behind the reading
    // of that list, so it cannot miss the saved token.
    await reloaded.sendPendingSignOuts();
    expect(await serverHonours(refreshToken)).toBe(false);
    expect(storage.entries.has(PENDING_SIGN_OUTS_KEY)).toBe(false);
    // Signing in afterwards gives a session of its own that stays valid.
    await reloaded.signInWithEmailAndPassword('reload@example.com', 'secret1');
    expect(await reloaded.getIdToken()).toEqual(expect.any(String));
  });
});

describe('a session the server ended', () => {
  test.each([
    ['the server’s own refusal', null],
    // However a later backend words it, a refused refresh token is an ended session.
    ['a refusal under another code', { error: 'Token revoked', code: 'auth/user-token-revoked' }],
  ])('%s signs out here and tells the listeners', async (_, answer) => {
    const { auth, refreshToken } = await signedInAuth(`ended${answer ? 'code' : ''}@example.com`);
    // Revoked behind the adapter's back, which therefore still holds the session and takes the
    // user for signed in.
    await backend.post('/auth/signout', { refreshToken });
    // spyOn finds fetch already mocked and swaps its implementation, so the renewal gets this
    // answer. Its code is not the one renew looks for, which leaves the 401 status to end the
    // session.
    if (answer) {
      jest
        .spyOn(globalThis, 'fetch')
        .mockImplementation(async () => new Response(JSON.stringify(answer), { status: 401 }));
    }
    const seen: unknown[] = [];
    auth.onAuthStateChanged((user) => seen.push(user));
    // Lets the queued first call of the listener run with the signed-in user, so the null expected
    // last must come from the sign-out.
    await Promise.resolve();
    // Without `true` an ID token with over a minute left would come from memory, and the server
    // would not be asked.
    await expect(auth.getIdToken(true)).rejects.toThrow();
    expect(auth.currentUser()).toBeNull();
    expect(seen.at(-1)).toBeNull();
  });
});

describe('answers and stored sessions of an unknown form', () => {
  test.each([
    ['a session without its ID token', { uid: 'u1', email: 'a@b.c', refreshToken: 'r' }],
    [
      'a lifetime given as text',
      { uid: 'u1', email: 'a@b.c', idToken: 't', refreshToken: 'r', expiresIn: '3600' },
    ],
    ['a list', ['u1']],
  ])('a sign-in answered with %s fails clearly and signs nobody in', async (_, answer) => {
    const storage = createMemoryKeyValueStorage();
    const auth = createLocalAuth({ backendUrl: backend.url, storage });
    // Status 200 gets the answer past the refusal check in `call`, so it is the schema in `ask`
    // that must reject it, before adopt changes memory or storage.
    jest
      .spyOn(globalThis, 'fetch')
      .mockImplementation(async () => new Response(JSON.stringify(answer), { status: 200 }));
    await expect(auth.signInWithEmailAndPassword('a@b.c', 'secret1')).rejects.toMatchObject({
      code: 'auth/internal-error',
    });
    expect(auth.currentUser()).toBeNull();
    expect(storage.entries.has(SESSION_KEY)).toBe(false);
  });

  // The last column is the user expected back. Without a readable uid and refresh token there is
  // no session; a bad or absent e-mail only turns into null.
  test.each([
    ['no refresh token', { uid: 'u1', email: 'a@b.c' }, null],
    ['a uid of another kind', { uid: 7, refreshToken: 'r' }, null],
    [
      'an e-mail of another kind',
      { uid: 'u1', email: 7, refreshToken: 'r' },
      { uid: 'u1', email: null },
    ],
    ['no e-mail', { uid: 'u1', refreshToken: 'r' }, { uid: 'u1', email: null }],
  ])(
    'a stored session with %s comes back only as far as it is readable',
    async (_, stored, user) => {
      const storage = createMemoryKeyValueStorage({ [SESSION_KEY]: JSON.stringify(stored) });
      const auth = createLocalAuth({ backendUrl: backend.url, storage });
      // Before `ready` settles currentUser() is null for any stored session, so the rows that
      // expect a user depend on this wait.
      await auth.ready;
      expect(auth.currentUser()).toEqual(user);
    },
  );
});
