// The "Delivery" row under the answer's player: one small card per figure, judged by colour,
// with its sentence and explanation on a tap, as the statistics above.
import { memo, useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { cardParts } from '#/analysis/statistics/cardParts';
import { InfoPatch } from '#/analysis/statistics/InfoPatch';
import { INFO_POPUP_TITLE } from '#/analysis/statistics/showStatisticInfo';
import { judgementColors, judgementTextColors } from '#/analysis/statistics/statisticsDisplay';
import { showInfoPopup } from '#/app/popups/popupOperations';
import { useAppDispatch } from '#/app/store/types';
import { phoneLabel, SpokenText } from '#/ui/SpokenText';
import { colors, fonts } from '#/ui/theme';

import { type DeliveryItem, deliveryItems } from './deliveryDisplay';
import { type DeliveryState } from './useRecordDelivery';

/**
 * Shown in place of the tiles while `state.analysing` holds and there are no figures yet.
 */
export const ANALYSING_TEXT = 'Listening to how it sounds…';
/** Windows shorter than this leave out the section titles, so the transcript keeps its room. */
export const COMPACT_HEIGHT = 700;

/**
 * One figure as a button. The eye gets the judgement from the colours of the value, the patch and
 * the bar; the verdict is also handed on as words through `phoneLabel` and `SpokenText`.
 */
const Tile = memo(function Tile({
  item,
  onPress,
}: {
  item: DeliveryItem;
  onPress: (item: DeliveryItem) => void;
}) {
  // Used for the patch and the bar. The value takes its colour from `judgementTextColors` instead,
  // a separate set for text.
  const color = judgementColors[item.judgement];
  return (
    <Pressable
      accessibilityRole="button"
      {...phoneLabel(`${item.label} ${item.value}. ${item.verdict}`)}
      testID={`delivery-${item.key}`}
      onPress={() => onPress(item)}
      style={({ pressed }) => [styles.tile, pressed && styles.tilePressed]}
    >
      <View style={styles.labelRow}>
        <Text style={cardParts.label} numberOfLines={1} allowFontScaling={false}>
          {item.label.toUpperCase()}
        </Text>
        <InfoPatch color={color} />
      </View>
      <Text
        style={[styles.value, { color: judgementTextColors[item.judgement] }]}
        numberOfLines={1}
        allowFontScaling={false}
      >
        {item.value}
      </Text>
      <SpokenText>{`. ${item.verdict}`}</SpokenText>
      <View style={[styles.bar, { backgroundColor: color }]} />
    </Pressable>
  );
});

export type DeliveryTilesProps = {
  state: DeliveryState;
  /** The transcript's hesitations; null without a transcript. */
  hesitations: number | null;
};

/**
 * Draws one of three things: nothing when there are neither figures nor an analysis, the waiting
 * text during the first analysis, or the row of tiles. Figures win over the waiting text, so they
 * stay visible if an analysis runs while they are there.
 */
export function DeliveryTiles({ state, hesitations }: DeliveryTilesProps) {
  const dispatch = useAppDispatch();
  // A window 699 high drops the title and one of exactly 700 keeps it. The hook renders again when
  // the window changes, so turning the device updates this.
  const compact = useWindowDimensions().height < COMPACT_HEIGHT;
  // Has to stay above the early return below, because hooks must run in the same order on every
  // render. The tiles are worked out again when the figures or the hesitations change, as when a
  // transcript arrives later.
  const items = useMemo(
    () => (state.delivery ? deliveryItems(state.delivery, hesitations) : []),
    [state.delivery, hesitations],
  );
  if (!state.delivery && !state.analysing) return null;
  // The popup opens with the verdict, followed by a blank line and the general explanation of the
  // figure.
  const onPress = (item: DeliveryItem) =>
    dispatch(showInfoPopup(`${item.verdict}\n\n${item.info}`, INFO_POPUP_TITLE, true));
  return (
    <View style={styles.box} testID="delivery" accessibilityLabel="Delivery">
      {compact ? null : <Text style={[cardParts.sectionTitle, styles.title]}>DELIVERY</Text>}
      {state.delivery ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.row}
        >
          {items.map((item) => (
            <Tile key={item.key} item={item} onPress={onPress} />
          ))}
        </ScrollView>
      ) : (
        <Text style={styles.analysing} testID="delivery-analysing">
          {ANALYSING_TEXT}
        </Text>
      )}
    </View>
  );
}

/**
 * Some values depend on each other: the bar's margin of -8 cancels the tile's side padding of 8,
 * so it runs from edge to edge, and `overflow: 'hidden'` clips it to the rounded corners. Changing
 * the padding means changing that margin too.
 */
const styles = StyleSheet.create({
  box: { paddingTop: 6, paddingBottom: 4, backgroundColor: colors.paper },
  title: {
    paddingHorizontal: 20,
    marginBottom: 4,
  },
  row: { paddingHorizontal: 16, gap: 6 },
  tile: {
    minWidth: 96,
    minHeight: 48,
    backgroundColor: colors.navy,
    borderRadius: 10,
    paddingTop: 8,
    paddingHorizontal: 8,
    overflow: 'hidden',
    justifyContent: 'space-between',
  },
  tilePressed: { backgroundColor: colors.navyLight },
  labelRow: { paddingRight: 14 },
  value: {
    marginTop: 4,
    marginBottom: 6,
    fontFamily: fonts.regular,
    fontWeight: fonts.weightBold,
    fontSize: 16,
    fontVariant: ['tabular-nums'],
  },
  bar: { height: 3, marginHorizontal: -8 },
  analysing: {
    color: colors.navy,
    opacity: 0.7,
    fontFamily: fonts.regular,
    fontSize: 12,
    paddingHorizontal: 20,
    paddingVertical: 14,
  },
});
