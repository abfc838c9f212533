// A line chart of one measure over time: the judged band behind it, the baseline and the latest
// level as dashed lines, one tappable point per answer.
import { useState } from 'react';
import { type LayoutChangeEvent, Pressable, StyleSheet, View } from 'react-native';
import Svg, { Circle, Line, Path, Rect, Text as SvgText } from 'react-native-svg';

import { colors } from '#/screens/common/theme';

import { type Series, type SeriesPoint } from './series';

export type ChartBand = { low: number; high: number };

export type LineChartProps = {
  /** Only the points and the two medians are drawn, so any measure's series fits. */
  series: Omit<Series, 'metric'>;
  /** The range the statistics judge good, drawn behind the line. */
  band?: ChartBand;
  /** Axis labels. */
  format: (value: number) => string;
  onPointPress?: (point: SeriesPoint) => void;
  testID: string;
  height?: number;
  /** The width to draw at until the chart is laid out. */
  fallbackWidth?: number;
};

const PAD = { left: 40, right: 12, top: 10, bottom: 18 };
const HIT = 28;
const baselineColour = '#8A97A8';

/** Round figures for the axis that hold `low`..`high`. */
function axisRange(low: number, high: number): [number, number] {
  // Measures that cannot go below zero keep their axis at or above it; a gap may go either way.
  const floor = low >= 0 ? 0 : -Infinity;
  if (high - low < 1e-9) return [Math.max(floor, low - 1), high + 1];
  const span = high - low;
  return [Math.max(floor, low - span * 0.1), high + span * 0.1];
}

export function LineChart({
  series,
  band,
  format,
  onPointPress,
  testID,
  height = 150,
  fallbackWidth = 0,
}: LineChartProps) {
  const [laidOut, setWidth] = useState(0);
  const width = laidOut > 0 ? laidOut : fallbackWidth;
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const { points } = series;
  const values = points.map((point) => point.value);
  if (series.baseline !== null) values.push(series.baseline);
  if (band) values.push(band.low, band.high);
  const [low, high] = axisRange(Math.min(...values), Math.max(...values));
  const first = points[0]?.time ?? 0;
  const last = points[points.length - 1]?.time ?? 0;
  const innerWidth = Math.max(0, width - PAD.left - PAD.right);
  const innerHeight = height - PAD.top - PAD.bottom;
  // Answers at one moment (or a single answer) are spread by their order instead of their time.
  const byOrder = last - first <= 0;
  const x = (point: SeriesPoint, index: number) =>
    PAD.left +
    (points.length < 2
      ? innerWidth / 2
      : byOrder
        ? (index / (points.length - 1)) * innerWidth
        : ((point.time - first) / (last - first)) * innerWidth);
  const y = (value: number) => PAD.top + (1 - (value - low) / (high - low)) * innerHeight;
  const path = points
    .map((point, index) => `${index === 0 ? 'M' : 'L'}${x(point, index)},${y(point.value)}`)
    .join(' ');

  return (
    <View style={[styles.box, { height }]} onLayout={onLayout} testID={testID}>
      {width > 0 ? (
        <>
          <Svg width={width} height={height}>
            {band ? (
              <Rect
                x={PAD.left}
                width={innerWidth}
                y={y(Math.min(band.high, high))}
                height={Math.max(0, y(Math.max(band.low, low)) - y(Math.min(band.high, high)))}
                fill="rgba(0, 199, 41, 0.13)"
              />
            ) : null}
            <Line
              x1={PAD.left}
              x2={PAD.left}
              y1={PAD.top}
              y2={PAD.top + innerHeight}
              stroke={colors.rule}
            />
            {[high, (high + low) / 2, low].map((value) => (
              <SvgText
                key={value}
                x={PAD.left - 6}
                y={y(value) + 4}
                fontSize={10}
                fill={colors.inkSoft}
                textAnchor="end"
              >
                {format(value)}
              </SvgText>
            ))}
            {series.baseline !== null ? (
              <Line
                x1={PAD.left}
                x2={PAD.left + innerWidth}
                y1={y(series.baseline)}
                y2={y(series.baseline)}
                stroke={baselineColour}
                strokeDasharray="4 4"
              />
            ) : null}
            {series.latest !== null ? (
              <Line
                x1={PAD.left}
                x2={PAD.left + innerWidth}
                y1={y(series.latest)}
                y2={y(series.latest)}
                stroke={colors.orange}
                strokeDasharray="2 3"
              />
            ) : null}
            <Path d={path} stroke={colors.navyLight} strokeWidth={2} fill="none" />
            {points.map((point, index) => (
              <Circle
                key={point.key}
                cx={x(point, index)}
                cy={y(point.value)}
                r={4}
                fill={colors.white}
                stroke={colors.navy}
                strokeWidth={2}
              />
            ))}
          </Svg>
          {onPointPress
            ? points.map((point, index) => (
                <Pressable
                  key={point.key}
                  accessibilityRole="button"
                  accessibilityLabel={`Open the answer of ${new Date(point.time).toLocaleDateString()}: ${format(point.value)}`}
                  testID={`${testID}-point-${index}`}
                  onPress={() => onPointPress(point)}
                  style={[
                    styles.hit,
                    { left: x(point, index) - HIT / 2, top: y(point.value) - HIT / 2 },
                  ]}
                />
              ))
            : null}
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', position: 'relative' },
  hit: { position: 'absolute', width: HIT, height: HIT, borderRadius: HIT / 2 },
});
