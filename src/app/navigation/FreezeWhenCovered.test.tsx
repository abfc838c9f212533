/*
 * Checks when a covered scene stops rendering and when it starts again. A hand-made store drives a
 * text under FreezeWhenCovered, a fake navigation object sends blur and focus, and fake timers
 * step past the delay. What the text shows, and in the first test the commit count, tells whether
 * the scene followed the store.
 */
import { act, Profiler, useSyncExternalStore } from 'react';
import { Text } from 'react-native';

import { dom, renderDom } from '#/ui/testing/dom';

import { FREEZE_AFTER_MS, FreezeWhenCovered } from './FreezeWhenCovered';

function createCounter() {
  let value = 0;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Notifying inside act lets subscribers re-render before bump returns, so a test can read the
    // text at once.
    bump() {
      value += 1;
      act(() => listeners.forEach((listener) => listener()));
    },
  };
}

function createScene(focused: boolean) {
  const listeners = { focus: new Set<() => void>(), blur: new Set<() => void>() };
  return {
    isFocused: () => focused,
    addListener(event: 'focus' | 'blur', listener: () => void) {
      listeners[event].add(listener);
      return () => listeners[event].delete(listener);
    },
    // The focus flag changes before the listeners run, so isFocused agrees with the event they
    // receive.
    emit(event: 'focus' | 'blur') {
      focused = event === 'focus';
      act(() => listeners[event].forEach((listener) => listener()));
    },
  };
}

/** The counter's value as text. */
function shownOf(counter: ReturnType<typeof createCounter>) {
  // Call this once per test, outside rendering: each call makes a new component type, which React
  // would mount afresh.
  return function Shown() {
    const value = useSyncExternalStore(counter.subscribe, counter.get);
    return <Text testID="shown">{`value ${value}`}</Text>;
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a covered scene renders nothing while covered, and shows the latest state when focused again', () => {
  const counter = createCounter();
  const scene = createScene(true);
  let commits = 0;
  const Shown = shownOf(counter);
  renderDom(
    <FreezeWhenCovered navigation={scene}>
      <Profiler id="scene" onRender={() => void (commits += 1)}>
        <Shown />
      </Profiler>
    </FreezeWhenCovered>,
  );
  counter.bump();
  expect(dom.getByTestId('shown').textContent).toBe('value 1');

  // Covered: during the transition it still follows changes, then stops.
  scene.emit('blur');
  // No time has passed since the blur, so the freeze timer is still pending and the text follows.
  counter.bump();
  expect(dom.getByTestId('shown').textContent).toBe('value 2');
  act(() => jest.advanceTimersByTime(FREEZE_AFTER_MS));
  // Taken after the freeze, so that commits caused by freezing itself are not held against the
  // bumps below.
  const frozenAt = commits;
  for (let i = 0; i < 5; i++) counter.bump();
  act(() => jest.advanceTimersByTime(10_000));
  expect(commits).toBe(frozenAt);

  scene.emit('focus');
  // The store went from 2 to 7 during the five silent bumps; focus shows the final value without
  // another bump.
  expect(dom.getByTestId('shown').textContent).toBe('value 7');
  expect(commits).toBeGreaterThan(frozenAt);
});

test('a scene focused again before the transition ends is never frozen', () => {
  const counter = createCounter();
  const scene = createScene(true);
  const Shown = shownOf(counter);
  renderDom(
    <FreezeWhenCovered navigation={scene}>
      <Shown />
    </FreezeWhenCovered>,
  );
  scene.emit('blur');
  act(() => jest.advanceTimersByTime(FREEZE_AFTER_MS / 2));
  scene.emit('focus');
  // The focus came at half the delay and cleared the timer. Had it survived, it would fire within
  // this wait and the bump below would not show.
  act(() => jest.advanceTimersByTime(FREEZE_AFTER_MS * 2));
  counter.bump();
  expect(dom.getByTestId('shown').textContent).toBe('value 1');
});

test('a kept scene is never frozen: hidden, it still follows its data', () => {
  const counter = createCounter();
  // Starting unfocused means the scene counts as covered on mount, with no blur event needed. Only
  // keep stops the freeze timer from being set.
  const scene = createScene(false);
  const Shown = shownOf(counter);
  renderDom(
    <FreezeWhenCovered navigation={scene} keep>
      <Shown />
    </FreezeWhenCovered>,
  );
  act(() => jest.advanceTimersByTime(FREEZE_AFTER_MS * 2));
  counter.bump();
  expect(dom.getByTestId('shown').textContent).toBe('value 1');
});
