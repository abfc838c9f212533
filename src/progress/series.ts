// Series over time of one measure of the user's answers, with the personal baseline (where the
// user started) and the latest level. Pure: the screen and the bench share it.
import { PUSH_KEY_ALPHABET } from '#/contract/pushKey';

import { type AnswerSummary } from './answerSummary';

export type ProgressMetric =
  'wordsPerMinute' | 'hesitationsPerMinute' | 'fillersPerMinute' | 'seconds' | 'selfAverage';

/** The charts of the progress screen, in order. */
export const PROGRESS_METRICS: readonly ProgressMetric[] = [
  'wordsPerMinute',
  'hesitationsPerMinute',
  'fillersPerMinute',
  'seconds',
  'selfAverage',
];

/** One answer as the progress screen sees it. */
export type AnswerPoint = {
  key: string;
  /** Saved in the database, or saved offline and waiting for upload. */
  kind: 'saved' | 'local';
  /** Milliseconds since the epoch. */
  time: number;
  objectionKey: string | undefined;
  sessionName: string;
  summary: AnswerSummary;
  /** Mean of the user's own self-assessment ratings of the answer; null without any. */
  selfAverage: number | null;
};

export type SeriesPoint = { key: string; time: number; value: number };

export type Series = {
  metric: ProgressMetric | 'calibrationGap';
  points: SeriesPoint[];
  /** Median of the first answers; null without points. */
  baseline: number | null;
  /** Median of the latest answers; null without points. */
  latest: number | null;
  /** How many answers each of the two medians covers. */
  windowSize: number;
};

/** Answers needed before the screen shows charts at all. */
export const MIN_ANSWERS_FOR_PROGRESS = 3;
/** The baseline is the median of the first this many answers, the latest level of the last. */
export const BASELINE_SIZE = 5;

export function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Until there are ten answers, the first and the latest halves are compared, so the two medians
 * never share an answer (with four answers: the first two against the last two).
 */
export const windowSizeFor = (count: number) => Math.min(BASELINE_SIZE, Math.floor(count / 2));

export function valueOf(point: AnswerPoint, metric: ProgressMetric): number | null {
  return metric === 'selfAverage' ? point.selfAverage : point.summary[metric];
}

/** Oldest first; answers made in the same second keep a fixed order by key. */
export function byTime(points: readonly AnswerPoint[]): AnswerPoint[] {
  return [...points].sort(
    (a, b) => a.time - b.time || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0),
  );
}

/** `points` must be sorted by `byTime`. Answers without a value for the measure are left out. */
export function seriesOf(points: readonly AnswerPoint[], metric: ProgressMetric): Series {
  const shown: SeriesPoint[] = [];
  for (const point of points) {
    const value = valueOf(point, metric);
    if (value !== null && Number.isFinite(value)) {
      shown.push({ key: point.key, time: point.time, value });
    }
  }
  return seriesOfValues(metric, shown);
}

/** Baseline and latest level of values already in time order. */
export function seriesOfValues(metric: Series['metric'], shown: SeriesPoint[]): Series {
  const windowSize = windowSizeFor(shown.length);
  if (windowSize === 0) {
    const only = shown.length === 1 ? shown[0].value : null;
    return { metric, points: shown, baseline: only, latest: only, windowSize: shown.length };
  }
  const values = shown.map((point) => point.value);
  return {
    metric,
    points: shown,
    baseline: median(values.slice(0, windowSize)),
    latest: median(values.slice(-windowSize)),
    windowSize,
  };
}

/** Local time "YYYY-MM-DD HH:mm:ss" as milliseconds; null when it is not such a text. */
export function localTimeToMs(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})$/.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s] = match.map(Number);
  const time = new Date(y, mo - 1, d, h, mi, s).getTime();
  return Number.isFinite(time) ? time : null;
}

/** The creation time a push key carries in its first eight characters; null for other keys. */
export function pushKeyTime(key: string): number | null {
  if (key.length < 8) return null;
  let time = 0;
  for (let i = 0; i < 8; i++) {
    const digit = PUSH_KEY_ALPHABET.indexOf(key.charAt(i));
    if (digit < 0) return null;
    time = time * 64 + digit;
  }
  return time;
}
