/*
 * Drives the hook by hand: made-up layout and scroll events go in, fake timers move the clock, and
 * two mocks record the pages reported and the scrolls asked for. Most cases lay out first, because
 * a page can't be worked out without a width.
 */
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { act, renderDom } from '#/ui/testing/dom';

import { type PagerOptions, PICK_HOLD_MS, RESTORE_HOLD_MS, SETTLE_MS, usePager } from './Pager';

const WIDTH = 390;

/** The hook in a bare component, its scroll view replaced by a recorder of scrolls. */
function mount(options: Partial<PagerOptions> = {}) {
  const onSwiped = jest.fn();
  const scrollTo = jest.fn();
  // Set anew on each render, hence handed out as a function: a copy taken at mount would go stale.
  let pager!: ReturnType<typeof usePager>;
  function Harness() {
    pager = usePager({ count: 2, onSwiped, ...options });
    return null;
  }
  renderDom(<Harness />);
  // The harness draws no scroll view, so the ref is filled here, before `layout()` sets off the
  // first `scrollTo`.
  Object.assign(pager.scroller, { current: { scrollTo } });
  const layout = () =>
    act(() =>
      pager.onLayout({
        nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 600 } },
      } as LayoutChangeEvent),
    );
  const scroll = (x: number) =>
    act(() =>
      pager.onScroll({
        nativeEvent: { contentOffset: { x, y: 0 } },
      } as NativeSyntheticEvent<NativeScrollEvent>),
    );
  const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));
  return { pager: () => pager, onSwiped, scrollTo, layout, scroll, wait };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('usePager', () => {
  // 300 / 390 is 0.77, which rounds to page 1; 410 / 390 is 1.05, still page 1, so no second
  // report.
  test('a swipe counts once scrolling pauses, on the nearest page, and only when it changes', () => {
    const { onSwiped, layout, scroll, wait } = mount();
    layout();
    scroll(100);
    scroll(300);
    wait(SETTLE_MS - 1);
    expect(onSwiped).not.toHaveBeenCalled();
    wait(1);
    expect(onSwiped).toHaveBeenCalledWith(1);
    scroll(WIDTH + 20);
    wait(SETTLE_MS);
    expect(onSwiped).toHaveBeenCalledTimes(1);
  });

  test('a scroll past the last page settles on the last page', () => {
    const { onSwiped, layout, scroll, wait } = mount();
    layout();
    // Offset 1170 works out as page 3, held down to 1, the last of two.
    scroll(WIDTH * 3);
    wait(SETTLE_MS);
    expect(onSwiped).toHaveBeenCalledWith(1);
  });

  test('a pick scrolls there, and the scroll it starts is not taken for a swipe', () => {
    const { pager, onSwiped, scrollTo, layout, scroll, wait } = mount();
    layout();
    act(() => pager().pick(1));
    expect(scrollTo).toHaveBeenLastCalledWith({ x: WIDTH, animated: true });
    // Passing the first page on its way back from a swipe would otherwise count.
    scroll(10);
    // The scroll to 10 came during the hold and started no timer; once the hold ends, a scroll to
    // 0 counts again.
    wait(PICK_HOLD_MS);
    expect(onSwiped).not.toHaveBeenCalled();
    scroll(0);
    wait(SETTLE_MS);
    expect(onSwiped).toHaveBeenCalledWith(0);
  });

  test('drawn afresh on a later page, it shows that page and its first scrolls move nothing', () => {
    const { onSwiped, scrollTo, layout, scroll, wait } = mount({ initialPage: 1 });
    layout();
    expect(scrollTo).toHaveBeenLastCalledWith({ x: WIDTH, animated: false });
    scroll(0);
    // Longer than the settle time, so a scroll wrongly let through would have been reported by
    // now.
    wait(RESTORE_HOLD_MS);
    expect(onSwiped).not.toHaveBeenCalled();
  });

  test('before it has a width a scroll reports nothing', () => {
    const { onSwiped, scroll, wait } = mount();
    scroll(500);
    wait(SETTLE_MS);
    expect(onSwiped).not.toHaveBeenCalled();
  });
});
