/*
 * Checks both motion adapters against hand-made sources, with no real system setting involved.
 * Each fake source captures the handler the adapter registers, and the test calls that handler to
 * play a change. The web adapter reads its media query directly, while the native one starts at
 * false and learns the setting from a promise, so its tests must let that promise settle before
 * reading.
 */
import { createMotionPreference } from './index.web';
import { createNativeMotionPreference } from './native';

afterEach(() => jest.restoreAllMocks());

test('web: follows the prefers-reduced-motion query and stops telling once unsubscribed', () => {
  let onMediaChange: ((event: { matches: boolean }) => void) | undefined;
  const media = {
    matches: false,
    addEventListener: jest.fn((_: string, handler: typeof onMediaChange) => {
      onMediaChange = handler;
    }),
    removeEventListener: jest.fn(),
  };
  const matchMedia = jest.fn(() => media);
  // `configurable` lets the test delete the property at its end; `restoreAllMocks` would not
  // remove it.
  Object.defineProperty(window, 'matchMedia', { value: matchMedia, configurable: true });
  const motion = createMotionPreference();
  expect(matchMedia).toHaveBeenCalledWith('(prefers-reduced-motion: reduce)');
  expect(motion.isReduced()).toBe(false);
  const heard: boolean[] = [];
  const stop = motion.onChange((reduced) => heard.push(reduced));
  // Both are set because `isReduced` reads the query's `matches`, while the listener is given the
  // event's.
  media.matches = true;
  onMediaChange?.({ matches: true });
  expect(motion.isReduced()).toBe(true);
  expect(heard).toEqual([true]);
  stop();
  expect(media.removeEventListener).toHaveBeenCalledWith('change', onMediaChange);
  Reflect.deleteProperty(window, 'matchMedia');
});

test('web: without matchMedia the setting reads as full motion', () => {
  expect(createMotionPreference().isReduced()).toBe(false);
});

test('phone: reads the setting once it is answered, then each change; a failed read keeps full motion', async () => {
  let changed: ((reduced: boolean) => void) | undefined;
  const source = (answer: Promise<boolean>) => ({
    isReduceMotionEnabled: () => answer,
    addEventListener: (_: 'reduceMotionChanged', handler: (reduced: boolean) => void) => {
      changed = handler;
      return { remove: () => undefined };
    },
  });
  const motion = createNativeMotionPreference(source(Promise.resolve(true)));
  const heard: boolean[] = [];
  const stop = motion.onChange((reduced) => heard.push(reduced));
  expect(motion.isReduced()).toBe(false);
  // One microtask is enough for the adapter's `then` callback to store the answer.
  await Promise.resolve();
  expect(motion.isReduced()).toBe(true);
  // The setting is already true, so this repeat is not passed on; the false after it is. The true
  // sent after `stop` goes unheard but still updates `isReduced`.
  changed?.(true);
  changed?.(false);
  stop();
  changed?.(true);
  expect(heard).toEqual([true, false]);
  expect(motion.isReduced()).toBe(true);

  const failing = createNativeMotionPreference(source(Promise.reject(new Error('no service'))));
  await Promise.resolve();
  expect(failing.isReduced()).toBe(false);
});
