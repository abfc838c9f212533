/*
 * Shows how often each filler in force was used in one answer, as rows with a count and a bar.
 * What to show, the title and the visibility come from the `fillerWordsPopup` slice, so any code
 * that can dispatch may open it; the fillers in force come from a selector, and `fillerUsageRows`
 * joins the two. Closing dispatches an action, and the popup goes when the slice says so.
 */
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useSceneFocused } from '#/app/navigation/sceneContext';
import { useAppDispatch, useAppSelector } from '#/app/store/types';
import { fillerUsageRows } from '#/data/fillers/fillerChoices';
import { hideFillerWordsPopup } from '#/data/fillers/fillerWordsPopupSlice';
import { selectedFillers } from '#/data/fillers/selectors';
import { colors, fonts } from '#/ui/theme';

import { FillerModal } from './FillerModal';

export const NO_FILLERS_TEXT = 'No Filler Words Detected';

/**
 * The counts of every filler in force in one answer, most used first. Drawn by the screen
 * that shows the answer, and only while that screen is on top.
 */
export function FillerWordsPopup() {
  const dispatch = useAppDispatch();
  const isFocused = useSceneFocused();
  const popup = useAppSelector((state) => state.fillerWordsPopup);
  const inForce = useAppSelector(selectedFillers);
  // Worked out again only when the answer's data or the fillers in force change, so a change of
  // choice also updates an open popup.
  const rows = useMemo(() => fillerUsageRows(popup.data, inForce), [popup.data, inForce]);
  // Must stay below the hooks, which React needs to run in the same order at every render. Losing
  // focus hides the popup without touching the slice, so it is back when the screen is on top
  // again, unless it was closed meanwhile.
  if (!popup.show || !isFocused) return null;

  // `FillerModal` gets no `onRequestClose` here, so the back button and Escape fall back to this
  // first button's action.
  const close = () => dispatch(hideFillerWordsPopup());
  return (
    <FillerModal
      title={popup.title}
      testID="filler-words-popup"
      buttons={[{ label: 'CLOSE', onPress: close, testID: 'filler-popup-close' }]}
    >
      {rows.length === 0 ? (
        <Text style={styles.none}>{NO_FILLERS_TEXT}</Text>
      ) : (
        <View style={styles.rows}>
          {rows.map((row) => (
            <View key={row.filler} style={styles.row} testID={`filler-row-${row.filler}`}>
              <View style={styles.rowText}>
                <Text style={styles.filler} numberOfLines={2}>
                  {row.filler}
                </Text>
                <Text style={styles.count} testID="filler-count">
                  {String(row.count)}
                </Text>
              </View>
              <View style={styles.bar}>
                <View style={[styles.fill, { width: `${row.fill * 100}%` }]} />
              </View>
            </View>
          ))}
        </View>
      )}
    </FillerModal>
  );
}

/**
 * `row.fill` is a share of the bar's width: 0.25 becomes "25%". The bar hides its overflow so that
 * the fill stays within the rounded ends.
 */
const styles = StyleSheet.create({
  none: {
    padding: 24,
    textAlign: 'center',
    color: colors.ink,
    fontSize: 15,
    fontFamily: fonts.regular,
  },
  rows: { paddingHorizontal: 20, paddingVertical: 14, gap: 12 },
  row: { gap: 4 },
  rowText: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  filler: { flex: 1, color: colors.ink, fontSize: 15, fontFamily: fonts.regular },
  count: { color: colors.ink, fontSize: 15, fontWeight: fonts.weightBold },
  bar: { height: 8, borderRadius: 4, backgroundColor: colors.rule, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: 4, backgroundColor: colors.orange },
});
