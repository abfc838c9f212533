/*
 * Pins down the behaviour of the in-memory auth, file store and analytics fakes that other tests
 * can build on. Each test creates its own fakes, so no account, file or event carries over. The
 * auth tests cover error codes, token contents and listener calls; the others cover deleting by
 * URL, one-time failures and event order.
 */
import { createFakeAnalytics } from '#/platform/analytics/fake';
import { createFakeFileStore } from '#/platform/files/fake';

import { createFakeAuth } from './fake';

/**
 * Decodes the middle of the token's three dot-separated parts; the signature is not checked.
 */
const payloadOf = (token: string) =>
  JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));

describe('fake auth', () => {
  test('sign-in errors carry Firebase codes and leave nobody signed in', async () => {
    const auth = createFakeAuth([{ email: 'a@b.co', password: 'secret1' }]);
    await expect(auth.signInWithEmailAndPassword('a@b.co', 'nope')).rejects.toMatchObject({
      code: 'auth/wrong-password',
    });
    await expect(auth.signInWithEmailAndPassword('x@b.co', 'secret1')).rejects.toMatchObject({
      code: 'auth/user-not-found',
    });
    await expect(auth.createUserWithEmailAndPassword('a@b.co', 'secret1')).rejects.toMatchObject({
      code: 'auth/email-already-in-use',
    });
    // None of the three rejected calls may have set the current account, and without one the token
    // is null.
    expect(auth.currentUser()).toBeNull();
    expect(await auth.getIdToken()).toBeNull();
  });

  test('the ID token payload carries uid, email and admin; sign-out notifies listeners', async () => {
    // The capital Ü shows that addresses are matched in lower case, and its two UTF-8 bytes test
    // the token's encoding.
    const auth = createFakeAuth([{ email: 'Ü@b.co', password: 'secret1', uid: 'u1', admin: true }]);
    const seen: unknown[] = [];
    auth.onAuthStateChanged((user) => seen.push(user?.uid ?? null));
    await auth.signInWithEmailAndPassword('ü@b.co', 'secret1');
    const token = (await auth.getIdToken()) as string;
    // These three characters belong to plain base64 and must not appear in the URL-safe form.
    expect(token).not.toMatch(/[+/=]/);
    expect(payloadOf(token)).toEqual({ uid: 'u1', email: 'ü@b.co', admin: true });
    await auth.signOut();
    // The first null is the state reported on registration, delivered before the sign-in takes
    // effect; the other two come from signing in and out.
    expect(seen).toEqual([null, 'u1', null]);
  });
});

describe('fake file store and analytics', () => {
  test('uploads give URLs that delete the file; failures are one-shot', async () => {
    const files = createFakeFileStore();
    const url = await files.upload('file:///a.png', '/users/u1/profile_img/p.png', 'image/png');
    // The file was uploaded with a leading slash and is found without one, so the fake treats both
    // paths as the same.
    expect(files.file('users/u1/profile_img/p.png')).toMatchObject({
      contentType: 'image/png',
      url,
    });
    files.failNext('upload');
    await expect(files.upload('file:///a.png', 'x', 'image/png')).rejects.toThrow(
      'storage/unknown',
    );
    await files.delete(url);
    expect(files.file('users/u1/profile_img/p.png')).toBeUndefined();
    // A second delete of the same URL fails, which shows that the first one removed the file.
    await expect(files.delete(url)).rejects.toMatchObject({ code: 'storage/object-not-found' });
  });

  test('analytics records events in order', async () => {
    const analytics = createFakeAnalytics();
    await analytics.logEvent('Shares');
    await analytics.logEvent('SA_Q', { question: 'q1' });
    expect(analytics.events).toEqual([
      { name: 'Shares', params: {} },
      { name: 'SA_Q', params: { question: 'q1' } },
    ]);
  });
});
