// Records from Chromium's fake microphone (a WAV spoken by espeak-ng), plays the answer back
// and transcribes it through the backend's pocketsphinx engine. The page is a small bundle of the
// platform modules made at run time, served by the backend itself, so nothing test-only enters
// the app's build.
import fs from 'node:fs';
import path from 'node:path';

import { type Page } from '@playwright/test';

import { makeRecordingPage } from '../bench/recordingPage';
import { type WavInfo } from '../src/contract/wav';
import { type TandeloAudioPlayer } from '../src/platform/player/types';
import { type TextFit } from '../src/platform/textfit/types';
import { type VoiceRecognition } from '../src/platform/voice/types';
import { expect, test } from './support/fixtures';
import { CHROMIUM_PATH } from './support/launch';
import { hasPocketsphinx, missingSpeechTools } from './support/speech';

/**
 * Exercises the recorder, the player and the text fitting inside a real browser, through one
 * object on the window. Each test opens a new device and waits for that object; page.evaluate then
 * runs code in the page and hands back plain data for the assertions. The recording test is one
 * chain: the location reported by the recorder feeds the player, the same bytes go to the
 * backend's file store, and the resulting download address feeds both playback and transcription.
 * Recorder and player events share one list, so readers filter it by name and, for playback, by
 * time.
 */
type PageEvent = { name: string; payload: unknown; at: number };
/** What the test page puts on `window.recording`. */
type PageApi = {
  voice: VoiceRecognition;
  player: TandeloAudioPlayer;
  textFit: TextFit;
  events: PageEvent[];
  wavInfo(uri: string): Promise<{ size: number; header: WavInfo }>;
  base64Of(uri: string): Promise<string>;
};

/**
 * A missing browser is reported before missing speech tools, and null means the tests run. A
 * missing pocketsphinx does not count here, because it only cuts the recording test short before
 * transcription.
 */
const skipReason = !fs.existsSync(CHROMIUM_PATH)
  ? `no Chromium at ${CHROMIUM_PATH}`
  : missingSpeechTools();

test.use({
  suiteName: 'recording',
  // About three seconds of speech, then a second of silence (the fake device repeats its last
  // buffer).
  microphone: { text: 'hello world, this is my answer to the question', silenceBefore: 0.2 },
  backendOptions: {
    seedDemoContent: false,
    speechEngine: hasPocketsphinx() ? 'pocketsphinx' : 'none',
  },
  // A small bundle of the platform modules, not the app.
  ownPage: {
    // The bundle is awaited before its directory is returned, so the directory is complete by
    // then. mkdirSync throws if the directory already exists, so this can run only once for a
    // given dir.
    make: async (dir) => {
      const web = path.join(dir, 'web');
      fs.mkdirSync(web);
      await makeRecordingPage(web);
      return web;
    },
  },
});

test.describe('web recording', () => {
  test.skip(skipReason !== null, skipReason ?? '');
  test.setTimeout(120_000);

  let page: Page;

  test.beforeEach(async ({ newDevice }) => {
    // The outer parentheses are required: without them the opening brace would start a block
    // instead of assigning to the shared page variable.
    ({ page } = await newDevice({ path: '/index.html' }));
    await page.waitForFunction(() => 'recording' in window);
  });

  test('records, plays back and transcribes an answer', async ({ backend }) => {
    // This function runs in the browser, so it cannot use variables of the test, and its result
    // must be serialisable. The PageApi cast is a type only and is gone at run time.
    const recorded = await page.evaluate(async () => {
      const { voice, events, wavInfo } = (window as unknown as { recording: PageApi }).recording;
      const startedAt = performance.now();
      await voice.startRecording('e2e-answer', true);
      await new Promise((resolve) => setTimeout(resolve, 3500));
      // Read before stopRecording, so the time spent finishing the file does not count as recorded
      // time.
      const stoppedAt = performance.now();
      await voice.stopRecording();
      // The finished event must be in the list once stopRecording resolves. Otherwise the payload
      // is undefined and JSON.parse throws.
      const finished = events.find((e) => e.name === 'onRecordingFinished');
      const payload = JSON.parse(String(finished?.payload)) as {
        location: string;
        duration: number;
        transcript: string;
      };
      return {
        payload,
        wallMs: stoppedAt - startedAt,
        info: await wavInfo(payload.location),
        started: events.filter((e) => e.name === 'onRecordingStarted').length,
        levels: events
          .filter((e) => e.name === 'onAudioAmplitudeChange')
          .map((e) => Number(e.payload)),
      };
    });

    expect(recorded.started).toBe(1);
    expect(recorded.payload.location).toMatch(/e2e-answer\.wav$/);
    expect(recorded.payload.transcript).toBe('');
    const { header, size } = recorded.info;
    expect(header).toMatchObject({ sampleRate: 16000, channels: 1, bitsPerSample: 16 });
    // A plain WAV header takes 44 bytes, so the file may hold nothing besides header and samples.
    expect(size).toBe(44 + header.dataBytes);
    // 16000 samples a second at 2 bytes on one channel is 32000 bytes a second; 112000 data bytes
    // give 3500 ms.
    const storedMs = (header.dataBytes / 32000) * 1000;
    expect(Math.abs(storedMs - recorded.payload.duration)).toBeLessThanOrEqual(100);
    // A wrong resampling ratio would stretch or squeeze the answer against the clock.
    expect(Math.abs(recorded.payload.duration - recorded.wallMs)).toBeLessThan(400);
    // About ten levels a second, within 0..1, and speech louder than silence.
    expect(recorded.levels.length).toBeGreaterThanOrEqual(25);
    // A 3.5 second recording should give about 35 levels; the bounds leave ten on either side.
    expect(recorded.levels.length).toBeLessThanOrEqual(45);
    expect(recorded.levels.every((l) => l >= 0 && l <= 1)).toBe(true);
    expect(Math.max(...recorded.levels)).toBeGreaterThan(0.5);

    const played = await page.evaluate(async (location: string) => {
      const { player, events } = (window as unknown as { recording: PageApi }).recording;
      await player.prepare(location);
      // Progress events from before this moment are dropped, so only this playback is judged.
      const startedAt = performance.now();
      await player.play();
      const positions = events
        .filter((e) => e.name === 'onPlayerProgress' && e.at >= startedAt)
        .map((e) => Number(e.payload));
      return { positions, elapsed: performance.now() - startedAt };
    }, recorded.payload.location);
    // Elapsed time is taken once play() resolves, so this fails if the promise settles well before
    // the end of the answer.
    expect(played.elapsed).toBeGreaterThan(recorded.payload.duration - 500);
    expect(played.positions.length).toBeGreaterThanOrEqual(20);
    // The copy matters: sort works in place, so sorting the original would compare it with itself
    // and always pass. The comparator makes the order numeric.
    expect([...played.positions].sort((a, b) => a - b)).toEqual(played.positions);
    expect(played.positions.at(-1)).toBeGreaterThan(recorded.payload.duration - 300);

    // The same answer from the backend's file store, as a saved answer is played and transcribed.
    const session = await backend.signUp();
    // The bytes leave the page as base64 text, since the result of evaluate has to be
    // serialisable; Buffer.from decodes them again for the upload.
    const base64 = await page.evaluate(
      (location: string) =>
        (window as unknown as { recording: PageApi }).recording.base64Of(location),
      recorded.payload.location,
    );
    const storePath = `users/${session.uid}/record/e2e-answer.wav`;
    // Encoding turns the slashes of the store path into %2F, so the whole path travels as one URL
    // segment.
    const uploaded = await fetch(`${backend.url}/files/o/${encodeURIComponent(storePath)}`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${session.idToken}`, 'Content-Type': 'audio/x-wav' },
      body: Buffer.from(base64, 'base64'),
    });
    expect(uploaded.status).toBe(200);
    const { downloadUrl } = (await uploaded.json()) as { downloadUrl: string };
    const remote = await page.evaluate(async (url: string) => {
      const { player } = (window as unknown as { recording: PageApi }).recording;
      return player.prepareFromURL(url);
    }, downloadUrl);
    expect(remote.audioUrl).toBe(downloadUrl);
    expect(Math.abs(remote.duration - recorded.payload.duration)).toBeLessThanOrEqual(100);

    // Skipping here ends the test and reports it as skipped, although the checks above have
    // already run and could have failed it.
    test.skip(!hasPocketsphinx(), 'pocketsphinx missing: transcription not checked');
    // The same answer is submitted twice, the second time with its store address, and both must
    // give the same transcript.
    const [transcript, byAddress] = await page.evaluate(async (url: string) => {
      const { voice } = (window as unknown as { recording: PageApi }).recording;
      return [
        await voice.submitRecordToVoiceRecognitionService('e2e-answer', ''),
        await voice.submitRecordToVoiceRecognitionService('e2e-answer', url),
      ];
    }, downloadUrl);
    expect(byAddress).toBe(transcript);
    // The transcript is JSON text. The word timings of each result's first alternative are joined
    // into one list of word, start and end.
    const words = JSON.parse(transcript).results.flatMap(
      (r: { alternatives: { timestamps: [string, number, number][] }[] }) =>
        r.alternatives[0].timestamps,
    );
    expect(words.length).toBeGreaterThanOrEqual(3);
    for (const [word, start, end] of words) {
      expect(typeof word).toBe('string');
      expect(end).toBeGreaterThanOrEqual(start);
      // Word times are in seconds but the duration is in milliseconds: 3500 ms allows an end of up
      // to 4.0 seconds.
      expect(end).toBeLessThanOrEqual(recorded.payload.duration / 1000 + 0.5);
    }
    // pocketsphinx hears espeak's voice poorly, so only the timing is checked: the words span
    // the speech, not the silence around it.
    expect(words.at(-1)[2] - words[0][1]).toBeGreaterThan(1);
  });

  test('text fitting measures with the canvas', async () => {
    const sizes = await page.evaluate(async () => {
      const { textFit } = (window as unknown as { recording: PageApi }).recording;
      const long = Array.from({ length: 400 }, () => 'practice').join(' ');
      return [
        await textFit.measure('Short answer', 50, 11, 50, 360, 600),
        await textFit.measure(long, 50, 11, 50, 360, 600),
        await textFit.measure(long.slice(0, 600), 50, 11, 50, 360, 600),
      ];
    });
    expect(sizes[0]).toBe(50);
    expect(sizes[1]).toBe(11);
    // The shortened text must land strictly between the two limits, which a measure that only ever
    // returned one limit or the other would fail.
    expect(sizes[2]).toBeGreaterThan(11);
    expect(sizes[2]).toBeLessThan(50);
  });
});
