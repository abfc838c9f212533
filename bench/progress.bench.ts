// Opening "My Progress" over 300 saved answers of 15 minutes each: the points and the five
// series the screen computes, first with nothing kept yet, then again with the kept summaries.
// Baseline, measured in the same run: calculateStatistical once for every answer.
// Run alone: npx tsx bench/progress.bench.ts
import { calculateStatistical } from '../src/analysis/statistics/calculateStatistical';
import { HESITATION } from '../src/analysis/statistics/types';
import { type SavedRecord } from '../src/practice/sessions/types';
import { answerPointsOf, type PointSources } from '../src/progress/answerPoints';
import { createSummaryCache, type SummaryCache } from '../src/progress/answerSummary';
import { PROGRESS_METRICS, seriesOf } from '../src/progress/series';

const ANSWERS = 300;
const LENGTH_SECONDS = 900;
const WORDS = 2400;
const FILLERS = ['Um/Uh', 'Like', 'Kind of/Kinda', 'Sort of/Sorta', 'You know', 'I mean', 'So'];
const vocabulary =
  'we our team customer result because then it was a that to and decided deliver budget like ' +
  'kind of you know sort so well I mean plan risk people market value learned measure'.split(' ');

/**
 * The same seed repeats the same sequence, so runs are comparable. The product stays below 2^53
 * for any 32-bit state, so no digits are lost before `>>> 0` wraps it; results lie from 0 up to
 * but not including 1.
 */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** A distinct 15-minute transcript per answer, split in results as the speech service does. */
function transcript(seed: number): string {
  const next = random(seed);
  // 900 s / 2,400 words = 0.375 s per word. Each word fills 80% of its step: word 2 runs from 0.75
  // to 1.05 s, leaving a short gap before the next.
  const step = LENGTH_SECONDS / WORDS;
  const timestamps: [string, number, number][] = [];
  for (let i = 0; i < WORDS; i++) {
    const word = next() < 0.05 ? HESITATION : vocabulary[Math.floor(next() * vocabulary.length)];
    const from = Number((i * step).toFixed(2));
    timestamps.push([word, from, Number((from + step * 0.8).toFixed(2))]);
  }
  const results = [];
  // Groups of 300 split the 2,400 words into 8 results, with times still counted from the start of
  // the answer.
  for (let i = 0; i < timestamps.length; i += 300) {
    results.push({ alternatives: [{ timestamps: timestamps.slice(i, i + 300) }] });
  }
  return JSON.stringify({ results });
}

const pad = (n: number) => String(n).padStart(2, '0');

function records(): SavedRecord[] {
  // Keys and transcript seeds differ for each answer. Days stop at 28 so they exist in every
  // month; the month, day and hour pattern repeats after 168 answers, so some share a creation
  // time.
  return Array.from({ length: ANSWERS }, (_, i) => ({
    key: `-Obench${String(i).padStart(13, '0')}`,
    objection: `q${i % 12}`,
    recorded_by: 'me',
    session_name: `Answer ${i}`,
    length: LENGTH_SECONDS,
    transcript: transcript(i + 1),
    created_at: `2026-${pad(1 + (i % 12))}-${pad(1 + (i % 28))} ${pad(i % 24)}:00:00`,
  }));
}

function open(sources: PointSources, cache: SummaryCache) {
  const points = answerPointsOf(sources, cache);
  return PROGRESS_METRICS.map((metric) => seriesOf(points, metric));
}

/**
 * Subtracts as bigint nanoseconds and converts only the small difference, which keeps it exact
 * before scaling to milliseconds.
 */
const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

function main() {
  const saved = records();
  const sources: PointSources = {
    uid: 'me',
    records: saved,
    localRecords: [],
    ratings: [],
    usedQuestionKeys: [],
    assessmentQuestionKeys: [],
    questions: [],
    fillers: FILLERS,
  };
  // An untimed opening with its own cache: it checks the data and runs the code once before
  // measuring, without filling the caches used below.
  const check = open(sources, createSummaryCache());
  if (check[1].points.length !== ANSWERS) throw new Error('the answers gave no hesitation series');

  const rounds = 5;
  const baseline: number[] = [];
  const first: number[] = [];
  const second: number[] = [];
  for (let r = 0; r < rounds; r++) {
    let start = process.hrtime.bigint();
    for (const record of saved) {
      calculateStatistical(record.transcript, LENGTH_SECONDS, FILLERS, true);
    }
    baseline.push(ms(start));

    // A new cache each round, created outside the timed part, so the first opening finds no
    // summaries to reuse.
    const cache = createSummaryCache();
    start = process.hrtime.bigint();
    open(sources, cache);
    first.push(ms(start));

    // The store as it is on a second visit: the same records, a new sources object.
    start = process.hrtime.bigint();
    // Spreading changes only the outer object; the records array and its items keep their
    // identity, and the cache is the one just filled.
    open({ ...sources }, cache);
    second.push(ms(start));
    // Checked after both openings: 300 means the first computed one summary per answer and the
    // second added none.
    if (cache.computed !== ANSWERS) throw new Error('a summary was computed twice');
  }
  // With five rounds the median is the third smallest time, so one slow round does not move it.
  const base = median(baseline);
  const once = median(first);
  const again = median(second);
  console.log(
    `progress: ${ANSWERS} answers of ${LENGTH_SECONDS} s (${WORDS} words each): ` +
      `first opening ${(once / base).toFixed(2)}x computing their statistics once ` +
      `(${once.toFixed(1)} ms vs ${base.toFixed(1)} ms); second opening ` +
      `${(again / once).toFixed(4)}x the first (${again.toFixed(2)} ms)`,
  );
}

main();
