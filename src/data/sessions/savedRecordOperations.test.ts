/*
 * Runs the operations on saved answers against a store over a memory database and checks what they
 * leave behind: database tree, store state, deleted files, analytics events and logged errors.
 * Each test builds its own store from a tree keyed by company partition, dispatches one or more
 * operations and reads the tree or the state back. The signed-in user is `u1` in `_DEFAULT_`, so
 * fixtures name `owner` or `u2` when a second person matters. The `company` module is imported as
 * a namespace so that the deletion tests can replace `updateCompanyRoot`.
 */
import * as company from '#/data/backend/company';

import { listenToOwnRecordSession, listenToRecordSession } from './recordSessionMirrors';
import {
  deleteRecordedSession,
  getSharedRecordedSessions,
  shareRecordedSession,
  unshareRecordedSession,
  updateLastVisitOfRecord,
  updateRecordSessionTranscript,
} from './savedRecordOperations';
import { createSessionTestStore } from './sessionTestStore';

/**
 * The operations address records below a company node, so a fixture needs this level between the
 * partition name and the record keys.
 */
const partition = (records: Record<string, unknown>) => ({ record_session: records });

// `b` is the only unshared record and must be missing from every page, which shows that the query
// filters and not the callback.
describe('shared records', () => {
  const data = {
    data: {
      _DEFAULT_: partition({
        a: { is_shared: true, session_name: 'A' },
        b: { is_shared: false, session_name: 'B' },
        c: { is_shared: true, session_name: 'C' },
        d: { is_shared: true, session_name: 'D' },
      }),
    },
  };

  // With start key `c` and page size 2 the query asks for three entries from `c` on, gets `c` and
  // `d`, and drops `c`, which leaves `['d']`. Without the extra entry a full page after a start
  // key would come out one record short.
  test.each([
    ['the first page', undefined, ['a', 'c', 'd'], undefined],
    ['the page after a start key, without that record', 'c', ['d'], undefined],
    ['a start key past the end', 'z', [], undefined],
    ['a first page of two', undefined, ['a', 'c'], 2],
    ['the next page of two', 'c', ['d'], 2],
  ])('%s', async (_case, startKey, keys, pageSize) => {
    const store = await createSessionTestStore({ data });
    const callback = jest.fn();
    await store.dispatch(getSharedRecordedSessions(callback, startKey, pageSize));
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback.mock.calls[0][0].map((r: { key: string }) => r.key)).toEqual(keys);
    // Only pages that begin with `a` can check the content: the database key has to be merged into
    // the stored fields.
    if (keys[0] === 'a')
      expect(callback.mock.calls[0][0][0]).toEqual({
        key: 'a',
        is_shared: true,
        session_name: 'A',
      });
  });
});

describe('answers the screens could not read', () => {
  // Each would reach the screens as a wrong answer or break them: set aside and logged instead.
  const bad = {
    x_length: { is_shared: true, length: 'long' },
    x_name: { is_shared: true, session_name: 5 },
    x_transcript: { is_shared: true, transcript: { results: 'none' } },
  };
  // One readable answer stands beside the three bad ones, so the tests show that a bad entry does
  // not cost the rest of the page.
  const data = {
    data: { _DEFAULT_: partition({ a: { is_shared: true, session_name: 'A' }, ...bad }) },
  };
  // Takes the record key out of each logged message. An error of another kind yields undefined, so
  // it fails the comparison instead of passing unnoticed.
  const aside = (errors: { message: string }[]) =>
    errors.map(({ message }) => /answer (\S+): set aside/.exec(message)?.[1]);

  test('a page of shared answers leaves them out', async () => {
    const store = await createSessionTestStore({ data });
    const callback = jest.fn();
    await store.dispatch(getSharedRecordedSessions(callback));
    expect(callback.mock.calls[0][0].map((r: { key: string }) => r.key)).toEqual(['a']);
    // The records share the same `is_shared` value, so the query orders them by key, which is also
    // the order in which `bad` lists them.
    expect(aside(store.errors())).toEqual(Object.keys(bad));
  });

  test.each(Object.keys(bad))('the mirrors of %s keep it out of the store', async (key) => {
    const store = await createSessionTestStore({ data });
    const seen: unknown[] = [];
    // Two separate listeners watch the same record: the live view reports to a callback, the own
    // mirror fills the store. Each reads the stored value for itself, hence the key is logged
    // twice below.
    const stop = store.dispatch(listenToRecordSession(key, (record) => seen.push(record)));
    store.dispatch(listenToOwnRecordSession(key));
    await store.database.flush();
    stop();
    // The live view receives null for an unreadable answer, the same value it gets for a deleted
    // one.
    expect(seen).toEqual([null]);
    expect(store.getState().recordedSession.records).toEqual([]);
    expect(aside(store.errors())).toEqual([key, key]);
  });
});

describe('share and unshare', () => {
  test.each([
    ['share', shareRecordedSession, true, ['Shares']],
    ['unshare', unshareRecordedSession, false, []],
  ])('%s sets is_shared and logs only a share', async (_case, operation, shared, events) => {
    // The record starts with the opposite flag, so the expected value can only come from the
    // write.
    const store = await createSessionTestStore({
      data: { data: { _DEFAULT_: partition({ r1: { is_shared: !shared } }) } },
    });
    await store.dispatch(operation({ key: 'r1' }));
    expect(
      await store.database
        .ref('data/_DEFAULT_/record_session/r1/is_shared')
        .once('value')
        .then((s) => s.val()),
    ).toBe(shared);
    expect(store.analytics.events.map((e) => e.name)).toEqual(events);
  });

  test.each([
    ['share', shareRecordedSession, 'Error while sharing record: PERMISSION_DENIED'],
    ['unshare', unshareRecordedSession, 'Error while un-sharing record: PERMISSION_DENIED'],
  ])('a failed %s only sets the error', async (_case, operation, error) => {
    // `setShared` catches the refused write, stores the prefixed message and returns before it
    // reaches the analytics call, so a share that did not happen is not counted.
    const store = await createSessionTestStore();
    store.database.setWriteError(new Error('PERMISSION_DENIED'));
    await store.dispatch(operation({ key: 'r1' }));
    expect(store.getState().recordedSession).toMatchObject({ error, loading: false });
    expect(store.analytics.events).toEqual([]);
  });
});

describe('transcript update', () => {
  // `r1` exists in both partitions. A transcript written to the wrong one would therefore succeed,
  // and the test finds it by reading both.
  const data = (recordedBy: string) => ({
    user: { owner: { company: 'acme' } },
    data: {
      _DEFAULT_: partition({ r1: { recorded_by: recordedBy } }),
      acme: partition({ r1: { recorded_by: 'owner' } }),
    },
  });

  test.each([
    ["another user's record goes to the owner's partition", 'owner', 'acme'],
    ["the user's own record stays in the user's partition", 'u1', '_DEFAULT_'],
  ])('%s', async (_case, recordedBy, company) => {
    // For `owner` the company is read from `user/owner/company`; for `u1` it comes from the
    // profile in the store, which is why the fixture has no user entry for `u1`.
    const store = await createSessionTestStore({ data: data(recordedBy) });
    await store.dispatch(
      updateRecordSessionTranscript({ key: 'r1', recorded_by: recordedBy }, 'T'),
    );
    const read = (c: string) =>
      store.database
        .ref(`data/${c}/record_session/r1/transcript`)
        .once('value')
        .then((s) => s.val());
    expect(await read(company)).toBe('T');
    expect(await read(company === 'acme' ? '_DEFAULT_' : 'acme')).toBeNull();
  });

  // The visibility check reads the record in the user's own partition. `gone` is not there, so the
  // operation returns before writing and the tree stays equal to the fixture. The read error
  // afterwards rejects the company lookup, which ends in the same catch as a failed write.
  test('nothing is written for a record the user cannot see; a failure sets the error', async () => {
    const store = await createSessionTestStore({ data: data('owner') });
    await store.dispatch(updateRecordSessionTranscript({ key: 'gone', recorded_by: 'owner' }, 'T'));
    expect(store.database.dump()).toEqual(data('owner'));
    store.database.setReadError(new Error('network down'));
    await store.dispatch(updateRecordSessionTranscript({ key: 'r1', recorded_by: 'owner' }, 'T'));
    expect(store.getState().recordedSession.error).toBe('network down');
  });
});

test('the last visit is the UTC time to the second, and nothing without a user', async () => {
  const store = await createSessionTestStore();
  await store.dispatch(updateLastVisitOfRecord('r1'));
  const visits = await store.database.ref('data/_DEFAULT_/user_record_last_visit/r1').once('value');
  // The pattern leaves no room for milliseconds or an offset, so a plain `toISOString()` value
  // would not match.
  expect(visits.val()).toEqual({ u1: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/) });
  await store.auth.signOut();
  await store.dispatch(updateLastVisitOfRecord('r2'));
  expect(
    (await store.database.ref('data/_DEFAULT_/user_record_last_visit/r2').once('value')).exists(),
  ).toBe(false);
});

describe('deleting an answer', () => {
  // `r1` is rated by its owner (`s1`) and by `u2` (`x1`), so the deletion has to look up
  // `rated_by` to find the entry under `user_rating/u2`. `r2` has links of its own that must
  // survive.
  const answer = {
    record_session: { r1: { recorded_by: 'u1' }, r2: { recorded_by: 'u1' } },
    user_record_session: { u1: { own: { r1: true, r2: true } }, u2: { interact: { r1: true } } },
    user_record_last_visit: { r1: { u1: 'x', u2: 'y' } },
    record_session_question: { r1: { used1: true }, r2: { used2: true } },
    used_question: { used1: { aq1: true }, used2: { aq1: true } },
    used_question_rating: { used1: { s1: true, x1: true }, used2: { s2: true } },
    record_session_rating: { r1: { s1: true, x1: true }, r2: { s2: true } },
    rating: { s1: { rated_by: 'u1' }, x1: { rated_by: 'u2' }, s2: { rated_by: 'u1' } },
    user_rating: { u1: { s1: true, s2: true }, u2: { x1: true } },
  };
  /** What stays of the other answer r2, and the rater's own mark. */
  const kept = {
    record_session: { r2: { recorded_by: 'u1' } },
    user_record_session: { u1: { own: { r2: true } }, u2: { interact: { r1: true } } },
    record_session_question: { r2: { used2: true } },
    used_question: { used2: { aq1: true } },
    used_question_rating: { used2: { s2: true } },
    record_session_rating: { r2: { s2: true } },
    rating: { s2: { rated_by: 'u1' } },
    user_rating: { u1: { s2: true } },
  };

  // The audio must lie at the path the deletion builds from user id and record key,
  // `users/u1/record/r1.wav`; the stored record has no `audio_url` to take it from.
  const open = async () => {
    const store = await createSessionTestStore({ data: { data: { _DEFAULT_: answer } } });
    await store.files.upload('file:///r1.wav', 'users/u1/record/r1.wav', 'audio/x-wav');
    return store;
  };

  test('takes its links, ratings and every rater’s index entries with it', async () => {
    const store = await open();
    await store.dispatch(deleteRecordedSession('r1'));
    // Comparing the whole tree also catches leftovers at paths nobody thought to list. Parents
    // that lose their last child, such as `user_rating/u2`, disappear with it.
    expect(store.database.dump()).toEqual({ data: { _DEFAULT_: kept } });
    expect(store.files.deletes).toEqual(['users/u1/record/r1.wav']);
  });

  test('where the rules refuse the links, the answer still goes without them', async () => {
    const store = await open();
    // Only the first call is replaced, by a thunk that rejects; the second runs the real function.
    // This mimics rules that refuse the links but accept the answer's own paths.
    const refusing = jest
      .spyOn(company, 'updateCompanyRoot')
      .mockImplementationOnce(() => () => Promise.reject(new Error('Permission denied')));
    await store.dispatch(deleteRecordedSession('r1'));
    // The first call carries answer and links, the second the answer alone.
    expect(refusing).toHaveBeenCalledTimes(2);
    refusing.mockRestore();
    const data = (store.database.dump() as { data: { _DEFAULT_: typeof answer } }).data._DEFAULT_;
    expect(data.record_session).toEqual(kept.record_session);
    expect(data.user_record_last_visit).toBeUndefined();
    // The refused update is atomic, so neither rating may be gone, not even the owner's.
    expect(data.rating).toEqual(answer.rating);
  });
});
