/*
 * Checks how raw statistics become the value, colour and feedback of each item in the row. The
 * first group feeds in numbers chosen around each threshold. The second checks which items appear
 * and how wide they are, then passes transcripts through calculateStatistical into statisticItems,
 * so the two must agree on field names and meaning.
 */
import { calculateStatistical } from '#/contract/transcript/calculateStatistical';
import { transcriptOf } from '#/contract/transcript/testTranscript';
import { HESITATION } from '#/contract/transcript/types';

import { feedbackTexts } from './feedbackTexts';
import { statisticItems, type StatisticsInput, type StatisticType } from './statisticsDisplay';

const item = (input: StatisticsInput, type: StatisticType) => {
  // The filler-words item is off by default, so it is switched on here; the input is spread last
  // and can still override that.
  const found = statisticItems({ should_show_filler_words: true, ...input }).find(
    (i) => i.type === type,
  );
  if (!found) throw new Error(`no ${type} item`);
  return { value: found.value, judgement: found.judgement, feedback: found.feedback };
};

describe('statistic judgements', () => {
  // Both 15 and 90 belong to the orange band. The judgement uses the full number while the text
  // drops the fraction, so 90.5 and 90 both read 01:30 but differ in colour. A missing length is
  // judged as 0.
  test.each([
    [90.5, 'red', 'timeTooLong', '01:30'],
    [90, 'orange', 'timeSweetSpot', '01:30'],
    [15, 'orange', 'timeSweetSpot', '00:15'],
    [14.9, 'green', 'timeShort', '00:14'],
    [65.7, 'orange', 'timeSweetSpot', '01:05'],
    [undefined, 'green', 'timeShort', 'N/A'],
  ] as const)('time speaking %p s is %s', (length, judgement, band, value) => {
    expect(item({ length }, 'TimeSpeaking')).toEqual({
      value,
      judgement,
      feedback: feedbackTexts[band],
    });
  });

  // What is judged is length divided by count: 12 / 3 = 4 is still red and 24 / 3 = 8 still
  // orange. A count of 0 or null skips the division and reads as no hesitation.
  test.each([
    [12.9, 3, '1x/4.3s', 'orange', 'fillerModerate'],
    [12, 3, '1x/4.0s', 'red', 'fillerFrequent'],
    [24, 3, '1x/8.0s', 'orange', 'fillerModerate'],
    [24.3, 3, '1x/8.1s', 'green', 'fillerRare'],
    [30, 0, 'None', 'green', 'fillerNone'],
    [30, null, 'None', 'green', 'fillerNone'],
  ] as const)('%p s with %p hesitations: %s %s', (length, count, value, judgement, band) => {
    expect(item({ length, filler_lang_count: count }, 'FillerLangFreq')).toEqual({
      value,
      judgement,
      feedback: feedbackTexts[band],
    });
  });

  // Red starts at 3.25 itself and green at 1 itself; a null pace is judged as 0, hence slow.
  test.each([
    [3.25, '3.25', 'red', 'paceFast'],
    [3.2, '3.20', 'green', 'paceSweetSpot'],
    [1, '1.00', 'green', 'paceSweetSpot'],
    [0.99, '0.99', 'orange', 'paceSlow'],
    [null, 'N/A', 'orange', 'paceSlow'],
  ] as const)('%p words per second: %s %s', (words_per_seconds, value, judgement, band) => {
    expect(item({ words_per_seconds }, 'WordsPerSec')).toEqual({
      value,
      judgement,
      feedback: feedbackTexts[band],
    });
  });

  // The shares are 0, 0.5, 1 and 2. The last row is 0 / 0, which is NaN and fails both
  // comparisons, so it ends up red.
  test.each([
    [0, 2, '0/2', 'green'],
    [1, 2, '1/2', 'orange'],
    [2, 2, '2/2', 'orange'],
    [2, 1, '2/1', 'red'],
    [0, 0, 'N/A', 'red'],
  ] as const)('%p fillers found of %p: %s %s', (found, total, value, judgement) => {
    // What counts is the number of different fillers found, not how often each was said.
    const filler_words = Array.from({ length: found }, (_, i) => ({ filler: `f${i}`, count: 1 }));
    expect(item({ filler_words, filler_total_words_count: total }, 'FillerWords')).toEqual({
      value,
      judgement,
      feedback: null,
    });
  });
});

describe('statistic items', () => {
  // Without flags, hesitations are shown and filler words are not. The four widths add up to 4, so
  // four items take exactly the width shared out.
  test.each([
    [{}, ['TimeSpeaking', 'FillerLangFreq', 'WordsPerSec'], [1, 1.1, 1.1]],
    [
      { should_show_filler_words: true },
      ['TimeSpeaking', 'FillerLangFreq', 'FillerWords', 'WordsPerSec'],
      [1, 1.1, 0.8, 1.1],
    ],
    [{ should_show_filler_lang: false }, ['TimeSpeaking', 'WordsPerSec'], [1, 1.1]],
  ])('with flags %j shows %j', (flags, types, widths) => {
    const items = statisticItems(flags);
    expect(items.map((i) => i.type)).toEqual(types);
    expect(items.map((i) => i.widthFactor)).toEqual(widths);
  });

  it('judges computed statistics end to end', () => {
    const tenWords = transcriptOf(...'one two three four five six seven eight nine ten'.split(' '));
    const plain = statisticItems({ length: 5, ...calculateStatistical(tenWords, 5) });
    expect(plain.map((i) => [i.value, i.judgement])).toEqual([
      ['00:05', 'green'],
      ['None', 'green'],
      ['2.00', 'green'],
    ]);

    // "kind" and "of" merge into one match of the second entry, so one of two entries is found.
    const kindOf = calculateStatistical(
      transcriptOf('it', 'kind', 'of', 'works'),
      4,
      ['Um/Uh', 'Kind of/Kinda'],
      true,
    );
    expect(item({ length: 4, ...kindOf }, 'FillerWords')).toMatchObject({
      value: '1/2',
      judgement: 'orange',
    });

    // The hesitation adds a found entry although the list holds only "like", so 2 / 1 exceeds 1
    // and is red.
    const like = calculateStatistical(transcriptOf(HESITATION, 'like', 'this'), 3, ['like'], true);
    expect(item({ length: 3, ...like }, 'FillerWords')).toMatchObject({
      value: '2/1',
      judgement: 'red',
    });

    const hesitationsOnly = calculateStatistical(
      transcriptOf(HESITATION, 'so', HESITATION, HESITATION),
      4,
      ['Um/Uh', 'basically'],
      true,
    );
    // Three hesitations make a single found entry, and "basically" is not heard.
    expect(item({ length: 4, ...hesitationsOnly }, 'FillerWords').value).toBe('1/2');
  });
});
