/*
 * Checks navigation at three levels: pure helpers such as `topSceneKey` and `drawerWidthFor`, the
 * scene tracker driven by hand, and the whole app drawn by `renderApp` against a test store. The
 * app cases call the exported operations, let fake timers run, then compare the `change_scene`
 * actions in the store or the state read from `navigationRef`. That ref and the navigation logger
 * are module-wide, so they are shared between cases, while `renderApp` makes a new store for each.
 * An operation has to wait until the navigator has settled, because calls made before the
 * container is ready are dropped.
 */
import { type NavigationState } from '@react-navigation/native';

import { Root } from '#/app/root/Root';
import { createTestStore } from '#/app/testing/createTestStore';
import { dom } from '#/app/testing/renderWithStore';
import { act, renderDom } from '#/ui/testing/dom';

import { AppNavigator, drawerWidthFor, UNANIMATED_CHANGE_MS } from './AppNavigator';
import { provideNavigator } from './loadNavigator';
import {
  drawerClose,
  drawerOpen,
  goTo,
  pop,
  popTo,
  refresh,
  resetToDrawer,
  setNavigationLogger,
} from './navigation';
import { navigationRef } from './navigationRef';
import { SCENE_KEYS } from './sceneKeys';
import { scenes } from './scenes';
import { createSceneTracker, topSceneKey } from './sceneTracking';

// Jest runs the app as CommonJS, where the screens loaded on demand (a dynamic import) cannot
// load: the navigator shows its load-failure screen in their place, which is all these cases
// need. React reports each such failure caught by that screen; those reports are expected here.
const DYNAMIC_IMPORT_FAILED = 'ERR_VM_DYNAMIC_IMPORT_CALLBACK_MISSING_FLAG';
/**
 * The failure may arrive as the error object, matched by its `code`, or as text containing that
 * code, so every argument is examined.
 */
const reportsFailedImport = (args: unknown[]) =>
  args.some(
    (arg) =>
      // Node's own error, from another realm than the test's `Error`.
      (typeof arg === 'object' &&
        arg !== null &&
        'code' in arg &&
        arg.code === DYNAMIC_IMPORT_FAILED) ||
      (typeof arg === 'string' && arg.includes(DYNAMIC_IMPORT_FAILED)),
  );
/**
 * Taken before the spy is installed; calling `console.error` from inside the mock would call the
 * mock again without end.
 */
const consoleError = console.error;
beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (!reportsFailedImport(args)) consoleError(...args);
  });
});
afterEach(() => jest.restoreAllMocks());

// What the record screen hands on through a practice answer's scenes.
const recorder = { mode: 'own' as const, loadNextRandomObjection: () => undefined };
const answerParams = {
  recorder,
  canLoadNext: false,
  showSelfAssessment: false,
  mode: 'own' as const,
  fromCategoryList: false,
};

/**
 * `scenesSeen` filters the harness's actions each time it is called, so it shows what has been
 * recorded up to that moment and belongs after a settled step.
 */
function renderApp() {
  // On the web the navigator is a download of its own; here it is there before the first render.
  provideNavigator(AppNavigator);
  const harness = createTestStore();
  renderDom(<Root store={harness.store} services={harness.services} animationEnabled={false} />);
  const scenesSeen = () =>
    harness.actions
      .filter((a) => a.type === 'change_scene')
      .map((a) => (a.payload as { sceneKey: string }).sceneKey);
  return { ...harness, scenesSeen };
}

test('every scene key has a registry entry, with the declared titles', () => {
  // Both lists are sorted, so declaration order does not matter; a missing or an extra key fails.
  // `drawer` is left out because it holds a navigator of its own instead of a screen.
  expect(Object.keys(scenes).sort()).toEqual(SCENE_KEYS.filter((k) => k !== 'drawer').sort());
  expect(scenes.profile.title).toBe('Profile settings');
  expect(scenes.savedSession.title).toBe('My Saved Answers');
});

// The first three widths leave 90 beside the drawer (400 - 310, 390 - 300, 320 - 230); the last
// leaves 24 (180 - 156).
test.each([
  [400, 310],
  [390, 300],
  // Zoomed in, the strip of screen beside the menu narrows instead of the menu.
  [320, 230],
  [180, 156],
])('a window %p wide gives a drawer %p wide', (window, drawer) => {
  expect(drawerWidthFor(window)).toBe(drawer);
});

test.each([
  ['drawer on top', { index: 0, routes: [{ name: 'drawer' }] }, 'categories'],
  ['pushed scene', { index: 1, routes: [{ name: 'drawer' }, { name: 'record' }] }, 'record'],
  ['no state', undefined, null],
])('topSceneKey: %s', (_name, state, key) => {
  expect(topSceneKey(state)).toBe(key);
});

describe('scene tracker', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Stands in for navigator and store: `setTop` moves the top scene, and `recordedKey` reads back
  // the last entry of `recorded`, so the tracker's own check against repeats is exercised.
  function tracker(initialTop: string) {
    let top: string | null = initialTop;
    const recorded: string[] = [];
    const t = createSceneTracker({
      topKey: () => top,
      recordedKey: () => recorded[recorded.length - 1] ?? '',
      record: (key) => recorded.push(key),
      fallbackMs: 600,
    });
    return { t, recorded, setTop: (key: string) => (top = key) };
  }

  test('nothing is recorded while a transition runs; its end records the new top', () => {
    const { t, recorded, setTop } = tracker('categories');
    t.check();
    t.transitionStart('record-1');
    setTop('record');
    t.stateChanged();
    // The 600 ms fallback fires within these 1000 ms, but its check returns early because
    // `record-1` is still in the running set. The direct `check` below is held back the same way.
    jest.advanceTimersByTime(1000);
    t.check();
    expect(recorded).toEqual(['categories']);
    t.transitionEnd('record-1');
    expect(recorded).toEqual(['categories', 'record']);
  });

  test('a change without transition events is recorded after the fallback delay, once', () => {
    const { t, recorded, setTop } = tracker('record');
    t.check();
    setTop('categories');
    t.stateChanged();
    jest.advanceTimersByTime(599);
    expect(recorded).toEqual(['record']);
    // 599 + 1 reaches the 600 ms delay exactly. The transition end that follows checks again,
    // finds `categories` already recorded and adds nothing.
    jest.advanceTimersByTime(1);
    t.transitionEnd(undefined);
    expect(recorded).toEqual(['record', 'categories']);
  });
});

describe('scene tracking in the navigator', () => {
  // Animations are off, so every change is recorded by the tracker's fallback timer.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  // The async timer call lets promise callbacks run between timers, and `act` applies the React
  // updates they cause. The extra 200 ms leaves room beyond the change itself.
  const settle = () =>
    act(async () => {
      await jest.advanceTimersByTimeAsync(UNANIMATED_CHANGE_MS + 200);
    });
  // Each action needs its own settling: a new state change restarts the tracker's fallback timer,
  // so two actions in a row would record just the last scene.
  const step = async (action: () => void) => {
    act(action);
    await settle();
  };

  test('records the home screen first, then push, back, pop-to and reset, without repeats', async () => {
    const app = renderApp();
    await settle();
    expect(app.scenesSeen()).toEqual(['categories']);
    await step(() => goTo('record', { mode: 'roulette' }));
    await step(() => goTo('recordedSession', answerParams));
    await step(() => pop());
    await step(() => goTo('recordedSession', answerParams));
    await step(() => goTo('selfAssessment', { recorder, canLoadNext: false }));
    // Two scenes leave the stack at once, `selfAssessment` and `recordedSession`, yet one `record`
    // is logged, since just the scene left on top counts.
    await step(() => popTo('record'));
    await step(() => resetToDrawer());
    expect(app.scenesSeen()).toEqual([
      'categories',
      'record',
      'recordedSession',
      'record',
      'recordedSession',
      'selfAssessment',
      'record',
      'categories',
    ]);
  });

  test('going to the home screen resets the stack; refresh reaches the scene on top', async () => {
    renderApp();
    await settle();
    await step(() => goTo('howToUse'));
    await step(() => goTo('proposeQuestion'));
    await step(() => refresh<'proposeQuestion'>({ category: { key: 'c1' } }));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ category: { key: 'c1' } });
    // `goTo` turns the home key into a reset instead of a push, so `howToUse` and
    // `proposeQuestion` both disappear from the stack.
    await step(() => goTo('categories'));
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['drawer']);
  });

  const stackNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);
  // The drawer's own state is nested in the first route, and its history carries an entry of type
  // `drawer` while it is open. Before that nested state exists, the answer is false.
  const drawerIsOpen = () => {
    const drawer = navigationRef.getRootState()?.routes[0]?.state as NavigationState | undefined;
    return Boolean(drawer?.history?.some((entry) => (entry as { type: string }).type === 'drawer'));
  };

  test('pop-to keeps the parameters of the scene it returns to; one not in the stack stays put and says so; home means the drawer', async () => {
    const logged: string[] = [];
    setNavigationLogger((line) => logged.push(line));
    try {
      renderApp();
      await settle();
      await step(() => goTo('objections', { category: { key: 'c1' } }));
      await step(() => goTo('record', { mode: 'own' }));
      await step(() => goTo('recordedSession', { ...answerParams, showSelfAssessment: true }));
      // `popTo` looks for the name in the stack before dispatching; not finding it, it logs and
      // leaves all four routes alone.
      await step(() => popTo('selfAssessment'));
      expect(stackNames()).toEqual(['drawer', 'objections', 'record', 'recordedSession']);
      expect(logged).toEqual(['navigation: pop to selfAssessment, which is not in the stack']);
      // The scene popped back to keeps the parameters it was opened with.
      await step(() => popTo('objections'));
      expect(stackNames()).toEqual(['drawer', 'objections']);
      expect(navigationRef.getCurrentRoute()?.params).toEqual({ category: { key: 'c1' } });
      await step(() => popTo('categories'));
      expect(stackNames()).toEqual(['drawer']);
    } finally {
      // The logger outlives the test, so it is silenced again even when an expectation throws.
      setNavigationLogger(() => undefined);
    }
  });

  test('the drawer opens and closes from anywhere, and from the home screen menu button', async () => {
    renderApp();
    // The drawer can be targeted once its nested state has been drawn; until then `drawerOpen`
    // would find none and just log.
    await settle();
    await step(() => drawerOpen());
    expect(drawerIsOpen()).toBe(true);
    await step(() => drawerClose());
    expect(drawerIsOpen()).toBe(false);
    await step(() => dom.click('navbar-menu'));
    expect(drawerIsOpen()).toBe(true);
  });
});
