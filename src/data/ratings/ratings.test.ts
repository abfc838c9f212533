/*
 * Runs the rating operations, reads, listeners and slices against an in-memory database and a fake
 * sign-in. Each test gets its own store from setup, changes data through the memory database and
 * waits with settle before looking at what was delivered or dispatched. Writes are checked both as
 * the recorded update calls and as the resulting tables. Most reading tests share ratedAnswer, in
 * which the owner and two other users have rated one used question.
 */
import { type RecordingLogger } from '#/app/testing/createTestServices';
import { createTestStore } from '#/app/testing/createTestStore';
import { initialProfileState } from '#/data/account/profileSlice';
import { createFakeAuth } from '#/platform/auth/fake';
import { createMemoryDatabase } from '#/platform/database/memory';
import { type Database, type Reference } from '#/platform/database/types';

import { assessmentQuestionSlice } from './assessmentQuestionSlice';
import {
  listenToLastVisitByRecord,
  listenToRatingByKey,
  listenToRatingsByRecord,
  listenToRatingsByUsedQuestionId,
} from './ratingListeners';
import {
  getQuestionByUsedQuestionKey,
  getQuestionsByCategory,
  getQuestionsUsedInRecordedSession,
  getRatingsByRecord,
  getUnreadRatingNum,
  getUnreadRatings,
} from './ratingReads';
import { ratingSlice, ratingUpdated } from './ratingSlice';
import { saveAnsweredQuestions, saveSelfAnsweredQuestions } from './saveRatings';
import { type AssessmentQuestion, type KeyedRating, toUtcTimeText } from './types';
import { usedQuestionKeysUpdated, usedQuestionSlice } from './usedQuestionSlice';

const C = 'data/acme';
type Tree = Record<string, unknown>;

/**
 * The data given lands under data/acme. The marker gives that node a child even when no data is
 * passed, since table reads the company node directly and would throw if it were absent. Passing
 * uid as null leaves nobody signed in.
 */
async function setup({ data = {}, uid = 'owner' }: { data?: Tree; uid?: string | null } = {}) {
  const memory = createMemoryDatabase({ data: { data: { acme: { marker: 1, ...data } } } });
  // Filled before the write is attempted, so a refused update is recorded as well; an empty list
  // proves that none was tried.
  const updates: { path: string; values: Tree }[] = [];
  // Reads of a held path wait until `release` is called, to force completion orders.
  const held = new Map<string, Promise<void>>();
  const releases: (() => void)[] = [];
  // Covers only the next read of the path; call it before the change that triggers that read.
  const hold = (path: string) =>
    held.set(`${C}/${path}`, new Promise((resolve) => releases.push(() => resolve())));
  const release = () => releases.splice(0).forEach((go) => go());
  const database: Database = {
    ref(path) {
      const ref = memory.ref(path);
      // The real reference is the prototype, so everything except update and once still works as
      // the memory database defines it.
      const wrapped = Object.create(ref) as Reference;
      wrapped.update = (values) => {
        updates.push({ path: ref.path, values });
        return ref.update(values);
      };
      wrapped.once = async (event) => {
        const gate = held.get(ref.path);
        // The gate is removed before waiting, so a later read of the same path goes straight
        // through. The snapshot is taken before the wait too: a held read returns the data as it
        // was when it began, only late.
        if (gate) {
          held.delete(ref.path);
          const snapshot = await ref.once(event);
          await gate;
          return snapshot;
        }
        return ref.once(event);
      };
      return wrapped;
    },
  };
  const auth = createFakeAuth();
  for (const id of ['owner', 'rater']) {
    auth.addAccount({ email: `${id}@acme.test`, password: 'secret1', uid: id });
  }
  if (uid) await auth.signInWithEmailAndPassword(`${uid}@acme.test`, 'secret1');
  const store = createTestStore({
    services: { database, auth },
    preloadedState: {
      profile: { ...initialProfileState, user: { uid: uid ?? '', company: 'acme' } },
    },
  });
  // A table nobody wrote to reads as an empty object, which lets tests compare with {} to show
  // that nothing was stored.
  const table = (name: string) =>
    ((memory.dump() as { data: { acme: Tree } }).data.acme[name] ?? {}) as Tree;
  return { ...store, memory, updates, table, hold, release };
}

const rating = (rated_by: string, created_at = '2024-03-01T09:00:00Z', value = 4) => ({
  note: '',
  rating: value,
  created_at,
  rated_by,
});

/** An answer r1 of `owner` with one used question u1 (question q1) and three ratings. */
const ratedAnswer: Tree = {
  record_session: { r1: { recorded_by: 'owner', is_shared: true } },
  record_session_question: { r1: { u1: true } },
  used_question: { u1: { q1: true } },
  assessment_question: { q1: { content: 'Was it brief?', order: 1, is_approved: true } },
  record_session_rating: { r1: { k1: true, k2: true, k3: true } },
  used_question_rating: { u1: { k1: true, k2: true, k3: true } },
  rating: {
    k1: rating('owner', '2024-03-01T09:00:00Z'),
    k2: rating('rater', '2024-03-01T10:00:00Z'),
    k3: rating('other', '2024-03-01T11:00:00Z'),
  },
};
/**
 * Recorded by the same user who gave rating k1, so reads that leave out the owner drop k1 and keep
 * k2 and k3.
 */
const record = { key: 'r1', recorded_by: 'owner' };
const keysOf = (ratings: KeyedRating[]) => ratings.map((r) => r.key);

// Undoes the fixed Date.now of the first saving test, so that later tests run on the real clock.
afterEach(() => jest.restoreAllMocks());

/** Rating lists are delivered after their fetches, a few promise hops after the change. */
async function settle(memory: { flush(): Promise<void> }) {
  await memory.flush();
  // A timer callback runs only after the promise callbacks already queued and those they queue in
  // turn, so a chain of reads that needs no timer is finished by then.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('saving ratings', () => {
  it('stores three self-assessed questions as 18 entries in one update', async () => {
    // Months count from zero, so 2 is March. The 654 milliseconds are there to show that the
    // stored time text, 09:05:07Z, drops them.
    jest.spyOn(Date, 'now').mockReturnValue(Date.UTC(2024, 2, 1, 9, 5, 7, 654));
    const { dispatch, updates, table } = await setup();
    await dispatch(
      saveSelfAnsweredQuestions({ key: 'r1' }, [
        { key: 'q1', rating: 5, note: 'crisp' },
        { key: 'q2', rating: 1 },
        { key: 'q3', rating: 3, note: '' },
      ]),
    );
    expect(updates).toHaveLength(1);
    expect(updates[0].path).toBe(C);
    // Three questions times six entries, one in each of record_session_question, used_question,
    // record_session_rating, rating, user_rating and used_question_rating. A single update at the
    // company root means they are written together.
    expect(Object.keys(updates[0].values)).toHaveLength(18);

    const usedKeys = Object.keys(table('record_session_question').r1 as Tree);
    const ratingKeys = Object.keys(table('record_session_rating').r1 as Tree);
    expect(usedKeys).toHaveLength(3);
    expect(ratingKeys).toHaveLength(3);
    expect(usedKeys.map((u) => Object.keys(table('used_question')[u] as Tree))).toEqual([
      ['q1'],
      ['q2'],
      ['q3'],
    ]);
    const stored = ratingKeys.map((k) => table('rating')[k]);
    expect(stored[0]).toEqual({
      note: 'crisp',
      rating: 5,
      created_at: '2024-03-01T09:05:07Z',
      rated_by: 'owner',
    });
    // toEqual ignores the order of fields, so the order is checked separately.
    expect(Object.keys(stored[0] as Tree)).toEqual(['note', 'rating', 'created_at', 'rated_by']);
    // A note left out and an empty note are both stored as an empty string.
    expect(stored.map((r) => (r as { note: string }).note)).toEqual(['crisp', '', '']);
    expect(Object.keys(table('user_rating').owner as Tree)).toEqual(ratingKeys);
    // Used questions and ratings are paired by position, which works only while both sets of
    // generated keys list in the order of the questions.
    usedKeys.forEach((u, i) =>
      expect(table('used_question_rating')[u]).toEqual({ [ratingKeys[i]]: true }),
    );
  });

  it.each([
    ['another user', 'rater', true],
    ['the owner', 'owner', false],
  ])('rating as %s writes four entries per question, interact: %s', async (_who, uid, interact) => {
    const { dispatch, updates, table } = await setup({ uid });
    await dispatch(
      saveAnsweredQuestions(record, [
        { used_key: 'u1', rating: 5, note: 'good pace' },
        { used_key: 'u2', rating: 2, note: null },
      ]),
    );
    expect(updates).toHaveLength(1);
    // Two questions times four entries make 8. Someone other than the owner adds one entry for the
    // whole answer, not one per question, which makes 9.
    expect(Object.keys(updates[0].values)).toHaveLength(8 + (interact ? 1 : 0));
    const interactions = table('user_record_session')[uid] as Tree | undefined;
    expect(interactions?.interact).toEqual(interact ? { r1: true } : undefined);
    const notes = Object.values(table('rating')).map((r) => (r as { note: string }).note);
    expect(notes).toEqual(['good pace', '']);
    expect(Object.keys(table('used_question_rating'))).toEqual(['u1', 'u2']);
  });

  // These operations are created before any store exists, so the missing user can only be noticed
  // on dispatch. It must show as a rejected promise, with no update attempted.
  it.each([
    ['self-assessment', saveSelfAnsweredQuestions({ key: 'r1' }, [{ key: 'q1', rating: 5 }])],
    ['rating', saveAnsweredQuestions(record, [{ used_key: 'u1', rating: 5 }])],
  ])('%s without a signed-in user fails and writes nothing', async (_name, operation) => {
    const { dispatch, updates } = await setup({ uid: null });
    await expect(dispatch(operation)).rejects.toThrow('You are not logged in.');
    expect(updates).toEqual([]);
  });

  it('passes a failed update on with the database error', async () => {
    const { dispatch, memory, table } = await setup({ uid: 'rater' });
    memory.setWriteError(new Error('permission_denied'));
    await expect(
      dispatch(saveAnsweredQuestions(record, [{ used_key: 'u1', rating: 5 }])),
    ).rejects.toThrow('permission_denied');
    // The failed update must leave no part of the rating behind.
    expect(table('rating')).toEqual({});
  });

  it('writes UTC time texts to the second', () => {
    // The offset moves 10:05 to 09:05, and .999 is cut off rather than rounded up to second 08.
    expect(toUtcTimeText(new Date('2024-03-01T10:05:07.999+01:00'))).toBe('2024-03-01T09:05:07Z');
  });
});

describe('reading used questions and ratings', () => {
  const q = (key: string, order: number, is_approved = true): AssessmentQuestion => ({
    key,
    order,
    is_approved,
  });

  it.each([
    ['no questionKeys', {}, []],
    ['empty questionKeys', { questionKeys: [] }, []],
    ['approved ones by order', { questionKeys: ['a', 'b', 'c', 'd'] }, ['c', 'a']],
  ])('getQuestionsByCategory with %s', (_name, category, keys) => {
    // Of the four wanted keys, b is not approved and d has no question, while x exists but is not
    // wanted. That leaves c with order 1 before a with order 2.
    const all = [q('a', 2), q('b', 1, false), q('c', 1), q('x', 0)];
    expect(getQuestionsByCategory(category, all).map((x) => x.key)).toEqual(keys);
  });

  it('gives each used question of an answer with its assessment question', async () => {
    // u2 is listed for the answer but has no used_question node. It still gets an entry, with an
    // undefined key and no question fields, so the result keeps one entry per used question.
    const { dispatch } = await setup({
      data: {
        ...ratedAnswer,
        record_session_question: { r1: { u1: true, u2: true } },
        used_question: { u1: { q1: true } },
      },
    });
    expect(await dispatch(getQuestionsUsedInRecordedSession('r1'))).toEqual([
      {
        used_key: 'u1',
        record_key: 'r1',
        key: 'q1',
        content: 'Was it brief?',
        order: 1,
        is_approved: true,
      },
      { used_key: 'u2', record_key: 'r1', key: undefined },
    ]);
    expect(await dispatch(getQuestionByUsedQuestionKey('u2'))).toBeUndefined();
  });

  it('leaves the owner out of the ratings of an answer', async () => {
    const { dispatch } = await setup({ data: ratedAnswer });
    expect(keysOf(await dispatch(getRatingsByRecord(record)))).toEqual(['k2', 'k3']);
  });
});

describe('unread ratings', () => {
  const others = [
    { key: 'k2', ...rating('rater', '2024-03-01T10:00:00Z') },
    { key: 'k3', ...rating('other', '2024-03-01T11:00:00Z') },
  ];

  // Only ratings strictly later than the visit are unread, so one from the same second counts as
  // seen. In the offset case 11:30+01:00 is 10:30Z: k2 at 10:00Z is seen and k3 at 11:00Z is not.
  // Comparing the texts would wrongly put 11:30 after both.
  it.each([
    ['never visited', undefined, ['k2', 'k3']],
    ['visited in the same second as a rating', '2024-03-01T10:00:00Z', ['k3']],
    ['visited a second before', '2024-03-01T09:59:59Z', ['k2', 'k3']],
    ['visited after all of them', '2024-03-01T12:00:00Z', []],
    ['visited, written with an offset', '2024-03-01T11:30:00+01:00', ['k3']],
  ])('%s', async (_name, lastVisit, unread) => {
    const data = lastVisit ? { user_record_last_visit: { r1: { owner: lastVisit } } } : {};
    const { dispatch } = await setup({ data });
    expect(keysOf(await dispatch(getUnreadRatings('owner', 'r1', others)))).toEqual(unread);
    // The count looks up the signed-in user itself; setup signs in owner by default, the same uid
    // as in the line above.
    expect(await dispatch(getUnreadRatingNum('r1', others))).toBe(unread.length);
  });

  it('counts none when the last visit cannot be read or nobody is signed in', async () => {
    const failing = await setup();
    failing.memory.setReadError(new Error('offline'));
    expect(await failing.dispatch(getUnreadRatings('owner', 'r1', others))).toEqual([]);
    expect(await failing.dispatch(getUnreadRatingNum('r1', others))).toBe(0);

    // No read error is set in this store, so the zero comes from the missing user alone.
    const guest = await setup({ uid: null });
    expect(await guest.dispatch(getUnreadRatingNum('r1', others))).toBe(0);
  });
});

describe('rating listeners', () => {
  it('delivers other users’ ratings of an answer on every change, empty when there are none', async () => {
    const { dispatch, memory } = await setup({ data: ratedAnswer });
    const seen: string[][] = [];
    const stop = dispatch(listenToRatingsByRecord(record, (list) => seen.push(keysOf(list))));
    await settle(memory);
    // Removing the index node leaves no keys to fetch, and that must still be delivered as an
    // empty list, or the old ratings would stay on screen.
    await memory.ref(`${C}/record_session_rating/r1`).remove();
    await settle(memory);
    expect(seen).toEqual([['k2', 'k3'], []]);

    stop();
    // This change would have caused a third delivery had the listener still been attached.
    await memory.ref(`${C}/record_session_rating/r1/k2`).set(true);
    await settle(memory);
    expect(seen).toHaveLength(2);
  });

  it('keeps the newest list when an older batch of reads finishes last', async () => {
    const { dispatch, memory, hold, release } = await setup({ data: ratedAnswer });
    const seen: string[][] = [];
    dispatch(listenToRatingsByRecord(record, (list) => seen.push(keysOf(list))));
    await settle(memory);
    hold('rating/k3'); // the batch started by the next change waits on this read
    // The rating is written before its index entry. The listener follows only the index, so this
    // line starts no batch, and the next one finds k4 ready to read instead of skipping it as
    // gone.
    await memory.ref(`${C}/rating/k4`).set(rating('rater', '2024-03-01T12:00:00Z'));
    await memory.ref(`${C}/record_session_rating/r1/k4`).set(true);
    await settle(memory);
    // Starts the third batch. The second has already used up the gate on k3, so this one reads
    // freely and delivers k3 and k4 first.
    await memory.ref(`${C}/record_session_rating/r1/k2`).remove();
    await settle(memory);
    // The second batch now completes with k2, k3 and k4, but batch 2 is older than the delivered
    // batch 3 and is dropped.
    release();
    await settle(memory);
    expect(seen).toEqual([
      ['k2', 'k3'],
      ['k3', 'k4'],
    ]);
  });

  it('delivers the empty list when a rating fetch fails', async () => {
    const { dispatch, memory } = await setup({ data: ratedAnswer });
    const seen: string[][] = [];
    dispatch(listenToRatingsByRecord(record, (list) => seen.push(keysOf(list))));
    await settle(memory);
    // Set only after the first list has arrived. The next index change then starts a batch whose
    // reads fail, and the callback gets an empty list rather than keeping the old one.
    memory.setReadError(new Error('offline'));
    await memory.ref(`${C}/record_session_rating/r1/k4`).set(true);
    await settle(memory);
    expect(seen).toEqual([['k2', 'k3'], []]);
  });

  it('includes the owner per used question, and a stop leaves other listeners attached', async () => {
    const { dispatch, memory } = await setup({ data: ratedAnswer });
    const first: string[][] = [];
    const second: string[][] = [];
    const stopFirst = dispatch(listenToRatingsByUsedQuestionId('u1', (l) => first.push(keysOf(l))));
    dispatch(listenToRatingsByUsedQuestionId('u1', (l) => second.push(keysOf(l))));
    await settle(memory);
    // Both listeners are on the same path. Stopping one must detach just its own callback, not
    // everything on the reference, or second would miss the removal of k3.
    stopFirst();
    await memory.ref(`${C}/used_question_rating/u1/k3`).remove();
    await settle(memory);
    expect(first).toEqual([['k1', 'k2', 'k3']]);
    expect(second).toEqual([
      ['k1', 'k2', 'k3'],
      ['k1', 'k2'],
    ]);
  });

  it('follows the signed-in user’s last visit, and nothing without a user', async () => {
    const { dispatch, memory } = await setup();
    const seen: (string | undefined)[] = [];
    const stop = dispatch(listenToLastVisitByRecord('r1', (v) => seen.push(v)));
    await settle(memory);
    await memory.ref(`${C}/user_record_last_visit/r1/owner`).set('2024-03-01T10:00:00Z');
    await settle(memory);
    // The first value is undefined because no visit is stored yet: a null snapshot is reported
    // that way.
    expect(seen).toEqual([undefined, '2024-03-01T10:00:00Z']);
    expect(stop).toEqual(expect.any(Function));

    const guest = await setup({ uid: null });
    expect(guest.dispatch(listenToLastVisitByRecord('r1', () => seen.push('x')))).toBeUndefined();
  });

  it('mirrors an own rating into the slice and removes it when it is deleted', async () => {
    const { dispatch, memory, getState, types } = await setup({ data: ratedAnswer });
    dispatch(listenToRatingByKey('k1', 'u1'));
    dispatch(listenToRatingByKey('k1', 'u1')); // a reconnect runs it again
    await settle(memory);
    expect(getState().rating.ratings).toEqual([
      { ...rating('owner'), key: 'k1', usedQuestionKey: 'u1' },
    ]);
    // Changing one field delivers the whole rating again, so the slice receives a complete record.
    await memory.ref(`${C}/rating/k1/note`).set('tighter');
    await settle(memory);
    expect(getState().rating.ratings).toEqual([
      { ...rating('owner'), note: 'tighter', key: 'k1', usedQuestionKey: 'u1' },
    ]);
    await memory.ref(`${C}/rating/k1`).remove();
    await settle(memory);
    expect(getState().rating.ratings).toEqual([]);
    // Two updates, not four, show that the second call replaced the first listener instead of
    // adding to it.
    expect(types()).toEqual(['rating_updated', 'rating_updated', 'rating_removed']);

    // The listener detached itself when the rating disappeared, so a rating set again under the
    // same key is not picked up.
    await memory.ref(`${C}/rating/k1`).set(rating('owner'));
    await settle(memory);
    expect(types()).toHaveLength(3);
  });

  it('lets go of a rating by someone else without dispatching', async () => {
    const { dispatch, memory, types } = await setup({ data: ratedAnswer });
    dispatch(listenToRatingByKey('k2', 'u1'));
    await settle(memory);
    // A listener still attached would answer this removal with rating_removed; the empty list of
    // types shows it let go at the first value.
    await memory.ref(`${C}/rating/k2`).remove();
    await settle(memory);
    expect(types()).toEqual([]);
  });
});

describe('stored ratings and questions the screens could not read', () => {
  test.each([
    ['a rating in words', { k1: { ...rating('owner'), rating: 'four' } }, undefined],
    ['a rating by nobody', { k1: { note: '', rating: 4 } }, undefined],
    ['a question whose text is a number', undefined, { q1: { content: 5 } }],
  ])('%s is set aside and logged', async (_what, ratings, questions) => {
    // Given ratings overwrite single entries of the shared data, while given questions replace the
    // whole table. An undefined value leaves the shared data as it is.
    const data = {
      ...ratedAnswer,
      rating: { ...(ratedAnswer.rating as Tree), ...ratings },
      assessment_question: questions ?? ratedAnswer.assessment_question,
    };
    const { dispatch, memory, getState, services } = await setup({ data, uid: 'rater' });
    dispatch(listenToRatingByKey('k1', 'u1'));
    await settle(memory);
    // Here the answer counts as recorded by rater, so k2 is left out as the owner's. The
    // unreadable k1 drops out as well in the first two cases, leaving k3.
    const read = {
      ratings: keysOf(await dispatch(getRatingsByRecord({ key: 'r1', recorded_by: 'rater' }))),
      question: (await dispatch(getQuestionByUsedQuestionKey('u1')))?.content,
    };
    const logged = (services.log as RecordingLogger).messages();
    if (ratings) {
      expect(read).toEqual({ ratings: ['k3'], question: 'Was it brief?' });
      expect(getState().rating.ratings).toEqual([]);
      // Logged once by the listener and once by getRatingsByRecord, since both read k1.
      expect(logged).toEqual([
        expect.stringMatching(/^rating k1: set aside$/),
        expect.stringMatching(/^rating k1: set aside$/),
      ]);
    } else {
      // k1 is readable in this case but belongs to another user, so the listener drops it without
      // a log entry and only the question is reported.
      expect(read).toEqual({ ratings: ['k1', 'k3'], question: undefined });
      expect(logged).toEqual([expect.stringMatching(/^self-assessment question q1: set aside$/)]);
    }
  });
});

describe('ratings slices', () => {
  it('merges an updated rating by key and appends a new one', () => {
    const base = { ...rating('owner'), key: 'k1', usedQuestionKey: 'u1' };
    let state = ratingSlice.reducer(undefined, ratingUpdated(base));
    state = ratingSlice.reducer(state, ratingUpdated({ ...base, rating: 2 }));
    state = ratingSlice.reducer(state, ratingUpdated({ ...base, key: 'k2' }));
    // Three updates leave two entries: the second changed k1 from 4 to 2 in place, and the third,
    // under a new key, was appended with its own 4.
    expect(state.ratings.map((r) => [r.key, r.rating])).toEqual([
      ['k1', 2],
      ['k2', 4],
    ]);
  });

  it('replaces the used questions of one answer only', () => {
    let state = usedQuestionSlice.reducer(
      undefined,
      usedQuestionKeysUpdated(
        [
          { key: 'u1', recordKey: 'r1' },
          { key: 'u2', recordKey: 'r2' },
        ],
        'r1',
      ),
    );
    // This update names r2, so u2 gives way to u3 while u1, which belongs to r1, stays.
    state = usedQuestionSlice.reducer(
      state,
      usedQuestionKeysUpdated([{ key: 'u3', recordKey: 'r2' }], 'r2'),
    );
    expect(state.usedQuestionKeys).toEqual([
      { key: 'u1', recordKey: 'r1' },
      { key: 'u3', recordKey: 'r2' },
    ]);
  });

  it('merges assessment questions', () => {
    // Built by hand instead of with the action creator, so the test also pins the type text and
    // the shape of the payload.
    const updated = (question: AssessmentQuestion) => ({
      type: 'assessment_question_updated',
      payload: { question },
    });
    let state = assessmentQuestionSlice.reducer(
      undefined,
      updated({ key: 'q1', content: 'a', order: 1 }),
    );
    state = assessmentQuestionSlice.reducer(state, updated({ key: 'q1', content: 'b' }));
    // Removing a key that is not in the list must leave q1 alone.
    state = assessmentQuestionSlice.reducer(state, {
      type: 'assessment_question_removed',
      payload: { key: 'q2' },
    });
    expect(state.questions).toEqual([{ key: 'q1', content: 'b', order: 1 }]);
    expect(
      assessmentQuestionSlice.reducer(state, {
        type: 'assessment_question_removed',
        payload: { key: 'q1' },
      }).questions,
    ).toEqual([]);
  });
});
