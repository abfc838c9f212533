/*
 * Checks the path from audio to transcript: where recordings are cut, how segment transcripts are
 * joined, and how segments run through the decode pool. The audio is synthetic, built from a
 * layout of speech and pauses, so the tests know the exact sample ranges in which a cut may fall.
 * Cutting is tried both on a whole file and on chunks as they arrive. The decoding tests replace
 * the engine with a fake that names each segment by its length, which makes order, retries and
 * offsets visible in the words.
 */
import {
  createPauseCutter,
  MIN_PAUSE_SECONDS,
  planSegments,
  speechThreshold,
} from '#/contract/pauses';

import { type SpeechEngine } from './engine';
import { BusyError, createDecodePool } from './pool';
import { decodeSegmented, joinSegments, RATE, voicedFramesOf } from './segmented';
import { audio as sound, hiss, vowel, word } from './testSounds';
import { resultOf, type Transcript } from './transcript';
import { parseWav } from './wav';

/** Audio from a layout of [kind, seconds]: speech is a loud warbling tone, pauses are faint noise. */
function audio(layout: ['speech' | 'pause', number][]) {
  // One second of each, repeated: a 900 s answer is built in a moment.
  let seed = 7;
  // The pitch swings around 200 Hz instead of standing still, at a peak of 8000.
  const speech = Int16Array.from({ length: RATE }, (_, i) =>
    Math.round(8000 * Math.sin(2 * Math.PI * (200 + 50 * Math.sin((7 * i) / RATE)) * (i / RATE))),
  );
  // A fixed seed gives the same noise on every run. It stays within 30 of zero, far below the 8000
  // of the speech.
  const quiet = Int16Array.from({ length: RATE }, () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return Math.round(60 * (seed / 2 ** 31 - 0.5));
  });
  // Rounded part by part, exactly as in the loop below, so the parts fill the array without a gap
  // or an overrun.
  const total = layout.reduce((sum, [, s]) => sum + Math.round(s * RATE), 0);
  const samples = new Int16Array(total);
  const pauses: [number, number][] = [];
  let at = 0;
  for (const [kind, seconds] of layout) {
    const n = Math.round(seconds * RATE);
    const source = kind === 'speech' ? speech : quiet;
    // Copies the one-second pattern as often as needed, the last copy cut short: 2.5 s takes
    // 16000, 16000 and 8000 samples.
    for (let done = 0; done < n; done += RATE)
      samples.set(source.subarray(0, Math.min(RATE, n - done)), at + done);
    if (kind === 'pause') pauses.push([at, at + n]);
    at += n;
  }
  return { samples, pauses };
}

/** Speech of `seconds` with a pause of `pause` s after every `every` s of speech. */
const regular = (seconds: number, every: number, pause = 0.4) => {
  // Whole rounds only, so the result runs past `seconds` and ends in a pause: regular(60, 5) has
  // 12 rounds of 5.4 s, 64.8 s in all.
  const layout: ['speech' | 'pause', number][] = [];
  for (let t = 0; t < seconds; t += every + pause) layout.push(['speech', every], ['pause', pause]);
  return layout;
};

describe('cutting an answer at pauses', () => {
  // Columns: name, layout, minimum length, expected segments. With pauses 5.4 s apart and a
  // minimum of 10 s only every second pause can be cut, so 12 pauses give 6 cuts and 7 segments,
  // the last a scrap of the closing pause. Likewise 900 s at 6.4 s a round has 141 pauses, 70 cuts
  // and 71 segments. In the silence case the leading 3 s cannot be cut off, as that segment would
  // be under the minimum.
  test.each<[string, ['speech' | 'pause', number][], number, number]>([
    ['no pause: one segment', [['speech', 40]], 10, 1],
    ['pauses every 5 s: a cut at the first pause past the minimum', regular(60, 5), 10, 7],
    ['a 900 s answer', regular(900, 6), 10, 71],
    [
      'leading and trailing silence',
      [
        ['pause', 3],
        ['speech', 8],
        ['pause', 0.5],
        ['speech', 8],
        ['pause', 5],
      ],
      3,
      3,
    ],
    [
      'a word across the would-be cut point stays whole',
      [
        ['speech', 10.6],
        ['pause', 0.4],
        ['speech', 4],
      ],
      10,
      2,
    ],
    [
      'a pause shorter than 250 ms is no cut',
      [
        ['speech', 6],
        ['pause', 0.2],
        ['speech', 6],
      ],
      3,
      1,
    ],
  ])('%s', (_case, layout, minSeconds, count) => {
    const { samples, pauses } = audio(layout);
    const bounds = planSegments(samples, RATE, { minSeconds });
    expect(bounds).toHaveLength(count);
    // Contiguous, covering everything, every segment but the last at least the minimum long.
    expect(bounds[0][0]).toBe(0);
    expect(bounds.at(-1)![1]).toBe(samples.length);
    // After slice(1) the index `i` points at the previous segment, so this compares each start
    // with the end before it.
    bounds.slice(1).forEach(([start], i) => expect(start).toBe(bounds[i][1]));
    bounds
      .slice(0, -1)
      .forEach(([s, e]) => expect((e - s) / RATE).toBeGreaterThanOrEqual(minSeconds));
    // Every cut lies inside a pause, at least 125 ms from the speech on either side.
    for (const [, cut] of bounds.slice(0, -1)) {
      const pause = pauses.find(([from, to]) => cut > from && cut < to);
      expect(pause).toBeDefined();
      expect(pause![1] - pause![0]).toBeGreaterThanOrEqual(MIN_PAUSE_SECONDS * RATE);
      // The cuts keep 0.12 s from speech: the decoding tests below expect one at 5.12 s in a pause
      // that begins at 5.0 s.
      expect(Math.min(cut - pause![0], pause![1] - cut)).toBeGreaterThanOrEqual(0.12 * RATE);
    }
  });

  /** Fluent speech: words of `word` s with gaps of 80 ms (far under a pause) between them. */
  const fluent = (seconds: number, word = 0.45): ['speech' | 'pause', number][] => {
    const layout: ['speech' | 'pause', number][] = [];
    for (let t = 0; t < seconds; t += word + 0.08) layout.push(['speech', word], ['pause', 0.08]);
    return layout;
  };

  // The numbers are the shortest and longest segment. In the last row a pause comes every 3.9 s,
  // so one is always in reach before 6 s and no cut has to be forced.
  test.each<[string, ['speech' | 'pause', number][], number, number]>([
    ['fluent speech without pauses', fluent(30), 3, 6],
    ['fluent speech with long words', fluent(61, 1.3), 4, 8],
    ['pauses come before the longest length: only pauses cut', regular(40, 3.5), 3, 6],
  ])('a segment at its longest length is cut between words: %s', (_case, layout, min, max) => {
    const { samples, pauses } = audio(layout);
    const bounds = planSegments(samples, RATE, { minSeconds: min, maxSeconds: max });
    // A lower bound that follows from the longest length: fluent(30) really lasts 30.21 s, and
    // five segments of 6 s cannot cover it, so there must be at least six.
    expect(bounds.length).toBeGreaterThan(Math.floor(samples.length / RATE / max));
    bounds.slice(1).forEach(([start], i) => expect(start).toBe(bounds[i][1]));
    expect(bounds.at(-1)![1]).toBe(samples.length);
    for (const [start, end] of bounds) {
      expect((end - start) / RATE).toBeLessThanOrEqual(max);
      if (end < samples.length) {
        // The last segment is exempt, as it takes whatever is left. In these rows both terms are
        // equal, 3 or 4 s.
        expect((end - start) / RATE).toBeGreaterThanOrEqual(Math.min(min, max / 2));
        // Inside a gap, not in a word.
        expect(pauses.some(([from, to]) => end >= from && end <= to)).toBe(true);
      }
    }
    // The same cuts as the audio arrives, the levels learned as it goes.
    const cutter = createPauseCutter(RATE, { minSeconds: min, maxSeconds: max });
    // Fed 1600 samples, 100 ms, at a time. Only the places are checked, not the number of cuts,
    // because levels learned on the way may lead to other choices than those for the whole file.
    const cuts: number[] = [];
    for (let at = 0; at < samples.length; at += 1600)
      cuts.push(...cutter.push(samples.subarray(at, at + 1600)));
    for (const cut of cuts)
      expect(pauses.some(([from, to]) => cut >= from && cut <= to)).toBe(true);
  });

  test('a forced cut falls in the quietest gap outside held voice, not in a quiet vowel', () => {
    // Loud speech without a pause, with two quieter places: a soft held vowel, too short for a
    // pause and the quietest, and a slightly louder hiss; the pitch finder hears the vowel.
    const loud = (t: number) => 0.7 * word(t);
    // 0.2 s is under the 250 ms a pause needs, so neither place counts as a pause and the cut has
    // to be forced. Both lie inside the window of 2 to 4 s.
    const soft = { from: 2.4, to: 2.6 };
    const gap = { from: 3.2, to: 3.3 };
    const samples = sound(5, (t) => {
      if (t >= soft.from && t < soft.to) return 0.1 * vowel(t);
      if (t >= gap.from && t < gap.to) return 0.15 * hiss(t);
      return loud(t);
    });
    const lengths = { minSeconds: 2, maxSeconds: 4 };
    // Without voice information the vowel wins as the quietest place. This half shows that the
    // trap works; otherwise the second half would prove nothing.
    const [first] = planSegments(samples, RATE, lengths);
    expect(first[1] / RATE).toBeGreaterThan(soft.from);
    expect(first[1] / RATE).toBeLessThan(soft.to);
    // Same audio and lengths: only the voiced frames differ, and they move the cut to the louder
    // hiss.
    const [avoiding] = planSegments(samples, RATE, lengths, voicedFramesOf(samples));
    expect(avoiding[1] / RATE).toBeGreaterThanOrEqual(gap.from);
    expect(avoiding[1] / RATE).toBeLessThanOrEqual(gap.to);
  });

  test('cutting as the audio arrives, in chunks of any size, cuts where the whole file does', () => {
    const { samples } = audio(regular(40, 3.5));
    // Measured over the whole file and handed to the cutter, so that both ways judge by the same
    // level and can be compared exactly.
    const threshold = speechThreshold(samples, RATE);
    const whole = planSegments(samples, RATE, { minSeconds: 4 }).map(([, end]) => end);
    const cutter = createPauseCutter(RATE, { minSeconds: 4 }, threshold);
    const cuts: number[] = [];
    // 1234 samples are about 77 ms, an awkward size on purpose: chunk edges fall at uneven places
    // in the audio.
    for (let at = 0; at < samples.length; at += 1234)
      cuts.push(...cutter.push(samples.subarray(at, at + 1234)));
    // The cutter reports cuts only, while the plan also lists the end of the audio as the last
    // segment's end.
    expect([...cuts, samples.length]).toEqual(whole);
  });

  test('the recorder, learning the levels as it goes, still cuts only in pauses', () => {
    const { samples, pauses } = audio(regular(60, 4.5));
    const cutter = createPauseCutter(RATE, { minSeconds: 4 });
    const cuts: number[] = [];
    for (let at = 0; at < samples.length; at += 1600)
      cuts.push(...cutter.push(samples.subarray(at, at + 1600)));
    // The audio has 13 pauses 4.9 s apart, each far enough from the last to be cut. Asking for 10
    // leaves room for a few missed while the levels are still being learned.
    expect(cuts.length).toBeGreaterThanOrEqual(10);
    for (const cut of cuts) expect(pauses.some(([from, to]) => cut > from && cut < to)).toBe(true);
  });
});

// The empty middle transcript adds no result, so "yes" becomes the second one, moved from 0.2 to
// 12.7 s. "um" is already turned into the hesitation mark by `resultOf`; joining only shifts
// times.
test('joining segments moves every word by its segment offset and keeps the order', () => {
  const part = (words: [string, number, number][]): Transcript => ({ results: [resultOf(words)] });
  const joined = joinSegments([
    {
      offsetSeconds: 0,
      transcript: part([
        ['so', 0.1, 0.3],
        ['um', 0.5, 0.9],
      ]),
    },
    { offsetSeconds: 10.25, transcript: { results: [] } },
    { offsetSeconds: 12.5, transcript: part([['yes', 0.2, 0.4]]) },
  ]);
  expect(joined.results.map((r) => r.alternatives[0].timestamps)).toEqual([
    [
      ['so', 0.1, 0.3],
      ['%HESITATION', 0.5, 0.9],
    ],
    [['yes', 12.7, 12.9]],
  ]);
  expect(joined.results[1].alternatives[0].transcript).toBe('yes ');
});

describe('a filled pause heard in two results is one hesitation', () => {
  // Every word gets a confidence, so the tests can see whether the confidences are dropped
  // together with their words.
  const part = (offsetSeconds: number, words: [string, number, number][]) => ({
    offsetSeconds,
    transcript: {
      results: [
        resultOf(
          words,
          words.map(() => 0.5),
        ),
      ],
    },
  });
  // The cases fence in the merge gap: 0.98 to 1.05 s is close enough to be one hesitation, 0.9 to
  // 1.3 s is not. A merged one runs from the earlier start to the later end.
  test.each<[string, [string, number, number][], [string, number, number][], string]>([
    // Two utterances of one segment both put in the held sound between them.
    [
      'the same span twice',
      [
        ['so', 0.1, 0.4],
        ['um', 0.6, 1.0],
      ],
      [
        ['um', 0.6, 1.0],
        ['yes', 1.2, 1.5],
      ],
      'so %HESITATION@0.6-1 yes',
    ],
    // The halves either side of a segment edge.
    [
      'halves meeting at an edge',
      [
        ['so', 0.1, 0.4],
        ['um', 0.6, 0.98],
      ],
      [
        ['um', 1.05, 1.3],
        ['yes', 1.4, 1.6],
      ],
      'so %HESITATION@0.6-1.3 yes',
    ],
    [
      'two apart are two',
      [
        ['so', 0.1, 0.4],
        ['um', 0.6, 0.9],
      ],
      [['uh', 1.3, 1.6]],
      'so %HESITATION@0.6-0.9 %HESITATION@1.3-1.6',
    ],
  ])('%s', (_case, first, second, words) => {
    // Both parts have offset 0, so the times in the table are already those of the joined answer.
    const joined = joinSegments([part(0, first), part(0, second)]);
    // One hesitation over the span of both.
    const all = joined.results.flatMap((r) =>
      r.alternatives[0].timestamps.map(([w, from, to]) =>
        w === '%HESITATION' ? `${w}@${from}-${to}` : w,
      ),
    );
    expect(all.join(' ')).toBe(words);
    // Confidences stay beside their words; a result left empty is gone.
    for (const r of joined.results) {
      const [best] = r.alternatives;
      expect(best.word_confidence?.map(([w]) => w)).toEqual(best.timestamps.map(([w]) => w));
      expect(best.transcript).toBe(`${best.timestamps.map(([w]) => w).join(' ')} `);
    }
  });

  test('a result that was only the repeat is dropped', () => {
    // The second "um" lies wholly inside the first, so merging it leaves its result without words,
    // and the result goes too.
    const joined = joinSegments([
      part(0, [
        ['so', 0.1, 0.4],
        ['um', 0.6, 1.0],
      ]),
      part(0, [['um', 0.62, 0.95]]),
    ]);
    expect(joined.results).toHaveLength(1);
  });
});

describe('decoding segments side by side', () => {
  /** An engine that names each segment by its length and fails as told. */
  const engine = (fail: (call: number, seconds: number) => boolean) => {
    // Filled when a decode starts, so it records the order of starts, retries included.
    const calls: number[] = [];
    const e: SpeechEngine = {
      name: 'pocketsphinx',
      decodesLocally: true,
      async recognize(wav) {
        const seconds = Math.round(parseWav(wav).durationSeconds * 10) / 10;
        calls.push(seconds);
        // The wait lets decodes overlap in a pool of two. `calls.length` is read after it, so
        // `fail` gets the number of calls begun by then, not this call's own number.
        await new Promise((resolve) => setTimeout(resolve, 5));
        if (fail(calls.length, seconds)) throw new Error('decoder crashed');
        return { results: [resultOf([[`len${seconds}`, 0.1, 0.2]])] };
      },
    };
    return { e, calls };
  };
  // 15.8 s in all. With a minimum of 4 s both pauses are cut, at 5.12 and 10.52 s, giving segments
  // of 5.12, 5.4 and 5.28 s, which the engine names 5.1, 5.4 and 5.3.
  const answer = audio([
    ['speech', 5],
    ['pause', 0.4],
    ['speech', 5],
    ['pause', 0.4],
    ['speech', 5],
  ]);
  // The default pool is made anew for each call; a test that shares a pool or looks at its load
  // passes its own.
  const run = (e: SpeechEngine, pool = createDecodePool({ size: 2, queueLimit: 10 })) =>
    decodeSegmented({ engine: e, pool }, answer.samples, {
      offsetSeconds: 0,
      lengths: { minSeconds: 4 },
      signal: new AbortController().signal,
    });

  test('words come back in order at their place in the answer', async () => {
    const { e } = engine(() => false);
    const transcript = await run(e);
    // Each word sits 0.1 s into its segment, so the starts show the offsets: 5.12 + 0.1 = 5.22 and
    // 10.52 + 0.1 = 10.62.
    expect(transcript.results.map((r) => r.alternatives[0].timestamps[0])).toEqual([
      ['len5.1', 0.1, 0.2],
      ['len5.4', 5.22, 5.32],
      ['len5.3', 10.62, 10.72],
    ]);
  });

  test('a segment that fails once is tried again', async () => {
    const { e, calls } = engine((call) => call === 2);
    const transcript = await run(e);
    expect(transcript.results).toHaveLength(3);
    // Three segments and one retry.
    expect(calls).toHaveLength(4);
  });

  test('a segment that fails twice fails the whole request and stops the rest', async () => {
    const { e, calls } = engine((_call, seconds) => seconds === 5.4);
    // One decoder makes the order of calls certain.
    const pool = createDecodePool({ size: 1, queueLimit: 10 });
    // The 5.1 s here is where the second segment starts, not the length of the first.
    await expect(run(e, pool)).rejects.toThrow(/part from 5\.1 s failed twice: decoder crashed/);
    // The last segment is missing because the failure aborts the shared signal, which takes the
    // waiting job out of the queue before it starts.
    expect(calls).toEqual([5.1, 5.4, 5.4]);
    expect(pool.load).toEqual({ running: 0, waiting: 0 });
  });

  test('past the queue limit a request is refused as busy, and others still run', async () => {
    const { e } = engine(() => false);
    const pool = createDecodePool({ size: 1, queueLimit: 3 });
    // Not awaited, yet its jobs are in the pool at once, because decoding runs without a pause up
    // to `runAll`: one running, two waiting.
    const first = run(e, pool);
    // Two waiting and three more make five, over the limit of 3. The request is refused whole,
    // though one place in the queue is still free.
    await expect(run(e, pool)).rejects.toBeInstanceOf(BusyError);
    await expect(first).resolves.toMatchObject({ results: expect.any(Array) });
    // Real decodes: slow on a busy machine.
  }, 30_000);
});
