/*
 * Checks the hesitation handling on generated sounds laid under hand-timed words, so each expected
 * result follows from the times and settings given here. Words and sound share one time axis in
 * seconds: held stretches are measured from the audio, then compared with the word spans to
 * relabel, put in or drop hesitations. Most cases call the matching step directly; the last goes
 * in through the decoder's printed output, to show that confidences stay with their words. Moving
 * a time or a threshold can change which rule decides a case.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type FilledPauseSettings, holdableWords, withFilledPauses } from './filledPauses';
import { parseContinuousOutput } from './pocketsphinx';
import { audio, glide, hiss, vowel, word } from './testSounds';
import type { TimedWord } from './transcript';

/**
 * Fixed here so that the cases do not move with the decoder's tuning. At 10 ms a frame, a stretch
 * needs 20 frames to count as held and survives at most 2 unvoiced ones.
 */
const settings: FilledPauseSettings = {
  minSeconds: 0.2,
  maxGapSeconds: 0.02,
  maxPitchStep: 1,
  maxPitchSpread: 1,
  maxChange: 0.35,
  cover: 0.5,
  maxWordConfidence: 0.9,
  maxWordSeconds: 1.5,
  insert: true,
  minDecodedVoiced: 0.3,
};

// "so" and "then" around whatever is at 0.5-0.9 s.
const around = (middle: TimedWord[]): TimedWord[] => [
  ['so', 0.1, 0.3],
  ...middle,
  ['then', 1.6, 1.9],
];
/**
 * No confidences are passed, so each word counts as 0, below `maxWordConfidence`: only the sound
 * and the word's length decide.
 */
const text = (words: TimedWord[], sound: (t: number) => number, from = 0.5, to = 0.9) =>
  withFilledPauses(words, audio(2, sound, from, to), settings)
    .words.map(([w]) => w)
    .join(' ');

describe('filled pauses from the sound', () => {
  // The vowel lasts 0.4 s. It covers 80 % of "ohm" (0.5 s), over the 0.5 of `cover`, but 40 % of
  // "owing" (1 s), which stays. Nothing is put in beside "owing" either, since the stretch lies
  // inside a word, not in a gap.
  test.each([
    [
      'a held vowel decoded as a word: a hesitation',
      around([['oh', 0.5, 0.9]]),
      vowel,
      'so %HESITATION then',
    ],
    ['a sound that keeps changing: stays a word', around([['oh', 0.5, 0.9]]), word, 'so oh then'],
    ['a vowel gliding in pitch: stays a word', around([['oh', 0.5, 0.9]]), glide, 'so oh then'],
    ['a held hiss (unvoiced): stays a word', around([['oh', 0.5, 0.9]]), hiss, 'so oh then'],
    // Half of "ohm" is held: the decoder ran the filler into a word.
    ['a word half held: a hesitation', around([['ohm', 0.5, 1.0]]), vowel, 'so %HESITATION then'],
    [
      'a word mostly something else: stays a word',
      around([['owing', 0.5, 1.5]]),
      vowel,
      'so owing then',
    ],
    ['a held vowel between words: put in', around([]), vowel, 'so %HESITATION then'],
    ['silence between words: nothing put in', around([]), () => 0, 'so then'],
    [
      'a decoded hesitation over a vowel: kept',
      around([['%HESITATION', 0.5, 0.9]]),
      vowel,
      'so %HESITATION then',
    ],
    [
      'a decoded hesitation over a hiss: dropped',
      around([['%HESITATION', 0.5, 0.9]]),
      hiss,
      'so then',
    ],
  ])('%s', (_, words, sound, expected) => {
    expect(text(words, sound)).toBe(expected);
  });

  test('too short to be held, or in a word too long: stays as decoded', () => {
    // 0.12 s of vowel is under `minSeconds`, so there is no held stretch to match.
    expect(text(around([['oh', 0.5, 0.9]]), vowel, 0.5, 0.62)).toBe('so oh then');
    // At 1.7 s the word is over `maxWordSeconds` (1.5), and the 0.4 s vowel covers less than half
    // of it.
    const long: TimedWord[] = [
      ['so', 0.1, 0.3],
      ['understanding', 0.3, 2],
    ];
    expect(text(long, vowel, 0.5, 0.9)).toBe('so understanding');
  });

  test('one held sound broken by a short silence is one hesitation', () => {
    // The 0.1 s silence outlasts `maxGapSeconds`, so two stretches of about 0.22 and 0.28 s are
    // found, each long enough alone. Both are put in, then joined because they lie closer than
    // `MERGE_GAP` (0.25 s).
    const broken = (t: number) => (t < 0.62 || t >= 0.72 ? vowel(t) : 0);
    expect(text(around([]), broken, 0.4, 1.0)).toBe('so %HESITATION then');
  });

  // The decoder's posterior for "so", the middle word and "then".
  const sure = [0.9, 0.95, 0.9];
  test.each([
    ['a word it was sure of stays a word', 'five', sure, false, 'so five then'],
    [
      'a word it was unsure of is relabelled',
      'five',
      [0.9, 0.3, 0.9],
      false,
      'so %HESITATION then',
    ],
    ['a sure holdable word stays without the rule', 'all', sure, false, 'so all then'],
    ['a sure holdable word is relabelled with it', 'all', sure, true, 'so %HESITATION then'],
    ['a sure word with a stop stays even with it', 'five', sure, true, 'so five then'],
  ])('decoder confidence: %s', (_, middle, confidences, anyConfidence, expected) => {
    // The two undefined arguments let the frames and held stretches be computed from the audio.
    // Confidences are matched to words by position.
    const found = withFilledPauses(
      around([[middle, 0.5, 0.9]]),
      audio(2, vowel, 0.5, 0.9),
      { ...settings, holdableAnyConfidence: anyConfidence },
      undefined,
      undefined,
      confidences,
      new Set(['all', 'so', 'then']),
    );
    expect(found.words.map(([w]) => w).join(' ')).toBe(expected);
  });

  test('holdable words are those with a pronunciation of vowels, nasals, liquids, glides', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'holdable-'));
    const dictionary = path.join(dir, 'words.dict');
    // One bad phone rules a pronunciation out: the F of "four", the D of "and". "our(2)" folds
    // into "our", and the empty last line has no phones, so it must not add an empty word.
    fs.writeFileSync(
      dictionary,
      [
        'all AO L',
        'five F AY V',
        'four F AO R',
        'the DH AH',
        'our AW ER',
        'our(2) AA R',
        'um AH M',
        'spades S P EY D Z',
        'and AE N D',
        '',
      ].join('\n'),
    );
    try {
      expect([...holdableWords(dictionary)].sort()).toEqual(['all', 'our', 'the', 'um']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('words put in keep time order and say where each word came from', () => {
    const { words, from } = withFilledPauses(around([]), audio(2, vowel, 0.5, 0.9), settings);
    expect(words.map(([w]) => w)).toEqual(['so', '%HESITATION', 'then']);
    // Indexes refer to the decoded list, where "then" is 1; -1 marks the word with no decoded
    // source.
    expect(from).toEqual([0, -1, 1]);
  });
});

test("through the decoder's output: relabelled and put-in hesitations, with their confidence", () => {
  const stdout = [
    'so oh then',
    '<s> 0.000 0.090 1.0',
    'so 0.100 0.300 0.9',
    '<sil> 0.310 0.490 1.0',
    'oh 0.500 0.900 0.4',
    '<sil> 0.910 1.590 1.0',
    'then 1.600 1.900 0.8',
    '</s> 1.910 2.000 1.0',
    '',
  ].join('\n');
  // The vowel sounds at 0.5-0.9 s, under "oh", and at 1.2-1.5 s, in the gap before "then". The 0.3
  // s between them exceeds `MERGE_GAP`, so two hesitations remain.
  const samples = audio(2.5, (t) => (t < 0.9 || t >= 1.2 ? vowel(t) : 0), 0.5, 1.5);
  const [result] = parseContinuousOutput(stdout, { filledPauses: settings }, samples).results;
  expect(result.alternatives[0].timestamps.map(([w]) => w)).toEqual([
    'so',
    '%HESITATION',
    '%HESITATION',
    'then',
  ]);
  // The relabelled word keeps the 0.4 of "oh"; the one put in has no posterior and gets 1.
  expect(result.alternatives[0].word_confidence?.map(([, p]) => p)).toEqual([0.9, 0.4, 1, 0.8]);
  expect(parseContinuousOutput(stdout, {}, samples).results[0].alternatives[0].transcript).toBe(
    'so oh then ',
  );
});
