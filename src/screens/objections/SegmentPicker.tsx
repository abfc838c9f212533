/*
 * Draws a set of tabs with one highlighted. The highlight lives in the component's own state: a
 * press moves it and calls back, while the owner can move it silently through the ref handle.
 */
import { type Ref, useImperativeHandle, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '#/ui/theme';

/**
 * The name also serves as the React key, so names must differ within one picker. A count of 0 is
 * still shown, as in "Added (0)"; only an undefined count leaves the bare name.
 */
export type Segment = { name: string; count?: number };

export type SegmentPickerHandle = {
  /** Moves the highlight without calling back (the pager moved on its own). */
  updateData: (index: number) => void;
};

export type SegmentPickerProps = {
  data: readonly Segment[];
  /**
   * Sets the highlight at mount only; later moves from outside go through updateData.
   */
  selectedIndex: number;
  color?: string;
  /** One segment under the other, for a window too narrow for the labels side by side. */
  stacked?: boolean;
  /**
   * Called on each press, even on the segment already selected.
   */
  onPicker?: (index: number) => void;
  ref?: Ref<SegmentPickerHandle>;
};

export function SegmentPicker({
  data,
  selectedIndex,
  color = colors.orange,
  stacked = false,
  onPicker,
  ref,
}: SegmentPickerProps) {
  const [selected, setSelected] = useState(selectedIndex);
  // State setters keep their identity, so the handle can be made once, with no dependencies.
  useImperativeHandle(ref, () => ({ updateData: setSelected }), []);

  return (
    <View style={[styles.row, stacked && styles.stacked]} role="tablist">
      {data.map((segment, index) => {
        // An index outside the data highlights no segment.
        const isSelected = index === selected;
        return (
          <Pressable
            key={segment.name}
            role="tab"
            aria-selected={isSelected}
            accessibilityState={{ selected: isSelected }}
            testID={`segment-${index}`}
            style={[
              styles.segment,
              stacked && styles.stackedSegment,
              isSelected && { backgroundColor: color },
            ]}
            onPress={() => {
              setSelected(index);
              onPicker?.(index);
            }}
          >
            <Text style={[styles.label, isSelected && styles.labelSelected]}>
              {segment.count === undefined ? segment.name : `${segment.name} (${segment.count})`}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The outer radius of 25 is the segments' 22 plus the padding of 3, so the curves run parallel.
 * Stacked segments drop the growing and the zero basis of `flex: 1` and take the height of their
 * content, still at least 44.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    borderRadius: 25,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.35)',
    padding: 3,
    backgroundColor: colors.navyDeep,
  },
  stacked: { flexDirection: 'column' },
  segment: {
    flex: 1,
    minHeight: 44,
    borderRadius: 22,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stackedSegment: { flexGrow: 0, flexBasis: 'auto' },
  label: {
    color: 'rgba(255, 255, 255, 0.8)',
    fontSize: 14,
    fontWeight: fonts.weightSemi,
    fontFamily: fonts.regular,
  },
  labelSelected: { color: colors.onAccent, fontWeight: fonts.weightBold },
});
