/*
 * Checks how the signed-in profile picks the company partition and how the user look-ups read
 * identity from the auth service. The database is a stub that only echoes paths, so the partition
 * can be read straight from the reference. Profile and auth are set separately: the profile is
 * preloaded into the store, while signing in happens on the fake auth, and a case that skips the
 * sign-in is a guest even though a profile is present.
 */
import { createTestStore } from '#/app/testing/createTestStore';
import { initialProfileState, type ProfileUser } from '#/data/account/profileSlice';
import { type FakeAuth, makeIdToken } from '#/platform/auth/fake';
import { type Reference } from '#/platform/database/types';

import { companyOf, companyPath, companyRef } from './company';
import { decodeJwtPayload, isAdmin, isDefaultUser } from './users';

// Only the path matters to these cases.
const pathDatabase = { ref: (path = '') => ({ path }) as Reference };

/**
 * The given fields are spread last, so a case can set the company to an empty string or leave it
 * out entirely. Both have to end in the default partition.
 */
const storeWithProfile = (user: Partial<ProfileUser>) =>
  createTestStore({
    services: { database: pathDatabase },
    preloadedState: { profile: { ...initialProfileState, user: { uid: 'u1', ...user } } },
  });

describe('company scoping', () => {
  test.each([
    ['no company', {}, '_DEFAULT_'],
    ['an empty company', { company: '' }, '_DEFAULT_'],
    ['the default company', { company: '_DEFAULT_' }, '_DEFAULT_'],
    ['a company', { company: 'acme' }, 'acme'],
  ])('a profile with %s works in %s', (_case, user, company) => {
    const { dispatch } = storeWithProfile(user);
    expect(dispatch(companyPath())).toBe(`data/${company}`);
    expect(dispatch(companyPath('objection/k1'))).toBe(`data/${company}/objection/k1`);
    expect(dispatch(companyRef('category')).path).toBe(`data/${company}/category`);
  });

  test('an explicit user wins over the signed-in profile, and a missing user is the default', () => {
    const { dispatch } = storeWithProfile({ company: 'acme' });
    // The profile says acme, so data/other can only come from the explicit argument.
    expect(dispatch(companyPath('record_session/r1', { company: 'other' }))).toBe(
      'data/other/record_session/r1',
    );
    expect(companyOf(null)).toBe('_DEFAULT_');
  });
});

describe('isDefaultUser', () => {
  test('a guest is a default user and nothing is logged', () => {
    const { dispatch, services } = storeWithProfile({ company: 'acme' });
    expect(dispatch(isDefaultUser())).toBe(true);
    expect((services.log as unknown as { lines: unknown[] }).lines).toEqual([]);
  });

  // An empty company counts as default just like the literal name, because isDefaultUser compares
  // the result of companyOf and not the raw field.
  test.each([
    [{ company: 'acme' }, false],
    [{ company: '_DEFAULT_' }, true],
    [{ company: '' }, true],
  ])('signed in with %j: %s, with the USERINFO line', async (user, expected) => {
    const { dispatch, services } = storeWithProfile(user);
    const auth = services.auth as FakeAuth;
    auth.addAccount({ email: 'a@b.co', password: 'secret1' });
    await auth.signInWithEmailAndPassword('a@b.co', 'secret1');
    expect(dispatch(isDefaultUser())).toBe(expected);
    // Exact equality means one line and no more: the sign-in itself must add nothing to the log.
    expect((services.log as unknown as { lines: { message: string }[] }).lines).toEqual([
      expect.objectContaining({ message: 'USERINFO' }),
    ]);
  });
});

describe('isAdmin', () => {
  const header = 'eyJhbGciOiJub25lIn0';
  // Base64url of a payload, kept with its padding.
  const padded = (payload: object) =>
    `${header}.${Buffer.from(JSON.stringify(payload)).toString('base64').replace(/\+/g, '-').replace(/\//g, '_')}.sig`;

  // The padded payload is 23 bytes of JSON, since é takes two, so its base64 ends in one "=" that
  // the decoder has to strip and restore. The numeric claim 1 gives true because isAdmin converts
  // the claim with Boolean().
  test.each([
    ['admin true', makeIdToken({ uid: 'u1', admin: true }), true],
    ['admin false', makeIdToken({ uid: 'u1', admin: false }), false],
    ['no admin claim', makeIdToken({ uid: 'u1' }), false],
    ['padded payload', padded({ admin: true, n: 'é' }), true],
    ['payload with - and _', makeIdToken({ admin: 1, s: '???>>>' }), true],
  ])('%s', async (_case, token, expected) => {
    const { dispatch, services } = storeWithProfile({});
    const auth = services.auth as FakeAuth;
    auth.addAccount({ email: 'a@b.co', password: 'secret1' });
    await auth.signInWithEmailAndPassword('a@b.co', 'secret1');
    auth.overrideIdToken(token);
    await expect(dispatch(isAdmin())).resolves.toBe(expected);
  });

  // One case per check in the decoder: a single part instead of three, characters outside the
  // alphabet, valid JSON that is an array, and a lone 0xff byte that is not UTF-8. toThrow matches
  // a substring, so the longer messages pass too.
  test.each([
    'not-a-jwt',
    `${header}.%%%.sig`,
    `${header}.${btoa('[1]')}.sig`,
    `${header}.${btoa('\xff')}.sig`,
  ])('a token that cannot be decoded fails: %s', (token) => {
    expect(() => decodeJwtPayload(token)).toThrow('Malformed ID token');
  });

  test('signed out is not an administrator', async () => {
    const { dispatch } = storeWithProfile({});
    await expect(dispatch(isAdmin())).resolves.toBe(false);
  });
});
