/*
 * Drives afterFirstScene on a fake clock, moving the store from scene to scene to show when its
 * delay starts and that it fires once.
 */
import { changeScene } from '#/app/popups/sceneSlice';
import { createTestStore } from '#/app/testing/createTestStore';

import { afterFirstScene } from './afterFirstScene';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('after the first scene', () => {
  test('the delay counts from the first scene, not from the start, and runs once', () => {
    const { store } = createTestStore();
    const run = jest.fn();
    afterFirstScene(store, 1500, run);
    jest.advanceTimersByTime(5000);
    expect(run).not.toHaveBeenCalled();

    store.dispatch(changeScene('login'));
    // The delay of 1500 began with the login scene. A second scene at 1499 must not restart it, so
    // 1 ms more is enough.
    jest.advanceTimersByTime(1499);
    expect(run).not.toHaveBeenCalled();
    store.dispatch(changeScene('signup'));
    jest.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
    // The store subscription ended with the first scene, so later scenes can't start another run.
    store.dispatch(changeScene('login'));
    jest.advanceTimersByTime(5000);
    expect(run).toHaveBeenCalledTimes(1);
  });

  test('a scene already shown starts the delay at once; a cancel stops it', () => {
    const { store } = createTestStore({
      preloadedState: { sceneReducer: { sceneKey: 'categories' } },
    });
    const run = jest.fn();
    // The trailing call cancels at once. With a scene preloaded, the timer was already running by
    // then, so this covers clearing the timer and not just unsubscribing.
    afterFirstScene(store, 1500, run)();
    jest.advanceTimersByTime(5000);
    expect(run).not.toHaveBeenCalled();

    afterFirstScene(store, 1500, run);
    jest.advanceTimersByTime(1500);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
