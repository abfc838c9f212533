/*
 * Mounts a component that only calls `useHardwareBack` and fires the back event through fake app
 * events, to check that a re-render swaps the handler and an unmount drops the subscription.
 */
import { type ReactElement } from 'react';

import { ServicesProvider } from '#/app/services';
import { createTestServices } from '#/app/testing/createTestServices';
import { createFakeAppEvents } from '#/platform/appEvents/fake';
import { renderDom } from '#/ui/testing/dom';

import { useHardwareBack } from './useHardwareBack';

function Screen({ onBack }: { onBack: () => void }) {
  useHardwareBack(onBack);
  return null;
}

test('the button runs the latest handler of the screen, and is let go on unmount', () => {
  const appEvents = createFakeAppEvents();
  const services = createTestServices({ appEvents });
  // Both renders get the same `services` object, so the hook's effect does not run again: the
  // listener count stays 1 while the ref moves from `first` to `second`.
  const wrap = (ui: ReactElement) => <ServicesProvider services={services}>{ui}</ServicesProvider>;
  const first = jest.fn();
  const second = jest.fn();
  const view = renderDom(wrap(<Screen onBack={first} />));
  view.rerender(wrap(<Screen onBack={second} />));
  expect(appEvents.listenerCount('onHardwareBack')).toBe(1);
  appEvents.emit('onHardwareBack');
  expect(first).not.toHaveBeenCalled();
  expect(second).toHaveBeenCalledTimes(1);
  view.unmount();
  expect(appEvents.listenerCount('onHardwareBack')).toBe(0);
});
