/*
 * Draws one card with a chart and a sentence for each delivery measure that has points. The
 * answers' points come from the parent and the saved and offline records from the store; together
 * they are turned into series. That result is kept at module level, outside the component, and
 * compared by reference, so it outlives an unmount as long as the three inputs are the very same
 * arrays.
 */
import { useMemo } from 'react';
import { type StyleProp, Text, type TextStyle, View, type ViewStyle } from 'react-native';

import { useAppSelector } from '#/app/store/types';

import {
  type DeliveryMetric,
  deliveryMetricTexts,
  deliverySeriesOf,
  deliveryTrendSentence,
} from './deliveryProgress';
import { LineChart } from './LineChart';
import { type AnswerPoint, type SeriesPoint } from './series';

export type DeliveryProgressCardsProps = {
  points: readonly AnswerPoint[];
  /**
   * Handed unchanged to every chart.
   */
  onPointPress: (point: SeriesPoint) => void;
  chartWidth: number;
  styles: {
    card: StyleProp<ViewStyle>;
    title: StyleProp<TextStyle>;
    sentence: StyleProp<TextStyle>;
  };
};

// The charts' axis labels: the figure without its unit, one function per measure so that a
// chart drawn again with the same series is kept.
const axisFormats = Object.fromEntries(
  Object.entries(deliveryMetricTexts).map(([metric, text]) => [
    metric,
    (value: number) => text.format(value).split(' ')[0],
  ]),
) as Record<DeliveryMetric, (value: number) => string>;

/**
 * Derived from the function's own signature, so the kept inputs follow it if its record type
 * changes.
 */
type Answers = Parameters<typeof deliverySeriesOf>[1];
type Kept = {
  points: readonly AnswerPoint[];
  records: Answers;
  localRecords: Answers;
  series: ReturnType<typeof deliverySeriesOf>;
};
// Kept across visits, as the statistics' series are: the same answers compute nothing again.
let kept: Kept | null = null;

/**
 * Holds a single result: different inputs overwrite it. The comparison is by identity, so an equal
 * but newly built array computes again, and an array changed in place would wrongly match; callers
 * must pass new arrays for new content.
 */
function seriesOfAll(points: Kept['points'], records: Answers, localRecords: Answers) {
  if (
    kept &&
    kept.points === points &&
    kept.records === records &&
    kept.localRecords === localRecords
  )
    return kept.series;
  // Saved and offline records are joined only after the check above. The joined array is new each
  // time and could never match a kept one.
  const series = deliverySeriesOf(points, [...records, ...localRecords]);
  kept = { points, records, localRecords, series };
  return series;
}

/** The delivery charts of "My Progress", drawn like the statistics' charts above them. */
export function DeliveryProgressCards({
  points,
  onPointPress,
  chartWidth,
  styles,
}: DeliveryProgressCardsProps) {
  // The two lists are selected separately because each keeps its reference until it changes. A
  // selector that joined them would return a new array on every call and cause needless renders.
  const records = useAppSelector((state) => state.recordedSession.records);
  const localRecords = useAppSelector((state) => state.recordedSession.localRecords);
  // Spares the lookup on renders with the same inputs; the module-level result covers the first
  // render after a new mount.
  const series = useMemo(
    () => seriesOfAll(points, records, localRecords),
    [points, records, localRecords],
  );
  return (
    <>
      {series.map((item) => {
        // A measure without points gets no card at all, rather than an empty chart.
        if (item.points.length === 0) return null;
        // Title, band and axis format are all looked up by the same metric, so they belong to the
        // series being drawn.
        const text = deliveryMetricTexts[item.metric];
        return (
          <View key={item.metric} style={styles.card} testID={`progress-card-${item.metric}`}>
            <Text style={styles.title}>{text.title}</Text>
            <LineChart
              series={item}
              band={text.band}
              format={axisFormats[item.metric]}
              onPointPress={onPointPress}
              testID={`progress-chart-${item.metric}`}
              fallbackWidth={chartWidth}
            />
            <Text style={styles.sentence} testID={`progress-sentence-${item.metric}`}>
              {deliveryTrendSentence(item)}
            </Text>
          </View>
        );
      })}
    </>
  );
}
