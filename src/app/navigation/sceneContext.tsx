// What a scene's screens read of their scene: its navigation and its route. The navigator hands
// them to each scene; the web's first login scenes give their own, without the navigator's code.
import {
  type ComponentType,
  createContext,
  type ReactElement,
  useCallback,
  useContext,
  useMemo,
  useSyncExternalStore,
} from 'react';

import { type NavigationObject } from './navigation';

export type SceneRoute = { key: string; name: string; params?: object };
/** A navigator's scene also says whether it is on top, and when that changes. */
type FocusEvents = {
  isFocused?(): boolean;
  addListener?(event: 'focus' | 'blur', listener: () => void): () => void;
};
export type SceneValue = { navigation: NavigationObject & FocusEvents; route: SceneRoute };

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

/** Whether this scene is the one on top (always, outside a navigator's stack). */
export function useSceneFocused(): boolean {
  const navigation = useContext(SceneContext)?.navigation;
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!navigation?.addListener) return () => {};
      const stopFocus = navigation.addListener('focus', onChange);
      const stopBlur = navigation.addListener('blur', onChange);
      return () => {
        stopFocus();
        stopBlur();
      };
    },
    [navigation],
  );
  const focused = () => navigation?.isFocused?.() ?? true;
  return useSyncExternalStore(subscribe, focused, focused);
}
