/*
 * Shows questions as numbered, pressable rows. The list component holds the rows it draws in
 * state, which can be replaced either by a new array from the caller or through the ref handle. A
 * press travels from the row to the caller's onSelect with the whole record.
 */
import { type Ref, useImperativeHandle, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { type ObjectionRecord } from '#/data/objection/objectionSlice';
import { colors, fonts, shadow } from '#/ui/theme';
import { ThrottledTouchable } from '#/ui/ThrottledTouchable';

/** 1 → "01", 10 → "10", 100 → "100". */
export const rowNumber = (position: number) => String(position).padStart(2, '0');

/**
 * The position is counted from 1 by the list. A question without content shows just the pair of
 * quotation marks.
 */
export function ObjectionCell({
  objection,
  position,
  onSelect,
}: {
  objection: ObjectionRecord;
  position: number;
  onSelect?: (objection: ObjectionRecord) => void;
}) {
  return (
    <ThrottledTouchable
      accessibilityRole="button"
      testID={`objection-${objection.key}`}
      style={styles.row}
      onPress={() => onSelect?.(objection)}
    >
      <View style={styles.number}>
        <Text style={styles.numberText}>{rowNumber(position)}</Text>
      </View>
      <Text style={styles.content}>{`"${objection.content ?? ''}"`}</Text>
    </ThrottledTouchable>
  );
}

/**
 * Lets an owner swap the rows without passing a new data prop.
 */
export type ObjectionListHandle = { updateData: (data: readonly ObjectionRecord[]) => void };

export type ObjectionListProps = {
  /**
   * Compared by reference, not by content: a new array with equal records still replaces rows set
   * through updateData.
   */
  data: readonly ObjectionRecord[];
  onSelect?: (objection: ObjectionRecord) => void;
  testID?: string;
  ref?: Ref<ObjectionListHandle>;
};

export function ObjectionList({ data, onSelect, testID, ref }: ObjectionListProps) {
  // `passed` remembers the caller's array and `list` holds the rows drawn. They differ after
  // updateData.
  const [shown, setShown] = useState({ passed: data, list: data });
  // A different list from the caller replaces the shown one; so does updateData.
  if (shown.passed !== data) setShown({ passed: data, list: data });
  // Only `list` changes here. Were `passed` changed as well, the comparison above would see a
  // difference and put the caller's data back.
  useImperativeHandle(
    ref,
    () => ({ updateData: (list) => setShown((current) => ({ ...current, list })) }),
    [],
  );

  // This return has to stay below the hooks, which must run in the same order on each render.
  if (shown.list.length === 0) return null;
  return (
    <FlatList
      testID={testID}
      style={styles.list}
      contentContainerStyle={styles.content_}
      data={shown.list}
      keyExtractor={(objection) => objection.key}
      keyboardShouldPersistTaps="handled"
      renderItem={({ item, index }) => (
        <ObjectionCell objection={item} position={index + 1} onSelect={onSelect} />
      )}
    />
  );
}

/**
 * The number badge is a circle because its radius of 17 is half of its 34 by 34 size.
 */
const styles = StyleSheet.create({
  list: { flex: 1 },
  content_: { padding: 12, gap: 10 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 12,
    paddingVertical: 14,
    paddingHorizontal: 14,
    ...shadow,
  },
  number: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: colors.navy,
    borderWidth: 2,
    borderColor: colors.orange,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  numberText: {
    color: colors.white,
    fontSize: 12,
    fontWeight: fonts.weightBold,
    fontFamily: fonts.regular,
  },
  content: {
    flex: 1,
    color: colors.ink,
    fontSize: 15,
    lineHeight: 21,
    fontFamily: fonts.regular,
  },
});
