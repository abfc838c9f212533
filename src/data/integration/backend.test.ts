/**
 * @jest-environment node
 */
// Categories, questions and accounts against the embedded backend, through the app's own
// clients: the demo content arrives through the listener cascade, a company user's own question
// comes back through the own-question listener, and a guest sees only the default partition.
import WebSocket from 'ws';

import { type RootState } from '#/app/store/types';
import { createTestStore } from '#/app/testing/createTestStore';
import { loginUser, logoutUser, signUpUser } from '#/data/account/accountOperations';
import { createCustomObjection, listenToCategories } from '#/data/category/categoryOperations';
import { createLocalAuth } from '#/platform/auth/local';
import {
  createLocalDatabase,
  type LocalDatabase,
  type WebSocketConstructor,
} from '#/platform/database/local';
import { createLocalFileStore } from '#/platform/files/local';
import { createMemoryKeyValueStorage } from '#/platform/storage/memory';

import { startTestBackend, type TestBackend } from '../../../server/testing';

// The two waits below may take up to 15 seconds each, on top of starting the backend, which is far
// beyond Jest's default limit of 5 seconds.
jest.setTimeout(60_000);

const memoryStorage = () => createMemoryKeyValueStorage();

/** Polls the store until `predicate` holds; bounded in time. */
async function until(getState: () => RootState, predicate: (state: RootState) => boolean) {
  // The deadline is looked at only after the predicate has failed, so a state that already fits
  // returns at once without a pause.
  const deadline = Date.now() + 15_000;
  while (!predicate(getState())) {
    if (Date.now() > deadline) throw new Error('timed out waiting for the store');
    // The pause gives the event loop back, so socket messages can reach the store between two
    // checks; a loop without it would block them until the deadline.
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('categories and accounts against the embedded backend', () => {
  let backend: TestBackend;
  // Collects each client's connection so that afterAll can close them, even when a test fails
  // halfway.
  const databases: LocalDatabase[] = [];

  // Each call builds a separate app instance with its own key-value storage, connection and store,
  // so two clients share nothing but the backend. Database and file store take their token from
  // the same auth object and so act as the account signed in there.
  const client = () => {
    const auth = createLocalAuth({ backendUrl: backend.url, storage: memoryStorage() });
    const database = createLocalDatabase({
      url: backend.url,
      getIdToken: auth.getIdToken,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
    });
    databases.push(database);
    const files = createLocalFileStore({ backendUrl: backend.url, getIdToken: auth.getIdToken });
    return createTestStore({ services: { auth, database, files, backendUrl: backend.url } });
  };

  // Turns the listener's callback into a promise. There is no reject path, so a load that never
  // calls back shows up as a Jest timeout.
  const loadCategories = (harness: ReturnType<typeof client>) =>
    new Promise<void>((resolve) => harness.dispatch(listenToCategories(resolve)));

  beforeAll(async () => {
    backend = await startTestBackend({ seedDemoContent: true });
  });
  afterAll(async () => {
    // Clients go first, so that their sockets are already closing when the server shuts down.
    for (const database of databases) database.close();
    await backend.close();
  });

  test('sign up, content per company, an own question through the listener, guests in the default partition', async () => {
    // The expected keys are read from the backend's own tree, so the assertions follow the demo
    // content when it changes.
    const defaults = backend.tree.get('data/_DEFAULT_/category') as Record<string, object>;
    const company = backend.tree.get('data/harborlabs/category') as Record<string, object>;

    const ann = client();
    await expect(ann.dispatch(signUpUser('ann@example.com', 'secret1', 'Ann', null))).resolves.toBe(
      true,
    );
    const uid = ann.getState().profile.user.uid;
    expect(ann.getState().profile.user).toMatchObject({ fullname: 'Ann', company: '_DEFAULT_' });
    // Nothing is polled here: the categories, their key lists and the objections have to be in the
    // store by the time signUpUser resolves. Both sides are sorted because only the set of keys
    // matters.
    expect(
      ann
        .getState()
        .category.categories.map((c) => c.key)
        .sort(),
    ).toEqual(Object.keys(defaults).sort());
    const first = ann.getState().category.categories[0];
    expect(first.defaultObjectionKeys?.length).toBeGreaterThan(0);
    expect(first.questionKeys?.length).toBeGreaterThan(0);
    // arrayContaining allows more objections than the first category's defaults, since the other
    // categories bring theirs too.
    expect(ann.getState().objection.objections.map((o) => o.key)).toEqual(
      expect.arrayContaining(first.defaultObjectionKeys as string[]),
    );

    // The company is set from outside the app; the next sign-in follows it.
    backend.tree.update({ [`user/${uid}/company`]: 'harborlabs' });
    await ann.dispatch(logoutUser());
    await expect(ann.dispatch(loginUser('ann@example.com', 'secret1'))).resolves.toBe(true);
    const categories = ann.getState().category.categories;
    expect(categories.map((c) => c.key).sort()).toEqual(Object.keys(company).sort());

    const categoryKey = categories[0].key;
    await ann.dispatch(createCustomObjection(categoryKey, 'Why should we pick you?'));
    expect(ann.getState().objection.error).toBe('');
    // The new objection is waited for because it comes back through a listener, which may run
    // after the create call has resolved.
    await until(ann.getState, (state) =>
      state.objection.objections.some((o) => o.content === 'Why should we pick you?'),
    );
    // The test does not know the key of the new objection, so it looks the record up by its
    // content.
    const own = ann
      .getState()
      .objection.objections.find((o) => o.content === 'Why should we pick you?');
    // The objection and the category's key list sit in different slices and are filled by separate
    // actions, so seeing the first does not prove the second has landed.
    await until(ann.getState, (state) =>
      Boolean(
        state.category.categories
          .find((c) => c.key === categoryKey)
          ?.customObjectionKeys?.includes(own?.key as string),
      ),
    );

    // This client never signs in, and its fresh store holds nothing left over from the first one.
    const guest = client();
    await loadCategories(guest);
    expect(
      guest
        .getState()
        .category.categories.map((c) => c.key)
        .sort(),
    ).toEqual(Object.keys(defaults).sort());
    // The check means something only because `own` was found above; with an undefined key it would
    // pass for any list.
    expect(guest.getState().objection.objections.map((o) => o.key)).not.toContain(own?.key);
  });
});
