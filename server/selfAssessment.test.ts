// Two users without a company meet over one answer, through the app's own rating operations and
// the real backend: what the colleague may read and write follows whether the answer is shared.
import WebSocket from 'ws';

import { type AppThunk } from '#/app/store/types';
import {
  getRatingById,
  getRatingsByRecord,
  getUsedQuestionKeys,
  saveAnsweredQuestions,
  saveSelfAnsweredQuestions,
} from '#/data/ratings';
import { createLocalDatabase, type WebSocketConstructor } from '#/platform/database/local';

import { type Session, startTestBackend, type TestBackend } from './testing';

let backend: TestBackend;
const closers: (() => void)[] = [];
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  for (const close of closers) close();
  await backend.close();
});

/** Runs the app's thunks as `session`, against the backend's database socket. */
function asUser(session: Session) {
  const database = createLocalDatabase({
    url: backend.url,
    getIdToken: async () => session.idToken,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
  });
  closers.push(database.close);
  const services = { database, auth: { currentUser: () => ({ uid: session.uid }) } };
  const getState = () => ({ profile: { user: { uid: session.uid, company: '_DEFAULT_' } } });
  const dispatch = <T>(thunk: AppThunk<T>): T =>
    (thunk as unknown as (d: unknown, g: unknown, s: unknown) => T)(dispatch, getState, services);
  const at = (path: string) => database.ref(`data/_DEFAULT_/${path}`);
  return {
    dispatch,
    database,
    at,
    read: async (path: string) => (await at(path).once('value')).val(),
  };
}

test('self-assessment and ratings of an answer follow its sharing; its owner deletes them with it', async () => {
  const [ownerSession, colleagueSession] = [await backend.signUp(), await backend.signUp()];
  const owner = asUser(ownerSession);
  const colleague = asUser(colleagueSession);
  await owner.database
    .ref(`user/${ownerSession.uid}`)
    .set({ fullname: 'Ann', email: ownerSession.email });
  const record = { key: 'rec1', recorded_by: ownerSession.uid };
  await owner.at('').update({
    [`record_session/${record.key}`]: { recorded_by: ownerSession.uid, is_shared: false },
    [`user_record_session/${ownerSession.uid}/own/${record.key}`]: true,
  });
  await owner.dispatch(
    saveSelfAnsweredQuestions(record, [{ key: 'q1', rating: 2, note: 'I rambled' }]),
  );
  const [usedKey] = await owner.dispatch(getUsedQuestionKeys(record.key));
  const [selfKey] = Object.keys((await owner.read(`used_question_rating/${usedKey}`)) as object);

  // Private: the colleague sees neither the links nor the note, nor the owner's e-mail.
  expect(await colleague.dispatch(getUsedQuestionKeys(record.key))).toEqual([]);
  expect(await colleague.dispatch(getRatingById(selfKey))).toBeNull();
  expect(await colleague.read('rating')).toBeNull();
  expect((await colleague.database.ref(`user/${ownerSession.uid}`).once('value')).val()).toEqual({
    fullname: 'Ann',
  });
  await expect(
    colleague.dispatch(saveAnsweredQuestions(record, [{ used_key: usedKey, rating: 5 }])),
  ).rejects.toThrow(/Permission denied/);

  // Shared: the colleague reads the self-assessment and rates the question once.
  await owner.at(`record_session/${record.key}/is_shared`).set(true);
  expect(await colleague.dispatch(getUsedQuestionKeys(record.key))).toEqual([usedKey]);
  expect(await colleague.dispatch(getRatingById(selfKey))).toMatchObject({ note: 'I rambled' });
  await colleague.dispatch(
    saveAnsweredQuestions(record, [{ used_key: usedKey, rating: 5, note: 'Clear' }]),
  );
  await expect(
    colleague.dispatch(saveAnsweredQuestions(record, [{ used_key: usedKey, rating: 1 }])),
  ).rejects.toThrow(/Permission denied/);
  const ratings = await owner.dispatch(getRatingsByRecord(record));
  expect(ratings).toEqual([
    expect.objectContaining({ note: 'Clear', rated_by: colleagueSession.uid }),
  ]);

  // Private again: the self-assessment closes; the colleague still reads their own rating.
  await owner.at(`record_session/${record.key}/is_shared`).set(false);
  expect(await colleague.dispatch(getRatingById(selfKey))).toBeNull();
  expect(await colleague.dispatch(getRatingById(ratings[0].key))).toMatchObject({ note: 'Clear' });

  // The owner deletes the answer with its links, ratings and their entries in one update.
  const all = [selfKey, ratings[0].key];
  await owner.at('').update({
    [`record_session/${record.key}`]: null,
    [`user_record_session/${ownerSession.uid}/own/${record.key}`]: null,
    [`record_session_question/${record.key}`]: null,
    [`record_session_rating/${record.key}`]: null,
    [`used_question/${usedKey}`]: null,
    [`used_question_rating/${usedKey}`]: null,
    [`user_rating/${ownerSession.uid}/${selfKey}`]: null,
    [`user_rating/${colleagueSession.uid}/${ratings[0].key}`]: null,
    ...Object.fromEntries(all.map((key) => [`rating/${key}`, null])),
  });
  expect(backend.tree.get('data/_DEFAULT_')).toEqual({
    user_record_session: { [colleagueSession.uid]: { interact: { [record.key]: true } } },
  });
});
