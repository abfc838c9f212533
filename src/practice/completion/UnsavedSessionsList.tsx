/*
 * Lists the unsaved answers from the store as scrolling rows with a date, a length and three
 * buttons. It changes no data itself: a press hands the row's whole record to the matching
 * callback, and the row goes only once the store no longer selects that record. The buttons share
 * one small component, whose solid look marks Save.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppSelector } from '#/app/store/types';
import { durationSecondsToText } from '#/app/utils/durationSecondsToText';
import { selectUnsavedAnswers } from '#/data/sessions/selectors';
import { type TemporaryRecord } from '#/data/sessions/types';
import { dateOverTime } from '#/data/sessions/unsavedAnswers';
import { colors, fonts } from '#/ui/theme';

export type UnsavedSessionsListProps = {
  /**
   * Called on the first press, with no question asked here; a caller that wants a confirmation has
   * to add it.
   */
  onDelete(record: TemporaryRecord): void;
  onPlay(record: TemporaryRecord): void;
  /**
   * The caller may ask for a sign-in or a name first, so a press does not mean the record is
   * saved.
   */
  onSave(record: TemporaryRecord): void;
};

/** The content of the unsaved-answers dialog: one row per unsaved answer, read from the store. */
export function UnsavedSessionsList({ onDelete, onPlay, onSave }: UnsavedSessionsListProps) {
  // Read here rather than taken as a prop, so the rows stay current even when the element is
  // handed to a dialog once and not rendered again by its owner.
  const records = useAppSelector(selectUnsavedAnswers);
  // Rows are keyed by record.key, but their test ids count positions from 1: with three rows,
  // deleting the first turns unsaved-row-2 into unsaved-row-1. A missing length is shown as 0
  // seconds, and with no records only the header remains.
  return (
    <ScrollView style={styles.root} testID="unsaved-sessions">
      <Text style={styles.header}>Which do you want to save?</Text>
      {records.map((record, index) => (
        <View key={record.key} style={styles.row} testID={`unsaved-row-${index + 1}`}>
          <View style={styles.info}>
            <Text
              style={styles.date}

              testID={`unsaved-row-${index + 1}-date`}
            >
              {dateOverTime(record.created_at)}
            </Text>
            <Text
              style={styles.length}

              testID={`unsaved-row-${index + 1}-length`}
            >
              {durationSecondsToText(record.length ?? 0)}
            </Text>
          </View>
          <View style={styles.actions}>
            <SmallButton
              label="Delete"
              onPress={() => onDelete(record)}
              testID={`unsaved-row-${index + 1}-delete`}
            />
            <SmallButton
              label="Play"
              onPress={() => onPlay(record)}
              testID={`unsaved-row-${index + 1}-play`}
            />
            <SmallButton
              label="Save"
              solid
              onPress={() => onSave(record)}
              testID={`unsaved-row-${index + 1}-save`}
            />
          </View>
        </View>
      ))}
    </ScrollView>
  );
}

function SmallButton({
  label,
  solid = false,
  onPress,
  testID,
}: {
  label: string;
  solid?: boolean;
  onPress(): void;
  testID: string;
}) {
  // Later styles win, so smallSolid replaces the white background and grey border of small, and
  // pressed dims either look. The false entries left by the conditions are ignored.
  return (
    <Pressable
      role="button"
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [styles.small, solid && styles.smallSolid, pressed && styles.pressed]}
    >
      <Text style={[styles.smallLabel, solid && styles.smallLabelSolid]}>{label}</Text>
    </Pressable>
  );
}

/**
 * In a row, info does not shrink, so buttons that no longer fit wrap instead of squeezing the
 * text. The automatic left margin of actions keeps them at the right edge on either line. The
 * radius of 17 is half the minimum height of 34, which rounds the button ends fully at that
 * height.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  header: {
    fontSize: 15,
    fontWeight: fonts.weightSemi,
    color: colors.navy,
    textAlign: 'center',
    marginBottom: 10,
    fontFamily: fonts.regular,
  },
  // Date, time and length stack so the three buttons fit beside them on a 360 px phone; with
  // larger text the buttons move to a line of their own instead of running over the date.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    rowGap: 6,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.rule,
  },
  info: { flexShrink: 0, marginRight: 8 },
  date: { fontSize: 12, lineHeight: 16, color: colors.ink, fontFamily: fonts.regular },
  length: { fontSize: 12, lineHeight: 16, color: colors.inkSoft, fontFamily: fonts.regular },
  actions: { marginLeft: 'auto', flexDirection: 'row', gap: 6 },
  small: {
    minWidth: 50,
    minHeight: 34,
    paddingHorizontal: 10,
    borderRadius: 17,
    borderWidth: 1,
    borderColor: colors.rule,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  smallSolid: { backgroundColor: colors.orange, borderColor: colors.orange },
  pressed: { opacity: 0.6 },
  smallLabel: {
    fontSize: 12,
    fontWeight: fonts.weightBold,
    color: colors.navy,
    fontFamily: fonts.regular,
  },
  smallLabelSolid: { color: colors.onAccent },
});
