/*
 * Checks that the author's name and picture can be read by a colleague who is refused the whole
 * user record. A wrapper around the in-memory database lets just the two field paths through, so a
 * read of user/a1 itself would reject and fail the test. Both tests run the thunks through a test
 * store given that database.
 */
import { createTestStore } from '#/app/testing/createTestStore';
import { createMemoryDatabase } from '#/platform/database/memory';
import { type Database } from '#/platform/database/types';

import { getAuthorInfo, listenToAuthorInfo } from './authorInfo';

/** A colleague's view of the user table: the whole record is refused, name and picture are not. */
function colleagueDatabase(): Database {
  const memory = createMemoryDatabase({
    data: { user: { a1: { fullname: 'Ada', email: 'ada@acme.test', company: 'acme' } } },
  });
  return {
    ref(path = '') {
      const ref = memory.ref(path);
      // Anchored at both ends: user/a1/fullname passes, while user/a1 and user/a1/email are
      // refused.
      if (!/^user\/[^/]+\/(fullname|profile_image_url)$/.test(path)) {
        // Inheriting from the real reference replaces just once and on, and leaves the reference
        // itself untouched.
        const refused = Object.create(ref) as typeof ref;
        refused.once = () => Promise.reject(new Error('Permission denied'));
        refused.on = (_event, _callback, cancel) => {
          cancel?.(new Error('Permission denied'));
          return () => undefined;
        };
        return refused;
      }
      return ref;
    },
  };
}

test('a colleague gets the name and picture by their own paths, now and as they change', async () => {
  const database = colleagueDatabase();
  const { dispatch } = createTestStore({ services: { database } });
  expect(await dispatch(getAuthorInfo('a1'))).toEqual({
    uid: 'a1',
    fullname: 'Ada',
    profile_image_url: undefined,
  });
  const seen: unknown[] = [];
  const stop = dispatch(listenToAuthorInfo('a1', (author) => seen.push(author)));
  await new Promise((resolve) => setTimeout(resolve, 0));
  await database.ref('user/a1/profile_image_url').set('http://files.test/a1.png');
  await new Promise((resolve) => setTimeout(resolve, 0));
  stop();
  // Written after stop, so this change must not appear in seen.
  await database.ref('user/a1/fullname').set('Ada K');
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(seen).toEqual([
    { uid: 'a1', fullname: 'Ada', profile_image_url: undefined },
    { uid: 'a1', fullname: 'Ada', profile_image_url: 'http://files.test/a1.png' },
  ]);
});

// Both paths may be read, but neither holds a value, so the callback must not run.
test('a user with neither field has not arrived', async () => {
  const { dispatch } = createTestStore({ services: { database: colleagueDatabase() } });
  const seen: unknown[] = [];
  const stop = dispatch(listenToAuthorInfo('nobody', (author) => seen.push(author)));
  await new Promise((resolve) => setTimeout(resolve, 0));
  stop();
  expect(seen).toEqual([]);
});
