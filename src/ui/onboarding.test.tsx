/*
 * Tests the onboarding flags from both ends: the reducer alone, then the overlay that reads and
 * sets them in a real store. A step's flag turns true once the user is done with it, and a
 * separate `ready` flag holds the overlay back until then. The overlay is rendered as a screen so
 * that the tests can follow both the store and the route.
 */
import {
  initialOnboardingState,
  onboardingSlice,
  setOnboardingReady,
  setOnboardingStep,
} from '#/data/onboarding/onboardingSlice';
import { act, dom } from '#/ui/testing/dom';
import { renderScreen } from '#/ui/testing/renderScreen';

import { OnboardingOverlay, type OnboardingOverlayProps } from './OnboardingOverlay';

describe('onboarding slice', () => {
  const reduce = onboardingSlice.reducer;

  // The reducer is applied twice, so both steps must be kept: `home` is a known one, `later` is
  // added on the fly, and `objections` stays false. The initial state must not be mutated.
  test('a step becomes done, including one the slice does not list', () => {
    const state = reduce(
      reduce(initialOnboardingState, setOnboardingStep('home')),
      setOnboardingStep('later'),
    );
    expect(state).toMatchObject({ home: true, later: true, objections: false, ready: false });
    expect(initialOnboardingState.home).toBe(false);
  });

  // `ready` shares one flat object with the step flags, so a step named "ready" has to be ignored
  // or it would release the overlay.
  test('ready turns true whatever flag the action carries, and no step name can set it', () => {
    expect(reduce(initialOnboardingState, setOnboardingReady(false)).ready).toBe(true);
    expect(reduce(initialOnboardingState, setOnboardingStep('ready')).ready).toBe(false);
  });

  test('the stored flags come back whole on restore', () => {
    expect(onboardingSlice.restore).toEqual({ kind: 'whole' });
  });
});

describe('OnboardingOverlay', () => {
  // Defaults to a state in which the overlay is visible: ready, with no step done. Since `props`
  // is spread last, a test can override the step or the message.
  const show = (
    props: Partial<OnboardingOverlayProps>,
    ready = true,
    done: Record<string, boolean> = {},
  ) => {
    const Screen = () => <OnboardingOverlay step="rapidfire" message="Go" {...props} />;
    return renderScreen(Screen, { state: { onboarding: { ready, ...done } } });
  };

  test('stays hidden until ready, then shows; a dismissed step draws nothing', () => {
    const view = show({}, false);
    expect(dom.hasText('GOT IT!')).toBe(false);
    act(() => {
      view.store.dispatch(setOnboardingReady(true));
    });
    expect(dom.hasText('GOT IT!')).toBe(true);
    act(() => {
      // Dispatching the step directly, without a tap, shows that the overlay follows the store and
      // keeps no hidden flag of its own.
      view.store.dispatch(setOnboardingStep('rapidfire'));
    });
    expect(dom.queryByTestId('onboarding-rapidfire')).toBeNull();
  });

  test('"GOT IT!" marks the step done, then calls onHide', () => {
    const onHide = jest.fn();
    const view = show({ onHide });
    dom.click(dom.getByText('GOT IT!'));
    expect(view.store.getState().onboarding.rapidfire).toBe(true);
    expect(onHide).toHaveBeenCalledTimes(1);
    expect(view.currentRoute()?.name).toBe('screen');
  });

  // Leaving for the help page counts as finishing the step, but `onHide` belongs to "GOT IT!"
  // alone.
  test('"LEARN MORE" marks the step done and opens the how-to-use page without onHide', () => {
    const onHide = jest.fn();
    const view = show({ onHide });
    dom.click(dom.getByText('LEARN MORE'));
    expect(view.store.getState().onboarding.rapidfire).toBe(true);
    expect(onHide).not.toHaveBeenCalled();
    expect(view.currentRoute()?.name).toBe('howToUse');
  });

  test('a message list is drawn as separate lines', () => {
    show({ message: ['First line', 'Second line'] });
    // Each text is found by itself and in a different element, which a single joined string would
    // not allow.
    expect(dom.getByText('First line')).not.toBe(dom.getByText('Second line'));
  });
});
