/*
 * Checks the delivery analysis against sound whose true figures are known beforehand. Most blocks
 * join spoken sentences, tones and silences of chosen length into one recording, run
 * `analyseDelivery` on it at `RATE` and compare the result with the numbers that went in.
 * Comparisons are tolerances or orderings rather than exact values, since synthetic speech has
 * soft edges and voices differ. The last block covers the sliced run, which has to equal the run
 * in one go, and the reading of WAV bytes.
 */
import { analyseDelivery, analyseDeliveryInSlices, samplesOfWav } from './analyse';
import {
  CALIBRATION_VOICES,
  hasSpeechTools,
  HELD_OUT_VOICES,
  join,
  RATE,
  removeVoices,
  scaled,
  SENTENCES,
  silence,
  speak,
  tone,
  withNoise,
} from './testVoices';
import { PACE_TRACK_SECONDS } from './types';

/**
 * Blocks that use these voices are skipped, not failed, on a machine without the speech tools. The
 * 'running' block needs only tones and bytes, so it uses plain `describe`.
 */
const describeWithTools = hasSpeechTools() ? describe : describe.skip;
afterAll(removeVoices);

/** Sentences spoken one after another with the given silences before each. */
const answer = (voice: string, gaps: number[], wordsPerMinute = 160) =>
  join(
    ...SENTENCES.slice(0, gaps.length).flatMap(({ text }, index) => [
      silence(gaps[index]),
      speak(text, { voice, wordsPerMinute }),
    ]),
    silence(0.5),
  );

describeWithTools('silence map', () => {
  // The first gap is the thinking time and the other four are the pauses. 0.6 s sits just above
  // the half second from which a silence counts as a pause.
  const gaps = [1.3, 0.6, 1.1, 1.8, 2.8];
  const clean = answer('en-gb', gaps);
  test.each([
    ['clean', clean],
    ['white noise at 18 dB', withNoise(clean, 'white', 18)],
    ['pink noise at 18 dB', withNoise(clean, 'pink', 18)],
  ])('%s: thinking time and every pause of half a second or more', (_name, samples) => {
    const delivery = analyseDelivery(samples, RATE);
    expect(delivery.status).toBe('ok');
    // A null thinking time becomes 0 here and fails, being 1.3 s off.
    expect(Math.abs((delivery.thinking_time ?? 0) - 1.3)).toBeLessThan(0.2);
    expect(delivery.pauses.map((pause) => pause.length)).toHaveLength(4);
    // Pause 0 belongs to `gaps[1]`, as `gaps[0]` came before the first word. The count is checked
    // first, so the loop cannot pass on an empty list.
    delivery.pauses.forEach((pause, index) =>
      expect(Math.abs(pause.length - gaps[index + 1])).toBeLessThan(0.2),
    );
    // The pauses add up to 6.3 s, so with the thinking time about 7.6 s of silence is expected,
    // give or take 0.6 s.
    const paused = gaps.slice(1).reduce((a, b) => a + b, 0);
    expect(Math.abs((delivery.silent_time ?? 0) - (1.3 + paused))).toBeLessThan(0.6);
  });

  test('silence only and a one-second answer are too short to judge, not zero', () => {
    const silent = analyseDelivery(
      withNoise(join(silence(8), tone(200, 0.001)), 'white', 18),
      RATE,
    );
    // Figures are null without speech, so a screen can tell "not measured" from a real zero.
    expect(silent).toMatchObject({
      status: 'no_speech',
      thinking_time: null,
      speaking_time: null,
      pitch_variety: null,
      level_db: null,
      words_per_minute: null,
    });
    // Speech is found here, so the thinking time stands, while figures that need more speech stay
    // null.
    const short = analyseDelivery(join(silence(0.2), speak('Yes, we can.'), silence(0.2)), RATE);
    expect(short.status).toBe('too_short');
    expect(short.thinking_time).toBeGreaterThan(0);
    expect(short).toMatchObject({
      pitch_variety: null,
      syllables_per_second: null,
      level_db: null,
    });
    // No samples at all is an ordinary input with a status of its own, not an error.
    expect(analyseDelivery(new Int16Array(0), RATE).status).toBe('no_speech');
  });
});

describeWithTools('voice melody', () => {
  test.each([110, 196, 330])('a pure tone of %i Hz is measured within 1 %%', (hz) => {
    const delivery = analyseDelivery(join(silence(0.5), tone(hz, 3), silence(0.5)), RATE);
    // One per cent is 1.1 Hz at 110 Hz and 3.3 Hz at 330 Hz. A pitch taken an octave too high or
    // too low would miss by 100 or 50 per cent.
    expect(Math.abs((delivery.pitch_hz ?? 0) / hz - 1)).toBeLessThan(0.01);
    expect(delivery.pitch_variety).toBeLessThan(0.2);
  });

  // The text and the voice stay the same between calls, so a difference in variety comes from the
  // `range` attribute.
  const ranged = (voice: string, range: string) =>
    analyseDelivery(
      join(
        silence(0.3),
        speak(
          `<speak><prosody range="${range}">${SENTENCES.slice(0, 3)
            .map((s) => s.text)
            .join(' ')}</prosody></speak>`,
          { voice, ssml: true },
        ),
        silence(0.3),
      ),
      RATE,
    );

  test.each(HELD_OUT_VOICES)('%s: flat, normal and varied voices in order of variety', (voice) => {
    const [flat, normal, varied] = ['x-low', 'medium', 'x-high'].map((range) =>
      ranged(voice, range),
    );
    // Only the order is checked, because the variety in semitones differs from voice to voice.
    expect(flat.pitch_variety!).toBeLessThan(normal.pitch_variety!);
    expect(normal.pitch_variety!).toBeLessThan(varied.pitch_variety!);
    expect(flat.flat.length).toBeGreaterThan(0);
    expect(flat.flat[0].length).toBeGreaterThanOrEqual(5);
    expect(varied.flat).toEqual([]);
  });

  test.each(HELD_OUT_VOICES)('%s: a rising ending is told from a statement', (voice) => {
    const said = (text: string) =>
      analyseDelivery(join(silence(0.5), speak(text, { voice, ssml: true }), silence(0.8)), RATE);
    const statement = said('We can really ship the new version before the end of May.');
    const rising = said(
      '<speak>We can really ship the new version before the end <prosody pitch="+40%">of May</prosody>?</speak>',
    );
    expect(statement.rising).toEqual([]);
    expect(rising.rising).toHaveLength(1);
    // `rising` holds times in seconds from the start. The phrase ends about 0.8 s before the end
    // of the recording, so its mark has to fall in the last 2.5 s.
    expect(rising.rising[0]).toBeGreaterThan(rising.length - 2.5);
  });
});

describeWithTools('energy', () => {
  test('a quiet last sentence in a loud answer trails off; an even answer does not', () => {
    const loud = speak(SENTENCES[0].text, { voice: 'en-gb' });
    const last = speak(SENTENCES[4].text, { voice: 'en-gb' });
    // Both recordings use the same sentences and silences; the scaling of the last sentence is the
    // one difference, so it must be what causes the trailing mark.
    const quietEnd = analyseDelivery(
      join(silence(0.5), loud, silence(0.8), loud, silence(0.8), scaled(last, 0.15), silence(0.8)),
      RATE,
    );
    expect(quietEnd.trailing).toHaveLength(1);
    expect(quietEnd.trailing[0].at).toBeGreaterThan(quietEnd.length - 2);
    const even = analyseDelivery(
      join(silence(0.5), loud, silence(0.8), loud, silence(0.8), last, silence(0.8)),
      RATE,
    );
    expect(even.trailing).toEqual([]);
    // One quiet sentence may hardly move the level of the whole answer, otherwise the drop at the
    // end would be measured against a lowered level.
    expect(Math.abs(even.level_db! - quietEnd.level_db!)).toBeLessThan(3);
  });
});

describeWithTools('pace from the sound', () => {
  // `answer` speaks one sentence per gap, so the five gaps below must match the number of
  // `SENTENCES`. A sentence added there without a gap here would be counted but not spoken.
  const syllables = SENTENCES.reduce((sum, s) => sum + s.syllables, 0);
  // The detection line was fitted on the calibration voices. Seen at 110-230 wpm (every 30):
  // held-out voices within 8.2 % (en-us-nyc at 230 wpm; mean 2.3 %), calibration voices within
  // 6.3 % (mean 2.0 %). Earlier pitch tracking left en-029 at 230 wpm 10.6 % off.
  test.each(
    [...CALIBRATION_VOICES, ...HELD_OUT_VOICES].flatMap((voice) =>
      [110, 170, 230].map((wordsPerMinute) => [voice, wordsPerMinute] as const),
    ),
  )(
    '%s at %i words per minute: syllables counted close to the true count',
    (voice, wordsPerMinute) => {
      const delivery = analyseDelivery(
        answer(voice, [0.5, 0.7, 0.7, 0.7, 0.7], wordsPerMinute),
        RATE,
      );
      // The rate is per second of speaking, not of recording, so multiplying by the speaking time
      // gives back the number of syllables.
      const counted = delivery.syllables_per_second! * delivery.speaking_time!;
      const bound = HELD_OUT_VOICES.includes(voice) ? 0.1 : 0.11;
      expect(Math.abs(counted / syllables - 1)).toBeLessThan(bound);
    },
  );
});

describeWithTools('pace per window', () => {
  test('fast speech, a silence and slow speech: each window has its own pace, adding up to the whole', () => {
    const text = SENTENCES.slice(0, 3)
      .map((s) => s.text)
      .join(' ');
    const fast = speak(text, { voice: 'en-gb', wordsPerMinute: 230 });
    const slow = speak(text, { voice: 'en-gb', wordsPerMinute: 110 });
    const delivery = analyseDelivery(
      join(silence(0.5), fast, silence(11), slow, silence(0.5)),
      RATE,
    );
    const track = delivery.pace_track!;
    // Rounding up gives a last, shorter window an entry of its own.
    expect(track).toHaveLength(Math.ceil(delivery.length / PACE_TRACK_SECONDS));
    // Keeps windows that lie wholly inside the span. One that straddles an edge mixes speech with
    // silence and would blur the comparison.
    const windowsWithin = (from: number, to: number) =>
      track.filter((_, i) => i * PACE_TRACK_SECONDS >= from && (i + 1) * PACE_TRACK_SECONDS <= to);
    const fastEnd = 0.5 + fast.length / RATE;
    const slowStart = fastEnd + 11;
    const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
    // Without this check the `every` below would pass on an empty list. The 11 s of silence must
    // stay long enough to hold a whole window.
    expect(windowsWithin(fastEnd, slowStart).length).toBeGreaterThanOrEqual(1);
    expect(windowsWithin(fastEnd, slowStart).every((pace) => pace === 0)).toBe(true);
    // The speeds asked for differ by 230 / 110, about 2.1 times. The bound of 1.6 leaves room for
    // the half seconds of silence at both ends of the recording.
    expect(mean(windowsWithin(0, fastEnd))).toBeGreaterThan(
      1.6 * mean(windowsWithin(slowStart, delivery.length)),
    );
    // The last window may be cut off by the end of the recording, so it weighs only the seconds it
    // has.
    const seconds = (i: number) =>
      Math.min(PACE_TRACK_SECONDS, delivery.length - i * PACE_TRACK_SECONDS);
    // The track is in words per second, so pace times seconds gives words. The sum has to agree
    // with the overall words per minute, taken over the full length, to within 0.05 of a ratio of
    // 1.
    const words = track.reduce((sum, pace, i) => sum + pace * seconds(i), 0);
    expect(words / ((delivery.words_per_minute! * delivery.length) / 60)).toBeCloseTo(1, 1);
  });
});

describe('running', () => {
  test('in slices the result is the same and the thread is handed back', async () => {
    const samples = join(silence(1), tone(150, 4), silence(1), tone(180, 3));
    let pauses = 0;
    // With a budget of 0 the elapsed time is not below it even after one step, so each turn runs a
    // single step and then pauses. That makes the number of pauses depend on the steps, not on the
    // speed of the machine.
    const sliced = await analyseDeliveryInSlices(samples, RATE, {
      budgetMs: 0,
      pause: async () => {
        pauses += 1;
      },
    });
    expect(sliced).toEqual(analyseDelivery(samples, RATE));
    expect(pauses).toBeGreaterThan(5);
  });

  test('the samples of a WAV, also when its data chunk was cut short', () => {
    // Only the fields needed to recognise 16-bit mono PCM are filled in: format code 1, one
    // channel, the rate and 16 bits. The rest stays zero.
    const header = new Uint8Array(44);
    const view = new DataView(header.buffer);
    const ascii = (at: number, text: string) =>
      [...text].forEach((c, i) => (header[at + i] = c.charCodeAt(0)));
    ascii(0, 'RIFF');
    ascii(8, 'WAVE');
    ascii(12, 'fmt ');
    view.setUint32(16, 16, true);
    view.setUint16(20, 1, true);
    view.setUint16(22, 1, true);
    view.setUint32(24, RATE, true);
    view.setUint16(34, 16, true);
    ascii(36, 'data');
    // The header promises 1000 bytes but 6 follow, so reading must stop at the end of the bytes: 6
    // / 2 = 3 samples.
    view.setUint32(40, 1000, true);
    // Two of the three samples are written below; the third keeps its zero bytes and is expected
    // as 0.
    const bytes = new Uint8Array(44 + 6);
    bytes.set(header);
    new DataView(bytes.buffer).setInt16(44, -2, true);
    new DataView(bytes.buffer).setInt16(46, 300, true);
    expect(samplesOfWav(bytes)).toEqual({
      samples: Int16Array.from([-2, 300, 0]),
      sampleRate: RATE,
    });
    // Bytes inside a larger buffer (a Node Buffer from its pool) are read from their own offset.
    const inPool = Buffer.concat([Buffer.from([9, 9, 9]), Buffer.from(bytes)]).subarray(3);
    // The three bytes in front push the samples to an odd offset, where an Int16Array cannot be
    // laid directly. It works because the bytes are first copied into a buffer of their own.
    expect(samplesOfWav(inPool)?.samples).toEqual(Int16Array.from([-2, 300, 0]));
    // Zero bytes hold neither a format nor a data chunk, which gives null and not an exception.
    expect(samplesOfWav(new Uint8Array(20))).toBeNull();
  });
});
