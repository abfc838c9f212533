/*
 * Follows transcript text through to its statistics: parsing into timed words, counting without
 * filler matching, then counting with a filler list. The counting cases go through
 * calculateStatistical on transcripts built by transcriptOf, so parser, matcher and totals are
 * checked together. The parser is also run directly on hand-written JSON, and matchFillers once by
 * itself to see what it does to its input. Each case builds its own data, so the order of the
 * tests does not matter.
 */
import { calculateStatistical } from './calculateStatistical';
import { matchFillers } from './matchFillers';
import { parseTranscript } from './parseTranscript';
import { transcriptOf } from './testTranscript';
import { DEFAULT_FILLER_WORD, HESITATION } from './types';

/**
 * Called anew in each case, so the count of warnings starts at zero.
 */
const silentLog = () => ({ warn: jest.fn() });
const H = HESITATION;

describe('parseTranscript', () => {
  it('reads both timed-word forms from every result and alternative, skipping empty entries', () => {
    const text = JSON.stringify({
      results: [
        {
          alternatives: [
            {
              timestamps: [
                ['so', 0.5, 0.75],
                null,
                [],
                { word: 'well', startTime: 1, endTime: 1.5 },
              ],
            },
            { timestamps: [] },
            { timestamps: [['alt', 2, 2.25]] },
          ],
        },
        null,
        { alternatives: [] },
        { alternatives: [{ timestamps: [['end', 3, 4]] }] },
      ],
    });
    // Each duration is `to` minus `from`, as in 0.75 − 0.5 = 0.25. These fractions are exact in
    // binary, so no tolerance is needed.
    expect(parseTranscript(text)).toEqual([
      { word: 'so', from: 0.5, to: 0.75, duration: 0.25, isFiller: false },
      { word: 'well', from: 1, to: 1.5, duration: 0.5, isFiller: false },
      { word: 'alt', from: 2, to: 2.25, duration: 0.25, isFiller: false },
      { word: 'end', from: 3, to: 4, duration: 1, isFiller: false },
    ]);
  });

  // The last column says whether a warning is due: broken JSON logs one, while absent text and
  // valid JSON of the wrong shape give an empty list silently.
  it.each([
    ['no text', undefined, false],
    ['empty text', '', false],
    ['not JSON', '{"results": [', true],
    ['JSON null', 'null', false],
    ['a number', '42', false],
    ['no results', '{"results": []}', false],
    ['results not a list', '{"results": {"a": 1}}', false],
  ])('gives no words for %s', (_name, text, logged) => {
    const log = silentLog();
    expect(parseTranscript(text, log)).toEqual([]);
    expect(log.warn).toHaveBeenCalledTimes(logged ? 1 : 0);
  });
});

describe('calculateStatistical without filler matching', () => {
  it('counts words and hesitations over the length', () => {
    const stats = calculateStatistical(transcriptOf('a', H, 'b', 'c', H), 2.5);
    // Five words over 2.5 s make 2 a second: hesitations count towards the pace as well as in
    // their own count.
    expect(stats).toMatchObject({
      filler_total_words_count: 0,
      filler_words: [],
      filler_lang_count: 2,
      words_per_seconds: 2,
    });
    expect(stats.words_spoken.map((w) => w.word)).toEqual(['a', H, 'b', 'c', H]);
  });

  it.each([
    ['missing', null],
    ['unparsable', 'not json'],
  ])('gives none for a %s transcript, also with filler matching on', (_name, text) => {
    const stats = calculateStatistical(text, 30, ['like'], true, silentLog());
    // With no words the hesitation count and the pace are null rather than 0, and the filler total
    // stays 0 although one filler is listed.
    expect(stats).toEqual({
      filler_total_words_count: 0,
      filler_words: [],
      filler_lang_count: null,
      words_spoken: [],
      words_per_seconds: null,
    });
  });

  // Plain division would give Infinity for 0, NaN for NaN and a negative pace for -3.
  it.each([0, NaN, -3])(
    'gives no words per second for length %p instead of a non-number',
    (len) => {
      expect(calculateStatistical(transcriptOf('a', 'b'), len).words_per_seconds).toBeNull();
    },
  );
});

describe('calculateStatistical with filler matching', () => {
  const run = (fillers: string[], ...words: Parameters<typeof transcriptOf>) =>
    calculateStatistical(transcriptOf(...words), 10, fillers, true);

  it('merges a phrase into one filler word under its group name', () => {
    const stats = run(
      [DEFAULT_FILLER_WORD, 'Kind of/Kinda'],
      'it',
      ['Kind', 1, 1.25],
      ['OF', 1.5, 2],
      'good',
    );
    expect(stats.filler_words).toEqual([{ filler: 'kind of/kinda', count: 1 }]);
    // The total counts list entries, not their variants or the matches: "Kind of/Kinda" adds one.
    expect(stats.filler_total_words_count).toBe(2);
    // The merged word runs from the start of "Kind" (1) to the end of "OF" (2), so its duration of
    // 1 includes the pause between them.
    expect(stats.words_spoken).toEqual([
      expect.objectContaining({ word: 'it', isFiller: false }),
      { word: 'kind of', from: 1, to: 2, duration: 1, isFiller: true },
      expect.objectContaining({ word: 'good', isFiller: false }),
    ]);
    // Merging leaves three words over 10 s, so 0.3; the four spoken words would have given 0.4.
    expect(stats.words_per_seconds).toBeCloseTo(0.3);
  });

  // The first "you" fails on its second token and the search moves on by one. Matches then start
  // at index 1 and index 3, which leaves the last "know" by itself.
  it('matches overlapping and adjacent phrase runs left to right', () => {
    const stats = run(['you know'], 'you', 'you', 'know', 'you', 'know', 'know');
    expect(stats.filler_words).toEqual([{ filler: 'you know', count: 2 }]);
    expect(stats.words_spoken.map((w) => w.word)).toEqual(['you', 'you know', 'you know', 'know']);
  });

  it('keeps the hesitation entry apart from um and uh matched through the default entry', () => {
    const stats = run([DEFAULT_FILLER_WORD, 'like'], H, 'Um', 'uh', H, H, 'fine');
    // The two names differ only in case: hesitations keep the default entry's own spelling, while
    // matched words count under its lower-cased text.
    expect(stats.filler_words).toEqual([
      { filler: 'Um/Uh', count: 3 },
      { filler: 'um/uh', count: 2 },
    ]);
    expect(stats.filler_lang_count).toBe(3);
    // Hesitations are counted but not marked as fillers in the word list.
    expect(stats.words_spoken.filter((w) => w.isFiller).map((w) => w.word)).toEqual(['Um', 'uh']);
  });

  it('reports hesitations alone when no listed word is spoken', () => {
    const stats = run(['Um/Uh', 'basically'], H, 'so', H, H);
    expect(stats.filler_words).toEqual([{ filler: 'Um/Uh', count: 3 }]);
  });

  it('counts a single-word entry under its lower-cased text beside the hesitations', () => {
    const stats = run(['Like'], H, 'LIKE', 'like', H);
    expect(stats.filler_words).toEqual([
      { filler: 'Um/Uh', count: 2 },
      { filler: 'like', count: 2 },
    ]);
  });

  it('groups trimmed variants under the whole entry, counting a repeated piece again', () => {
    // The popup looks names up against the entries in force, so the group keeps the entry text.
    const stats = run([' Sorta / kinda ', 'kinda'], 'sorta', 'KINDA', 'x');
    // The pieces are sorta, kinda and kinda, each found once, so 3 from two spoken words. The
    // second entry's "kinda" also counts under the group, because the group is looked up by piece.
    expect(stats.filler_words).toEqual([{ filler: ' sorta / kinda ', count: 3 }]);
    expect(stats.words_spoken.map((w) => w.isFiller)).toEqual([true, true, false]);
  });

  it('leaves the words it was given untouched', () => {
    const words = parseTranscript(transcriptOf('kind', 'of', 'like'));
    // A deep copy, because a shallow one would share the word objects and hide a changed isFiller.
    // The two entries below take both the phrase and the single-word branch.
    const before = structuredClone(words);
    matchFillers(words, ['kind of', 'like']);
    expect(words).toEqual(before);
  });
});
