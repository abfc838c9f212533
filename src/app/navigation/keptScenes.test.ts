/*
 * Drives the stack router with the kept-scene override as plain state transitions, with no
 * component drawn. Actions are fed one after another into the router, each starting from the state
 * the previous one left. The cases then compare the names of the mounted routes with those waiting
 * among the preloaded ones.
 */
import {
  CommonActions,
  type NavigationAction,
  type Router,
  StackActions,
  type StackNavigationState,
  StackRouter,
} from '@react-navigation/native';

import { keepingLeftScenes } from './keptScenes';
import { type SceneParamList } from './sceneKeys';

type State = StackNavigationState<SceneParamList>;

/**
 * The first name is where the stack starts, since no initial route is given, so 'drawer' has to
 * stay first.
 */
const routeNames = ['drawer', 'progress', 'viewSession', 'howToUse'];
const original = StackRouter({}) as unknown as Router<State, NavigationAction>;
/**
 * The override replaces just `getStateForAction`; it still calls `original` for the ordinary
 * transition, and the other router methods come from `original` unchanged.
 */
const router = { ...original, ...keepingLeftScenes(original) };
const options = { routeNames, routeParamList: {}, routeGetIdList: {} };

function run(...actions: NavigationAction[]): State {
  return steps(...actions).at(-1)!;
}

/** The state after each action, the first one included. */
function steps(...actions: NavigationAction[]): State[] {
  let state = router.getInitialState(options);
  const states = [state];
  for (const action of actions) {
    const next = router.getStateForAction(state, action, options);
    // A null result means the action was not handled. The old state is then recorded again, so
    // entry n is still the state after n actions.
    if (next) state = next as State;
    states.push(state);
  }
  return states;
}

const names = (routes: readonly { name: string }[]) => routes.map((route) => route.name);

describe('kept scenes', () => {
  it('a kept scene left waits among the preloaded routes, and the next push takes it back', () => {
    const left = run(StackActions.push('progress'), StackActions.pop());
    expect(names(left.routes)).toEqual(['drawer']);
    expect(names(left.preloadedRoutes)).toEqual(['progress']);

    // Entry 0 is the initial state, 1 follows the first push, 2 the pop and 3 the second push.
    const [, first, , opened] = steps(
      StackActions.push('progress'),
      StackActions.pop(),
      StackActions.push('progress'),
    );
    expect(names(opened.routes)).toEqual(['drawer', 'progress']);
    expect(opened.preloadedRoutes).toEqual([]);
    // The same key shows that the old route came back; a fresh push would have a new key and be
    // drawn anew.
    expect(opened.routes[1].key).toBe(first.routes[1].key);
  });

  it.each([
    ['a scene that is not kept', [StackActions.push('howToUse'), StackActions.pop()], []],
    [
      'a kept scene under the one popped to home',
      [StackActions.push('progress'), StackActions.push('viewSession'), StackActions.popToTop()],
      ['progress'],
    ],
    [
      'a kept scene left twice: one copy',
      [
        StackActions.push('progress'),
        StackActions.pop(),
        StackActions.push('progress'),
        StackActions.pop(),
      ],
      ['progress'],
    ],
    [
      'a reset (signing out)',
      [
        StackActions.push('progress'),
        CommonActions.reset({ index: 0, routes: [{ name: 'drawer' }] }),
      ],
      [],
    ],
  ])('%s', (_case, actions, preloaded) => {
    const state = run(...actions);
    expect(names(state.routes)).toEqual(['drawer']);
    // A reset's state is the one given, which names no preloaded routes.
    expect(names(state.preloadedRoutes ?? [])).toEqual(preloaded);
  });
});
