// Browser addresses of the scenes (web only): every scene has a path, so the browser's Back
// goes back one scene and a reload can come back to where the user was. Parameters are mostly
// records and handles that no address can carry: a scene is rebuilt from its address only where
// the store holds what it needs (a category by its key); any other address opens the home screen.
import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { type CategoryRecord } from '#/data/category/categorySlice';

import { noteAddressRead, noteLostScene } from './lostScene';
import {
  DRAWER_MAIN,
  SCENE_KEYS,
  type SceneKey,
  type SceneParamList,
  type SceneWithoutParams,
} from './sceneKeys';

type StackScene = Exclude<SceneKey, 'drawer'>;
type LinkState = NonNullable<ReturnType<typeof defaultStateFromPath>>;
type LinkRoute = LinkState['routes'][number];
/** A route of the stack with the parameters of its scene. */
type SceneRoute = { [K in StackScene]: { name: K; params: SceneParamList[K] } }[StackScene];

const STACK_SCENES = SCENE_KEYS.filter((key): key is StackScene => key !== 'drawer');
const STACK_SCENE_NAMES: ReadonlySet<string> = new Set(STACK_SCENES);
const isStackScene = (name: string): name is StackScene => STACK_SCENE_NAMES.has(name);

/** What a rebuild may read: the stored categories. */
export type LinkingStore = { categories(): readonly CategoryRecord[]; ready(): boolean };

/**
 * Scenes that need nothing but their key. The account scenes are not among them: the home screen
 * opens the login itself for a user without an account, so a start there would show it twice.
 */
const WITHOUT_PARAMS: ReadonlySet<string> = new Set<SceneWithoutParams>([
  'categories',
  'proposeQuestion',
  'profile',
  'fillerWords',
  'savedSession',
  'sharedSession',
  'howToUse',
  'progress',
  'myTeam',
]);

const isWithoutParams = (scene: StackScene): scene is Exclude<SceneWithoutParams, 'drawer'> =>
  WITHOUT_PARAMS.has(scene);

/** Scenes whose address names their category. */
const BY_CATEGORY: ReadonlySet<string> = new Set<StackScene>(['objections', 'addObjection']);

const pathOf = (scene: StackScene) => {
  if (scene === 'joinTeam') return 'join/:code?';
  return BY_CATEGORY.has(scene) ? `${scene}/:categoryKey` : scene;
};

const SCREENS = Object.fromEntries(STACK_SCENES.map((key) => [key, pathOf(key)]));

export const linkingConfig = {
  initialRouteName: 'drawer' as const,
  screens: { drawer: { path: '', screens: { [DRAWER_MAIN]: '' } }, ...SCREENS },
};

const HOME: LinkState = {
  routes: [{ name: 'drawer', state: { routes: [{ name: DRAWER_MAIN }] } }],
};

/** A field of parameters read from an address or a navigation state: of any kind. */
const fieldOf = (params: object | null | undefined, field: string): unknown =>
  params ? Reflect.get(params, field) : undefined;

/** A scene rebuilt from its address, or null when it cannot be. */
function rebuild(route: LinkRoute, store: LinkingStore): SceneRoute | null {
  const scene = route.name;
  if (!isStackScene(scene)) return null;
  if (scene === 'joinTeam') {
    const code = fieldOf(route.params, 'code');
    return typeof code === 'string' && code !== '' ? { name: scene, params: { code } } : null;
  }
  if (isWithoutParams(scene)) return { name: scene, params: undefined };
  if (scene !== 'objections' && scene !== 'addObjection') return null;
  const key = fieldOf(route.params, 'categoryKey');
  const category = store.categories().find((c) => c.key === key);
  if (!category) return null;
  return scene === 'objections'
    ? { name: scene, params: { category } }
    : { name: scene, params: { category: { key: category.key, name: category.name } } };
}

/** Scenes the home screen stands in for without a word: it opens the login itself. */
const QUIET_STAND_INS: ReadonlySet<string> = new Set<StackScene>([
  'login',
  'signup',
  'resetPassword',
]);

export { takeLostScene } from './lostScene';

/** The navigation state for an address; the home screen for one that cannot be rebuilt. */
export function stateFromPath(path: string, store: LinkingStore): LinkState {
  try {
    return rebuildState(path, store);
  } finally {
    noteAddressRead();
  }
}

function rebuildState(path: string, store: LinkingStore): LinkState {
  const parsed = defaultStateFromPath(path, linkingConfig);
  if (!parsed) return HOME;
  const routes: LinkRoute[] = [];
  for (const route of parsed.routes) {
    if (route.name === 'drawer') {
      routes.push(HOME.routes[0]);
      continue;
    }
    const rebuilt = rebuild(route, store);
    if (rebuilt === null) {
      // A category the device does not have (left with a company, or removed) is not a scene the
      // reload lost: the home screen shows what there is instead, without a word.
      const quiet = QUIET_STAND_INS.has(route.name) || BY_CATEGORY.has(route.name);
      if (isStackScene(route.name) && !quiet) noteLostScene(route.name);
      return HOME;
    }
    routes.push(rebuilt);
  }
  if (routes[0]?.name !== 'drawer') routes.unshift(HOME.routes[0]);
  return { routes, index: routes.length - 1 };
}

/** The address of a state: a scene's path, with its category's key where it has one. */
export function pathFromState(state: Parameters<typeof defaultPathFromState>[0]): string {
  const routes = state.routes.map((route) => {
    if (route.name === 'drawer') return { ...route, params: undefined };
    const category = fieldOf(route.params, 'category');
    const key = typeof category === 'object' ? fieldOf(category, 'key') : undefined;
    const code = route.name === 'joinTeam' ? fieldOf(route.params, 'code') : undefined;
    const params =
      BY_CATEGORY.has(route.name) && typeof key === 'string'
        ? { categoryKey: key }
        : typeof code === 'string'
          ? { code }
          : undefined;
    return { ...route, params, state: undefined };
  });
  // The drawer keeps its own (full) state, which the routes of a partial state cannot hold.
  return defaultPathFromState({ ...state, routes } as typeof state, linkingConfig);
}

/** How long a start at a scene's address waits for the saved store before it gives up on it. */
export const RESTORE_WAIT_MS = 3000;

/** Whether the page was opened at the address of a scene that is rebuilt from the store. */
export function startsAtStoredScene(): boolean {
  if (Platform.OS !== 'web') return false;
  const pathname = (globalThis as { location?: { pathname?: string } }).location?.pathname ?? '/';
  const scene = pathname.split('/').filter(Boolean)[0];
  return BY_CATEGORY.has(scene);
}

/**
 * False while a start at such an address waits for the saved store: the container reads the
 * address once, when it is first drawn, and the store is restored a moment after the page opens.
 */
export function useLinkingReady(
  store: LinkingStore,
  subscribe: (listener: () => void) => () => void,
) {
  const [ready, setReady] = useState(() => !startsAtStoredScene() || store.ready());
  useEffect(() => {
    if (ready) return;
    const done = () => setReady(true);
    const stop = subscribe(() => {
      if (store.ready()) done();
    });
    const timer = setTimeout(done, RESTORE_WAIT_MS);
    return () => {
      stop();
      clearTimeout(timer);
    };
  }, [ready, store, subscribe]);
  return ready;
}

/** The container's linking options: on the web only; native builds keep their own stack. */
export function createLinking(store: LinkingStore): LinkingOptions<SceneParamList> {
  return {
    enabled: Platform.OS === 'web',
    prefixes: [],
    config: linkingConfig,
    getStateFromPath: (path) => stateFromPath(path, store),
    getPathFromState: (state) => pathFromState(state),
  };
}
