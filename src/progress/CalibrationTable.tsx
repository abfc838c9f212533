// On the owner's view of a shared answer: per self-assessment question, the owner's own rating
// beside the colleagues' average. Colleagues are never named.
import { useEffect, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { selectIsConnected } from '#/app/network/networkSlice';
import { useAppDispatch, useAppSelector } from '#/app/store/types';
import { selectUid } from '#/data/account/profileSlice';
import { selectStoredCalibration } from '#/progress/calibrationSlice';
import { colors, fonts } from '#/ui/theme';

import { calibrationOf, type QuestionCalibration, yesShare } from './calibration';
import { readRatedQuestions } from './calibrationOperations';
import { calibrationRatingsLoaded } from './calibrationSlice';

export type CalibrationTableProps = { recordKey: string; ownerUid: string };

const starsText = (value: number) => `${value.toFixed(1)} ★`;

/**
 * Stars are shown with one decimal, so 3.5 gives "3.5 ★". For a yes/no question a single rating
 * becomes a word, while an average becomes a percentage, since a mean of several answers is
 * neither yes nor no.
 */
function valueText(item: QuestionCalibration, value: number | null, isAverage: boolean): string {
  // Must come first: the formatting below needs a number, and a missing rating should not read as
  // "No".
  if (value === null) return '–';
  if (!item.yesNo) return starsText(value);
  // 3 is the lowest value that counts as yes; 2 gives "No".
  if (!isAverage) return value >= 3 ? 'Yes' : 'No';
  return `${Math.round(yesShare(value) * 100)}% yes`;
}

export function CalibrationTable({ recordKey, ownerUid }: CalibrationTableProps) {
  const dispatch = useAppDispatch();
  const uid = useAppSelector(selectUid);
  const isConnected = useAppSelector(selectIsConnected);
  const stored = useAppSelector((state) => selectStoredCalibration(state, uid, recordKey));

  // Read afresh on opening; offline, the copy from the last reading is shown.
  useEffect(() => {
    // Only the owner reads, and only while connected. As `isConnected` is a dependency, coming
    // back online starts a new read.
    if (!uid || uid !== ownerUid || !isConnected) return undefined;
    let isCurrent = true;
    // A failed read is ignored on purpose: the table goes on showing what the store holds.
    dispatch(readRatedQuestions(recordKey)).then(
      (questions) => {
        // The result is not used directly but goes into the store and comes back through `stored`,
        // which is why the offline case needs no branch of its own. An answer that arrives after
        // the record changed or the table closed is dropped.
        if (isCurrent) dispatch(calibrationRatingsLoaded(uid, { [recordKey]: questions }));
      },
      () => undefined,
    );
    return () => {
      isCurrent = false;
    };
  }, [dispatch, uid, ownerUid, recordKey, isConnected]);

  // Stays above the early return because hooks must run in the same order on every render. Without
  // a stored reading the list is empty, which also hides the table.
  const items = useMemo(() => (stored ? calibrationOf(stored, ownerUid) : []), [stored, ownerUid]);
  // One question rated by a colleague is enough to show the whole table; questions without such a
  // rating are then listed too, with no count behind them.
  if (uid !== ownerUid || !items.some((item) => item.colleagueCount > 0)) return null;

  return (
    <View style={styles.box} testID="calibration-table">
      <View style={styles.row}>
        <Text style={[styles.question, styles.head]}>Question</Text>
        <Text style={[styles.value, styles.head]}>You</Text>
        <Text style={[styles.value, styles.head]}>Colleagues</Text>
      </View>
      {items.map((item) => (
        <View key={item.usedKey} style={styles.row} testID={`calibration-${item.usedKey}`}>
          <Text style={styles.question}>{item.content}</Text>
          <Text style={styles.value}>{valueText(item, item.own, false)}</Text>
          <Text style={styles.value}>
            {valueText(item, item.colleagues, true)}
            {item.colleagueCount > 0 ? ` (${item.colleagueCount})` : ''}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The value columns have a fixed width and the question takes the remaining space, so the headings
 * and the figures line up although each row is laid out separately.
 */
const styles = StyleSheet.create({
  box: {
    marginHorizontal: 12,
    marginVertical: 8,
    padding: 10,
    borderRadius: 10,
    backgroundColor: colors.white,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.rule,
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  head: { color: colors.inkSoft, fontSize: 11, fontWeight: fonts.weightBold },
  question: { flex: 1, color: colors.ink, fontSize: 13, fontFamily: fonts.regular },
  value: {
    width: 84,
    textAlign: 'right',
    color: colors.ink,
    fontSize: 13,
    fontFamily: fonts.regular,
  },
});
