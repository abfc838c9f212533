import { type ReactNode, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

import { useReducedMotion } from '#/screens/common/useReducedMotion';
import { SegmentPicker, type SegmentPickerHandle } from '#/screens/objections/SegmentPicker';

export type AnswerPagerProps = {
  titles: readonly [string, string];
  pages: readonly [ReactNode, ReactNode];
  testID?: string;
};

/** Two pages side by side under a segment picker; a tap scrolls, a settled swipe picks. */
export function AnswerPager({ titles, pages, testID = 'answer-pager' }: AnswerPagerProps) {
  const pager = useRef<ScrollView>(null);
  const still = useReducedMotion();
  const picker = useRef<SegmentPickerHandle>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const page = useRef(0);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);

  const laidOut = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize({ width, height });
    pager.current?.scrollTo({ x: page.current * width, animated: false });
  };

  const pick = (index: number) => {
    page.current = index;
    pager.current?.scrollTo({ x: index * size.width, animated: !still });
  };

  // Web has no momentum events: a page counts as reached once scrolling pauses.
  const scrolled = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = event.nativeEvent.contentOffset.x;
    if (settle.current) clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      if (size.width <= 0) return;
      const reached = Math.round(x / size.width);
      if (reached === page.current) return;
      page.current = reached;
      picker.current?.updateData(reached);
    }, 150);
  };

  return (
    <View style={styles.root} testID={testID}>
      <View style={styles.picker}>
        <SegmentPicker
          ref={picker}
          data={titles.map((name) => ({ name }))}
          selectedIndex={0}
          onPicker={pick}
        />
      </View>
      <ScrollView
        ref={pager}
        style={styles.root}
        horizontal
        pagingEnabled
        bounces={false}
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={scrolled}
        onLayout={laidOut}
      >
        {pages.map((content, index) => (
          <View key={titles[index]} style={size} testID={`${testID}-page-${index}`}>
            {content}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  picker: { paddingHorizontal: 16, paddingVertical: 8 },
});
