// The delivery measures of "My Progress": thinking time, pauses per minute, pitch variety and
// pauses against hesitations, per answer that has its delivery stored, with the same baseline and
// latest level as the other charts.
import { parseDelivery } from '#/analysis/delivery/parseDelivery';
import { type Delivery } from '#/analysis/delivery/types';

import { type ChartBand } from './LineChart';
import { type AnswerPoint, type Series, seriesOfValues, type SeriesPoint } from './series';

export type DeliveryMetric = 'thinkingTime' | 'pausesPerMinute' | 'pitchVariety' | 'pauseShare';

/**
 * The order here is the order in which `deliverySeriesOf` returns the series.
 */
export const DELIVERY_METRICS: readonly DeliveryMetric[] = [
  'thinkingTime',
  'pausesPerMinute',
  'pitchVariety',
  'pauseShare',
];

export type DeliverySeries = Omit<Series, 'metric'> & { metric: DeliveryMetric };

/** Less speaking than this gives no pauses-per-minute figure. */
const MIN_SPEAKING_SECONDS = 10;

/**
 * `name` opens the trend sentence. `format` also decides there whether two levels count as the
 * same, so changing its rounding changes which differences are reported.
 */
export const deliveryMetricTexts: Record<
  DeliveryMetric,
  { title: string; name: string; format: (value: number) => string; band: ChartBand }
> = {
  thinkingTime: {
    title: 'Thinking time',
    name: 'Thinking time',
    format: (value) => `${value.toFixed(1)} s`,
    band: { low: 0, high: 3 },
  },
  pausesPerMinute: {
    title: 'Pauses per minute',
    name: 'Pauses',
    format: (value) => `${value.toFixed(1)} per minute`,
    band: { low: 1, high: 12 },
  },
  pitchVariety: {
    title: 'Pitch variety',
    name: 'Pitch variety',
    format: (value) => `${value.toFixed(1)} semitones`,
    band: { low: 2.5, high: 6 },
  },
  pauseShare: {
    title: 'Pauses against hesitations',
    name: 'Pauses',
    format: (value) => `${Math.round(value)} % of your breaks`,
    band: { low: 50, high: 100 },
  },
};

/**
 * One answer's figure for a measure, or null when it has none. Null leaves the answer out of the
 * series, whereas 0 is a real value and is kept.
 */
export function deliveryValue(
  metric: DeliveryMetric,
  delivery: Delivery,
  hesitations: number | null,
): number | null {
  if (delivery.status !== 'ok') return null;
  switch (metric) {
    case 'thinkingTime':
      return delivery.thinking_time;
    case 'pausesPerMinute': {
      // A missing speaking time counts as 0 and so falls below the minimum, which also rules out a
      // division by zero. For example, 3 pauses in 30 seconds give 3 / 0.5 = 6 per minute.
      const speaking = delivery.speaking_time ?? 0;
      return speaking >= MIN_SPEAKING_SECONDS ? delivery.pauses.length / (speaking / 60) : null;
    }
    case 'pitchVariety':
      return delivery.pitch_variety;
    case 'pauseShare': {
      // Null means there is no count, which differs from no hesitations: 3 pauses and 0
      // hesitations give 100, 3 and 1 give 75. With neither pauses nor hesitations there is no
      // share, as it would be 0 / 0.
      if (hesitations === null) return null;
      const breaks = delivery.pauses.length + hesitations;
      return breaks > 0 ? (100 * delivery.pauses.length) / breaks : null;
    }
  }
}

/** Each delivery measure's series over `points` (in time order), from the stored deliveries. */
export function deliverySeriesOf(
  points: readonly AnswerPoint[],
  records: ReadonlyArray<{ key: string; delivery?: unknown }>,
): DeliverySeries[] {
  // Keyed by record, so that each point finds its delivery directly. Should a key occur twice, the
  // later record with a parsed delivery wins.
  const deliveries = new Map<string, Delivery>();
  for (const record of records) {
    const delivery = parseDelivery(record.delivery);
    if (delivery) deliveries.set(record.key, delivery);
  }
  return DELIVERY_METRICS.map((metric) => {
    const shown: SeriesPoint[] = [];
    for (const point of points) {
      const delivery = deliveries.get(point.key);
      const value = delivery ? deliveryValue(metric, delivery, point.summary.hesitations) : null;
      // Compared with null rather than tested for truth, so that a thinking time of 0 stays in the
      // series.
      if (value !== null && Number.isFinite(value)) {
        shown.push({ key: point.key, time: point.time, value });
      }
    }
    // `metric` has to come after the spread, where it replaces the 'selfAverage' label passed to
    // `seriesOfValues`.
    return { ...seriesOfValues('selfAverage', shown), metric };
  });
}

/** E.g. "Thinking time: 2.1 s now, down from 4.0 s when you started". */
export function deliveryTrendSentence(series: DeliverySeries): string | null {
  const { baseline, latest } = series;
  if (baseline === null || latest === null) return null;
  const text = deliveryMetricTexts[series.metric];
  const now = text.format(latest);
  if (series.points.length < 2) return `${text.name}: ${now} so far`;
  const before = text.format(baseline);
  // The formatted texts are compared, not the numbers: 1.96 and 2.04 both read "2.0 s", and the
  // sentence would otherwise say up or down between two equal figures.
  if (now === before) return `${text.name}: ${now} now, the same as when you started`;
  return `${text.name}: ${now} now, ${latest < baseline ? 'down' : 'up'} from ${before} when you started`;
}
