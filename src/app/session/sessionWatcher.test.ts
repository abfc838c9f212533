/*
 * Runs the session watcher against a fake account service and a content database, to tell a
 * session ended by the backend from a sign-out the user asked for. Each test builds its own world
 * with Alice already signed in, then makes the account service drop her in a different way. The
 * results are read from the store's profile and from the one dialog currently shown, which is
 * global and so is hidden after each test.
 */
import { createTestStore } from '#/app/testing/createTestStore';
import { deleteMyAccount } from '#/data/account/accountDataOperations';
import { loginUser, logoutUser, resetUserPassword } from '#/data/account/accountOperations';
import { SESSION_ENDED_TEXT } from '#/data/account/loginReasons';
import { DEFAULT_COMPANY } from '#/data/backend/company';
import { contentTree, createContentDatabase, settle } from '#/data/testing/fixtures';
import { createFakeAuth } from '#/platform/auth/fake';
import { ModalDialog } from '#/ui/ModalDialog';

import { OFFER_DELAY_MS, startSessionWatcher, unsavedOfferText } from './sessionWatcher';

const ALICE = { email: 'alice@x.co', password: 'secret1', uid: 'alice' };

/**
 * Starts the watcher before the first sign-in, so that it sees the profile go from empty to Alice
 * as it would after a login. No offer follows that sign-in, because none is pending yet.
 */
async function world() {
  const tree = contentTree('acme') as { data: Record<string, unknown> };
  // Both companies need content: Alice's profile is in acme, and it falls back to the default
  // company once she is signed out.
  Object.assign(tree.data, contentTree(DEFAULT_COMPANY).data);
  const database = createContentDatabase({
    ...tree,
    user: { alice: { email: ALICE.email, fullname: 'Alice', company: 'acme' } },
  });
  const auth = createFakeAuth([ALICE]);
  const h = createTestStore({ services: { database, auth } });
  const stop = startSessionWatcher(h.store, h.services);
  // The database is settled alongside the login and not after it, so that a login waiting on
  // database answers can finish.
  const signIn = () =>
    Promise.all([h.dispatch(loginUser(ALICE.email, ALICE.password)), settle(database)]);
  await signIn();
  return { ...h, database, auth, stop, signIn };
}

afterEach(() => {
  ModalDialog.hide();
  jest.useRealTimers();
});

describe('a session ended by the backend', () => {
  test('signs out with a message, keeps unsaved answers and offers them after the next sign-in', async () => {
    // The record added next is what makes the watcher note a pending offer at the moment the
    // session ends.
    const w = await world();
    w.dispatch({
      type: 'temp_record_add',
      payload: { record: { key: 't1', audio_url: 'file://t1.wav', completed: true } },
    });
    w.auth.endSessionElsewhere();
    expect(w.getState().profile.user.uid).toBe('');
    expect(w.getState().profile.user.company).toBe(DEFAULT_COMPANY);
    expect(ModalDialog.current()).toMatchObject({ message: SESSION_ENDED_TEXT });
    expect(ModalDialog.current()?.buttons?.map((b) => b.text)).toEqual(['Not now', 'Log in']);
    // The unsaved answer must outlive the sign-out, or there would be nothing to offer later.
    expect(w.getState().tempRecord.tempRecords.map((r) => r.key)).toEqual(['t1']);
    // Clears the first dialog, so the one found after the next sign-in can only be the offer.
    ModalDialog.hide();

    // Installed before the sign-in, because the watcher sets its offer timer while the profile
    // changes. Microtasks, nextTick and setImmediate stay real so that the promises of the sign-in
    // can still resolve.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    await w.signIn();
    jest.advanceTimersByTime(OFFER_DELAY_MS);
    expect(ModalDialog.current()).toMatchObject({ message: unsavedOfferText(1) });
    expect(ModalDialog.current()?.buttons?.map((b) => b.text)).toEqual(['Later', 'Save']);
    w.stop();
  });

  test('an account erased from the app is no session ended elsewhere', async () => {
    const w = await world();
    // A wrong password must reject and leave Alice signed in, with nothing half erased in the
    // profile.
    await expect(w.dispatch(deleteMyAccount('wrong'))).rejects.toThrow();
    expect(w.getState().profile.user.uid).toBe('alice');
    await w.dispatch(deleteMyAccount(ALICE.password));
    expect(w.auth.currentUser()).toBeNull();
    expect(w.getState().profile.user.uid).toBe('');
    // The watcher stays silent when the profile is already empty or the sign-out counts as
    // deliberate; otherwise the dialog would appear here.
    expect(ModalDialog.current()).toBeNull();
    w.stop();
  });

  test('a sign-out or a reset made in the app is not taken for one ended elsewhere', async () => {
    const w = await world();
    await w.dispatch(logoutUser());
    expect(ModalDialog.current()).toBeNull();
    await w.signIn();
    // The reset e-mail signs out at the service only; the profile screen finishes the sign-out.
    await w.dispatch(resetUserPassword(ALICE.email));
    expect(w.auth.currentUser()).toBeNull();
    expect(ModalDialog.current()).toBeNull();
    // The account is gone while the uid is still set, so only the deliberate sign-out check keeps
    // the watcher from clearing the profile.
    expect(w.getState().profile.user.uid).toBe('alice');
    w.stop();
  });
});
