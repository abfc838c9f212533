/*
 * Checks how the login and sign-up scenes run without the navigator and when they give way to it.
 * Two tables feed routes and an action straight to applyToFirstStack and compare the stack, or the
 * navigator's start, that comes back. The rendered tests then mount Root on a test store, mark the
 * profile as loaded, and read the outcome from the DOM, the dispatched scene changes and
 * navigationRef. Order counts there: each step acts on the stack the one before it left.
 */
import { type NavigationAction } from '@react-navigation/native';

import { Root } from '#/app/root/Root';
import { createTestStore } from '#/app/testing/createTestStore';
import { dom } from '#/app/testing/renderWithStore';
import { profileLoadComplete } from '#/data/account/profileSlice';
import { act, flush, renderDom } from '#/ui/testing/dom';

import { actions } from './actions';
import { AppNavigator } from './AppNavigator';
import { applyToFirstStack, type FirstRoute } from './FirstScenes';
import { provideNavigator } from './loadNavigator';
import { goTo, pop } from './navigation';
import { navigationRef } from './navigationRef';

const login: FirstRoute = { key: 'l', name: 'login' };
const signup: FirstRoute = { key: 's', name: 'signup' };
const HOME = { name: 'drawer', state: { routes: [{ name: 'main' }] } };

describe('a navigation action on the first scenes', () => {
  // An action's source picks the route whose parameters change, so 'l' updates the login although
  // the sign-up is on top. With merge, { a: 1 } and { b: 2 } become { a: 1, b: 2 }; without it the
  // new parameters would replace the old.
  test.each<[string, FirstRoute[], NavigationAction, unknown]>([
    ['push sign-up', [login], actions.push('signup'), [login, { key: 'k', name: 'signup' }]],
    ['pop sign-up', [login, signup], actions.pop(), [login]],
    [
      'pop to the login, merging',
      [{ ...login, params: { a: 1 } }, signup],
      actions.popTo('login', { b: 2 }, { merge: true }),
      [{ ...login, params: { a: 1, b: 2 } }],
    ],
    [
      'reset to the sign-up',
      [login],
      actions.reset({ routes: [{ name: 'signup' }] }),
      [{ key: 'k', name: 'signup', params: undefined }],
    ],
    [
      'new parameters for the scene that asked',
      [login, signup],
      { ...actions.setParams({ reason: 'x' }), source: 'l' },
      [{ ...login, params: { reason: 'x' } }, signup],
    ],
  ])('%s stays on them', (_name, routes, action, expected) => {
    // The key maker returns 'k' so that added routes can be compared. toEqual treats an undefined
    // property as absent, so the pushed sign-up matches without naming its params.
    expect(applyToFirstStack(routes, action, () => 'k')).toEqual({
      kind: 'first',
      routes: expected,
    });
  });

  // Home counts as lying under these scenes, so an emptied stack becomes HOME alone. Pushing
  // resetPassword over [login] gives home, login and resetPassword with index 2, and the routes
  // lose their keys. A reset that already begins with the drawer gets no second one.
  test.each<[string, FirstRoute[], NavigationAction, unknown[]]>([
    // The login's "skip", and a sign-up's pop of itself and then of the login.
    ['pop the login', [login], actions.pop(), [HOME]],
    ['pop both', [login, signup], actions.pop(2), [HOME]],
    ['pop to home', [login, signup], actions.popTo('drawer'), [HOME]],
    ['open the drawer', [login], actions.openDrawer(), [HOME]],
    [
      'push another scene, over them',
      [login],
      actions.push('resetPassword'),
      [HOME, { name: 'login', params: undefined }, { name: 'resetPassword', params: undefined }],
    ],
    [
      'reset to another scene, alone',
      [login],
      actions.reset({ routes: [{ name: 'drawer' }, { name: 'profile' }] }),
      [{ name: 'drawer' }, { name: 'profile' }],
    ],
  ])('%s hands over to the navigator', (_name, routes, action, expected) => {
    expect(applyToFirstStack(routes, action, () => 'k')).toEqual({
      kind: 'start',
      start: { index: expected.length - 1, routes: expected },
    });
  });
});

describe('the first screen', () => {
  beforeEach(() => provideNavigator(AppNavigator));

  // Without a uid the store starts with no user, which makes a guest.
  function renderFirst(uid?: string) {
    const harness = createTestStore({
      preloadedState: uid ? { profile: { user: { uid } } } : {},
    });
    renderDom(
      <Root
        store={harness.store}
        services={harness.services}
        firstScenes
        animationEnabled={false}
      />,
    );
    // Scene keys in the order they were dispatched, repeats included.
    const scenesSeen = () =>
      harness.actions
        .filter((a) => a.type === 'change_scene')
        .map((a) => (a.payload as { sceneKey: string }).sceneKey);
    return { ...harness, scenesSeen };
  }

  const restored = async (store: ReturnType<typeof createTestStore>['store']) => {
    act(() => {
      store.dispatch(profileLoadComplete());
    });
    await flush();
  };

  test('a guest gets the login alone; sign-up over it keeps it; skipping it opens home once', async () => {
    const { store, scenesSeen } = renderFirst();
    expect(dom.queryByTestId('start-shell')).not.toBeNull();
    await restored(store);
    expect(dom.queryByTestId('login-screen')).not.toBeNull();
    expect(dom.queryByTestId('navbar-menu')).toBeNull();
    // The login is on screen while the navigator's container is not mounted, so the first scenes
    // drew it.
    expect(navigationRef.isReady()).toBe(false);

    dom.click('SignUp →');
    await flush();
    expect(dom.queryByTestId('signup-screen')).not.toBeNull();
    // The covered login stays mounted with display none, which is how it keeps what was typed.
    expect(dom.queryByTestId('login-screen')).not.toBeNull();
    expect(scenesSeen()).toEqual(['login', 'signup']);

    // A global move acts on the first scenes while the navigator is not there.
    act(() => goTo('login'));
    await flush();
    // The stack is now login, sign-up, login: the move pushed a second login instead of going back
    // to the first.
    expect(dom.queryByTestId('signup-screen')).not.toBeNull();
    expect(dom.getAllByTestId('login-screen')).toHaveLength(2);

    // Routes are drawn from the bottom up, so index 1 is the login on top. Its skip pops that one
    // route and leaves login and sign-up.
    dom.click(dom.getAllByTestId('login-skip')[1]);
    await flush();
    expect(dom.getAllByTestId('login-screen')).toHaveLength(1);
    act(() => pop());
    await flush();
    expect(dom.queryByTestId('signup-screen')).toBeNull();
    // One route is left, so this same skip empties the stack and hands over to the navigator.
    dom.click('login-skip');
    await flush();
    // The home screen does not send the guest back to the login it stood in for.
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['drawer']);
    expect(dom.queryByTestId('login-screen')).toBeNull();
    expect(dom.queryByTestId('navbar-menu')).not.toBeNull();
  });

  test('a signed-in user goes straight to home', async () => {
    const { store } = renderFirst('u1');
    await restored(store);
    expect(dom.queryByTestId('login-screen')).toBeNull();
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['drawer']);
  });
});
