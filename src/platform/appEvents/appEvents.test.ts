/*
 * Checks when app events reach their listeners and when they stop, first against the browser's
 * real DOM events, then against React Native modules whose subscribe methods are replaced by
 * recorders. The browser case needs './index' to resolve to the web variant, while the phone cases
 * import the native one directly. Each phone case subscribes first, then fires the captured
 * listener by hand, and finally checks that unsubscribing reached the subscription's `remove`.
 */
import { AppState, BackHandler, Keyboard, Platform } from 'react-native';

import { createAppEvents } from './index';
import { createNativeAppEvents } from './native';

// Also puts back `Platform.OS`, which one test replaces, so the platform set there does not leak
// into the next test.
afterEach(() => jest.restoreAllMocks());

test('web: a hidden page and a page being left or unloaded ask for a save; unsubscribing stops it', () => {
  const hidden = jest.fn();
  const stop = createAppEvents().onAppHidden(hidden);
  const visibility = jest.spyOn(document, 'visibilityState', 'get');
  visibility.mockReturnValue('visible');
  document.dispatchEvent(new Event('visibilitychange'));
  expect(hidden).not.toHaveBeenCalled();
  visibility.mockReturnValue('hidden');
  document.dispatchEvent(new Event('visibilitychange'));
  window.dispatchEvent(new Event('pagehide'));
  window.dispatchEvent(new Event('beforeunload'));
  // One call each from the hidden visibility change, `pagehide` and `beforeunload`; the change
  // while visible added none.
  expect(hidden).toHaveBeenCalledTimes(3);
  stop();
  window.dispatchEvent(new Event('pagehide'));
  window.dispatchEvent(new Event('beforeunload'));
  expect(hidden).toHaveBeenCalledTimes(3);
});

/** Replaces `module[method]` by a recorder of the listener it is given. */
function watch<T extends object>(module: T, method: keyof T & string) {
  const remove = jest.fn();
  const add = jest
    .spyOn(module, method as never)
    .mockImplementation((() => ({ remove })) as never) as unknown as jest.Mock;
  // Runs the last argument of the first recorded subscription, so a subscription must exist before
  // firing. The listener's return value is passed on, which the back button test checks.
  const fire = (...args: unknown[]) =>
    (add.mock.calls[0].at(-1) as (...a: unknown[]) => unknown)(...args);
  return { add, remove, fire };
}

test('phone: the app going to the background or inactive asks for a save, active does not', () => {
  const state = watch(AppState, 'addEventListener');
  const hidden = jest.fn();
  const stop = createNativeAppEvents().onAppHidden(hidden);
  state.fire('active');
  expect(hidden).not.toHaveBeenCalled();
  state.fire('background');
  state.fire('inactive');
  expect(hidden).toHaveBeenCalledTimes(2);
  stop();
  expect(state.remove).toHaveBeenCalledTimes(1);
});

test('phone: on Android the back button is taken over and let go; elsewhere it is not touched', () => {
  jest.replaceProperty(Platform, 'OS', 'android');
  const back = watch(BackHandler, 'addEventListener');
  const handler = jest.fn();
  const stop = createNativeAppEvents().onHardwareBack(handler);
  expect(back.fire()).toBe(true);
  expect(handler).toHaveBeenCalledTimes(1);
  stop();
  expect(back.remove).toHaveBeenCalledTimes(1);

  jest.replaceProperty(Platform, 'OS', 'ios');
  // Forgets the Android subscription, which would otherwise fail the check below.
  back.add.mockClear();
  // The returned unsubscribe is called at once, showing that it can be called even where nothing
  // was subscribed.
  createNativeAppEvents().onHardwareBack(jest.fn())();
  expect(back.add).not.toHaveBeenCalled();
});

test('phone: the keyboard about to hide is told, until unsubscribed', () => {
  const keyboard = watch(Keyboard, 'addListener');
  const hiding = jest.fn();
  const stop = createNativeAppEvents().onKeyboardHiding(hiding);
  expect(keyboard.add.mock.calls[0][0]).toBe('keyboardWillHide');
  keyboard.fire();
  expect(hiding).toHaveBeenCalledTimes(1);
  stop();
  expect(keyboard.remove).toHaveBeenCalledTimes(1);
});
