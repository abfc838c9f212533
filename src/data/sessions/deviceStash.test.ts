/*
 * Runs the login and logout thunks on a test store to check that answers kept on a phone follow
 * the person who recorded them. Each test builds its own phone, signs a user in, adds answers by
 * dispatching to the store, and then compares the keys still in the temporary and local lists. One
 * test passes the phone from Alice to Bob and back; the other deletes Alice's answers before she
 * signs out.
 */
import { createTestStore } from '#/app/testing/createTestStore';
import { loginUser, logoutUser } from '#/data/account/accountOperations';
import { DEFAULT_COMPANY } from '#/data/backend/company';
import { contentTree, createContentDatabase, settle } from '#/data/testing/fixtures';
import { createFakeAuth } from '#/platform/auth/fake';
import { type FakeVoiceRecognition } from '#/platform/voice/fake';

import { deleteDeviceAnswersOf } from './deviceStash';
import { type LocalRecord, type TemporaryRecord } from './types';

const ALICE = { email: 'alice@x.co', password: 'secret1', uid: 'alice' };
const BOB = { email: 'bob@x.co', password: 'secret2', uid: 'bob' };

/**
 * Without `recordedBy` the field is left out entirely, which makes the answer a guest's: no uid
 * matches it, so signing out leaves it in the list.
 */
const temp = (key: string, recordedBy?: string): TemporaryRecord => ({
  key,
  session_name: '',
  audio_url: `${key}.wav`,
  transcript: null,
  is_shared: false,
  ...(recordedBy ? { recorded_by: recordedBy } : {}),
});

async function phone() {
  const database = createContentDatabase({
    ...contentTree(DEFAULT_COMPANY),
    user: { alice: { fullname: 'Alice' }, bob: { fullname: 'Bob' } },
  });
  const auth = createFakeAuth([ALICE, BOB]);
  const h = createTestStore({ services: { database, auth } });
  // Resolves only when both the login and `settle` have finished, so the lists can be read
  // straight afterwards.
  const signIn = (who: typeof ALICE) =>
    Promise.all([h.dispatch(loginUser(who.email, who.password)), settle(database)]);
  const visible = () => ({
    temp: h.getState().tempRecord.tempRecords.map((r) => r.key),
    local: h.getState().recordedSession.localRecords.map((r) => r.key),
  });
  return { ...h, signIn, visible };
}

describe('answers left on a shared phone', () => {
  test("stay the owner's: hidden from the next user, back at the owner's next sign-in", async () => {
    const p = await phone();
    await p.signIn(ALICE);
    p.dispatch({ type: 'temp_record_add', payload: { record: temp('a1', 'alice') } });
    p.dispatch({ type: 'temp_record_add', payload: { record: temp('g1') } });
    p.dispatch({
      type: 'record_session_save_local_record',
      payload: { record: { ...temp('a2', 'alice'), objection: 'q1' } as unknown as LocalRecord },
    });
    await p.dispatch(logoutUser());
    // A guest's answer is nobody's; Alice's are out of sight.
    expect(p.visible()).toEqual({ temp: ['g1'], local: [] });

    // Stashed answers are filed by uid, so Bob's sign-in finds no entry of his own and leaves
    // Alice's where it is.
    await p.signIn(BOB);
    expect(p.visible()).toEqual({ temp: ['g1'], local: [] });
    await p.dispatch(logoutUser());

    await p.signIn(ALICE);
    // `a1` was added first but now comes after `g1`: it left the list at sign-out and was appended
    // again on return, while `g1` stayed in place.
    expect(p.visible()).toEqual({ temp: ['g1', 'a1'], local: ['a2'] });
    expect(p.getState().deviceStash.byUser).toEqual({});
  });

  test('deleted on request, with their recordings', async () => {
    const p = await phone();
    await p.signIn(ALICE);
    p.dispatch({ type: 'temp_record_add', payload: { record: temp('a1', 'alice') } });
    // Has to run before the sign-out, because it looks for answers in the live lists and not in
    // the stash.
    await p.dispatch(deleteDeviceAnswersOf('alice'));
    await p.dispatch(logoutUser());
    await p.signIn(ALICE);
    expect(p.visible()).toEqual({ temp: [], local: [] });
    const deletions = (p.services.voice as FakeVoiceRecognition).calls.filter(
      (call) => call.op === 'deleteRecord',
    );
    expect(deletions.map((call) => call.args[0])).toEqual(['a1']);
  });
});
