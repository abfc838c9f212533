/*
 * Renders the whole navigator in a phone-sized window and works its menu under both settings of
 * the fake motion preference. The still drawer is told from the sliding one by its `still-drawer`
 * test id, which exists only while that menu is open. The fakes returned by `openApp` let a test
 * change the setting or send a hardware back press midway.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { ServicesProvider } from '#/app/services';
import { createTestStore } from '#/app/testing/createTestStore';
import { type FakeAppEvents } from '#/platform/appEvents/fake';
import { createFakeMotionPreference } from '#/platform/motion/fake';
import { setPhoneWindow } from '#/ui/testing/phone';

import { AppNavigator } from './AppNavigator';

async function openApp(reduced: boolean) {
  setPhoneWindow();
  const motion = createFakeMotionPreference(reduced);
  const harness = createTestStore({
    services: { motion },
    preloadedState: {
      profile: { profileLoaded: true, user: { uid: 'u1', fullname: 'Ada' } },
      category: { categories: [{ key: 'c1', name: 'Interviews' }] },
    },
  });
  render(
    <Provider store={harness.store}>
      <ServicesProvider services={harness.services}>
        <AppNavigator animationEnabled={false} />
      </ServicesProvider>
    </Provider>,
  );
  // What the start-up left pending settles.
  await act(() => jest.advanceTimersByTimeAsync(50));
  return { motion, appEvents: harness.services.appEvents as FakeAppEvents };
}

// `openApp` advances the fake clock to settle the start-up, so the fake timers must be in place
// before it runs.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const openMenu = () => fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
const stillMenu = () => screen.queryByTestId('still-drawer');

test('asked for less motion, the menu opens and closes in place: overlay, back button', async () => {
  const { appEvents } = await openApp(true);
  expect(stillMenu()).toBeNull();
  // A closed still drawer does not draw its menu at all, unlike the sliding one in the next test.
  expect(screen.queryByTestId('drawer-howto')).toBeNull();
  openMenu();
  expect(within(stillMenu()!).getByTestId('drawer-howto')).toBeTruthy();
  // This is the overlay's label, so the press lands beside the menu rather than on an item in it.
  fireEvent.press(screen.getByRole('button', { name: 'Close drawer' }));
  expect(stillMenu()).toBeNull();
  openMenu();
  act(() => appEvents.emit('onHardwareBack'));
  expect(stillMenu()).toBeNull();
  // Gone from the menu, the back button is the scenes' again.
  expect(appEvents.listenerCount('onHardwareBack')).toBe(0);
});

test('with full motion the sliding drawer is used, and a change of the setting is followed', async () => {
  const { motion } = await openApp(false);
  // The sliding drawer keeps its menu drawn beside the screen, hidden from screen readers.
  expect(screen.getByTestId('drawer-howto', { includeHiddenElements: true })).toBeTruthy();
  openMenu();
  expect(stillMenu()).toBeNull();
  // The menu is already open here. The open status lives in the navigator's state, above both
  // views, so swapping the view shows the still menu open without another press.
  act(() => motion.set(true));
  expect(within(stillMenu()!).getByTestId('drawer-howto')).toBeTruthy();
  act(() => motion.set(false));
  expect(stillMenu()).toBeNull();
});
