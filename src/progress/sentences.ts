// The one plain sentence under each chart: where the user is now against where they started.
import { durationSecondsToText } from '#/app/utils/durationSecondsToText';

import { type ProgressMetric, type Series } from './series';

type MetricText = { name: string; format: (value: number) => string };

export const metricTexts: Record<ProgressMetric, MetricText & { title: string }> = {
  wordsPerMinute: {
    title: 'Words per minute',
    name: 'Pace',
    format: (value) => `${Math.round(value)} words per minute`,
  },
  hesitationsPerMinute: {
    title: 'Hesitations per minute',
    name: 'Hesitations',
    format: (value) => `${value.toFixed(1)} per minute`,
  },
  fillersPerMinute: {
    title: 'Filler words per minute',
    name: 'Filler words',
    format: (value) => `${value.toFixed(1)} per minute`,
  },
  seconds: {
    title: 'Time speaking',
    name: 'Time speaking',
    format: (value) => durationSecondsToText(Math.round(value)),
  },
  selfAverage: {
    title: 'Self-assessment average',
    name: 'Self-assessment',
    format: (value) => `${value.toFixed(1)} stars`,
  },
};

/** "typical of your last 5 answers": the latest level is a median of that many. */
export const latestText = (windowSize: number) =>
  windowSize > 1 ? `typical of your last ${windowSize} answers` : 'in your last answer';

/**
 * E.g. "Hesitations: 4.1 per minute, typical of your last 5 answers, down from 7.3 when you
 * started".
 */
export function trendSentence(series: Series): string | null {
  const { baseline, latest } = series;
  if (baseline === null || latest === null) return null;
  if (series.metric === 'calibrationGap') return null;
  const text = metricTexts[series.metric];
  const now = text.format(latest);
  if (series.points.length < 2) return `${text.name}: ${now} so far`;
  const lately = latestText(series.windowSize);
  const before = text.format(baseline);
  // Compared as shown, so the sentence never says "down from" the same figure.
  if (now === before) return `${text.name}: ${now}, ${lately}, the same as when you started`;
  const direction = latest < baseline ? 'down' : 'up';
  // The unit is said once, after the figure of now.
  const start = text.format(baseline).replace(/ (words per minute|per minute|stars)$/, '');
  return `${text.name}: ${now}, ${lately}, ${direction} from ${start} when you started`;
}
