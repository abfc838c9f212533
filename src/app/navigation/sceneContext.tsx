// What a scene's screens read of their scene: its navigation and its route. The navigator hands
// them to each scene; the web's first login scenes give their own, without the navigator's code.
import { type ComponentType, createContext, type ReactElement, useMemo } from 'react';

import { type NavigationObject } from './navigation';

export type SceneRoute = { key: string; name: string; params?: object };
export type SceneValue = { navigation: NavigationObject; route: SceneRoute };

export const SceneContext = createContext<SceneValue | null>(null);

/** `Screen` as a navigator's scene component: its navigation and route passed to what it draws. */
export function sceneScreen(Screen: ComponentType): (props: SceneValue) => ReactElement {
  function SceneScreen({ navigation, route }: SceneValue) {
    const value = useMemo(() => ({ navigation, route }), [navigation, route]);
    return (
      <SceneContext.Provider value={value}>
        <Screen />
      </SceneContext.Provider>
    );
  }
  SceneScreen.displayName = `Scene(${Screen.displayName ?? Screen.name})`;
  return SceneScreen;
}
