/*
 * Checks how stored deliveries become one series per measure, and how a series becomes its
 * sentence. Points and records are joined by key: the points bring time and hesitations, the
 * records the delivery. The records differ so that an answer can count for one measure and drop
 * out of another.
 */
import { testDelivery } from '#/analysis/delivery/testDelivery';
import { type Delivery } from '#/analysis/delivery/types';

import { type AnswerSummary } from './answerSummary';
import { deliverySeriesOf, deliveryTrendSentence } from './deliveryProgress';
import { type AnswerPoint } from './series';

const summary = (hesitations: number | null): AnswerSummary => ({
  seconds: 60,
  wordsPerSecond: 2,
  wordsPerMinute: 120,
  hesitationsPerMinute: hesitations,
  fillersPerMinute: 0,
  hesitations,
});

/**
 * The time is the number after the first letter of the key, so 'a3' gets 3 and the points below
 * are in time order.
 */
const point = (key: string, hesitations: number | null): AnswerPoint => ({
  key,
  kind: 'saved',
  time: Number(key.slice(1)),
  objectionKey: 'q',
  sessionName: key,
  summary: summary(hesitations),
  selfAverage: null,
});

/**
 * `fields` is spread last, so it can replace the 30 seconds of speaking, as a4 does with 6.
 */
const delivery = (thinking: number, pauses: number, fields: Partial<Delivery> = {}) =>
  testDelivery({
    thinking_time: thinking,
    speaking_time: 30,
    pauses: Array.from({ length: pauses }, (_, i) => ({ at: i * 5 + 2, length: 0.7 })),
    ...fields,
  });

describe('delivery progress', () => {
  test('each measure over the answers that have a delivery, with baseline and latest', () => {
    const points = [
      point('a1', 2),
      point('a2', null),
      point('a3', 0),
      point('a4', 3),
      point('a5', 1),
    ];
    const records = [
      { key: 'a1', delivery: delivery(6, 2) },
      { key: 'a2', delivery: delivery(5, 4) },
      { key: 'a3', delivery: delivery(1, 0, { status: 'too_short' }) },
      { key: 'a4', delivery: delivery(2, 3, { speaking_time: 6 }) },
      { key: 'a5', delivery: delivery(1.5, 3, { pitch_variety: 3 }) },
      { key: 'other', delivery: 'not one' },
    ];
    const series = Object.fromEntries(
      deliverySeriesOf(points, records).map((item) => [item.metric, item]),
    );
    const values = (metric: string) => series[metric].points.map((p) => [p.key, p.value]);
    expect(values('thinkingTime')).toEqual([
      ['a1', 6],
      ['a2', 5],
      ['a4', 2],
      ['a5', 1.5],
    ]);
    // Too little speaking for a rate in a4; no transcript, so no hesitations to compare, in a2.
    expect(values('pausesPerMinute')).toEqual([
      ['a1', 4],
      ['a2', 8],
      ['a5', 6],
    ]);
    // The share needs no minimum of speaking, so a4 is back with 3 pauses of 6 breaks. a5 has 3 of
    // 4, hence 75.
    expect(values('pauseShare')).toEqual([
      ['a1', 50],
      ['a4', 50],
      ['a5', 75],
    ]);
    // With a window of two, the baseline lies between 6 and 5, and the latest level between 2 and
    // 1.5.
    expect(series.thinkingTime).toMatchObject({ baseline: 5.5, latest: 1.75, windowSize: 2 });
    expect(deliveryTrendSentence(series.thinkingTime)).toBe(
      'Thinking time: 1.8 s now, down from 5.5 s when you started',
    );
  });
});
