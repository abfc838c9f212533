import { type NavigationState, type PartialState } from '@react-navigation/native';

import { HOME_SCENE } from './sceneKeys';

type AnyState = NavigationState | PartialState<NavigationState> | undefined;

/** The scene key of what is on top of the root stack; the drawer counts as its home screen. */
export function topSceneKey(state: AnyState): string | null {
  if (!state || !state.routes || state.routes.length === 0) return null;
  const index = state.index ?? state.routes.length - 1;
  const top = state.routes[index];
  if (!top) return null;
  return top.name === 'drawer' ? HOME_SCENE : top.name;
}

export type SceneTrackerDeps = {
  /** The key of the scene now on top, or null before the navigator has a state. */
  topKey: () => string | null;
  /** The key last recorded in the store. */
  recordedKey: () => string;
  record: (key: string) => void;
  /** How long a change without transition events waits before it is recorded. */
  fallbackMs: number;
};

/**
 * Records the scene on top once no transition is running, and only when it changed.
 * Animated pushes and pops end with `transitionEnd`; a change without an animation (the
 * drawer, a reset) is recorded after `fallbackMs` unless a transition is running by then.
 */
export function createSceneTracker({ topKey, recordedKey, record, fallbackMs }: SceneTrackerDeps) {
  const running = new Set<string>();
  let timer: ReturnType<typeof setTimeout> | null = null;

  const check = () => {
    if (running.size > 0) return;
    const key = topKey();
    if (key !== null && recordedKey() !== key) record(key);
  };

  return {
    check,
    transitionStart(routeKey: string | undefined) {
      if (routeKey) running.add(routeKey);
    },
    transitionEnd(routeKey: string | undefined) {
      if (routeKey) running.delete(routeKey);
      check();
    },
    stateChanged() {
      if (timer) clearTimeout(timer);
      timer = setTimeout(check, fallbackMs);
    },
    dispose() {
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}
