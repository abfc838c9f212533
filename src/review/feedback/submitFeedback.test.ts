/*
 * Runs `submitFeedback` against an in-memory database and a fake sign-in, then checks the
 * dispatched action types, the stored company data and the `selfQuestion` slice. The tests share
 * `record` and `answers`, but each case builds its own store and database through `setup`, so a
 * write or a set write error does not carry over to the next.
 */
import { createTestStore } from '#/app/testing/createTestStore';
import { initialProfileState } from '#/data/account/profileSlice';
import { createFakeAuth } from '#/platform/auth/fake';
import { createMemoryDatabase } from '#/platform/database/memory';

import { submitFeedback } from './submitFeedback';

/**
 * The profile is preloaded either way, so with `signedIn` false only the auth session is absent.
 */
async function setup(signedIn = true) {
  // `marker` is the company's only data at the start; a failed submit must leave exactly this
  // behind.
  const database = createMemoryDatabase({ data: { data: { acme: { marker: 1 } } } });
  const auth = createFakeAuth([{ email: 'rater@acme.test', password: 'secret1', uid: 'rater' }]);
  if (signedIn) await auth.signInWithEmailAndPassword('rater@acme.test', 'secret1');
  const store = createTestStore({
    services: { database, auth },
    preloadedState: {
      profile: { ...initialProfileState, user: { uid: 'rater', company: 'acme' } },
    },
  });
  const company = () => (database.dump() as { data: { acme: Record<string, object> } }).data.acme;
  return { ...store, database, company };
}

const record = { key: 'rec1', recorded_by: 'owner' };
/**
 * The second answer has no note, to show that its stored rating gets an empty string.
 */
const answers = [
  { used_key: 'used1', rating: 4, note: 'Clear' },
  { used_key: 'used2', rating: 1 },
];

describe('submitFeedback', () => {
  test('writes the ratings with their index entries into the company, in one update', async () => {
    const { dispatch, types, company, getState } = await setup();
    await dispatch(submitFeedback(record, answers));
    expect(types()).toEqual(['self_question_submit', 'self_question_submit_success']);
    const data = company() as Record<string, Record<string, unknown>>;
    const ratings = Object.entries(data.rating ?? {});
    expect(ratings.map(([, rating]) => rating)).toEqual([
      expect.objectContaining({ rating: 4, note: 'Clear', rated_by: 'rater' }),
      expect.objectContaining({ rating: 1, note: '', rated_by: 'rater' }),
    ]);
    // The rating keys are made during the save, so they are read back from what was written and
    // then looked for in the indexes.
    const [first, second] = ratings.map(([key]) => key);
    expect(data.record_session_rating).toEqual({ rec1: { [first]: true, [second]: true } });
    expect(data.used_question_rating).toEqual({
      used1: { [first]: true },
      used2: { [second]: true },
    });
    expect(data.user_rating).toEqual({ rater: { [first]: true, [second]: true } });
    expect(data.user_record_session).toEqual({ rater: { interact: { rec1: true } } });
    expect(getState().selfQuestion.loading).toBe(false);
  });

  test.each([
    ['a refused update', true, 'Permission denied'],
    ['nobody signed in', false, 'You are not logged in.'],
  ])('%s: the failure lands in the slice and nothing is written', async (_case, signedIn, text) => {
    const { dispatch, types, company, getState, database } = await setup(signedIn);
    // Set in both cases. Signed out, the expected text is still the login one, so that check has
    // to come before the write can fail.
    database.setWriteError(new Error('Permission denied'));
    await dispatch(submitFeedback(record, answers));
    expect(types()).toEqual(['self_question_submit', 'self_question_submit_failed']);
    expect(getState().selfQuestion).toMatchObject({
      loading: false,
      error: `Error while submitting new question: ${text}`,
    });
    expect(company()).toEqual({ marker: 1 });
  });
});
