// Screens navigate through their own scene, so an action always starts from the scene that
// asked for it; the operations themselves live in the app's navigation module.
import {
  type NavigationProp,
  type ParamListBase,
  useNavigation,
  useRoute,
} from '@react-navigation/native';
import { useMemo } from 'react';

import { afterTransition, handleOf, navigationOperations } from '#/app/navigation/navigation';
import { type SceneKey } from '#/app/navigation/sceneKeys';

export { afterTransition };

export type SceneParams = Record<string, unknown>;

export type SceneNavigation = {
  push(scene: string, params?: SceneParams): void;
  pop(): void;
  popTo(scene: string): void;
  /** Pops this scene, then gives `params` to the scene that comes back on top. */
  popAndRefresh(params: SceneParams): void;
  resetToHome(): void;
  /** Replaces the whole stack with `scene` alone. */
  resetTo(scene: string, params?: SceneParams): void;
  openDrawer(): void;
  closeDrawer(): void;
};

export function sceneNavigationOf(navigation: NavigationProp<ParamListBase>): SceneNavigation {
  const operations = navigationOperations(handleOf(navigation));
  return {
    // Screens keep their scene names in tables typed as text.
    push: (scene, params) => operations.goTo(scene as SceneKey, params),
    pop: operations.pop,
    popTo: (scene) => operations.popTo(scene as SceneKey),
    popAndRefresh: operations.popAndRefresh,
    resetToHome: operations.resetToDrawer,
    resetTo: (scene, params) => operations.resetTo(scene as SceneKey, params),
    openDrawer: operations.drawerOpen,
    closeDrawer: operations.drawerClose,
  };
}

export function useSceneNavigation(): SceneNavigation {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  return useMemo(() => sceneNavigationOf(navigation), [navigation]);
}

export function useSceneParams<P extends SceneParams>(): Partial<P> {
  const route = useRoute();
  return route.params ?? {};
}
