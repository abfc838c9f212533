// calculateStatistical on a 15-minute answer, as a ratio to JSON.parse of the same transcript
// text measured in the same run. Run alone: npx tsx bench/statistics.bench.ts
import { calculateStatistical } from '../src/contract/transcript/calculateStatistical';
import { HESITATION } from '../src/contract/transcript/types';

/**
 * 2,700 words in 900 s are 3 a second, or 180 a minute.
 */
const LENGTH_SECONDS = 900;
const WORD_COUNT = 2700;

// Seeded so every run measures the same transcript.
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so it is exact in a double before `>>> 0` cuts it to 32
    // bits. Changing the multiplier to a much larger one would lose low bits. Dividing by 2 ** 32
    // gives a value from 0 up to but not including 1, so it can index an array once multiplied by
    // its length.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const vocabulary =
  'the we our team project customer result because then it was a that to and really decided ' +
  'deliver quarter budget launch feedback improve plan risk people time market growth data ' +
  'value first second finally learned measure kind of you know sort like basically so well ' +
  'actually literally right okay i mean at the end of day'.split(' ');

const phrases = [
  'Kind of',
  'you know',
  'I mean',
  'at the end of the day',
  'sort of',
  'pretty much',
];

const fillers = [
  'Um/Uh',
  'Like',
  'Kind of/Kinda',
  'Sort of/Sorta',
  'You know',
  'Basically',
  'Actually',
  'Literally',
  'I mean',
  'So',
  'Well',
  'Right',
  'Okay/OK',
  'At the end of the day',
  'To be honest/Honestly',
  'Just',
  'Totally',
  'Seriously',
  'Whatever',
  'Anyway/Anyways',
  'I guess',
  'I think',
  'You see',
  'Or something',
  'Stuff like that',
  'Pretty much',
  'More or less',
  'In a sense',
  'Obviously',
  'Essentially',
];

/**
 * Every draw comes from the one seeded sequence, so adding, removing or reordering a `next()` call
 * changes the whole transcript and makes timings hard to compare with earlier ones.
 */
function buildTranscript(): string {
  const next = random(42);
  const timestamps: [string, number, number][] = [];
  let t = 0;
  const step = LENGTH_SECONDS / WORD_COUNT;
  while (timestamps.length < WORD_COUNT) {
    const roll = next();
    // About 5% of the rolls give a hesitation, 4% a phrase and the rest a single word. A roll of
    // 0.07 picks a phrase with a second draw and splits it, so that its words are timed one by
    // one.
    const words =
      roll < 0.05
        ? [HESITATION]
        : roll < 0.09
          ? phrases[Math.floor(next() * phrases.length)].split(' ')
          : [vocabulary[Math.floor(next() * vocabulary.length)]];
    for (const word of words) {
      // A word fills 80% of its step of a third of a second: the first runs from 0 to 0.27, the
      // second from 0.33 to 0.6. Only the stored times are rounded; `t` keeps full precision, so
      // rounding does not add up over the answer.
      timestamps.push([word, Number(t.toFixed(2)), Number((t + step * 0.8).toFixed(2))]);
      t += step;
    }
  }
  // Several results, as the speech service splits a long answer.
  const results = [];
  for (let i = 0; i < timestamps.length; i += 300) {
    results.push({ alternatives: [{ timestamps: timestamps.slice(i, i + 300) }] });
  }
  return JSON.stringify({ results });
}

/**
 * Gives the mean milliseconds per call. The nanosecond bigints are subtracted before the
 * conversion to a number, which keeps the difference exact.
 */
function timePerCall(run: () => unknown, iterations: number): number {
  const start = process.hrtime.bigint();
  for (let i = 0; i < iterations; i++) run();
  return Number(process.hrtime.bigint() - start) / 1e6 / iterations;
}

/**
 * Sorts a copy, so the caller's array keeps its order. Nine values give index 4, the middle one.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

function main() {
  const transcript = buildTranscript();
  // Makes sure the input really yields words and fillers, as timing a call that finds nothing
  // would give a meaningless ratio.
  const check = calculateStatistical(transcript, LENGTH_SECONDS, fillers, true);
  if (check.words_spoken.length === 0 || check.filler_words.length === 0) {
    throw new Error('benchmark transcript produced no statistics');
  }

  const iterations = 40;
  const rounds = 9;
  const baseline: number[] = [];
  const measured: number[] = [];
  // Warm both paths up before measuring; interleave rounds so drift hits both alike.
  timePerCall(() => JSON.parse(transcript), iterations);
  timePerCall(() => calculateStatistical(transcript, LENGTH_SECONDS, fillers, true), iterations);
  for (let r = 0; r < rounds; r++) {
    baseline.push(timePerCall(() => JSON.parse(transcript), iterations));
    measured.push(
      timePerCall(
        () => calculateStatistical(transcript, LENGTH_SECONDS, fillers, true),
        iterations,
      ),
    );
  }
  // Medians keep one slow round from moving the ratio.
  const base = median(baseline);
  const value = median(measured);
  console.log(
    `statistics: calculateStatistical, ${check.words_spoken.length} words after merging ` +
      `(${WORD_COUNT} timed, ${(transcript.length / 1024).toFixed(0)} KiB), ${fillers.length} fillers: ` +
      `${(value / base).toFixed(2)}x JSON.parse (${value.toFixed(3)} ms vs ${base.toFixed(3)} ms)`,
  );
}

main();
