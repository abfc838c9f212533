/*
 * Tests how held sounds are told from changing ones, first through spectralChange alone and then
 * through the words parseContinuousOutput returns. The parser cases pair hand-written decoder
 * output with synthetic audio, so the from and to of the audio must match the times of the word
 * being judged. Expected values are word lists after the parser's rules have run, with a
 * hesitation shown as %HESITATION.
 */
import { type HesitationFilter, parseContinuousOutput } from './pocketsphinx';
import { spectralChange } from './steadiness';
import { audio, hiss, vowel, word } from './testSounds';

describe('spectralChange', () => {
  test.each([
    ['a held vowel', vowel, 0, 0.2],
    ['a sound that keeps changing', word, 0.3, Infinity],
  ])('%s', (_, sound, min, max) => {
    // The stretch stays 0.05 s inside the clip at both ends, so each analysis window is filled
    // with sound and no edge adds a change of its own.
    const change = spectralChange(audio(0.6, sound), 0.05, 0.55);
    expect(change).toBeGreaterThanOrEqual(min);
    expect(change).toBeLessThan(max);
  });

  test('a stretch too short to judge never counts as steady', () => {
    // Frames start at samples 1600 and 1760, which gives a single step; fewer than two steps
    // yields Infinity.
    expect(spectralChange(audio(0.6, vowel), 0.1, 0.11)).toBe(Infinity);
    // The stretch begins after the 0.6 s clip has ended, so there are no frames at all.
    expect(spectralChange(audio(0.6, vowel), 0.7, 0.9)).toBe(Infinity);
  });
});

describe('a steady voiced word next to a pause', () => {
  // "oh" from 0.5 to 0.9 s between pauses, then "then" and "we" back to back.
  const out = (middle = 'oh 0.500 0.900 0.8') =>
    [
      'so oh then we',
      '<s> 0.000 0.090 1.0',
      'so 0.100 0.300 0.9',
      '<sil> 0.310 0.490 1.0',
      middle,
      '<sil> 0.910 1.090 1.0',
      'then 1.100 1.500 0.9',
      'we 1.510 1.900 0.9',
      '</s> 1.910 2.000 1.0',
      '',
    ].join('\n');
  // "so" "then" "we" "go" back to back: nothing next to "then" or "we" is a pause.
  const tight = [
    'so then we go',
    '<s> 0.000 0.090 1.0',
    'so 0.100 0.490 0.9',
    'then 0.500 0.900 0.9',
    'we 0.910 1.300 0.9',
    'go 1.310 1.900 0.9',
    '</s> 1.910 2.000 1.0',
    '',
  ].join('\n');
  // Reads the words from the timestamps, which show each word after the rules have run and need no
  // trimming, unlike the transcript with its trailing space.
  const words = (stdout: string, samples: Int16Array) =>
    parseContinuousOutput(
      stdout,
      { steadyHesitationChange: 0.35, steadyMinVoiced: 0.8, minHesitationSeconds: 0.3 },
      samples,
    ).results[0].alternatives[0].timestamps.map(([w]) => w);

  test.each([
    ['held, between pauses: a hesitation', vowel, 0.5, 0.9, out(), 'so %HESITATION then we'],
    // Judged by its sound: the floor for decoded hesitations (0.3 s) does not apply.
    [
      'held for 0.25 s: a hesitation',
      vowel,
      0.5,
      0.75,
      out('oh 0.500 0.750 0.8'),
      'so %HESITATION then we',
    ],
    ['changing: stays a word', word, 0.5, 0.9, out(), 'so oh then we'],
    ['held but short: stays a word', vowel, 0.5, 0.6, out('oh 0.500 0.600 0.8'), 'so oh then we'],
    ['held but unvoiced (a hiss): stays a word', hiss, 0.5, 0.9, out(), 'so oh then we'],
    // A filler often runs into the next word: a pause before it is enough.
    ['held, a pause before only: a hesitation', vowel, 1.1, 1.5, out(), 'so oh %HESITATION we'],
    ['held, words right before and after: stays a word', vowel, 0.5, 0.9, tight, 'so then we go'],
  ])('%s', (_, sound, from, to, stdout, expected) => {
    // The clip is silent outside from and to, so spectralChange is Infinity for the neighbouring
    // words and the sound under one word decides the case.
    expect(words(stdout, audio(2, sound, from, to)).join(' ')).toBe(expected);
  });

  test('without the setting or the audio, words stay as decoded', () => {
    const samples = audio(2, vowel, 0.5, 0.9);
    expect(parseContinuousOutput(out()).results[0].alternatives[0].transcript).toBe(
      'so oh then we ',
    );
    // The held vowel lies under "oh" here, so the setting of 0 is what keeps it a word.
    expect(
      parseContinuousOutput(out(), { steadyHesitationChange: 0 }, samples).results[0]
        .alternatives[0].transcript,
    ).toBe('so oh then we ');
  });
});

describe('a decoded hesitation shorter than the floor', () => {
  // One drawn-out sound from 0.45 s: its start decoded as "ah" for 0.2 s, the rest as "i'm".
  const out = [
    'so ah i am',
    '<s> 0.000 0.090 1.0',
    'so 0.100 0.300 0.9',
    '<sil> 0.310 0.490 1.0',
    'ah 0.500 0.700 0.2',
    "i'm 0.710 0.950 0.7",
    '</s> 0.960 1.000 1.0',
    '',
  ].join('\n');
  // "ah" lasts 0.2 s, under the 0.3 s floor, so it survives only through the steadiness setting.
  const filter = {
    minHesitationSeconds: 0.3,
    steadyShortHesitationChange: 0.22,
  };
  const words = (sound: (t: number) => number, tuning: HesitationFilter) =>
    parseContinuousOutput(out, tuning, audio(1, sound, 0.45, 0.95))
      .results[0].alternatives[0].timestamps.map(([w]) => w)
      .join(' ');

  test.each([
    ['held: kept', vowel, filter, "so %HESITATION i'm"],
    ['changing: dropped as a short word misheard', word, filter, "so i'm"],
    ['held, without the setting: dropped', vowel, { minHesitationSeconds: 0.3 }, "so i'm"],
  ])('%s', (_, sound, tuning, expected) => {
    expect(words(sound, tuning)).toBe(expected);
  });
});
