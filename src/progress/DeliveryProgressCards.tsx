import { useMemo } from 'react';
import { type StyleProp, Text, type TextStyle, View, type ViewStyle } from 'react-native';

import { useAppSelector } from '#/app/store/types';

import { deliveryMetricTexts, deliverySeriesOf, deliveryTrendSentence } from './deliveryProgress';
import { LineChart } from './LineChart';
import { type AnswerPoint, type SeriesPoint } from './series';

export type DeliveryProgressCardsProps = {
  points: readonly AnswerPoint[];
  onPointPress: (point: SeriesPoint) => void;
  chartWidth: number;
  styles: {
    card: StyleProp<ViewStyle>;
    title: StyleProp<TextStyle>;
    sentence: StyleProp<TextStyle>;
  };
};

/** The delivery charts of "My Progress", drawn like the statistics' charts above them. */
export function DeliveryProgressCards({
  points,
  onPointPress,
  chartWidth,
  styles,
}: DeliveryProgressCardsProps) {
  const records = useAppSelector((state) => state.recordedSession.records);
  const localRecords = useAppSelector((state) => state.recordedSession.localRecords);
  const series = useMemo(
    () => deliverySeriesOf(points, [...records, ...localRecords]),
    [points, records, localRecords],
  );
  return (
    <>
      {series.map((item) => {
        if (item.points.length === 0) return null;
        const text = deliveryMetricTexts[item.metric];
        return (
          <View key={item.metric} style={styles.card} testID={`progress-card-${item.metric}`}>
            <Text style={styles.title}>{text.title}</Text>
            <LineChart
              series={item}
              band={text.band}
              format={(value) => text.format(value).split(' ')[0]}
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
