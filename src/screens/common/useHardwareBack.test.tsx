/*
 * Runs the hook in an empty component against a mocked `BackHandler`, with the platform name
 * switched per test, to follow one subscription from mount to unmount.
 */
import { BackHandler, Platform } from 'react-native';

import { renderDom } from '#/screens/testing/dom';

import { useHardwareBack } from './useHardwareBack';

function Screen({ onBack }: { onBack: () => void }) {
  useHardwareBack(onBack);
  return null;
}

function watchBackHandler() {
  const remove = jest.fn();
  const add = jest.spyOn(BackHandler, 'addEventListener').mockImplementation(() => ({ remove }));
  // Calls the listener from the first registration and returns its result; `true` tells React
  // Native that the press was handled.
  const press = () => (add.mock.calls[0][1] as () => boolean)();
  return { add, remove, press };
}

afterEach(() => jest.restoreAllMocks());

test('on Android the button runs the latest handler, is taken over, and is let go on unmount', () => {
  jest.replaceProperty(Platform, 'OS', 'android');
  const back = watchBackHandler();
  const first = jest.fn();
  const second = jest.fn();
  const view = renderDom(<Screen onBack={first} />);
  view.rerender(<Screen onBack={second} />);
  // The second render must not subscribe again, yet the press has to reach `second`, so the
  // listener must look up the handler when it runs.
  expect(back.add).toHaveBeenCalledTimes(1);
  expect(back.press()).toBe(true);
  expect(first).not.toHaveBeenCalled();
  expect(second).toHaveBeenCalledTimes(1);
  view.unmount();
  expect(back.remove).toHaveBeenCalledTimes(1);
});

test('elsewhere there is no button to take over', () => {
  jest.replaceProperty(Platform, 'OS', 'web');
  const back = watchBackHandler();
  renderDom(<Screen onBack={jest.fn()} />);
  expect(back.add).not.toHaveBeenCalled();
});
