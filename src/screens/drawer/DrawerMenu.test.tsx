/*
 * Mounts the drawer with a chosen profile and checks which entries it offers, where they lead and
 * how signing out treats answers kept on the device. The profile state decides most of the
 * outcome, while the team entry also follows a flag written to the test database. Taps go through
 * test ids, and flush lets asynchronous work finish before the store, the route or the fake
 * browser is read.
 */
import { type FakeAnalytics } from '#/platform/analytics/fake';
import { type FakeBrowser } from '#/platform/browser/fake';
import { act, dom, flush } from '#/ui/testing/dom';
import { renderScreen } from '#/ui/testing/renderScreen';

import { DrawerMenu, signOutQuestion } from './DrawerMenu';

/**
 * The given fields are spread over a signed-out user, so an empty object means a guest. No
 * navigation prop is passed, which makes the menu use its own scene navigation.
 */
const renderDrawer = (user: Record<string, unknown>) =>
  renderScreen(() => <DrawerMenu />, {
    state: { profile: { user: { uid: '', fullname: '', ...user } } },
  });

// Title and subtitle are joined without a space in textContent. A signed-in user without a name
// sees the same words as a guest, yet the tap opens the profile and not the login.
test.each([
  ['signed out', { uid: '' }, 'AccountLogin', 'login', false],
  ['signed in without a name', { uid: 'u1', fullname: '' }, 'AccountLogin', 'profile', true],
  [
    'signed in with a name',
    { uid: 'u1', fullname: 'Ada Lovelace' },
    'Ada LovelaceAccount settings',
    'profile',
    true,
  ],
])(
  '%s (%j): the header reads %j and opens %s; "Log Out" shown: %s',
  (_name, user, header, scene, logOut) => {
    const view = renderDrawer(user);
    expect(dom.getByTestId('drawer-profile').textContent).toBe(header);
    expect(dom.queryByTestId('drawer-logout') !== null).toBe(logOut);
    dom.click('drawer-profile');
    expect(view.currentRoute()?.name).toBe(scene);
  },
);

test('"Resource Videos" logs "Videos" before the training page opens', async () => {
  const view = renderDrawer({});
  const analytics = view.services.analytics as FakeAnalytics;
  const browser = view.services.browser as FakeBrowser;
  const loggedWhenOpened: number[] = [];
  // Notes how many 'Videos' events exist at the moment the browser opens. The result [1] proves
  // the order, which a check made afterwards could not.
  browser.onOpen = () => loggedWhenOpened.push(analytics.named('Videos').length);
  dom.click('drawer-videos');
  await flush();
  expect(browser.opened).toEqual(['https://tandelo.app/index.php/training-resources-all']);
  expect(loggedWhenOpened).toEqual([1]);
  dom.click('drawer-footer');
  expect(browser.opened.at(-1)).toBe('https://tandelo.app');
});

test('"Log Out" signs the user out and the header follows at once', async () => {
  renderDrawer({ uid: 'u1', fullname: 'Ada' });
  dom.click('drawer-logout');
  await flush(6);
  expect(dom.getByTestId('drawer-profile').textContent).toBe('AccountLogin');
  expect(dom.queryByTestId('drawer-logout')).toBeNull();
});

test('menu entries open their scenes', () => {
  const view = renderDrawer({});
  dom.click('drawer-howto');
  expect(view.currentRoute()?.name).toBe('howToUse');
});

test.each([
  ['an administrator of their company', 'acme', true],
  ['an administrator of another company', 'beta', false],
])('"My Team" is shown to %s: %s', async (_label, company, shown) => {
  // The flag is always written under 'acme', so the user in 'beta' holds it for a company that is
  // not theirs.
  const view = renderDrawer({ uid: 'u1', fullname: 'Ada', company });
  await flush();
  expect(dom.queryByTestId('drawer-team')).toBeNull();
  const setAdmin = (value: true | null) =>
    act(() => view.services.database.ref('data/acme/company_admin/u1').set(value));
  await setAdmin(true);
  await flush();
  expect(dom.queryByTestId('drawer-team') !== null).toBe(shown);
  if (!shown) return;
  dom.click('drawer-team');
  expect(view.currentRoute()?.name).toBe('myTeam');
  // Writing null withdraws the flag; the entry must vanish while the drawer stays mounted.
  await setAdmin(null);
  await flush();
  expect(dom.queryByTestId('drawer-team')).toBeNull();
});

// The guest row shows that being outside a company is not enough: the user must be signed in as
// well.
test.each([
  ['a guest', { uid: '' }, false],
  ['a user in no company', { uid: 'u1', company: '_DEFAULT_' }, true],
  ['a member of a company', { uid: 'u1', company: 'acme' }, false],
])('"Join a Company" is shown to %s: %s', (_label, user, shown) => {
  renderDrawer(user);
  expect(dom.queryByTestId('drawer-join') !== null).toBe(shown);
});

test('"Log Out" with answers only on this device asks whether to keep or delete them', async () => {
  const view = renderScreen(() => <DrawerMenu />, {
    state: {
      profile: { user: { uid: 'u1', fullname: 'Ada' } },
      tempRecord: {
        tempRecords: [
          {
            key: 'k1',
            session_name: '',
            audio_url: 'k1.wav',
            transcript: null,
            is_shared: false,
            recorded_by: 'u1',
          },
        ],
      },
    },
  });
  dom.click('drawer-logout');
  // One stored answer gives the singular wording of the question.
  expect(dom.getByTestId('modal-dialog').textContent).toContain(signOutQuestion(1));
  // Still signed in until the user chooses.
  expect(view.store.getState().profile.user.uid).toBe('u1');
  dom.click(dom.getByText('Keep'));
  await flush();
  // Keeping signs the user out and clears the live list, but the answer moves to the stash under
  // their uid, so 'k1' is not lost.
  expect(view.store.getState().profile.user.uid).toBe('');
  expect(view.store.getState().tempRecord.tempRecords).toEqual([]);
  expect(view.store.getState().deviceStash.byUser.u1.tempRecords.map((r) => r.key)).toEqual(['k1']);
});
