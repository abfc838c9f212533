// The navigation operations, written once over a small navigator handle. Two forms use them:
// the container ref (from thunks and overlays; calls made before the container is ready are
// dropped with a log line rather than thrown) and a scene's own navigation prop (screens, through
// `useSceneNavigation`), whose actions carry the scene as their source.
import {
  type NavigationAction,
  type NavigationContainerRef,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { InteractionManager } from 'react-native';

import { actions } from './actions';
import {
  DRAWER_MAIN,
  HOME_SCENE,
  type ParamsArgs,
  type RefreshParamsForEach,
  type SceneKey,
  type SceneParamList,
} from './sceneKeys';

/** What the operations use of the navigation container. */
export type Container = Pick<
  NavigationContainerRef<SceneParamList>,
  'isReady' | 'dispatch' | 'canGoBack' | 'getRootState'
>;

let container: Container | null = null;

/** The container that global navigation acts on (the navigator's own ref, once its code is here). */
export const attachContainer = (ref: Container) => {
  container = ref;
};

let warn: (message: string) => void = () => undefined;
/** Where navigation calls that cannot be carried out are reported. */
export const setNavigationLogger = (log: (message: string) => void) => {
  warn = log;
};

/** Runs `task` once the running transition (if any) has finished. */
export const afterTransition = (task: () => void) => {
  InteractionManager.runAfterInteractions(task);
};

/** What the operations act through. */
export type NavigatorHandle = {
  dispatch(action: NavigationAction): void;
  canGoBack(): boolean;
  /** Navigator states from the caller's own navigator out to the root. */
  states(): NavigationState[];
};

const stackOf = (handle: NavigatorHandle) =>
  handle.states().find((state) => state.type === 'stack');

/** The drawer around the caller's navigator, if there is one. */
const drawerOf = (handle: NavigatorHandle) =>
  handle.states().find((state) => state.type === 'drawer');

const resetToDrawerAction = () =>
  actions.reset({
    index: 0,
    routes: [{ name: 'drawer', state: { routes: [{ name: DRAWER_MAIN }] } }],
  });

export type NavigationOperations = {
  /** Pushes `scene` with `params`; going to the home screen resets the stack instead. */
  goTo<K extends SceneKey>(scene: K, ...params: ParamsArgs<K>): void;
  pop(): void;
  /** Removes scenes until `scene` is on top, keeping its parameters; home means the drawer. */
  popTo(scene: SceneKey): void;
  /**
   * Gives new parameters to the scene on top, without pushing. Name that scene (or the scenes it
   * may be): `refresh<'proposeQuestion'>({ category })`.
   */
  refresh<K extends SceneKey = never>(params: NoInfer<RefreshParamsForEach<K>>): void;
  /**
   * Pops the scene on top, then gives `params` to the scene that comes back on top. Name that
   * scene (or the scenes it may be): `popAndRefresh<'recordedSession'>({ ... })`.
   */
  popAndRefresh<K extends SceneKey = never>(params: NoInfer<RefreshParamsForEach<K>>): void;
  /** Clears the stack back to the drawer with the home screen. */
  resetToDrawer(): void;
  /** Replaces the whole stack with `scene` alone (navigation type reset). */
  resetTo<K extends SceneKey>(scene: K, ...params: ParamsArgs<K>): void;
  drawerOpen(): void;
  drawerClose(): void;
};

export function navigationOperations(handle: NavigatorHandle): NavigationOperations {
  const setParamsOf = (routeKey: string, params: object) =>
    handle.dispatch({ ...actions.setParams(params), source: routeKey });

  const drawerAction = (what: string, action: NavigationAction) => {
    const drawer = drawerOf(handle);
    if (!drawer?.key) {
      warn(`navigation: ${what} without a drawer in the stack`);
      return;
    }
    handle.dispatch({ ...action, target: drawer.key });
  };

  const operations: NavigationOperations = {
    goTo(scene, ...[params]) {
      if (scene === HOME_SCENE || scene === 'drawer') {
        operations.resetToDrawer();
        return;
      }
      handle.dispatch(actions.push(scene, params));
    },
    pop() {
      if (handle.canGoBack()) handle.dispatch(actions.pop());
    },
    popTo(scene) {
      const target = scene === HOME_SCENE ? 'drawer' : scene;
      if (!stackOf(handle)?.routes.some((route) => route.name === target)) {
        warn(`navigation: pop to ${scene}, which is not in the stack`);
        return;
      }
      // Without merge the router replaces the parameters of the scene it returns to with none.
      handle.dispatch(actions.popTo(target, undefined, { merge: true }));
    },
    refresh(params) {
      const stack = stackOf(handle);
      const top = stack?.routes[stack.index];
      if (top) setParamsOf(top.key, params);
    },
    popAndRefresh(params) {
      const stack = stackOf(handle);
      const below = stack?.routes[stack.index - 1];
      handle.dispatch(actions.pop());
      // The scene below only takes parameters once it is back on top.
      if (below) afterTransition(() => setParamsOf(below.key, params));
    },
    resetToDrawer() {
      handle.dispatch(resetToDrawerAction());
    },
    resetTo(scene, ...[params]) {
      handle.dispatch(actions.reset({ index: 0, routes: [{ name: scene, params }] }));
    },
    drawerOpen: () => drawerAction('open the drawer', actions.openDrawer()),
    drawerClose: () => drawerAction('close the drawer', actions.closeDrawer()),
  };
  return operations;
}

/** What a handle reads of a scene's navigation prop or of a navigator's helpers (the drawer's). */
export type NavigationObject = {
  dispatch(action: NavigationAction): void;
  canGoBack(): boolean;
  getState(): NavigationState | undefined;
  getParent(): NavigationObject | undefined;
};

/** A scene's (or a navigator's) own navigation as a handle. */
export function handleOf(navigation: NavigationObject): NavigatorHandle {
  return {
    dispatch: (action) => navigation.dispatch(action),
    canGoBack: () => navigation.canGoBack(),
    states() {
      const states: NavigationState[] = [];
      let current: NavigationObject | undefined = navigation;
      while (current) {
        const state = current.getState();
        if (state) states.push(state);
        current = current.getParent();
      }
      return states;
    },
  };
}

const isDrawn = (
  state: NavigationState | PartialState<NavigationState>,
): state is NavigationState => state.stale === false;

// The container acts from the bottom of the stack: its drawer is the one at the root.
const refHandle: NavigatorHandle = {
  dispatch: (action) => container?.dispatch(action),
  canGoBack: () => container?.canGoBack() ?? false,
  states() {
    const root = container?.getRootState();
    if (!root) return [];
    const drawer = root.routes.find((route) => route.name === 'drawer')?.state;
    // A nested state is partial only until its navigator has drawn it: no drawer to act on yet.
    return drawer && isDrawn(drawer) ? [drawer, root] : [root];
  },
};

const fromRef = navigationOperations(refHandle);

let standIn: NavigatorHandle | null = null;

/** What acts for the container while it is not drawn (the web's first login scene), or null. */
export const setStandInNavigator = (handle: NavigatorHandle | null) => {
  standIn = handle;
};

function whenReady(what: string, action: (operations: NavigationOperations) => void): void {
  if (container?.isReady()) action(fromRef);
  else if (standIn) action(navigationOperations(standIn));
  else warn(`navigation: ${what} before the navigator was ready`);
}

export const goTo = <K extends SceneKey>(scene: K, ...params: ParamsArgs<K>) =>
  whenReady(`go to ${scene}`, (ops) => ops.goTo(scene, ...params));
export const pop = () => whenReady('pop', (ops) => ops.pop());
export const popTo = (scene: SceneKey) => whenReady(`pop to ${scene}`, (ops) => ops.popTo(scene));
/** New parameters for the scene on top, named: `refresh<'proposeQuestion'>({ category })`. */
export const refresh = <K extends SceneKey = never>(params: NoInfer<RefreshParamsForEach<K>>) =>
  whenReady('refresh', (ops) => ops.refresh<K>(params));
export const resetToDrawer = () => whenReady('reset to the drawer', (ops) => ops.resetToDrawer());
export const resetTo = <K extends SceneKey>(scene: K, ...params: ParamsArgs<K>) =>
  whenReady(`reset to ${scene}`, (ops) => ops.resetTo(scene, ...params));
export const drawerOpen = () => whenReady('open the drawer', (ops) => ops.drawerOpen());
export const drawerClose = () => whenReady('close the drawer', (ops) => ops.drawerClose());

export const navigation = {
  goTo,
  pop,
  popTo,
  refresh,
  resetToDrawer,
  resetTo,
  drawerOpen,
  drawerClose,
};
