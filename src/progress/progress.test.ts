/*
 * Exercises the progress calculations from stored answers to the sentences shown for them:
 * transcripts are summarized, answers are put in time order, and series, charts, pace maps, rating
 * gaps and the next question to practise are worked out from those. Small builders supply complete
 * answers and source lists, so a case spells out just the fields it depends on. Times derive from
 * one fixed moment, which keeps day counts and ordering independent of the clock. Cases that count
 * cache work create a cache of their own, because its counter runs on across calls.
 */
import { calculateStatistical } from '#/contract/transcript/calculateStatistical';
import { type TimedWord, transcriptOf } from '#/contract/transcript/testTranscript';
import { HESITATION, type SpokenWord } from '#/contract/transcript/types';
import { type OwnRating } from '#/data/ratings/types';
import { localTimeText } from '#/data/sessions/timeText';

import { answerPointsOf, categoryOfObjection, inCategory, type PointSources } from './answerPoints';
import { createSummaryCache, summaryOf } from './answerSummary';
import {
  answerGap,
  calibrationOf,
  calibrationSentence,
  gapsByQuestion,
  type RatedQuestion,
} from './calibration';
import { drawnPoints, MIN_POINT_GAP, pointNear } from './chartPoints';
import { paceMapOf, playFromForTick, windowAt } from './paceWindows';
import { choosePractiseNext, practiseNextReason } from './practiseNext';
import { trendSentence } from './sentences';
import {
  type AnswerPoint,
  byTime,
  localTimeToMs,
  median,
  pushKeyTime,
  seriesOf,
  windowSizeFor,
} from './series';

/**
 * The slashed entry also matches a plain 'um', which the filler rate case below relies on.
 */
const FILLERS = ['Um/Uh', 'Like'];
const DAY = 24 * 60 * 60 * 1000;
const NOW = new Date(2026, 11, 23, 12, 0, 0).getTime();

/** `count` words one second apart with a hesitation every `every` words (0: none). */
function speech(count: number, every = 0): string {
  // A hesitation takes the place of a word, so speech(60, 10) has 60 entries, 6 of them
  // hesitations at seconds 9, 19 and so on to 59. Expected paces count all the entries.
  const words: TimedWord[] = [];
  for (let i = 0; i < count; i++) {
    words.push([every > 0 && i % every === every - 1 ? HESITATION : 'word', i, i + 0.8]);
  }
  return transcriptOf(...words);
}

function point(over: Partial<AnswerPoint> & { key: string }): AnswerPoint {
  // The defaults describe a one-minute answer without transcript or ratings. `over` is spread last
  // so that even an explicit undefined, as for a missing `objectionKey`, replaces the default.
  return {
    kind: 'saved',
    time: NOW,
    objectionKey: 'q1',
    sessionName: over.key,
    selfAverage: null,
    summary: summaryOf(null, 60),
    ...over,
  };
}

function sources(over: Partial<PointSources> = {}): PointSources {
  return {
    uid: 'me',
    records: [],
    localRecords: [],
    ratings: [],
    usedQuestionKeys: [],
    assessmentQuestionKeys: [],
    questions: [],
    fillers: FILLERS,
    ...over,
  };
}

const at = (daysAgo: number, second = 0) =>
  localTimeText(new Date(NOW - daysAgo * DAY + second * 1000));

describe('median and the two windows', () => {
  test.each([
    [[], null],
    [[4], 4],
    [[5, 1], 3],
    [[9, 1, 5], 5],
    [[7, 7, 1, 100], 7],
  ])('median of %j is %p', (values, expected) => {
    // An even count averages the two middle values: 5 and 1 give 3. The row with 100 needs a
    // numeric sort, since sorting as text would order it 1, 100, 7, 7 and give 53.5.
    expect(median(values)).toBe(expected);
  });

  test.each([
    [0, 0],
    [1, 0],
    [3, 1],
    [4, 2],
    [9, 4],
    [10, 5],
    [300, 5],
  ])('%i answers compare windows of %i', (count, size) => {
    // The size is half the count rounded down, at most 5, so the first and last windows never
    // share an answer. With 9 answers the middle one belongs to neither.
    expect(windowSizeFor(count)).toBe(size);
  });
});

describe('seriesOf', () => {
  // Each value is one second later than the one before, so list order is time order. A null stands
  // for an answer whose rate could not be measured.
  const values = (list: (number | null)[]) =>
    byTime(
      list.map((value, i) =>
        point({
          key: `k${i}`,
          time: NOW + i * 1000,
          summary: { ...summaryOf(null, 60), hesitationsPerMinute: value },
        }),
      ),
    );

  test.each([
    ['no answers', [], null, null],
    ['one answer', [3], 3, 3],
    ['four: first two against last two', [8, 6, 4, 2], 7, 3],
    ['answers without transcript are skipped', [8, null, 6, null, 4, 2], 7, 3],
    ['twelve: first five against last five', [9, 9, 8, 8, 7, 5, 4, 3, 3, 2, 2, 1], 8, 2],
  ])('%s', (_name, list, baseline, latest) => {
    // Nulls must go before the window is sized: 8, 6, 4, 2 remain, two against two, giving 7 and
    // 3. Sizing by all six entries would take three and give a baseline of 6. A single answer has
    // a window of 0 and still serves as both baseline and latest.
    const series = seriesOf(values(list), 'hesitationsPerMinute');
    expect([series.baseline, series.latest]).toEqual([baseline, latest]);
    expect(series.points).toHaveLength(list.filter((v) => v !== null).length);
  });

  test('answers made in the same second keep one order, by key', () => {
    const same = [
      point({ key: 'b', time: 5 }),
      point({ key: 'a', time: 5 }),
      point({ key: 'c', time: 1 }),
    ];
    expect(byTime(same).map((p) => p.key)).toEqual(['c', 'a', 'b']);
    // The reversed input shows that the key decides between equal times; a stable sort by time
    // alone would return b before a for one of the two inputs.
    expect(byTime([...same].reverse()).map((p) => p.key)).toEqual(['c', 'a', 'b']);
  });
});

describe('drawn points', () => {
  const series = (values: number[]) => values.map((value, i) => ({ key: `k${i}`, time: i, value }));
  const y = (value: number) => 100 - value;

  // With a gap of 8 px, x = 8 is far enough from 0 to begin a new spot. An even group shows its
  // lower middle value, 3 out of 1, 3, 5, 9, so the dot stands for a real answer and not for an
  // average.
  test.each([
    ['apart: every point drawn', [1, 2, 3], [0, 10, 20], [1, 2, 3], [1, 1, 1]],
    ['one spot: the middle value stands for all', [5, 1, 9, 3], [0, 1, 2, 3], [3], [4]],
    ['two spots', [5, 1, 9, 3, 7], [0, 1, 8, 9, 10], [1, 7], [2, 3]],
  ])('%s', (_name, values, xs, shown, counts) => {
    const drawn = drawnPoints(series(values), xs, y, 8);
    expect(drawn.map((point) => point.value)).toEqual(shown);
    expect(drawn.map((point) => point.count)).toEqual(counts);
    expect(drawn.every((point) => point.y === y(point.value))).toBe(true);
  });

  test('a chart of thousands of answers draws no more points than its width allows', () => {
    const values = Array.from({ length: 5000 }, (_, i) => Math.sin(i));
    // The answers lie about 0.07 px apart, so nearly all of them must share a dot. The counts
    // still have to add up to 5000, which shows that merging loses none.
    const xs = values.map((_, i) => (i / (values.length - 1)) * 330);
    const drawn = drawnPoints(series(values), xs, y);
    expect(drawn.length).toBeLessThanOrEqual(Math.ceil(330 / MIN_POINT_GAP) + 1);
    expect(drawn.reduce((sum, point) => sum + point.count, 0)).toBe(5000);
  });

  test('a tap opens the nearest drawn point within reach, or none', () => {
    const drawn = drawnPoints(series([1, 2, 3]), [0, 30, 60], y);
    // At x = 40 both k1 (10 px away) and k2 (20 px away) are within the reach of 22, and the
    // nearer wins. At 46 the distances are 16 and 14, so k2 takes over; 100 is 40 px past the last
    // point.
    expect(pointNear(drawn, 40, 22)?.key).toBe('k1');
    expect(pointNear(drawn, 46, 22)?.key).toBe('k2');
    expect(pointNear(drawn, 100, 22)).toBeNull();
  });
});

describe('trendSentence', () => {
  const series = (
    baseline: number,
    latest: number,
    metric = 'hesitationsPerMinute' as const,
    windowSize = 1,
  ) => ({
    metric,
    points: [
      { key: 'a', time: 1, value: baseline },
      { key: 'b', time: 2, value: latest },
    ],
    baseline,
    latest,
    windowSize,
  });

  // 2 and 2.04 differ as numbers but both read 2.0, so the sentence must not claim a change. A
  // window of 1 is worded as the last answer instead of a typical one, and seconds are shown as
  // minutes and seconds. The casts let other metrics through the helper's literal type.
  test.each([
    [
      series(7.3, 4.1),
      'Hesitations: 4.1 per minute, in your last answer, down from 7.3 when you started',
    ],
    [
      series(2, 2.04, undefined, 5),
      'Hesitations: 2.0 per minute, typical of your last 5 answers, the same as when you started',
    ],
    [
      series(120, 150, 'wordsPerMinute' as never, 2),
      'Pace: 150 words per minute, typical of your last 2 answers, up from 120 when you started',
    ],
    [
      series(100, 65, 'seconds' as never, 2),
      'Time speaking: 01:05, typical of your last 2 answers, down from 01:40 when you started',
    ],
  ])('%#', (given, expected) => {
    expect(trendSentence(given)).toBe(expected);
  });
});

describe('answer summaries', () => {
  // The rates divide by the given length, not by the word times: 2250 entries over 900 s make 150
  // per minute although the last word starts at second 2249. Its 90 hesitations over 15 minutes
  // make 6. Without a length no rate can be formed, so the pace is null, not zero.
  test.each([
    ['no transcript', null, 60, { seconds: 60, wordsPerMinute: null, hesitationsPerMinute: null }],
    ['no length', speech(10), undefined, { seconds: null, wordsPerMinute: null }],
    [
      '60 words and 6 hesitations in 60 s',
      speech(60, 10),
      60,
      { seconds: 60, wordsPerMinute: 60, hesitationsPerMinute: 6, fillersPerMinute: 0 },
    ],
    [
      'a 900 s answer',
      speech(2250, 25),
      900,
      { seconds: 900, wordsPerMinute: 150, hesitationsPerMinute: 6 },
    ],
  ])('%s', (_name, transcript, length, expected) => {
    const summary = createSummaryCache().summarize(transcript, length, FILLERS);
    expect(summary).toMatchObject(expected);
  });

  test('filler words per minute count the list, not the hesitations', () => {
    const text = transcriptOf('like', HESITATION, 'so', 'like', 'yes', 'um');
    const summary = createSummaryCache().summarize(text, 30, FILLERS);
    // like twice and um once through the list; the hesitation has its own measure.
    expect(summary.fillersPerMinute).toBeCloseTo(6);
    // Three list matches in 30 s make 6 per minute, and the one hesitation makes 2. Counting the
    // hesitation as a filler too would give 8.
    expect(summary.hesitationsPerMinute).toBeCloseTo(2);
  });

  test('a transcript is computed once, again only for another length or filler list', () => {
    const cache = createSummaryCache();
    const text = speech(30, 5);
    const first = cache.summarize(text, 30, FILLERS);
    // The filler array is a fresh copy, so a hit depends on its contents and not on its identity.
    // `toBe` demands the very same summary object back.
    expect(cache.summarize(`${text}`, 30, [...FILLERS])).toBe(first);
    cache.summarize(text, 40, FILLERS);
    cache.summarize(text, 40, ['Um/Uh']);
    // The three computations are the first call, the new length and the new filler list; the
    // repeated call adds none.
    expect(cache.computed).toBe(3);
  });

  test('the cache keeps at most its limit, dropping the oldest', () => {
    const cache = createSummaryCache(2);
    // Adding c to a cache of two pushes out a. Asking for c again leaves the counter at 3, while a
    // has to be computed anew and raises it to 4.
    ['a', 'b', 'c'].forEach((word) => cache.summarize(transcriptOf(word), 5, FILLERS));
    expect(cache.size).toBe(2);
    cache.summarize(transcriptOf('c'), 5, FILLERS);
    expect(cache.computed).toBe(3);
    cache.summarize(transcriptOf('a'), 5, FILLERS);
    expect(cache.computed).toBe(4);
  });
});

describe('answerPointsOf', () => {
  test('saved and local answers, oldest first, with own star ratings averaged', () => {
    // The average for 'old' is (4 + 2) / 2 = 3. Ratings reach a record through `usedQuestionKeys`;
    // u3 is recognised as yes/no by way of `assessmentQuestionKeys` and the question's type, and
    // r4 is left out because someone else gave it.
    const ratings: OwnRating[] = [
      { key: 'r1', usedQuestionKey: 'u1', rating: 4, rated_by: 'me', note: '', created_at: '' },
      { key: 'r2', usedQuestionKey: 'u2', rating: 2, rated_by: 'me', note: '', created_at: '' },
      // A yes/no question's 5 is not a star.
      { key: 'r3', usedQuestionKey: 'u3', rating: 5, rated_by: 'me', note: '', created_at: '' },
      { key: 'r4', usedQuestionKey: 'u1', rating: 1, rated_by: 'other', note: '', created_at: '' },
    ];
    const points = answerPointsOf(
      sources({
        records: [
          { key: 'new', created_at: at(1), length: 10, transcript: speech(10), objection: 'q1' },
          { key: 'old', created_at: at(5), length: 10, transcript: null, objection: 'q2' },
          { key: 'theirs', created_at: at(3), recorded_by: 'someone', length: 10 },
        ],
        localRecords: [
          {
            key: '-ZZZZZZZ', // a push key far in the future: the latest
            audio_url: 'file:///a.wav',
            is_shared: false,
            objection: 'q1',
            session_name: 'offline',
            transcript: speech(20),
            length: 10,
            questions: [
              { key: 'a1', rating: 5 },
              { key: 'a2', rating: 3 },
              { key: 'a3', rating: 5, rating_type: 'Y' },
            ],
          },
        ],
        ratings,
        usedQuestionKeys: [
          { key: 'u1', recordKey: 'old' },
          { key: 'u2', recordKey: 'old' },
          { key: 'u3', recordKey: 'old' },
        ],
        assessmentQuestionKeys: [{ key: 'yn', usedQuestionKey: 'u3' }],
        questions: [{ key: 'yn', rating_type: 'Y' }],
      }),
      createSummaryCache(),
      NOW,
    );
    // 'theirs' is missing because its `recorded_by` is another user, while records without that
    // field count as the user's own. An answer without star ratings averages to null, not 0. The
    // local answer is placed by its push key and averages 5 and 3, skipping the yes/no rating.
    expect(points.map((p) => [p.key, p.kind, p.selfAverage])).toEqual([
      ['old', 'saved', 3],
      ['new', 'saved', null],
      ['-ZZZZZZZ', 'local', 4],
    ]);
    expect(points[0].summary.wordsPerMinute).toBeNull();
    expect(points[2].summary.wordsPerMinute).toBe(120);
  });

  test('the category filter uses the categories key lists', () => {
    const categoryOf = categoryOfObjection(
      [{ key: 'c1', defaultObjectionKeys: ['q1'], customObjectionKeys: ['q3'] }],
      [{ key: 'q2', category_id: 'c2' }],
    );
    const points = ['q1', 'q2', 'q3', undefined].map((objectionKey, i) =>
      point({ key: `k${i}`, objectionKey }),
    );
    // q1 and q3 belong to c1 through the default and custom key lists, while q2, in neither list,
    // falls back to its own `category_id`. The answer without a question shows up just when no
    // category is chosen.
    expect(inCategory(points, 'c1', categoryOf).map((p) => p.key)).toEqual(['k0', 'k2']);
    expect(inCategory(points, 'c2', categoryOf).map((p) => p.key)).toEqual(['k1']);
    expect(inCategory(points, null, categoryOf)).toHaveLength(4);
  });

  // The text is read as local time, and months in the Date constructor count from 0, so 11 is
  // December. A date without a time of day is rejected instead of being taken as midnight.
  test.each([
    ['2026-12-23 10:05:07', new Date(2026, 11, 23, 10, 5, 7).getTime()],
    ['2026-12-23', null],
    [undefined, null],
  ])('local time %p', (text, expected) => {
    expect(localTimeToMs(text)).toBe(expected);
  });

  test('a push key gives back its creation time', () => {
    expect(pushKeyTime('-Nabcdefghijklmnopqr')).toBeGreaterThan(Date.UTC(2020, 0, 1));
    expect(pushKeyTime('short')).toBeNull();
    // This key is long enough, unlike 'short', but holds characters that push keys do not use, so
    // it must give null and not a nonsense time.
    expect(pushKeyTime('!!!!!!!!abc')).toBeNull();
  });
});

describe('paceMapOf', () => {
  const words = (list: [string, number, boolean?][]): SpokenWord[] =>
    list.map(([word, from, isFiller]) => ({
      word,
      from,
      to: from + 0.5,
      duration: 0.5,
      isFiller: Boolean(isFiller),
    }));

  test('words per second in 5 s windows, the short last window by its own length', () => {
    const map = paceMapOf(
      words([
        ['a', 0],
        ['b', 1],
        [HESITATION, 2],
        ['like', 6, true],
        ['c', 11],
      ]),
      12,
    );
    // The first window holds two words in 5 s, as the hesitation is a tick and not a word. The
    // filler 'like' counts as both. One word in the 2 s tail is 0.5 per second; dividing by 5
    // would give 0.2 and look slow.
    expect(map.windows.map((w) => [w.from, w.to, w.wordsPerSecond])).toEqual([
      [0, 5, 0.4],
      [5, 10, 0.2],
      [10, 12, 0.5],
    ]);
    expect(map.ticks).toEqual([
      { time: 2, kind: 'hesitation', word: HESITATION },
      { time: 6, kind: 'filler', word: 'like' },
    ]);
  });

  test('a 900 s answer has 180 windows; a tick plays from two seconds before it', () => {
    const statistics = calculateStatistical(speech(2250, 25), 900, FILLERS, true);
    const map = paceMapOf(statistics.words_spoken, 900);
    expect(map.windows).toHaveLength(180);
    // Hesitations timed after second 900 are clamped to the end and not dropped, so all 90 remain.
    // The second one starts at second 49 and therefore plays from 47; the tick at 1.2 would start
    // before zero and is held at 0.
    expect(map.ticks).toHaveLength(90);
    expect(playFromForTick(map.ticks[1])).toBe(47);
    expect(playFromForTick({ time: 1.2, kind: 'hesitation', word: HESITATION })).toBe(0);
    expect([windowAt(map, 0), windowAt(map, 899.9), windowAt(map, 901)]).toEqual([0, 179, -1]);
  });

  test.each([
    ['no words and no length', [], null, 0],
    ['no length: the last word ends the answer', [['a', 7] as [string, number]], 0, 2],
  ])('%s', (_name, list, length, windows) => {
    expect(paceMapOf(words(list), length).windows).toHaveLength(windows);
  });
});

describe('calibration', () => {
  const question = (
    usedKey: string,
    ratings: [number, string][],
    ratingType?: string,
  ): RatedQuestion => ({
    usedKey,
    questionKey: `q-${usedKey}`,
    content: `Question ${usedKey}`,
    ratingType,
    ratings: ratings.map(([rating, rated_by]) => ({ rating, rated_by })),
  });

  test.each([
    [
      'the owner is not one of the colleagues',
      [
        [4, 'me'],
        [2, 'a'],
        [3, 'b'],
      ],
      undefined,
      4,
      2.5,
      1.5,
    ],
    ['no colleague rating: no gap', [[4, 'me']], undefined, 4, null, null],
    ['the owner did not rate: no gap', [[2, 'a']], undefined, null, 2, null],
    [
      'yes/no: yes against half yes is half',
      [
        [5, 'me'],
        [5, 'a'],
        [1, 'b'],
      ],
      'Y',
      5,
      3,
      0.5,
    ],
  ] as const)('%s', (_name, ratings, type, own, colleagues, gap) => {
    const [item] = calibrationOf([question('u', ratings as never, type)], 'me');
    expect([item.own, item.colleagues]).toEqual([own, colleagues]);
    // A gap needs both sides, so a question missing either yields no entry and reads as null here.
    // For yes/no, 5 is yes and 1 is no, and the gap compares shares of yes: 1 against 0.5,
    // although the colleagues' plain mean is 3.
    const answers = gapsByQuestion([[item]]);
    expect(answers[0]?.gap ?? null).toBe(gap);
  });

  test('the owner’s latest own rating counts', () => {
    const [item] = calibrationOf(
      [
        {
          usedKey: 'u',
          questionKey: 'q',
          content: 'x',
          ratings: [
            { rating: 2, rated_by: 'me', created_at: '2026-01-02T00:00:00Z' },
            { rating: 5, rated_by: 'me', created_at: '2026-01-01T00:00:00Z' },
          ],
        },
      ],
      'me',
    );
    expect(item.own).toBe(2);
  });

  test('the answer gap averages star questions only; the widest question is named', () => {
    const first = calibrationOf(
      [
        question('a', [
          [5, 'me'],
          [4, 'x'],
        ]),
        question(
          'b',
          [
            [5, 'me'],
            [1, 'x'],
          ],
          'Y',
        ),
      ],
      'me',
    );
    const second = calibrationOf(
      [
        question('a', [
          [4, 'me'],
          [3.4, 'x'],
        ]),
      ],
      'me',
    );
    // Only question a counts, 5 against 4. Treating the yes/no question as stars would add a gap
    // of 4 and make the average 2.5.
    expect(answerGap(first)).toBe(1);
    expect(answerGap(second)).toBeCloseTo(0.6);
    const gaps = gapsByQuestion([first, second]);
    // Question a averages its gaps of 1 and 0.6 to 0.8 over two answers, so b with 1 comes first.
    // The calls below use that order.
    expect(gaps.map((g) => [g.questionKey, g.answers])).toEqual([
      ['q-b', 1],
      ['q-a', 2],
    ]);
    expect(calibrationSentence(gaps[0])).toBe(
      "You answer yes 100% more often than your colleagues do on 'Question b'",
    );
    expect(calibrationSentence(gaps[1])).toBe(
      "You rate yourself 0.8 stars above your colleagues on 'Question a'",
    );
    expect(calibrationSentence({ ...gaps[1], gap: -1 })).toBe(
      "You rate yourself 1.0 star below your colleagues on 'Question a'",
    );
  });
});

describe('choosePractiseNext', () => {
  // Setting `wordsPerSecond` makes pace and hesitations open to judgement; `summaryOf(null, …)`
  // leaves it null, and then just the length is judged.
  const summary = (seconds: number, wordsPerSecond: number, hesitations: number) => ({
    ...summaryOf(null, seconds),
    wordsPerSecond,
    hesitations,
  });
  const available = () => true;

  test.each([
    [
      'the weakest latest answer wins',
      [
        point({ key: 'a', objectionKey: 'q1', time: NOW - 1 * DAY, summary: summary(60, 2, 20) }),
        point({ key: 'b', objectionKey: 'q2', time: NOW - 20 * DAY, summary: summary(60, 2, 0) }),
      ],
      'q1',
      'Your last answer needs work on hesitations.',
    ],
    [
      'only the latest answer of a question counts',
      [
        point({ key: 'a', objectionKey: 'q1', time: NOW - 9 * DAY, summary: summary(60, 4, 20) }),
        point({ key: 'b', objectionKey: 'q1', time: NOW - 1 * DAY, summary: summary(60, 2, 0) }),
        point({ key: 'c', objectionKey: 'q2', time: NOW - 2 * DAY, summary: summary(60, 4, 0) }),
      ],
      'q2',
      'Your last answer needs work on pace.',
    ],
    [
      'nothing weak: the one answered longest ago',
      [
        point({ key: 'a', objectionKey: 'q1', time: NOW - 3 * DAY, summary: summary(60, 2, 0) }),
        point({ key: 'b', objectionKey: 'q2', time: NOW - 21 * DAY, summary: summary(60, 2, 0) }),
      ],
      'q2',
      'Last answered 21 days ago.',
    ],
    [
      'answers without transcript are not judged',
      [point({ key: 'a', objectionKey: 'q1', time: NOW, summary: summaryOf(null, 120) })],
      'q1',
      'Your last answer needs work on length.',
    ],
  ])('%s', (_name, points, objectionKey, reason) => {
    // In the second case the older q1 answer is weak in both pace and hesitations, but the newer
    // clean one replaces it before scoring, so q2 wins on pace. In the third both score 0 and the
    // earlier time decides.
    const choice = choosePractiseNext(points, available, NOW);
    expect(choice?.objectionKey).toBe(objectionKey);
    expect(practiseNextReason(choice!)).toBe(reason);
  });

  test('questions that can no longer be practised are passed over', () => {
    const points = [
      point({ key: 'a', objectionKey: 'gone' }),
      point({ key: 'b', objectionKey: undefined }),
    ];
    // The first point is refused by the callback and the second is skipped for having no key, so
    // no candidate is left and the result is null.
    expect(choosePractiseNext(points, (key) => key !== 'gone', NOW)).toBeNull();
  });
});
