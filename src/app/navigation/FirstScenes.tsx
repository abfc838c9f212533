// A guest's first screen on the web: the login, and the sign-up it opens, drawn without the
// navigator, whose code (with the home screen and the drawer) arrives after them. The two scenes
// read their navigation from their scene, as under the navigator, so they are the same screens
// the navigator shows; a move to any other scene hands over to the navigator, started with the
// stack that move asks for.
import { type NavigationAction, type NavigationState } from '@react-navigation/native';
import { type ComponentType, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { changeScene } from '#/app/popups/sceneSlice';
import { useAppDispatch } from '#/app/store/types';
import { LoginScreen } from '#/screens/account/LoginScreen';
import { SignupScreen } from '#/screens/account/SignupScreen';
import { useLatest } from '#/ui/useLatest';

import { actions } from './actions';
import { documentTitle } from './documentTitles';
import { type NavigatorHandle, setStandInNavigator } from './navigation';
import { SceneContext } from './sceneContext';
import { DRAWER_MAIN } from './sceneKeys';

const FIRST_SCREENS = { login: LoginScreen, signup: SignupScreen } as const;
type FirstSceneKey = keyof typeof FIRST_SCREENS;
const isFirstScene = (name: unknown): name is FirstSceneKey =>
  name === 'login' || name === 'signup';

export type FirstRoute = { key: string; name: FirstSceneKey; params?: object };

type StartRoute = { name: string; params?: object; state?: { routes: { name: string }[] } };
/** The navigator's initial state when the first scenes hand over. */
export type NavigatorStart = { index: number; routes: StartRoute[] };

const HOME_ROUTE: StartRoute = { name: 'drawer', state: { routes: [{ name: DRAWER_MAIN }] } };

const startOver = (routes: StartRoute[]): NavigatorStart => {
  const stack = routes[0]?.name === 'drawer' ? routes : [HOME_ROUTE, ...routes];
  return { index: stack.length - 1, routes: stack };
};
const withoutKeys = (routes: FirstRoute[]): StartRoute[] =>
  routes.map(({ name, params }) => ({ name, params }));

export type FirstStackChange =
  { kind: 'first'; routes: FirstRoute[] } | { kind: 'start'; start: NavigatorStart };

type Payload = {
  name?: unknown;
  params?: object;
  count?: number;
  routes?: StartRoute[];
  merge?: boolean;
};

/**
 * What a navigation action does to the first scenes' stack, as a stack router would: the stack
 * they are left with, or the navigator's start when the action leaves them. The home screen is
 * thought of as under them, so popping the last one (the login's "skip") opens it.
 */
export function applyToFirstStack(
  routes: FirstRoute[],
  action: NavigationAction,
  newKey: () => string,
): FirstStackChange {
  const payload = (action.payload ?? {}) as Payload;
  const first = (next: FirstRoute[]): FirstStackChange =>
    next.length > 0 ? { kind: 'first', routes: next } : { kind: 'start', start: startOver([]) };
  const leave = (next: StartRoute[]): FirstStackChange => ({
    kind: 'start',
    start: startOver(next),
  });
  const name = payload.name;
  switch (action.type) {
    case 'PUSH':
      return isFirstScene(name)
        ? first([...routes, { key: newKey(), name, params: payload.params }])
        : leave([...withoutKeys(routes), { name: String(name), params: payload.params }]);
    case 'NAVIGATE': {
      const at = routes.findLastIndex((route) => route.name === name);
      if (at >= 0) return first(routes.slice(0, at + 1));
      return applyToFirstStack(routes, { ...action, type: 'PUSH' }, newKey);
    }
    case 'REPLACE':
      return applyToFirstStack(routes.slice(0, -1), { ...action, type: 'PUSH' }, newKey);
    case 'POP':
    case 'GO_BACK':
      return first(routes.slice(0, Math.max(0, routes.length - (payload.count ?? 1))));
    case 'POP_TO': {
      const at = routes.findLastIndex((route) => route.name === name);
      if (at < 0) return first([]);
      const kept = routes.slice(0, at + 1);
      if (payload.params) {
        const target = kept[at];
        kept[at] = {
          ...target,
          params: payload.merge ? { ...target.params, ...payload.params } : payload.params,
        };
      }
      return first(kept);
    }
    case 'POP_TO_TOP':
      return first([]);
    case 'SET_PARAMS': {
      const target = action.source ?? routes.at(-1)?.key;
      return first(
        routes.map((route) =>
          route.key === target
            ? { ...route, params: { ...route.params, ...payload.params } }
            : route,
        ),
      );
    }
    case 'RESET': {
      const next = payload.routes ?? [];
      if (next.length > 0 && next.every((route) => isFirstScene(route.name)))
        return first(
          next.map((route) => ({
            key: newKey(),
            name: route.name as FirstSceneKey,
            params: route.params,
          })),
        );
      return leave(next);
    }
    default:
      // The drawer's actions and the like: they need the home screen.
      return first([]);
  }
}

function stackState(routes: FirstRoute[]): NavigationState {
  return {
    key: 'first-scenes',
    type: 'stack',
    index: routes.length - 1,
    routeNames: Object.keys(FIRST_SCREENS),
    routes,
    stale: false,
    preloadedRoutes: [],
  } as NavigationState;
}

export type FirstScenesProps = {
  /** Called when a move leaves the first scenes, with the stack it asks for. */
  onLeave(start: NavigatorStart): void;
};

/** The login (and the sign-up over it) while the navigator is not there. */
export function FirstScenes({ onLeave }: FirstScenesProps) {
  const dispatch = useAppDispatch();
  const [routes, setRoutes] = useState<FirstRoute[]>(() => [{ key: 'login-0', name: 'login' }]);
  const current = useRef(routes);
  const leaveRef = useLatest(onLeave);

  const handle = useMemo<NavigatorHandle>(() => {
    let keys = 0;
    return {
      dispatch(action) {
        const change = applyToFirstStack(current.current, action, () => `first-${++keys}`);
        if (change.kind === 'start') {
          leaveRef.current(change.start);
          return;
        }
        current.current = change.routes;
        setRoutes(change.routes);
      },
      // The home screen is under the first scenes.
      canGoBack: () => true,
      states: () => [stackState(current.current)],
    };
  }, [leaveRef]);

  useEffect(() => {
    setStandInNavigator(handle);
    return () => setStandInNavigator(null);
  }, [handle]);

  useBrowserHistory(routes, handle);

  const top = routes[routes.length - 1].name;
  useEffect(() => {
    dispatch(changeScene(top));
    if (Platform.OS === 'web' && typeof document !== 'undefined')
      document.title = documentTitle(top);
  }, [dispatch, top]);

  return (
    <View style={styles.fill}>
      {routes.map((route, index) => (
        <FirstScene
          key={route.key}
          route={route}
          handle={handle}
          covered={index < routes.length - 1}
        />
      ))}
    </View>
  );
}

/**
 * The browser's Back and Forward over the first scenes: a scene opened over the login gets its own
 * history entry, as it would under the navigator, so Back closes it instead of leaving the page.
 */
function useBrowserHistory(routes: FirstRoute[], handle: NavigatorHandle) {
  const depth = routes.length;
  const entries = useRef(1);
  const fromBrowser = useRef(false);
  const topName = routes[depth - 1].name;

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return;
    const browserMove = fromBrowser.current;
    fromBrowser.current = false;
    if (depth > entries.current) {
      window.history.pushState(window.history.state, '', `/${topName}`);
    } else if (depth < entries.current && !browserMove) {
      // Closed from inside the app: drop the entry it had, so Back does not reopen it.
      fromBrowser.current = true;
      window.history.go(depth - entries.current);
    }
    entries.current = depth;
  }, [depth, topName]);

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return;
    const onPop = () => {
      if (fromBrowser.current) {
        fromBrowser.current = false;
        return;
      }
      if (entries.current <= 1) return;
      fromBrowser.current = true;
      handle.dispatch(actions.pop());
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [handle]);
}

type SceneProps = { route: FirstRoute; handle: NavigatorHandle; covered: boolean };

function FirstScene({ route, handle, covered }: SceneProps) {
  // What the screens' scene navigation reads of a navigation prop.
  const scene = useMemo(
    () => ({
      navigation: {
        dispatch: (action: NavigationAction) => handle.dispatch({ ...action, source: route.key }),
        canGoBack: handle.canGoBack,
        getState: () => handle.states()[0],
        getParent: () => undefined,
      },
      route,
    }),
    [handle, route],
  );
  const Screen: ComponentType = FIRST_SCREENS[route.name];
  return (
    // A covered scene keeps its form as typed, out of sight and out of the accessibility tree.
    <View style={covered ? styles.hidden : styles.fill}>
      <SceneContext.Provider value={scene}>
        <Screen />
      </SceneContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});

/** Whether the page was opened at the home screen's address (or the login's, which it opens). */
export function startsAtFirstScenes(): boolean {
  if (Platform.OS !== 'web') return false;
  const pathname = (globalThis as { location?: { pathname?: string } }).location?.pathname ?? '/';
  const scene = pathname.split('/').filter(Boolean)[0] ?? '';
  return scene === '' || isFirstScene(scene);
}
