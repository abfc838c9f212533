/*
 * Checks the way from transcript text to statistics: reading timed words, counting them over the
 * length, and matching fillers. Many transcripts are built with `transcriptOf`, which spaces words
 * one second apart, so a test states times only where they matter. Expected results are written
 * out by hand, except in the random test, where a simpler matcher inside the test supplies them
 * and both must agree on counts and words alike.
 */
import { calculateStatistical } from './calculateStatistical';
import { matchFillers } from './matchFillers';
import { parseTranscript } from './parseTranscript';
import { transcriptOf } from './testTranscript';
import { DEFAULT_FILLER_WORD, HESITATION, type SpokenWord } from './types';

const silentLog = () => ({ warn: jest.fn() });
const H = HESITATION;

describe('parseTranscript', () => {
  // The times are sums of powers of two, so `end - start` is exact and `toEqual` can compare
  // durations without rounding.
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
    expect(parseTranscript(text)).toEqual([
      { word: 'so', from: 0.5, to: 0.75, duration: 0.25, isFiller: false },
      { word: 'well', from: 1, to: 1.5, duration: 0.5, isFiller: false },
      { word: 'alt', from: 2, to: 2.25, duration: 0.25, isFiller: false },
      { word: 'end', from: 3, to: 4, duration: 1, isFiller: false },
    ]);
  });

  // Only text that `JSON.parse` throws on is logged. `null` and `42` do parse, then have no
  // `results` to read, so they give an empty list quietly.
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
    // Hesitations count as words too: 5 words over 2.5 seconds give 2 per second.
    const stats = calculateStatistical(transcriptOf('a', H, 'b', 'c', H), 2.5);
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
    // The result for no words is returned before the filler list is looked at, so the total is 0
    // although one filler is passed.
    const stats = calculateStatistical(text, 30, ['like'], true, silentLog());
    expect(stats).toEqual({
      filler_total_words_count: 0,
      filler_words: [],
      filler_lang_count: null,
      words_spoken: [],
      words_per_seconds: null,
    });
  });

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
    // This is the number of filler entries passed in, not of words matched.
    expect(stats.filler_total_words_count).toBe(2);
    // The merged word runs from the start of its first word to the end of its last, so the
    // duration of 1 includes the pause from 1.25 to 1.5.
    expect(stats.words_spoken).toEqual([
      expect.objectContaining({ word: 'it', isFiller: false }),
      { word: 'kind of', from: 1, to: 2, duration: 1, isFiller: true },
      expect.objectContaining({ word: 'good', isFiller: false }),
    ]);
    // Three words remain after the merge, hence 3 / 10; the four spoken words would give 0.4.
    expect(stats.words_per_seconds).toBeCloseTo(0.3);
  });

  it('matches overlapping and adjacent phrase runs left to right', () => {
    // The first 'you' is followed by another 'you' and stays alone; positions 1-2 and 3-4 merge,
    // and the last 'know' has no free 'you' before it.
    const stats = run(['you know'], 'you', 'you', 'know', 'you', 'know', 'know');
    expect(stats.filler_words).toEqual([{ filler: 'you know', count: 2 }]);
    expect(stats.words_spoken.map((w) => w.word)).toEqual(['you', 'you know', 'you know', 'know']);
  });

  it('keeps the hesitation entry apart from um and uh matched through the default entry', () => {
    const stats = run([DEFAULT_FILLER_WORD, 'like'], H, 'Um', 'uh', H, H, 'fine');
    // Hesitations are entered first under the constant's own spelling, while matches of its two
    // variants use the lower-cased entry. The names differ in case, so the counts stay separate.
    expect(stats.filler_words).toEqual([
      { filler: 'Um/Uh', count: 3 },
      { filler: 'um/uh', count: 2 },
    ]);
    expect(stats.filler_lang_count).toBe(3);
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
    // The pieces are sorta, kinda and kinda again, each matching one word: 1 + 1 + 1. The lone
    // 'kinda' joins the group too, since groups are looked up by piece.
    expect(stats.filler_words).toEqual([{ filler: ' sorta / kinda ', count: 3 }]);
    expect(stats.words_spoken.map((w) => w.isFiller)).toEqual([true, true, false]);
  });

  it('agrees with a plain splice-based matcher on seeded random answers', () => {
    // The straightforward reading of the rules: scan, merge in place, continue after the run.
    const reference = (input: SpokenWord[], fillers: string[]) => {
      const words = input.map((w) => ({ ...w }));
      const groups = new Map<string, string>();
      // All groups are known before matching starts, so the separate entry 'so' is counted under
      // 'i mean/so' when both are chosen.
      const pieces = fillers.flatMap((entry) => {
        const parts = entry.split('/').map((p) => p.trim());
        if (parts.length > 1)
          parts.forEach((p) => groups.set(p.toLowerCase(), entry.toLowerCase()));
        return parts;
      });
      const found: { filler: string; count: number }[] = [];
      const hesitations = words.filter((w) => w.word === H).length;
      if (hesitations) found.push({ filler: 'Um/Uh', count: hesitations });
      for (const raw of pieces) {
        const piece = raw.toLowerCase();
        let count = 0;
        if (piece.includes(' ')) {
          const tokens = piece.split(' ');
          // The bound is read anew on each pass because every splice shortens the list; `i + k`
          // therefore stays inside it.
          for (let i = 0; i <= words.length - tokens.length; i++) {
            if (!tokens.every((t, k) => words[i + k].word.toLowerCase() === t)) continue;
            count++;
            const last = words[i + tokens.length - 1];
            words[i] = {
              ...words[i],
              word: piece,
              to: last.to,
              duration: last.to - words[i].from,
              isFiller: true,
            };
            // The merged word holds a space, so no later token or single-word piece, which has
            // none, can match it again.
            words.splice(i + 1, tokens.length - 1);
          }
        } else {
          words.forEach((w) => {
            if (w.word.toLowerCase() === piece) {
              w.isFiller = true;
              count++;
            }
          });
        }
        if (count) {
          const name = groups.get(piece) ?? piece;
          const entry = found.find((f) => f.filler === name);
          if (entry) entry.count += count;
          else found.push({ filler: name, count });
        }
      }
      return { found, words };
    };

    // The fixed seed makes the 200 runs repeatable. Each draw moves the seed on; the first gives
    // about 0.597, so the first run has 17 words. Adding a filler shifts all draws after the first
    // run's choice.
    let seed = 7;
    const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    // Few words and overlapping phrases make the entries compete: 'you know you' can match only
    // when neither 'you know' nor 'know you' is chosen, since those come earlier and take its
    // words.
    const vocabulary = ['you', 'know', 'Kind', 'of', 'like', 'so', 'i', 'mean', H, 'um', 'the'];
    const fillers = [
      'Um/Uh',
      'you know',
      'kind of/Kinda',
      'know you',
      'Like',
      'I mean/so',
      'of',
      'so',
      'mean',
      'you know you',
    ];
    for (let run = 0; run < 200; run++) {
      const length = Math.floor(rand() * 30);
      const words = parseTranscript(
        transcriptOf(
          ...Array.from({ length }, () => vocabulary[Math.floor(rand() * vocabulary.length)]),
        ),
      );
      const chosen = fillers.filter(() => rand() < 0.6);
      expect(matchFillers(words, chosen)).toEqual(reference(words, chosen));
    }
  });

  it('leaves the words it was given untouched', () => {
    const words = parseTranscript(transcriptOf('kind', 'of', 'like'));
    // A deep copy, because a shallow one would share the word objects and change along with them.
    const before = structuredClone(words);
    matchFillers(words, ['kind of', 'like']);
    expect(words).toEqual(before);
  });
});
