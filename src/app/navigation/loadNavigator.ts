// The navigator with the home screen and the drawer: on the web part of the later download (with
// the screens loaded on demand), after the first screen; native builds resolve it from the one
// bundle.
import { loadOnce } from '#/app/root/loadOnce';

import { type AppNavigator } from './AppNavigator';

let loaded: typeof AppNavigator | null = null;

export const loadNavigator = loadOnce(async () => {
  loaded = (await import('./laterScreens')).AppNavigator;
  return loaded;
});

/** The navigator once its code is here, so that it is drawn without waiting a turn. */
export const loadedNavigator = () => loaded;

/** For tests, which have the navigator at hand (and no separate downloads). */
export const provideNavigator = (navigator: typeof AppNavigator) => {
  loaded = navigator;
};
