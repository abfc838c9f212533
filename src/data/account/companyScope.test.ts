/*
 * Runs company moves end to end on a test store with a fake auth service and an in-memory content
 * tree. Each store test signs Alice in through `loginUser`, which starts the listener on her user
 * record, and then writes a new company into that record. The listener, or an explicit refresh,
 * leaves the old partition, restarts the content listeners and announces the move. Assertions come
 * after `settle`, since the reads and the message complete asynchronously.
 */
import { createTestStore } from '#/app/testing/createTestStore';
import { DEFAULT_COMPANY } from '#/data/backend/company';
import { contentTree, createContentDatabase, settle } from '#/data/testing/fixtures';
import { createFakeAuth } from '#/platform/auth/fake';

import { loginUser } from './accountOperations';
import { companyChangeText, companyDisplayName, refreshUserCompany } from './companyScope';

const ALICE = { email: 'alice@x.co', password: 'secret1', uid: 'alice' };

/** Three partitions whose first category's name tells them apart. */
function tree(company: string) {
  const data: Record<string, Record<string, unknown>> = {};
  for (const [key, name] of [
    [DEFAULT_COMPANY, 'Guest pricing'],
    ['harbor-labs', 'Harbor pricing'],
    ['acme', 'Acme pricing'],
  ]) {
    // The category name is what tells the partitions apart in the store: seeing "Harbor pricing"
    // proves the categories came from harbor-labs.
    const partition = contentTree(key).data[key] as { category: Record<string, { name: string }> };
    partition.category.c1.name = name;
    data[key] = partition;
  }
  data['harbor-labs'].record_session = {
    r1: { session_name: 'Harbor answer', recorded_by: 'alice' },
  };
  data['harbor-labs'].user_record_session = { alice: { own: { r1: true } } };
  // `company` decides the partition Alice starts in; sign-in takes it from this record.
  return { data, user: { alice: { email: ALICE.email, fullname: 'Alice', company } } };
}

async function signedInAs(company: string) {
  const database = createContentDatabase(tree(company));
  const auth = createFakeAuth([ALICE]);
  const harness = createTestStore({ services: { database, auth } });
  // `loginUser` resolves only once all six content listeners have answered, so `settle` runs
  // alongside it instead of after it.
  await Promise.all([harness.dispatch(loginUser(ALICE.email, ALICE.password)), settle(database)]);
  const names = () => harness.getState().category.categories.map((c) => c.name);
  // Reads the log of dispatched actions, not the popup state, so a message sent twice shows up as
  // two entries.
  const notices = () =>
    harness.actions.filter((a) => a.type === 'show_notification_popup').map((a) => a.payload);
  return { ...harness, database, names, notices };
}

describe('a company change of the signed-in user', () => {
  test.each([
    [
      'into a company',
      DEFAULT_COMPANY,
      'harbor-labs',
      'Harbor pricing',
      'You are now in Harbor Labs',
    ],
    ['to another company', 'acme', 'harbor-labs', 'Harbor pricing', 'You are now in Harbor Labs'],
    [
      'out of a company',
      'harbor-labs',
      DEFAULT_COMPANY,
      'Guest pricing',
      "You are no longer in Harbor Labs. You now see Tandelo's own categories and questions.",
    ],
  ])(
    '%s while listening: the new partition fills the store, told once',
    async (_, from, to, name, text) => {
      const h = await signedInAs(from);
      // Guards the later check: the target's category must be absent before the move, or finding
      // it afterwards would prove nothing.
      expect(h.names()).not.toContain(name);
      // Only the company child is written, but the listener sits on `user/alice` and receives the
      // whole record.
      await h.database.ref('user/alice/company').set(to);
      await settle(h.database);
      expect(h.getState().profile.user.company).toBe(to);
      expect(h.names()).toContain(name);
      expect(h.notices()).toEqual([{ text, title: 'Company' }]);
      // Another write to the record (a rename) is no company change.
      await h.database.ref('user/alice/fullname').set('Alice B');
      await settle(h.database);
      // The rename fires the same listener, but the record's company now equals the profile's, so
      // `applyUserRecordCompany` returns early and the count stays at one.
      expect(h.notices()).toHaveLength(1);
      // The old partition's listeners are gone: its changes no longer reach the store.
      const oldKey = from;
      await h.database.ref(`data/${oldKey}/category/c2/name`).set('Old partition edit');
      await settle(h.database);
      expect(h.names()).not.toContain('Old partition edit');
    },
  );

  test('saved answers of the old partition go; unsaved answers stay', async () => {
    // Three kinds of answer are put in the store: r1 is saved in the company, while l1 and t1
    // exist only on the device. Leaving the partition must empty the first list and keep the other
    // two.
    const h = await signedInAs('harbor-labs');
    h.dispatch({
      type: 'record_session_updated',
      payload: { record: { key: 'r1', session_name: 'Harbor answer' } },
    });
    h.dispatch({
      type: 'record_session_save_local_record',
      payload: { record: { key: 'l1', audio_url: 'file://l1.wav', session_name: 'Offline' } },
    });
    h.dispatch({
      type: 'temp_record_add',
      payload: { record: { key: 't1', audio_url: 'file://t1.wav' } },
    });
    await h.database.ref('user/alice/company').set(DEFAULT_COMPANY);
    await settle(h.database);
    const state = h.getState();
    expect(state.recordedSession.records).toEqual([]);
    expect(state.recordedSession.localRecords.map((r) => r.key)).toEqual(['l1']);
    expect(state.tempRecord.tempRecords.map((r) => r.key)).toEqual(['t1']);
  });

  test('the message names a company by its own name where it has one', async () => {
    const h = await signedInAs(DEFAULT_COMPANY);
    // The name has to be in place before the move, because it is read once while the move is
    // handled.
    await h.database.ref('data/acme/company_profile/name').set('Acme Corporation');
    await h.database.ref('user/alice/company').set('acme');
    await settle(h.database);
    expect(h.notices()).toEqual([{ text: 'You are now in Acme Corporation', title: 'Company' }]);
  });

  test('refreshUserCompany reads the record once and follows a change', async () => {
    const h = await signedInAs(DEFAULT_COMPANY);
    // Profile and record both hold the default company, so the refresh reports no change.
    await expect(h.dispatch(refreshUserCompany())).resolves.toBe(false);
    // Written behind the listener's back, as a server-side move seen only by a read.
    h.database.ref('user/alice').off();
    // With the listener detached, this write leaves the profile on the old company. Had the
    // listener handled it first, the refresh would find both equal and resolve to false.
    await h.database.ref('user/alice/company').set('acme');
    await expect(h.dispatch(refreshUserCompany())).resolves.toBe(true);
    // The refresh resolves when the move has been started, not when the new categories have
    // arrived.
    await settle(h.database);
    expect(h.names()).toContain('Acme pricing');
  });
});

// Hyphen and underscore both split words, so `harbor_labs` becomes "harbor" and "labs", each
// capitalised. No names are passed to `companyChangeText`, which therefore falls back to the key.
test.each([
  ['harbor-labs', 'Harbor Labs'],
  ['harbor_labs', 'Harbor Labs'],
  ['acme', 'Acme'],
])('company %s reads %s', (key, name) => {
  expect(companyDisplayName(key)).toBe(name);
  expect(companyChangeText(DEFAULT_COMPANY, key)).toBe(`You are now in ${name}`);
});
