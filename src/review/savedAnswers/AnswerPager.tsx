/*
 * Keeps a two-part picker and a two-page pager in step without holding the selected index itself.
 * A tap goes from the picker to the pager through one ref, and a swipe goes from the pager back to
 * the picker through the other.
 */
import { type ReactNode, useRef } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { SegmentPicker, type SegmentPickerHandle } from '#/screens/objections/SegmentPicker';
import { Pager, type PagerHandle } from '#/ui/Pager';
import { useTextRoom } from '#/ui/textRoom';

/** Narrower than this, "Self-assessment" runs over its half of the picker. */
const STACK_BELOW = 300;

/**
 * The titles also serve as the page keys, so the two must differ.
 */
export type AnswerPagerProps = {
  titles: readonly [string, string];
  pages: readonly [ReactNode, ReactNode];
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** Two pages side by side under a segment picker; a tap scrolls, a settled swipe picks. */
export function AnswerPager({ titles, pages, style, testID = 'answer-pager' }: AnswerPagerProps) {
  const pager = useRef<PagerHandle>(null);
  const picker = useRef<SegmentPickerHandle>(null);
  // The comparison is strict: a width of 299 stacks the picker's parts, 300 keeps them side by
  // side.
  const stacked = useTextRoom().width < STACK_BELOW;
  return (
    <View style={[styles.root, style]} testID={testID}>
      <View style={styles.picker}>
        <SegmentPicker
          ref={picker}
          data={titles.map((name) => ({ name }))}
          selectedIndex={0}
          stacked={stacked}
          onPicker={(index) => pager.current?.pick(index)}
        />
      </View>
      <Pager
        ref={pager}
        style={styles.root}
        pages={pages.map((content, index) => ({
          key: titles[index],
          testID: `${testID}-page-${index}`,
          content,
        }))}
        onSwiped={(index) => picker.current?.updateData(index)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  picker: { paddingHorizontal: 16, paddingVertical: 8 },
});
