/*
 * Mounts Root over a fresh test store and checks what it layers above its children: popups raised
 * by dispatching to that store, and toasts raised by plain function calls. Toasts don't go through
 * the store, so a new store doesn't reset them and the shared cleanup clears them after each test.
 * The last two tests leave Root aside and run forceProps on small hand-made module objects,
 * because it works by replacing a module's default export.
 */
import { Text } from 'react-native';

import { showInfoPopup } from '#/app/popups/infoPopupSlice';
import { showSpinnerPopup } from '#/app/popups/spinnerPopupSlice';
import { clearToasts, showError, showSuccess } from '#/app/popups/toast';
import { createTestStore } from '#/app/testing/createTestStore';
import { dom } from '#/app/testing/renderWithStore';
import { act, renderDom } from '#/ui/testing/dom';
import { fonts } from '#/ui/theme';

import { type ComponentModule, forceProps } from './forceProps';
import { Root } from './Root';

/**
 * Gives back the whole harness so that a test can dispatch to the same store the mounted tree
 * reads.
 */
function renderRoot() {
  const harness = createTestStore();
  renderDom(
    <Root store={harness.store} services={harness.services}>
      <Text>scene below</Text>
    </Root>,
  );
  return harness;
}

afterEach(() => {
  // Wrapped in act because clearing may re-render a tree that is still mounted.
  act(() => clearToasts());
  jest.useRealTimers();
});

test('the popups raised through the store are drawn above the scene', () => {
  const { store } = renderRoot();
  act(() => {
    store.dispatch(showInfoPopup('What they are', 'Filler words'));
  });
  // Neither label is among the dispatched arguments, so finding them shows that the popup view
  // itself was drawn.
  expect(dom.hasText('Learn more')).toBe(true);
  expect(dom.hasText('Got it')).toBe(true);
  act(() => {
    store.dispatch(showSpinnerPopup({ textContent: 'Uploading your answer' }));
  });
  expect(dom.hasText('Uploading your answer')).toBe(true);
  // The scene's own text must survive both popups: overlays are added to the children and don't
  // replace them.
  expect(dom.hasText('scene below')).toBe(true);
});

test('toasts show at once, ignore touches and leave when their time is up', () => {
  // Must come before the toasts are raised, so that their timeouts are set on the fake clock.
  jest.useFakeTimers();
  renderRoot();
  act(() => {
    showError('Upload failed: offline');
    showSuccess('Saved', 5000);
  });
  const error = dom.getByTestId('toast-error');
  expect(error.textContent).toBe('Upload failed: offline');
  // Opaque from the first frame, in the app's typeface.
  const success = dom.getByTestId('toast-success');
  // The pattern rejects a computed opacity of 0 or a fraction such as 0.5, so a toast that starts
  // transparent and fades in fails here, while 1 passes.
  expect(getComputedStyle(success).opacity).not.toMatch(/^0(\.|$)/);
  expect(getComputedStyle(success.firstElementChild as HTMLElement).fontFamily).toBe(fonts.regular);
  // A click must not dismiss the toast; it is still there until the clock moves.
  act(() => error.click());
  expect(dom.queryByTestId('toast-error')).not.toBeNull();
  // The error was given no duration and must be gone by 2000 ms, while the success toast asked for
  // 5000 and stays. The further 3000 ms below brings the total to 5000 and removes it.
  act(() => jest.advanceTimersByTime(2000));
  expect(dom.queryByTestId('toast-error')).toBeNull();
  expect(dom.queryByTestId('toast-success')).not.toBeNull();
  act(() => jest.advanceTimersByTime(3000));
  expect(dom.queryByTestId('toast-success')).toBeNull();
});

test('forceProps makes a component always receive the forced prop, once', () => {
  const seen: unknown[] = [];
  function Label(props: Record<string, unknown>) {
    seen.push(props.allowFontScaling);
    return null;
  }
  Label.displayName = 'Text';
  const module = { default: Label } as unknown as ComponentModule;
  expect(forceProps(module, { allowFontScaling: false })).toBe(true);
  // The second call finds the `__forced` mark on the wrapper and returns true without wrapping it
  // again.
  expect(forceProps(module, { allowFontScaling: false })).toBe(true);
  const Patched = module.default;
  expect(Patched.displayName).toBe('Text');
  renderDom(
    <>
      <Patched />
      <Patched allowFontScaling />
    </>,
  );
  // The second element passes true, yet the forced props are spread last and win, so Label sees
  // false both times.
  expect(seen).toEqual([false, false]);
  // Label itself carries no mark, only its wrapper does, so this call gets past the early return
  // and fails on the assignment to the frozen module.
  const frozen = Object.freeze({ default: Label }) as unknown as ComponentModule;
  expect(forceProps(frozen, { allowFontScaling: false })).toBe(false);
});

test('forceProps with defaultsOnly gives the prop only where the element sets none', () => {
  const seen: unknown[] = [];
  function Label(props: Record<string, unknown>) {
    seen.push(props.maxFontSizeMultiplier);
    return null;
  }
  const module = { default: Label } as unknown as ComponentModule;
  expect(forceProps(module, { maxFontSizeMultiplier: 2 }, { defaultsOnly: true })).toBe(true);
  const Patched = module.default;
  renderDom(
    <>
      <Patched />
      <Patched maxFontSizeMultiplier={1} />
    </>,
  );
  // The bare element gets the default 2; the other keeps its own 1, because here the element's
  // props are spread last.
  expect(seen).toEqual([2, 1]);
});
