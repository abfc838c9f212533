// On the web, a scene that is costly to draw stays mounted when it is left: the stack keeps its
// route among the preloaded ones (hidden, and frozen like any covered scene), and the next push
// of that scene takes it from there, so opening it again shows what is drawn instead of drawing
// it anew. A reset (signing out, a new start) lets it go with the rest of the stack. Phones draw
// these scenes natively fast enough and keep their slide on the way back.
import {
  type NavigationAction,
  type Router,
  type StackNavigationState,
} from '@react-navigation/native';
import { Platform } from 'react-native';

import { type SceneKey, type SceneParamList } from './sceneKeys';

/** My Progress over hundreds of answers: every chart drawn from scratch on each visit. */
export const KEPT_SCENES: ReadonlySet<string> = new Set<SceneKey>(['progress']);

export const keepsScenes = Platform.OS === 'web';

type StackState = StackNavigationState<SceneParamList>;

/** The stack's router, with the kept scenes moved to the preloaded routes when they are left. */
export function keepingLeftScenes<Action extends NavigationAction>(
  original: Router<StackState, Action>,
): Partial<Router<StackState, Action>> {
  return {
    getStateForAction(state, action, options) {
      const next = original.getStateForAction(state, action, options);
      if (!next || next === state || action.type === 'RESET' || next.stale !== false) return next;
      const left = state.routes.filter(
        (route) => KEPT_SCENES.has(route.name) && !next.routes.some((r) => r.key === route.key),
      );
      if (left.length === 0) return next;
      const names = new Set(left.map((route) => route.name));
      return {
        ...next,
        // One kept copy per scene: the one left last.
        preloadedRoutes: [
          ...next.preloadedRoutes.filter((route) => !names.has(route.name)),
          ...left.filter(
            (route, index) => !left.slice(index + 1).some((later) => later.name === route.name),
          ),
        ],
      };
    },
  };
}
