import {
  CommonActions,
  DrawerActions,
  type NavigationProp,
  type ParamListBase,
  StackActions,
  useNavigation,
  useRoute,
} from '@react-navigation/native';
import { useMemo } from 'react';
import { InteractionManager } from 'react-native';

export type SceneParams = Record<string, unknown>;

/** Runs `task` once the running transition (if any) has finished. */
export const afterTransition = (task: () => void) => {
  InteractionManager.runAfterInteractions(task);
};

export type SceneNavigation = {
  push(scene: string, params?: SceneParams): void;
  pop(): void;
  popTo(scene: string): void;
  /** Pops this scene, then gives `params` to the scene that comes back on top. */
  popAndRefresh(params: SceneParams): void;
  resetToHome(): void;
  openDrawer(): void;
  closeDrawer(): void;
};

/** The drawer navigator around `navigation`, if there is one. */
function drawerOf(
  navigation: NavigationProp<ParamListBase>,
): NavigationProp<ParamListBase> | undefined {
  let current: NavigationProp<ParamListBase> | undefined = navigation;
  while (current) {
    if (current.getState()?.type === 'drawer') return current;
    current = current.getParent();
  }
  return undefined;
}

export function sceneNavigationOf(navigation: NavigationProp<ParamListBase>): SceneNavigation {
  return {
    push: (scene, params) => navigation.dispatch(StackActions.push(scene, params)),
    pop: () => {
      if (navigation.canGoBack()) navigation.dispatch(StackActions.pop());
    },
    popTo: (scene) => navigation.dispatch(StackActions.popTo(scene)),
    popAndRefresh: (params) => {
      const state = navigation.getState();
      const below = state?.routes[state.index - 1];
      navigation.dispatch(StackActions.pop());
      if (below) {
        afterTransition(() =>
          navigation.dispatch({ ...CommonActions.setParams(params), source: below.key }),
        );
      }
    },
    resetToHome: () => navigation.dispatch(StackActions.popToTop()),
    openDrawer: () => drawerOf(navigation)?.dispatch(DrawerActions.openDrawer()),
    closeDrawer: () => drawerOf(navigation)?.dispatch(DrawerActions.closeDrawer()),
  };
}

export function useSceneNavigation(): SceneNavigation {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  return useMemo(() => sceneNavigationOf(navigation), [navigation]);
}

export function useSceneParams<P extends SceneParams>(): Partial<P> {
  const route = useRoute();
  return (route.params ?? {}) as Partial<P>;
}
