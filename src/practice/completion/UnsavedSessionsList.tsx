import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSelector } from 'react-redux';

import { type RootState } from '#/app/store/types';
import { durationSecondsToText } from '#/app/utils/durationSecondsToText';
import { type TemporaryRecord } from '#/practice/sessions/types';
import { colors, fonts } from '#/screens/common/theme';

import { dateOverTime, unsavedAnswers } from './unsavedAnswers';

export type UnsavedSessionsListProps = {
  onDelete(record: TemporaryRecord): void;
  onPlay(record: TemporaryRecord): void;
  onSave(record: TemporaryRecord): void;
};

/** The content of the unsaved-answers dialog: one row per unsaved answer, read from the store. */
export function UnsavedSessionsList({ onDelete, onPlay, onSave }: UnsavedSessionsListProps) {
  const records = useSelector((state: RootState) => unsavedAnswers(state.tempRecord.tempRecords));
  return (
    <ScrollView style={styles.root} testID="unsaved-sessions">
      <Text style={styles.header} maxFontSizeMultiplier={1}>
        Which do you want to save?
      </Text>
      {records.map((record, index) => (
        <View key={record.key} style={styles.row} testID={`unsaved-row-${index + 1}`}>
          <Text style={styles.date} maxFontSizeMultiplier={1}>
            {dateOverTime(record.created_at)}
          </Text>
          <Text style={styles.length} maxFontSizeMultiplier={1}>
            {durationSecondsToText(record.length ?? 0)}
          </Text>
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
  return (
    <Pressable
      role="button"
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [styles.small, solid && styles.smallSolid, pressed && styles.pressed]}
    >
      <Text style={[styles.smallLabel, solid && styles.smallLabelSolid]} maxFontSizeMultiplier={1}>
        {label}
      </Text>
    </Pressable>
  );
}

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
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.rule,
  },
  date: { fontSize: 12, lineHeight: 16, color: colors.ink, width: 76, fontFamily: fonts.regular },
  length: { fontSize: 13, color: colors.inkSoft, width: 44, fontFamily: fonts.regular },
  actions: { flex: 1, flexDirection: 'row', justifyContent: 'flex-end', gap: 6 },
  small: {
    flex: 1,
    maxWidth: 72,
    minHeight: 34,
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
  smallLabelSolid: { color: colors.white },
});
