/*
 * Checks which measure `focusForNextTime` picks in three situations: against the user's usual
 * level, against the band when there is no history, and led by colleagues' ratings. The rank
 * correlation behind the last one is tested separately. The base answer lies within every band, so
 * a case states just the values it moves.
 */
import { testDelivery } from '#/analysis/delivery/testDelivery';
import { type Delivery } from '#/analysis/delivery/types';
import { HESITATION, type SpokenWord } from '#/contract/transcript/types';

import { type AnswerSummary } from './answerSummary';
import { type FocusAnswer, focusForNextTime, spearman } from './focusNext';

const summary = (fields: Partial<AnswerSummary> = {}): AnswerSummary => ({
  seconds: 60,
  wordsPerSecond: 2,
  wordsPerMinute: 120,
  hesitationsPerMinute: 1,
  fillersPerMinute: 0.5,
  hesitations: 1,
  ...fields,
});

const delivery = (fields: Partial<Delivery> = {}) =>
  testDelivery({
    thinking_time: 1.5,
    pauses: [
      { at: 10, length: 0.8 },
      { at: 20, length: 0.9 },
      { at: 30, length: 1.2 },
    ],
    pitch_variety: 3,
    words_per_minute: 130,
    ...fields,
  });

const answer = (d: Partial<Delivery> = {}, s: Partial<AnswerSummary> = {}): FocusAnswer => ({
  delivery: delivery(d),
  summary: summary(s),
});

const hesitation = (from: number): SpokenWord => ({
  word: HESITATION,
  from,
  to: from + 0.4,
  duration: 0.4,
  isFiller: true,
});

describe('focus for next time', () => {
  test('the measure furthest from the usual level, with its moments', () => {
    // Three earlier answers are just enough for a usual level, here the median 3.0. A pitch
    // variety of 1.4 is 1.6 lower, which is 3.2 steps of 0.5, while thinking time is only 1 step
    // above its usual 1.5 s. Of the three flat stretches, the first two become the moments.
    const history = [answer({ pitch_variety: 3.1 }), answer({ pitch_variety: 2.9 }), answer()];
    const current = {
      ...answer({
        pitch_variety: 1.4,
        thinking_time: 2.5,
        flat: [
          { at: 12, length: 6 },
          { at: 31, length: 5 },
          { at: 50, length: 5 },
        ],
      }),
    };
    const focus = focusForNextTime(current, history);
    expect(focus).toMatchObject({
      measure: 'pitchVariety',
      moments: [12, 31],
      byColleagues: false,
    });
    expect(focus?.sentence).toMatch(
      /^Pitch variety: 1\.4 semitones this time \(usually 3\.0 semitones\)\./,
    );
  });

  test('without a usual level, the distance past the judged band decides', () => {
    const current: FocusAnswer = {
      ...answer({ thinking_time: 7.2 }, { hesitations: 4, hesitationsPerMinute: 4 }),
      words: [hesitation(9), hesitation(22), hesitation(40)],
    };
    // 4.2 s past the 3 s aim against 4 hesitations and 3 pauses (43 %, 0.5 units under 50 %).
    const focus = focusForNextTime(current, []);
    // Thinking time has a single moment, the end of the silence, so the list holds one entry even
    // though two are allowed.
    expect(focus).toMatchObject({ measure: 'thinkingTime', moments: [7.2] });
    expect(focus?.sentence).toContain('(aim: 3.0 s)');
    expect(focusForNextTime(answer(), [])).toBeNull();
  });

  test("with five rated answers, the measure that goes with lower colleagues' ratings leads", () => {
    // Thinking time is further off, but colleagues mark down hesitations, not slow starts: of
    // the two measures of hesitating, both in step with the ratings, the one further off leads.
    const current: FocusAnswer = {
      ...answer({ thinking_time: 6 }, { hesitationsPerMinute: 9, hesitations: 9 }),
      words: [hesitation(4), hesitation(8)],
    };
    // The ratings fall steadily as hesitations rise, which gives a correlation of -1. The thinking
    // times are shuffled so that theirs is only about -0.09, too weak to be ranked.
    const rated = [1, 3, 5, 8, 11, 2].map((hesitations, i) => ({
      answer: answer(
        { thinking_time: [2, 6, 1, 5, 3, 4][i] },
        { hesitationsPerMinute: hesitations, hesitations },
      ),
      rating: 5 - hesitations / 3,
    }));
    const focus = focusForNextTime(current, [], rated);
    // Both hesitation measures have strength 1, so distance decides: 3 pauses of 12 breaks are 25
    // %, or 1.67 steps under 50, against 1.5 steps for 9 hesitations per minute over 7.5. Thinking
    // time, 3 steps off, would win without the ratings.
    expect(focus).toMatchObject({
      measure: 'pauseShare',
      moments: [4, 8],
      byColleagues: true,
    });
    expect(focus?.sentence).toMatch(/rank correlation -1\.00 over 6 answers\)\.$/);
    // Four rated answers are not enough.
    expect(focusForNextTime(current, [], rated.slice(0, 4))?.measure).toBe('thinkingTime');
  });

  // Equal values share the mean of their ranks: 1, 1, 2, 3 rank as 1.5, 1.5, 3, 4, giving 4.5 /
  // √(4.5 × 5) = 0.9487. A side that does not vary has no correlation, hence null.
  test.each([
    [[1, 2, 3, 4], [10, 20, 30, 40], 1],
    [[1, 2, 3, 4], [4, 3, 2, 1], -1],
    [[1, 1, 2, 3], [5, 6, 7, 8], 0.9487],
    [[2, 2, 2], [1, 2, 3], null],
  ])('spearman(%j, %j) = %s', (xs, ys, expected) => {
    const rho = spearman(xs, ys);
    if (expected === null) expect(rho).toBeNull();
    else expect(rho).toBeCloseTo(expected, 3);
  });
});
