// A minimal DOM harness: react-native-web renders real elements under jsdom, so screens are
// driven the way a browser drives them (clicks, input events) and read by test id and text.
import { act, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// jsdom lays nothing out; the navigator's size watcher only needs the constructor to exist.
if (typeof globalThis.ResizeObserver === 'undefined') {
  globalThis.ResizeObserver = class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
}

const mounted: { root: Root; container: HTMLElement }[] = [];

afterEach(() => {
  while (mounted.length > 0) {
    const { root, container } = mounted.pop()!;
    act(() => root.unmount());
    container.remove();
  }
});

const byTestId = (id: string) =>
  document.body.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`);

/** Innermost elements whose own text (children included) equals `text`. */
function byText(text: string): HTMLElement[] {
  const all = Array.from(document.body.querySelectorAll<HTMLElement>('*'));
  return all.filter(
    (element) =>
      element.textContent === text &&
      !Array.from(element.children).some((child) => child.textContent === text),
  );
}

function one(found: ArrayLike<HTMLElement>, what: string): HTMLElement {
  if (found.length !== 1)
    throw new Error(`expected one element for ${what}, found ${found.length}`);
  return found[0];
}

export const dom = {
  getByTestId: (id: string) => one(byTestId(id), `test id "${id}"`),
  queryByTestId: (id: string) => byTestId(id)[0] ?? null,
  getAllByTestId: (id: string) => Array.from(byTestId(id)),
  getByText: (text: string) => one(byText(text), `text "${text}"`),
  queryByText: (text: string) => byText(text)[0] ?? null,
  getAllByText: (text: string) => byText(text),
  hasText: (text: string) => byText(text).length > 0,
  bodyText: () => document.body.textContent ?? '',
  /** Clicks the element (or the nearest pressable around it). */
  click(target: HTMLElement | string) {
    const element =
      typeof target === 'string' ? one([...byTestId(target), ...byText(target)], target) : target;
    act(() => element.click());
  },
  /** Types `value` into an input or textarea the way the browser reports it to React. */
  changeText(target: HTMLElement | string, value: string) {
    const element = (typeof target === 'string' ? dom.getByTestId(target) : target) as
      HTMLInputElement | HTMLTextAreaElement;
    const prototype = Object.getPrototypeOf(element);
    const setter = Object.getOwnPropertyDescriptor(prototype, 'value')?.set;
    act(() => {
      setter?.call(element, value);
      element.dispatchEvent(new Event('input', { bubbles: true }));
    });
  },
};

export function renderDom(ui: ReactElement) {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  act(() => root.render(ui));
  mounted.push({ root, container });
  return {
    container,
    rerender: (next: ReactElement) => act(() => root.render(next)),
    unmount: () => act(() => root.unmount()),
  };
}

/** Lets pending promise callbacks run (inside act). */
export async function flush(times = 3) {
  for (let i = 0; i < times; i += 1) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}

/**
 * Lets timers and promises run until `done()` holds or `timeoutMs` passes, whichever is first;
 * the assertions that follow report a miss. A loaded machine can stretch a 100 ms timer a lot.
 */
export async function waitUntil(done: () => boolean, timeoutMs = 5000) {
  const until = Date.now() + timeoutMs;
  while (!done() && Date.now() < until) {
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));
  }
}

export { act };
