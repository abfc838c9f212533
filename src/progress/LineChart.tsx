// A line chart of one measure over time: the judged band behind it, the baseline and the latest
// level as dashed and dotted lines, and the answers as points. However many answers there are,
// it draws at most one point per few pixels (see chartPoints.ts), all of them as two svg paths,
// and takes taps on one layer, opening the drawn answer nearest to the tap.
import { memo, useMemo, useState } from 'react';
import {
  type GestureResponderEvent,
  type LayoutChangeEvent,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import Svg, { Line, Path, Rect, Text as SvgText } from 'react-native-svg';

import { colors, fonts } from '#/ui/theme';

import { type DrawnPoint, drawnPoints, pointNear } from './chartPoints';
import { type Series, type SeriesPoint } from './series';

export type ChartBand = { low: number; high: number };

export type LineChartProps = {
  /** Only the points and the two medians are drawn, so any measure's series fits. */
  series: Omit<Series, 'metric'>;
  /** The range the statistics judge good, drawn behind the line. */
  band?: ChartBand;
  /** Axis labels. */
  format: (value: number) => string;
  /**
   * Without this the chart is drawn but no touch areas are laid over the points.
   */
  onPointPress?: (point: SeriesPoint) => void;
  testID: string;
  height?: number;
  /** The width to draw at until the chart is laid out. */
  fallbackWidth?: number;
};

const PAD = { left: 40, right: 12, top: 10, bottom: 18 };
/** How far from a drawn point a tap still opens it: a target 44 px wide. */
const REACH = 22;
export const baselineColour = '#8A97A8';
export const BASELINE_DASH = '4 4';
export const LATEST_DASH = '2 3';
export const BAND_FILL = 'rgba(0, 199, 41, 0.13)';

/** Round figures for the axis that hold `low`..`high`. */
function axisRange(low: number, high: number): [number, number] {
  // Measures that cannot go below zero keep their axis at or above it; a gap may go either way.
  const floor = low >= 0 ? 0 : -Infinity;
  // Equal values would give a span of zero and a division by zero in `y`, so the range is opened
  // by 1 each way: 5 alone gives 4 to 6, and 0.5 gives 0 to 1.5.
  if (high - low < 1e-9) return [Math.max(floor, low - 1), high + 1];
  const span = high - low;
  // A tenth of the span is left free at both ends. Values from 2 to 4 give 1.8 to 4.2; values from
  // 0.1 to 3.1 would start at -0.2 and are held at 0.
  return [Math.max(floor, low - span * 0.1), high + span * 0.1];
}

const shortDate = (time: number) => new Date(time).toLocaleDateString();

/** Where a tap fell across the layer: the native location, or the browser's click position. */
function tapX(event: GestureResponderEvent): number | null {
  const native = event.nativeEvent as { locationX?: number; clientX?: number };
  if (typeof native.locationX === 'number') return native.locationX;
  const target = event.currentTarget as unknown as { getBoundingClientRect?: () => DOMRect };
  if (typeof native.clientX === 'number' && target?.getBoundingClientRect) {
    return native.clientX - target.getBoundingClientRect().left;
  }
  return null;
}

const round = (value: number) => Math.round(value * 10) / 10;

/** Circles of radius `r` at the points, as one path: one element however many points. */
function markers(points: readonly DrawnPoint[], r: number): string {
  return points
    .map(
      ({ x, y }) =>
        `M${round(x - r)},${round(y)}a${r},${r} 0 1,0 ${2 * r},0a${r},${r} 0 1,0 ${-2 * r},0`,
    )
    .join('');
}

function useChartGeometry(
  series: Omit<Series, 'metric'>,
  band: ChartBand | undefined,
  width: number,
  height: number,
) {
  return useMemo(() => {
    const { points } = series;
    let low = Infinity;
    let high = -Infinity;
    const extend = (value: number) => {
      low = Math.min(low, value);
      high = Math.max(high, value);
    };
    for (const point of points) extend(point.value);
    if (series.baseline !== null) extend(series.baseline);
    if (band) {
      extend(band.low);
      extend(band.high);
    }
    [low, high] = axisRange(low, high);
    const first = points[0]?.time ?? 0;
    const last = points[points.length - 1]?.time ?? 0;
    const innerWidth = Math.max(0, width - PAD.left - PAD.right);
    const innerHeight = height - PAD.top - PAD.bottom;
    // Answers at one moment (or a single answer) are spread by their order instead of their time.
    const byOrder = last - first <= 0;
    const xs = points.map(
      (point, index) =>
        PAD.left +
        (points.length < 2
          ? innerWidth / 2
          : byOrder
            ? (index / (points.length - 1)) * innerWidth
            : ((point.time - first) / (last - first)) * innerWidth),
    );
    const y = (value: number) => PAD.top + (1 - (value - low) / (high - low)) * innerHeight;
    const drawn = drawnPoints(points, xs, y);
    const path = drawn.map((point, i) => `${i === 0 ? 'M' : 'L'}${point.x},${point.y}`).join(' ');
    const single = markers(
      drawn.filter((point) => point.count === 1),
      4,
    );
    const merged = markers(
      drawn.filter((point) => point.count > 1),
      5,
    );
    // Where the drawn points sit, for finding one on the tap layer.
    const spots = drawn.map((point) => `${round(point.x)},${round(point.y)}`).join(' ');
    const range =
      points.length === 0
        ? ''
        : points.length === 1
          ? shortDate(first)
          : `${shortDate(first)} to ${shortDate(last)}`;
    return { low, high, innerWidth, innerHeight, y, drawn, path, single, merged, spots, range };
  }, [series, band, width, height]);
}

/** Kept between renders while its series, band, format and width are the same. */
export const LineChart = memo(function LineChart({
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
  // Laid out at the width it was drawn at, the chart is not drawn again.
  const onLayout = (event: LayoutChangeEvent) => {
    const next = event.nativeEvent.layout.width;
    if (next !== width) setWidth(next);
  };
  const { low, high, innerWidth, innerHeight, y, drawn, path, single, merged, spots, range } =
    useChartGeometry(series, band, width, height);

  const onPress = (event: GestureResponderEvent) => {
    const x = tapX(event);
    const point = x === null ? null : pointNear(drawn, x, REACH);
    if (point && onPointPress) onPointPress(point);
  };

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
                fill={BAND_FILL}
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
                fontFamily={fonts.regular}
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
                strokeDasharray={BASELINE_DASH}
              />
            ) : null}
            {series.latest !== null ? (
              <Line
                x1={PAD.left}
                x2={PAD.left + innerWidth}
                y1={y(series.latest)}
                y2={y(series.latest)}
                stroke={colors.orange}
                strokeDasharray={LATEST_DASH}
              />
            ) : null}
            <Path d={path} stroke={colors.navyLight} strokeWidth={2} fill="none" />
            {[single, merged].map((d, i) =>
              d ? (
                <Path key={i} d={d} fill={colors.white} stroke={colors.navy} strokeWidth={2} />
              ) : null,
            )}
          </Svg>
          {onPointPress ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`${series.points.length} answers, ${range}. Tap a point to open that answer.`}
              testID={`${testID}-points`}
              // @ts-expect-error: react-native-web writes it as data-spots; native leaves it out
              dataSet={{ spots }}
              onPress={onPress}
              style={StyleSheet.absoluteFill}
            />
          ) : null}
        </>
      ) : null}
    </View>
  );
});

function LineSample({ stroke, dash }: { stroke: string; dash: string }) {
  return (
    <Svg width={22} height={8}>
      <Line x1={0} x2={22} y1={4} y2={4} stroke={stroke} strokeWidth={2} strokeDasharray={dash} />
    </Svg>
  );
}

/** What the dashed and the dotted line of every chart stand for. */
export function ChartLegend({ windowSize }: { windowSize: number }) {
  const many = windowSize > 1;
  return (
    <View style={styles.legend} testID="chart-legend">
      <View style={styles.legendItem}>
        <LineSample stroke={baselineColour} dash={BASELINE_DASH} />
        <Text style={styles.legendText}>
          {many ? `Typical of your first ${windowSize} answers` : 'Your first answer'}
        </Text>
      </View>
      <View style={styles.legendItem}>
        <LineSample stroke={colors.orange} dash={LATEST_DASH} />
        <Text style={styles.legendText}>
          {many ? `Typical of your last ${windowSize} answers` : 'Your last answer'}
        </Text>
      </View>
    </View>
  );
}

/** What the green band of a chart stands for. */
export function BandLegend({ text, testID }: { text: string; testID: string }) {
  return (
    <View style={styles.legendItem} testID={testID}>
      <View style={styles.bandSample} />
      <Text style={styles.legendText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', position: 'relative' },
  legend: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: 16, marginBottom: 8 },
  legendItem: { flexDirection: 'row', alignItems: 'center', marginRight: 12, marginTop: 2 },
  legendText: { color: colors.inkSoft, fontSize: 12, marginLeft: 4, fontFamily: fonts.regular },
  bandSample: { width: 22, height: 8, backgroundColor: BAND_FILL },
});
