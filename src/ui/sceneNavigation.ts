// Screens navigate through their own scene, so an action always starts from the scene that
// asked for it; the operations themselves live in the app's navigation module.
import { useContext, useMemo } from 'react';

import {
  afterTransition,
  handleOf,
  type NavigationObject,
  navigationOperations,
} from '#/app/navigation/navigation';
import { SceneContext, type SceneValue } from '#/app/navigation/sceneContext';
import {
  type ParamsArgs,
  type RefreshParamsForEach,
  type SceneKey,
  type SceneParamList,
} from '#/app/navigation/sceneKeys';

export { afterTransition };

export type SceneNavigation = {
  push<K extends SceneKey>(scene: K, ...params: ParamsArgs<K>): void;
  pop(): void;
  popTo(scene: SceneKey): void;
  /**
   * Pops this scene, then gives `params` to the scene that comes back on top. Name that scene
   * (or the scenes it may be): `popAndRefresh<'recordedSession'>({ showSelfAssessment: true })`.
   */
  popAndRefresh<K extends SceneKey = never>(params: NoInfer<RefreshParamsForEach<K>>): void;
  resetToHome(): void;
  /** Replaces the whole stack with `scene` alone. */
  resetTo<K extends SceneKey>(scene: K, ...params: ParamsArgs<K>): void;
  openDrawer(): void;
  closeDrawer(): void;
};

export function sceneNavigationOf(navigation: NavigationObject): SceneNavigation {
  const operations = navigationOperations(handleOf(navigation));
  return {
    push: operations.goTo,
    pop: operations.pop,
    popTo: operations.popTo,
    popAndRefresh: operations.popAndRefresh,
    resetToHome: operations.resetToDrawer,
    resetTo: operations.resetTo,
    openDrawer: operations.drawerOpen,
    closeDrawer: operations.drawerClose,
  };
}

function useScene(what: string): SceneValue {
  const scene = useContext(SceneContext);
  if (!scene) throw new Error(`${what}: not inside a scene`);
  return scene;
}

export function useSceneNavigation(): SceneNavigation {
  const { navigation } = useScene('useSceneNavigation');
  return useMemo(() => sceneNavigationOf(navigation), [navigation]);
}

/**
 * The parameters a screen shown as scene `K` reads. A screen shown as several scenes names them
 * all; where one of them may be opened without parameters, every field may be missing.
 */
export type SceneParamsOf<K extends SceneKey> = [K] extends [never]
  ? unknown
  : undefined extends SceneParamList[K]
    ? Partial<NonNullable<SceneParamList[K]>>
    : SceneParamList[K];

/** This scene's parameters: `useSceneParams<'vimeo'>()`. None given reads as no fields set. */
export function useSceneParams<K extends SceneKey = never>(): SceneParamsOf<K> {
  const { route } = useScene('useSceneParams');
  // The route is this screen's own, registered under `K` with `SceneParamList[K]`.
  return (route.params ?? {}) as SceneParamsOf<K>;
}
