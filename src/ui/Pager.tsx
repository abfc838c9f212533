import {
  forwardRef,
  type ReactNode,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  type StyleProp,
  View,
  type ViewStyle,
} from 'react-native';

import { useLatest } from './useLatest';
import { useReducedMotion } from './useReducedMotion';

/** Quiet time after the last scroll event before a swipe counts as settled. */
export const SETTLE_MS = 150;
/** How long a tapped page's scroll, which passes the pages between, is not taken for a swipe. */
export const PICK_HOLD_MS = 500;
/** The same after the pager is laid out again on a page other than the first. */
export const RESTORE_HOLD_MS = 200;

export type PagerOptions = {
  count: number;
  /** The page shown first, also when the pager is drawn afresh. */
  initialPage?: number;
  /** A page reached by a swipe (a pick reports nothing). */
  onSwiped?(index: number): void;
};

/**
 * Pages side by side in a horizontal scroll, one page wide: a pick scrolls to a page, a swipe
 * reports the page it settles on. Web has no momentum events, so a swipe counts as settled once
 * scrolling pauses; scrolls the pager makes itself are not taken for swipes.
 */
export function usePager({ count, initialPage = 0, onSwiped }: PagerOptions) {
  const scroller = useRef<ScrollView>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const widthRef = useRef(0);
  const page = useRef(initialPage);
  const held = useRef(false);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  const release = useRef<ReturnType<typeof setTimeout> | null>(null);
  const swiped = useLatest(onSwiped);
  const still = useReducedMotion();

  useEffect(
    () => () => {
      if (settle.current) clearTimeout(settle.current);
      if (release.current) clearTimeout(release.current);
    },
    [],
  );

  const hold = useCallback((ms: number) => {
    held.current = true;
    if (settle.current) clearTimeout(settle.current);
    if (release.current) clearTimeout(release.current);
    release.current = setTimeout(() => {
      held.current = false;
    }, ms);
  }, []);

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { width, height } = event.nativeEvent.layout;
      widthRef.current = width;
      setSize({ width, height });
      if (page.current !== 0) hold(RESTORE_HOLD_MS);
    },
    [hold],
  );

  // Scrolled once the pages have their new width: before, the content may be too narrow to
  // scroll to a later page (drawn afresh, every page is at no width until laid out).
  useEffect(() => {
    if (size.width > 0)
      scroller.current?.scrollTo({ x: page.current * size.width, animated: false });
  }, [size.width]);

  const pick = useCallback(
    (index: number) => {
      hold(PICK_HOLD_MS);
      page.current = index;
      scroller.current?.scrollTo({ x: index * widthRef.current, animated: !still });
    },
    [hold, still],
  );

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const x = event.nativeEvent.contentOffset.x;
      if (held.current) return;
      if (settle.current) clearTimeout(settle.current);
      settle.current = setTimeout(() => {
        const width = widthRef.current;
        if (width <= 0) return;
        const reached = Math.max(0, Math.min(count - 1, Math.round(x / width)));
        if (reached === page.current) return;
        page.current = reached;
        swiped.current?.(reached);
      }, SETTLE_MS);
    },
    [count, swiped],
  );

  return { scroller, size, onLayout, onScroll, pick };
}

export type PagerPage = { key: string; testID?: string; content: ReactNode };

export type PagerHandle = { pick(index: number): void };

export type PagerProps = Omit<PagerOptions, 'count'> & {
  pages: readonly PagerPage[];
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** The pages of `usePager` in their scroll view; the caller draws whatever picks a page. */
export const Pager = forwardRef<PagerHandle, PagerProps>(function Pager(
  { pages, initialPage, onSwiped, style, testID },
  ref,
) {
  const { scroller, size, onLayout, onScroll, pick } = usePager({
    count: pages.length,
    initialPage,
    onSwiped,
  });
  useImperativeHandle(ref, () => ({ pick }), [pick]);
  return (
    <ScrollView
      ref={scroller}
      style={style}
      horizontal
      pagingEnabled
      bounces={false}
      showsHorizontalScrollIndicator={false}
      scrollEventThrottle={16}
      onScroll={onScroll}
      onLayout={onLayout}
      testID={testID}
    >
      {pages.map((page) => (
        <View key={page.key} style={size} testID={page.testID}>
          {page.content}
        </View>
      ))}
    </ScrollView>
  );
});
