import { forwardRef, memo, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { showInfoPopup } from '#/app/popups/popupOperations';
import { useAppDispatch } from '#/app/store/types';
import { type AnswerStatistics } from '#/contract/transcript/types';
import { phoneLabel, SpokenText } from '#/ui/SpokenText';
import { colors, fonts } from '#/ui/theme';

import { cardParts } from './cardParts';
import { InfoPatch } from './InfoPatch';
import { INFO_POPUP_TITLE, showStatisticInfo } from './showStatisticInfo';
import {
  judgementColors,
  judgementTextColors,
  type StatisticItem,
  statisticItems,
  statisticSpeech,
} from './statisticsDisplay';
import { statisticsEqual } from './statisticsEqual';

export type AnswerStatisticsData = Partial<AnswerStatistics>;

export type AnswerStatisticsViewProps = AnswerStatisticsData & {
  /** Seconds. Fixed when the view is created, as are the two flags: remount to change them. */
  length?: number | null;
  should_show_filler_words?: boolean;
  should_show_filler_lang?: boolean;
  /**
   * False for an answer in which no speech was heard: its values are shown without a verdict
   * and a tap says why. Follows later props.
   */
  judged?: boolean;
};

export const NOT_JUDGED_TEXT =
  'No speech was heard in this answer, so it is not scored. Record it again to see how you did.';
/** The colour of a value that is not judged. */
const NEUTRAL = '#9AA8B8';

export type AnswerStatisticsViewHandle = {
  /** Replaces the five statistics; redraws only when one of them differs from what is shown. */
  updateData(data: AnswerStatisticsData): void;
};

/** The five statistics of a record (or of anything carrying them), for the view's props. */
export const pickStatistics = (data: AnswerStatisticsData): AnswerStatisticsData => ({
  filler_total_words_count: data.filler_total_words_count,
  filler_words: data.filler_words,
  filler_lang_count: data.filler_lang_count,
  words_spoken: data.words_spoken,
  words_per_seconds: data.words_per_seconds,
});

// Room the value has inside its card: the slot's and the card's side paddings.
const VALUE_INSET = 2 * 2 + 2 * 8;
// Width of a bold digit or letter of the app's fonts, as a share of the font size (a little over).
const GLYPH_WIDTH = 0.62;

/** The value's font size: the row's size, smaller where the text would not fit its card. */
export function fittedValueSize(text: string, cellWidth: number, rowSize: number): number {
  const room = cellWidth - VALUE_INSET;
  const fitting = Math.floor(room / (Math.max(1, text.length) * GLYPH_WIDTH));
  return Math.max(10, Math.min(rowSize, fitting));
}

const TWO_A_ROW_BELOW = 300;

const StatisticCell = memo(function StatisticCell({
  item,
  width,
  valueSize,
  judged,
  onPress,
  wrapLabel,
}: {
  item: StatisticItem;
  width: number;
  /** The label takes as many lines as it needs (two cards a row, large text). */
  wrapLabel: boolean;
  valueSize: number;
  judged: boolean;
  onPress: (item: StatisticItem) => void;
}) {
  const color = judged ? judgementColors[item.judgement] : NEUTRAL;
  const textColor = judged ? judgementTextColors[item.judgement] : NEUTRAL;
  return (
    <Pressable
      accessibilityRole="button"
      {...phoneLabel(statisticSpeech(item))}
      accessibilityHint="Explains this measure"
      testID={`statistic-${item.type}`}
      onPress={() => onPress(item)}
      style={[styles.slot, { width }]}
    >
      {({ pressed }) => (
        <View style={[styles.cell, pressed && styles.cellPressed]}>
          <View style={styles.labelRow}>
            <Text
              style={cardParts.label}
              numberOfLines={wrapLabel ? undefined : 2}
              allowFontScaling={false}
            >
              {item.label}
            </Text>
            <InfoPatch color={color} />
          </View>
          <Text
            style={[
              styles.value,
              { color: textColor, fontSize: fittedValueSize(item.value, width, valueSize) },
            ]}
            numberOfLines={1}
            allowFontScaling={false}
            testID={`statistic-${item.type}-value`}
          >
            {item.value}
          </Text>
          <SpokenText>{`, ${item.spoken}`}</SpokenText>
          <View style={[styles.judgementBar, { backgroundColor: color }]} />
        </View>
      )}
    </Pressable>
  );
});

/** The row of an answer's measures, each judged by colour and explained on a tap. */
export const AnswerStatisticsView = forwardRef<
  AnswerStatisticsViewHandle,
  AnswerStatisticsViewProps
>(function AnswerStatisticsView(props, ref) {
  const dispatch = useAppDispatch();
  const { width: windowWidth } = useWindowDimensions();
  const [fixed] = useState(() => ({
    length: props.length,
    should_show_filler_words: props.should_show_filler_words ?? false,
    should_show_filler_lang: props.should_show_filler_lang ?? true,
  }));
  const [data, setData] = useState<AnswerStatisticsData>(() => pickStatistics(props));
  const shown = useRef(data);

  const updateData = useRef((next: AnswerStatisticsData) => {
    const picked = pickStatistics(next);
    if (statisticsEqual(shown.current, picked)) return;
    shown.current = picked;
    setData(picked);
  }).current;

  useImperativeHandle(ref, () => ({ updateData }), [updateData]);

  // Callers that pass new statistics as props get the same redraw rule as `updateData`.
  const {
    filler_total_words_count,
    filler_words,
    filler_lang_count,
    words_spoken,
    words_per_seconds,
  } = props;
  useEffect(() => {
    updateData({
      filler_total_words_count,
      filler_words,
      filler_lang_count,
      words_spoken,
      words_per_seconds,
    });
  }, [
    updateData,
    filler_total_words_count,
    filler_words,
    filler_lang_count,
    words_spoken,
    words_per_seconds,
  ]);

  const items = useMemo(() => statisticItems({ ...fixed, ...data }), [fixed, data]);
  // q = (width − 10) / N; the factors sum to N only with all four items, so with fewer the
  // row would run past the window edge: shrink q just enough to fit.
  // A narrow (or zoomed-in) window has no room for four cards: two a row, of equal width.
  const narrow = windowWidth < TWO_A_ROW_BELOW;
  const totalFactor = items.reduce((sum, item) => sum + item.widthFactor, 0);
  const unit = narrow
    ? Math.max(0, windowWidth - 10) / 2
    : Math.max(0, windowWidth - 10) / Math.max(items.length, totalFactor);
  const valueSize = Math.round(Math.min(22, Math.max(14, unit * 0.21)));
  const fillerWords = data.filler_words;
  const judged = props.judged ?? true;
  const onPress = useMemo(
    () => (item: StatisticItem) =>
      judged
        ? dispatch(showStatisticInfo(item, fillerWords ?? []))
        : dispatch(showInfoPopup(NOT_JUDGED_TEXT, INFO_POPUP_TITLE, true)),
    [dispatch, fillerWords, judged],
  );

  return (
    <View style={styles.row} testID="answer-statistics">
      {items.map((item) => (
        <StatisticCell
          key={item.type}
          item={item}
          width={narrow ? unit : unit * item.widthFactor}
          wrapLabel={narrow}
          valueSize={valueSize}
          judged={judged}
          onPress={onPress}
        />
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: 4,
    alignItems: 'stretch',
    paddingHorizontal: 5,
    paddingVertical: 6,
  },
  // The slot has the item's width; the card inside keeps a small gap to its neighbours.
  slot: { paddingHorizontal: 2 },
  cell: {
    flex: 1,
    backgroundColor: colors.navy,
    borderRadius: 10,
    paddingTop: 10,
    paddingHorizontal: 8,
    overflow: 'hidden',
    justifyContent: 'space-between',
  },
  cellPressed: { backgroundColor: colors.navyLight },
  // The patch sits in the corner so both label lines get the card's full width.
  labelRow: { paddingRight: 10 },
  value: {
    marginTop: 8,
    marginBottom: 8,
    fontFamily: fonts.regular,
    fontWeight: fonts.weightBold,
    fontVariant: ['tabular-nums'],
  },
  judgementBar: { height: 3, marginHorizontal: -8 },
});
