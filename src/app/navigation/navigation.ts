// Navigation that screens and operations can use from anywhere, through one container ref.
// Calls made before the container is ready are dropped with a log line rather than thrown.
import {
  CommonActions,
  createNavigationContainerRef,
  DrawerActions,
  type NavigationState,
  StackActions,
} from '@react-navigation/native';

import {
  DRAWER_MAIN,
  HOME_SCENE,
  type SceneKey,
  type SceneParams,
  type StackParamList,
} from './sceneKeys';

export const navigationRef = createNavigationContainerRef<StackParamList>();

let warn: (message: string) => void = () => undefined;
/** Where calls made before the navigator is ready are reported. */
export const setNavigationLogger = (log: (message: string) => void) => {
  warn = log;
};

function whenReady(what: string, action: () => void): void {
  if (!navigationRef.isReady()) {
    warn(`navigation: ${what} before the navigator was ready`);
    return;
  }
  action();
}

/** The state that holds the drawer (the root stack's first route). */
const drawerRoute = () =>
  navigationRef.getRootState()?.routes.find((route) => route.name === 'drawer');

/** Pushes `scene` with `params`; going to the home screen resets the stack instead. */
export function goTo(scene: SceneKey, params?: SceneParams): void {
  if (scene === HOME_SCENE || scene === 'drawer') {
    resetToDrawer();
    return;
  }
  whenReady(`go to ${scene}`, () => navigationRef.dispatch(StackActions.push(scene, params)));
}

export function pop(): void {
  whenReady('pop', () => {
    if (navigationRef.canGoBack()) navigationRef.dispatch(StackActions.pop());
  });
}

/** Removes scenes until `scene` is on top; the home screen means the drawer. */
export function popTo(scene: SceneKey): void {
  whenReady(`pop to ${scene}`, () => {
    const target = scene === HOME_SCENE ? 'drawer' : scene;
    const routes = navigationRef.getRootState()?.routes ?? [];
    if (!routes.some((route) => route.name === target)) {
      warn(`navigation: pop to ${scene}, which is not in the stack`);
      return;
    }
    navigationRef.dispatch(StackActions.popTo(target));
  });
}

/** Gives new parameters to the scene on top, without pushing. */
export function refresh(params: Record<string, unknown>): void {
  whenReady('refresh', () => {
    const state = navigationRef.getRootState() as NavigationState | undefined;
    const top = state?.routes[state.index];
    if (top) navigationRef.dispatch({ ...CommonActions.setParams(params), source: top.key });
  });
}

/** Clears the stack back to the drawer with the home screen. */
export function resetToDrawer(): void {
  whenReady('reset to the drawer', () => {
    navigationRef.dispatch(
      CommonActions.reset({
        index: 0,
        routes: [{ name: 'drawer', state: { routes: [{ name: DRAWER_MAIN }] } }],
      }),
    );
  });
}

/** Replaces the whole stack with `scene` alone (navigation type reset). */
export function resetTo(scene: SceneKey, params?: SceneParams): void {
  whenReady(`reset to ${scene}`, () =>
    navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: scene, params }] })),
  );
}

const drawerAction = (what: string, action: { type: string }) =>
  whenReady(what, () => {
    const drawer = drawerRoute();
    const drawerState = drawer?.state as NavigationState | undefined;
    if (!drawerState?.key) {
      warn(`navigation: ${what} without a drawer in the stack`);
      return;
    }
    navigationRef.dispatch({ ...action, target: drawerState.key });
  });

export const drawerOpen = () => drawerAction('open the drawer', DrawerActions.openDrawer());
export const drawerClose = () => drawerAction('close the drawer', DrawerActions.closeDrawer());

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
