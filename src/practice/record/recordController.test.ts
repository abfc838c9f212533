/*
 * Tests the RecordController without a screen. setup joins it to a test store, a fake recorder and
 * a fake player, while arrays and mocks stand in for navigation, alerts and the wave. A test then
 * drives it as the screen would, with show, pressRecord, skip, sceneEntered and close, and lets
 * the fakes report events or finish playback. Outcomes are read from the controller's view, the
 * fakes' call lists, the opened params and the temporary record in the store. Timers are faked
 * unless a test turns them off, so settle decides when promises and delays move on.
 */
import { audioPlayback } from '#/analysis/playback/audioPlayback';
import { setNetworkDisconnected } from '#/app/network/networkSlice';
import * as toast from '#/app/popups/toast';
import { type Services } from '#/app/services';
import { type RecordingLogger } from '#/app/testing/createTestServices';
import { createTestStore } from '#/app/testing/createTestStore';
import { wavHeader } from '#/contract/wav';
import { type CategoryRecord } from '#/data/category/categorySlice';
import { type ObjectionRecord } from '#/data/objection/objectionSlice';
import { timeText } from '#/data/sessions/timeText';
import { type TemporaryRecord } from '#/data/sessions/types';
import { type FakeAudioPlayer } from '#/platform/player/fake';
import { type FakeVoiceRecognition } from '#/platform/voice/fake';

import {
  countdownSeconds,
  HINT_AUDIO_LOADING,
  HINT_AUDIO_PLAYING,
  HINT_RAPID_FIRE,
  HINT_READY,
  HINT_RECORDING,
  MIN_SPINNER_MS,
  PREPARING_TRANSCRIPTION,
  RecordController,
  type RecordParams,
  SPINNER_DELAY_MS,
  STOP_FAILED_TEXT,
  TOO_SHORT_TEXT,
} from './recordController';
import { type RecordedSessionParams } from './recorderHandle';

/**
 * Puts the header in front of the samples' bytes. The whole underlying buffer is copied, so the
 * samples must own it from its start and not be a view into a larger one.
 */
function wavOf(samples: Int16Array) {
  const header = wavHeader(samples.byteLength);
  const out = new Uint8Array(header.length + samples.byteLength);
  out.set(header);
  out.set(new Uint8Array(samples.buffer), header.length);
  return out;
}

/**
 * Only the number of words matters, since the countdown's length depends on it; words(3) is "w0 w1
 * w2".
 */
const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i}`).join(' ');
/**
 * Seven words is the longest text that still counts down 3 s, a time the rapid-fire tests rely on.
 */
const question = (key: string, extra: Partial<ObjectionRecord> = {}): ObjectionRecord => ({
  key,
  content: words(7),
  ...extra,
});
const category: CategoryRecord = { key: 'c1', name: 'Interviews', defaultObjectionKeys: ['q1'] };

/**
 * Three timed words, of which %HESITATION is the one the stored record counts as a filler.
 */
const TRANSCRIPT = JSON.stringify({
  results: [
    {
      alternatives: [
        {
          timestamps: [
            ['I', 0, 0.4],
            ['%HESITATION', 0.4, 1],
            ['agree', 1, 2],
          ],
        },
      ],
    },
  ],
});

/**
 * Both coach marks are marked as done, so rapid fire begins its countdown straight from show. An
 * empty objections list leaves the random modes nothing to draw.
 */
function setup(params: RecordParams, objections: ObjectionRecord[] = [question('q1')]) {
  const harness = createTestStore({
    preloadedState: {
      category: { categories: [category] },
      objection: { objections },
      onboarding: { rapidfire: true, roulette: true },
      profile: { user: { uid: 'u1' } },
    },
  });
  const { services } = harness;
  const opened: RecordedSessionParams[] = [];
  const alerts: string[] = [];
  const wave = { speak: jest.fn(), stop: jest.fn(), rerender: jest.fn() };
  const controller = new RecordController(
    {
      dispatch: harness.store.dispatch,
      getState: harness.store.getState,
      services,
      openRecordedSession: (next) => opened.push(next),
      wave: () => wave,
      alert: (title, message) => alerts.push(`${title}: ${message}`),
    },
    params,
  );
  const voice = services.voice as FakeVoiceRecognition;
  const player = services.player as FakeAudioPlayer;
  // A function, because the store replaces its state on a change and a value read here would stay
  // that of the start.
  const stored = () => harness.store.getState().tempRecord.record as TemporaryRecord | undefined;
  return { controller, voice, player, opened, wave, stored, alerts, ...harness };
}

function logLines(services: Services) {
  return (services.log as RecordingLogger).messages();
}

/** The screen is back at rest, and a press records again. */
async function expectReadyAgain(controller: RecordController) {
  expect(controller.getView()).toMatchObject({
    hint: HINT_READY,
    button: { disabled: false, stopped: false, waiting: false },
    skipEnabled: true,
  });
  // The view alone could look ready while the controller still held an old recording; a press that
  // really records rules that out.
  controller.pressRecord();
  await settle();
  expect(controller.isRecording).toBe(true);
}

/**
 * The category and the question are given in the params, so nothing is drawn at random and the
 * record is about q1.
 */
const own = (objection = question('q1')): RecordParams => ({
  mode: 'own',
  selectedCategories: [category],
  selectedObjections: [objection],
  fromCategoryList: true,
});

// The faked clock covers Date as well, which the 15-minute test sets by hand.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * With 0 ms the clock stands still, but pending promises and timers already due still run; that is
 * enough for the fake recorder to start.
 */
const settle = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

describe('texts', () => {
  // The counts lie on both sides of each limit: up to 7 words give 3 s, up to 14 give 5 s, up to
  // 24 give 8 s, and 25 give 10 s. The text is wrapped in quotes as the screen displays it, and
  // these must not change the count.
  test.each([
    [7, 3],
    [8, 5],
    [14, 5],
    [15, 8],
    [24, 8],
    [25, 10],
  ])('a displayed question of %i words counts down %i s', (count, seconds) => {
    expect(countdownSeconds(`"${words(count)}"`)).toBe(seconds);
  });

  // Fractions are cut off, so 59.9 stays at 00:59, and minutes run on past 60 instead of turning
  // into hours: 3725 s is 62 times 60 plus 5.
  test.each([
    [0, '00:00'],
    [59.9, '00:59'],
    [900, '15:00'],
    [3725, '62:05'],
  ])('time text of %d s is %s', (seconds, text) => {
    expect(timeText(seconds)).toBe(text);
  });
});

describe('own mode', () => {
  test('press records; stop with a live transcript hands a scored record on', async () => {
    const { controller, voice, opened, stored, types } = setup(own());
    controller.show();
    expect(controller.getView().hint).toBe(HINT_READY);
    // The record and its key exist from show on, before a press; the recorder is later given this
    // same key.
    const key = controller.temporaryRecord!.key;
    controller.pressRecord();
    await settle();
    expect(voice.calls.find((c) => c.op === 'startRecording')?.args).toEqual([key, true]);
    expect(controller.getView()).toMatchObject({
      hint: HINT_RECORDING,
      button: { stopped: true, disabled: false },
    });
    await settle(2500);
    // A second counts as soon as it has begun, so 2.5 s shows as 3.
    expect(controller.getView().progress).toBe(3);

    // The recorder reports the end without a press on stop. The file carries the record's key in
    // its name, and the duration is in milliseconds: 2000 is stored as a length of 2.
    voice.emit(
      'onRecordingFinished',
      JSON.stringify({ location: `file:///${key}.wav`, duration: 2000, transcript: TRANSCRIPT }),
    );
    // The hand-over is not part of the event itself; the session opens only once time and promises
    // move on.
    expect(opened).toEqual([]);
    await settle(100);
    expect(opened).toEqual([
      expect.objectContaining({
        canLoadNext: false,
        showSelfAssessment: true,
        mode: 'own',
        fromCategoryList: true,
      }),
    ]);
    expect(stored()).toMatchObject({
      key,
      length: 2,
      transcript: TRANSCRIPT,
      recorded_by: 'u1',
      filler_lang_count: 1,
      objection: { key: 'q1' },
      category: { key: 'c1' },
    });
    // A live transcript does not count the question as completed.
    expect(types()).not.toContain('profile_complete_objection_recording');
    // The amplitude listener has gone with the recording; sceneEntered is what brings it back for
    // another attempt.
    expect(voice.listenerCount('onAudioAmplitudeChange')).toBe(0);
  });

  test('a new attempt after coming back keeps the record key and listens again', async () => {
    const { controller, voice, opened } = setup(own());
    controller.show();
    const key = controller.temporaryRecord!.key;
    controller.pressRecord();
    await settle();
    controller.pressRecord();
    await settle(200);
    expect(opened).toHaveLength(1);
    // Coming back in own mode repeats the same question, so the key stays. The counts of exactly
    // one show that listening again does not pile a second listener on the first.
    controller.sceneEntered();
    expect(controller.temporaryRecord!.key).toBe(key);
    expect(voice.listenerCount('onRecordingStarted')).toBe(1);
    expect(voice.listenerCount('onAudioAmplitudeChange')).toBe(1);
  });

  test('taps wait for the recorder to start; a double tap records, it does not stop at once', async () => {
    const { controller, voice } = setup(own());
    controller.show();
    // started is filled in when the controller asks for the recording, so the test decides when
    // the start completes. It runs the fake's own start, which keeps the fake's call list and
    // state true.
    let started = () => undefined as void;
    const start = voice.startRecording;
    voice.startRecording = (key, realtime) =>
      new Promise<void>((resolve) => {
        started = () => void start(key, realtime).then(resolve);
      });
    controller.pressRecord();
    // The button turns to stop at once but stays disabled while waiting, so the second tap of a
    // double tap cannot end a recording that has not begun.
    expect(controller.getView().button).toEqual({ stopped: true, disabled: true, waiting: true });
    await settle(120);
    controller.pressRecord();
    expect(voice.calls.map((c) => c.op)).not.toContain('stopRecording');
    started();
    await settle();
    expect(controller.getView().button).toEqual({ stopped: true, disabled: false, waiting: false });
    controller.pressRecord();
    // Stopped: the button waits for the file.
    expect(controller.getView().button.disabled).toBe(true);
    // A press between the stop and the arrival of the file is swallowed; without that the recorder
    // would be stopped twice.
    controller.pressRecord();
    expect(voice.calls.filter((c) => c.op === 'stopRecording')).toHaveLength(1);
  });

  // Durations below one second: 0 is an empty recording and 999 the last value before a full
  // second. The random modes are included because they carry on differently after a discard.
  test.each([
    ['own', 0],
    ['own', 999],
    ['roulette', 400],
    ['rapidfire', 400],
  ] as const)(
    'a %s recording of %i ms is discarded with a note and the screen is ready again',
    async (mode, duration) => {
      const { controller, voice, opened, types } = setup(
        mode === 'own' ? own() : { mode, selectedCategories: [category] },
      );
      const toasts = jest.spyOn(toast, 'showError');
      controller.show();
      // Rapid fire starts by itself when the 3 s for seven words are over, so it gets no press
      // here; one more would stop it.
      await settle(mode === 'rapidfire' ? 3000 : 0);
      const key = controller.temporaryRecord!.key;
      if (mode !== 'rapidfire') controller.pressRecord();
      await settle();
      expect(controller.isRecording).toBe(true);
      // Set before the stopping press, because the fake reports this duration when it finishes.
      voice.setNextDuration(duration);
      controller.pressRecord();
      await settle(1000);
      expect(opened).toEqual([]);
      expect(toasts).toHaveBeenCalledWith(TOO_SHORT_TEXT);
      expect(voice.calls.find((c) => c.op === 'deleteRecord')?.args).toEqual([key]);
      expect(voice.calls.map((c) => c.op)).not.toContain('submitRecordToVoiceRecognitionService');
      expect(types()).not.toContain('profile_complete_objection_recording');
      // Own mode tries again under the same key, while the random modes begin a new record after
      // the discarded one.
      if (mode === 'own') expect(controller.temporaryRecord!.key).toBe(key);
      else expect(controller.temporaryRecord!.key).not.toBe(key);
      if (mode === 'rapidfire') {
        // The countdown runs again for the same question.
        expect(controller.getView().countdown).not.toBe('');
      } else {
        await expectReadyAgain(controller);
      }
      // The toast module is shared by the cases, so the spy is taken off before the next one
      // counts its calls.
      toasts.mockRestore();
    },
  );

  test('a silent recording is not transcribed and goes on marked as without speech', async () => {
    // jsdom reads Blobs on its own real timers.
    jest.useRealTimers();
    const { controller, voice, opened, services, types } = setup(own());
    controller.show();
    const key = controller.temporaryRecord!.key;
    // Three seconds at 16000 samples a second, each of value 3 out of at most 32767: not digital
    // zero, yet quiet enough to count as silence. The path has to be the one the fake recorder
    // reports for this key.
    await services.deviceFiles.writeFile(
      `file:///fake/${key}.wav`,
      wavOf(new Int16Array(16000 * 3).fill(3)),
    );
    controller.pressRecord();
    // With real timers settle cannot be used; a zero timeout gives the start its turn.
    await new Promise((resolve) => setTimeout(resolve, 0));
    voice.setNextDuration(3000);
    controller.pressRecord();
    // Polls for at most 100 times 20 ms, about 2 s, and ends as soon as the session opens.
    for (let i = 0; i < 100 && opened.length === 0; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(opened).toEqual([expect.objectContaining({ noSpeech: true })]);
    expect(voice.calls.map((c) => c.op)).not.toContain('submitRecordToVoiceRecognitionService');
    expect(types()).not.toContain('profile_complete_objection_recording');
  });

  test('a transcript that comes soon opens the answer without ever showing the spinner', async () => {
    const { controller, voice, opened, stored, store, types } = setup(own());
    controller.show();
    const key = controller.temporaryRecord!.key;
    // Stored under the record's key before recording, so the submission finds its transcript
    // without delay.
    voice.setTranscript(key, TRANSCRIPT);
    const spinnerShown = jest.fn();
    // Looks at each change of the store, since a spinner that came and went between two checks
    // would not show in the final state.
    store.subscribe(() => {
      if (store.getState().spinnerPopup.visible) spinnerShown();
    });
    controller.pressRecord();
    await settle();
    controller.pressRecord();
    await settle(200);
    // Unlike a live transcript, a transcription that had to be requested does mark the question as
    // completed.
    expect(types()).toContain('profile_complete_objection_recording');
    expect(voice.calls.find((c) => c.op === 'submitRecordToVoiceRecognitionService')?.args).toEqual(
      [key, ''],
    );
    expect(opened).toHaveLength(1);
    expect(stored()).toMatchObject({ transcript: TRANSCRIPT, length: 1 });
    expect(spinnerShown).not.toHaveBeenCalled();
  });

  test('a slow transcript shows the spinner, which stays long enough to be read', async () => {
    const { controller, voice, opened, stored, store } = setup(own());
    controller.show();
    const key = controller.temporaryRecord!.key;
    // This submission never resolves, so the transcript can only come through the onTranscript
    // event emitted below.
    voice.submitRecordToVoiceRecognitionService = async () => new Promise<string>(() => undefined);
    controller.pressRecord();
    await settle();
    controller.pressRecord();
    // Stops 50 ms short of the delay, when the button already waits but no spinner shows; the next
    // 100 ms lead to 50 ms past it.
    await settle(SPINNER_DELAY_MS - 50);
    expect(store.getState().spinnerPopup.visible).toBe(false);
    expect(controller.getView().button.disabled).toBe(true);
    await settle(100);
    expect(store.getState().spinnerPopup).toMatchObject({
      visible: true,
      textContent: PREPARING_TRANSCRIPTION,
    });
    voice.emit('onTranscript', TRANSCRIPT);
    // The spinner's skip comes after the transcript and does nothing.
    store.getState().spinnerPopup.skipCallback?.();
    // The spinner has been up for about 50 ms, so this ends 100 ms before its minimum time, with
    // the transcript already there. The following 200 ms pass the minimum and let the session
    // open.
    await settle(MIN_SPINNER_MS - 150);
    expect(opened).toEqual([]);
    await settle(200);
    expect(opened).toHaveLength(1);
    expect(stored()).toMatchObject({ key, transcript: TRANSCRIPT, length: 1 });
    expect(store.getState().spinnerPopup.visible).toBe(false);
  });

  test('a transcription failure hands the record on without transcript', async () => {
    const { controller, voice, opened, stored } = setup(own());
    controller.show();
    controller.pressRecord();
    await settle();
    controller.pressRecord();
    await settle(100);
    expect(voice.calls.map((c) => c.op)).toContain('submitRecordToVoiceRecognitionService');
    expect(opened).toHaveLength(1);
    // No transcript was given to the fake for this key. The answer is kept all the same, with null
    // in place of a transcript.
    expect(stored()).toMatchObject({ length: 1, transcript: null });
  });

  test('a transcript in the finished report that is not text is not taken as one', async () => {
    const { controller, voice, stored } = setup(own());
    controller.show();
    const key = controller.temporaryRecord!.key;
    controller.pressRecord();
    await settle();
    // The transcript is an object where text is expected. Only that field is set aside: the
    // duration of 2000 ms still becomes a length of 2.
    voice.emit(
      'onRecordingFinished',
      JSON.stringify({
        location: `file:///${key}.wav`,
        duration: 2000,
        transcript: { results: [] },
      }),
    );
    await settle(100);
    // Sent for transcription as a file without a live transcript is.
    expect(voice.calls.map((c) => c.op)).toContain('submitRecordToVoiceRecognitionService');
    expect(stored()).toMatchObject({ length: 2 });
    expect(stored()?.transcript).not.toEqual({ results: [] });
  });

  test('a finished file of another record is ignored', async () => {
    const { controller, voice, opened } = setup(own());
    controller.show();
    controller.pressRecord();
    await settle();
    voice.emit(
      'onRecordingFinished',
      JSON.stringify({ location: 'file:///other.wav', duration: 1000, transcript: TRANSCRIPT }),
    );
    await settle(200);
    expect(opened).toEqual([]);
    // The listener has to stay, because the report on the controller's own recording is still to
    // come.
    expect(voice.listenerCount('onRecordingFinished')).toBe(1);
  });

  test('a recording that reaches 15:00 stops by itself', async () => {
    const { controller, voice } = setup(own());
    controller.show();
    controller.pressRecord();
    await settle();
    // The timer measures the clock, not the number of ticks.
    jest.setSystemTime(Date.now() + 898_950);
    // 898,950 ms and these 100 ms make 899.05 s. The bar already shows 900, as the last second has
    // begun, but the recording must go on.
    await settle(100);
    expect(controller.getView().progress).toBe(900);
    expect(controller.isRecording).toBe(true);
    // Another 850 ms and 100 ms bring the total to exactly 900 s, the limit, and the stop comes
    // without a press.
    jest.setSystemTime(Date.now() + 850);
    await settle(100);
    expect(controller.isRecording).toBe(false);
    expect(voice.calls.filter((c) => c.op === 'stopRecording')).toHaveLength(1);
    expect(controller.getView().progress).toBe(0);
  });

  test('a refused start returns to off and leaves the button usable', async () => {
    const { controller, voice, services } = setup(own());
    controller.show();
    // Only the next start fails, so the second press below can show that the refusal left nothing
    // behind.
    voice.failNextStart(new Error('Permission required: Record Audio'));
    controller.pressRecord();
    await settle();
    expect(controller.isRecording).toBe(false);
    expect(controller.getView()).toMatchObject({
      hint: HINT_READY,
      button: { disabled: false, stopped: false, waiting: false },
      skipEnabled: true,
    });
    expect(logLines(services)).toContain('Error while recording');
    controller.pressRecord();
    await settle();
    expect(controller.isRecording).toBe(true);
  });

  test('a stop that fails (no file written) alerts, is logged and leaves the screen ready', async () => {
    const { controller, voice, services, alerts } = setup(own());
    controller.show();
    controller.pressRecord();
    await settle();
    // The replaced stop goes on failing for the rest of the test, which is no hindrance:
    // expectReadyAgain only starts a recording.
    voice.stopRecording = async () => {
      throw new Error('disk full');
    };
    controller.pressRecord();
    await settle();
    expect(alerts).toEqual([`Error: ${STOP_FAILED_TEXT}`]);
    expect(logLines(services)).toContain('record: stopping the recording failed');
    await expectReadyAgain(controller);
  });

  // The previous answer's file was prepared first and the question's audio after it. The late
  // pause and release name a file that is no longer the current one, so they must not reach the
  // player and cut off the question.
  test('an answer screen that releases its audio late leaves the next question playing', async () => {
    const { controller, player } = setup(own(question('q1', { audio_record: 'http://a/q1.mp3' })));
    const playback = audioPlayback(player);
    // The recorded-answer screen of the attempt before prepared its file.
    await playback.prepare('file:///records/rec-0.wav');
    controller.show();
    await settle();
    // Forgets the calls made while the question's audio was prepared, so that only the late pause
    // and release are judged.
    player.calls.length = 0;
    await playback.pause('file:///records/rec-0.wav');
    await playback.release('file:///records/rec-0.wav');
    expect(player.calls).toEqual([]);
  });

  test('presses wait for the question audio to finish', async () => {
    const { controller, voice, player } = setup(
      own(question('q1', { audio_record: 'http://a/q1.mp3' })),
    );
    controller.show();
    expect(controller.getView().hint).toBe(HINT_AUDIO_LOADING);
    // The button is blocked while the audio loads as well as while it plays, so a recording cannot
    // pick up the question being read out.
    expect(controller.getView().button.disabled).toBe(true);
    await settle();
    expect(controller.getView().hint).toBe(HINT_AUDIO_PLAYING);
    controller.pressRecord();
    expect(voice.calls.map((c) => c.op)).not.toContain('startRecording');
    player.finishPlayback();
    await settle();
    expect(controller.getView()).toMatchObject({ hint: HINT_READY, button: { disabled: false } });
    controller.pressRecord();
    expect(voice.calls.map((c) => c.op)).toContain('startRecording');
  });

  // The audio fails at two different points: during playback after a good start, or already at
  // loading, because the network is marked as disconnected. Neither may leave the button blocked.
  test.each([
    ['fails to play', false],
    ['cannot load offline', true],
  ])('question audio that %s leaves the screen ready to record', async (_what, offline) => {
    const { controller, player, store } = setup(
      own(question('q1', { audio_record: 'http://a/q1.mp3' })),
    );
    // Dispatched before show, since show is what begins to load the question's audio.
    if (offline) store.dispatch(setNetworkDisconnected());
    controller.show();
    await settle();
    if (!offline) player.failPlayback(new Error('decode error'));
    await settle();
    expect(controller.getView()).toMatchObject({ hint: HINT_READY, button: { disabled: false } });
    controller.pressRecord();
    expect(controller.isRecording).toBe(true);
  });

  test('close stops recording and removes every subscription', async () => {
    const { controller, voice } = setup(own());
    controller.show();
    controller.pressRecord();
    await settle();
    controller.close();
    // A listener left behind would go on calling a closed controller. The events are listed by
    // hand, so one the controller newly listens to has to be added here.
    for (const event of [
      'onAudioAmplitudeChange',
      'onRecordingStarted',
      'onRecordingFinished',
      'onWaitToConnectLive',
      'onTranscriptStart',
    ] as const)
      expect(voice.listenerCount(event)).toBe(0);
    expect(voice.calls.map((c) => c.op)).toContain('stopRecording');
  });
});

describe('random modes', () => {
  test('rapid fire counts down, records by itself, ignores record and obeys stop', async () => {
    const { controller, voice } = setup({ mode: 'rapidfire', selectedCategories: [null] });
    controller.show();
    expect(controller.getView()).toMatchObject({
      countdown: '00:03',
      hint: HINT_RAPID_FIRE,
      button: { disabled: true },
    });
    // This press during the countdown is ignored: the count goes on, and the recorder is started
    // once in total.
    controller.pressRecord();
    await settle(1000);
    expect(controller.getView().countdown).toBe('00:02');
    // One second has passed and two more complete the three, so the recording begins without a
    // press.
    await settle(2000);
    expect(controller.isRecording).toBe(true);
    expect(controller.getView().countdown).toBe('');
    expect(voice.calls.filter((c) => c.op === 'startRecording')).toHaveLength(1);
    controller.pressRecord();
    await settle();
    expect(controller.isRecording).toBe(false);
  });

  test('rapid fire after the question audio counts down 1 s', async () => {
    const { controller, player } = setup({ mode: 'rapidfire' }, [
      question('q1', { audio_record: 'http://a/q1.mp3' }),
    ]);
    controller.show();
    await settle();
    expect(controller.getView().countdown).toBe('');
    player.finishPlayback();
    await settle();
    // Seven words would give 3 s, but whoever has just heard the question gets a single second.
    expect(controller.getView().countdown).toBe('00:01');
    await settle(1000);
    expect(controller.isRecording).toBe(true);
  });

  test('coming back while a countdown runs restarts the question without the old countdown', async () => {
    const { controller, player } = setup({ mode: 'rapidfire' }, [
      question('q1', { audio_record: 'http://a/q1.mp3' }),
    ]);
    controller.show();
    await settle();
    player.finishPlayback();
    await settle();
    expect(controller.getView().countdown).toBe('00:01');
    controller.sceneEntered();
    // The old countdown had 1 s left, so within these 1.5 s it would have started a recording over
    // the question's audio, which now plays again.
    await settle(1500);
    expect(controller.isRecording).toBe(false);
    expect(controller.getView().hint).toBe(HINT_AUDIO_PLAYING);
  });

  test('rapid fire with no question to draw neither counts down nor records', async () => {
    const { controller, voice } = setup({ mode: 'rapidfire' }, []);
    controller.show();
    // Longer than the 3 s of the default question, so a start that is merely late would show up
    // too.
    await settle(5000);
    expect(controller.getView()).toMatchObject({ objection: null, countdown: '' });
    expect(voice.calls.map((c) => c.op)).not.toContain('startRecording');
  });

  test('SKIP is off while recording, back after the hand-over; the next attempt is a new record', async () => {
    const { controller, opened } = setup({ mode: 'roulette' });
    controller.show();
    const first = controller.temporaryRecord!.key;
    controller.pressRecord();
    await settle();
    // Skipping in the middle of a recording would change the question under the answer.
    expect(controller.getView().skipEnabled).toBe(false);
    controller.pressRecord();
    await settle(200);
    expect(controller.getView().skipEnabled).toBe(true);
    expect(opened[0]).toMatchObject({ canLoadNext: true, mode: 'roulette' });
    controller.sceneEntered();
    // A random mode begins a new record on return, whereas own mode keeps its key.
    expect(controller.temporaryRecord!.key).not.toBe(first);
    // The opened session gets a recorder handle in its params, through which later screens can ask
    // this controller for the next question. The store holds one question, so the draw gives q1
    // again.
    opened[0].recorder.loadNextRandomObjection();
    expect(controller.getView().objection?.key).toBe('q1');
  });

  test('a recording started before the return transition ends is kept when the scene is entered', async () => {
    const { controller, voice, opened, stored } = setup({ mode: 'roulette' });
    controller.show();
    controller.pressRecord();
    await settle();
    controller.pressRecord();
    await settle(100);
    // "Next" on the completion screen: a new question at once, the scene key only later.
    opened[0].recorder.loadNextRandomObjection();
    controller.pressRecord();
    await settle();
    const recording = controller.temporaryRecord!.key;
    // On an ordinary return this call prepares a fresh record; done during a recording, that would
    // lose the answer, since the finished file would no longer match the record's key.
    controller.sceneEntered();
    expect(controller.isRecording).toBe(true);
    expect(controller.temporaryRecord!.key).toBe(recording);
    controller.pressRecord();
    await settle(100);
    expect(voice.calls.filter((c) => c.op === 'startRecording')).toHaveLength(2);
    expect(opened).toHaveLength(2);
    expect(stored()?.key).toBe(recording);
  });

  test("a skipped question's audio does not start after the next one loads", async () => {
    const { controller, player } = setup({ mode: 'roulette' }, [
      question('q1', { audio_record: 'http://a/q1.mp3' }),
    ]);
    const prepare = jest.spyOn(player, 'prepareFromURL');
    let resolveFirst: (value: { duration: number; audioUrl: string }) => void = () => undefined;
    // Only the first load hangs until the test resolves it; the load after the skip goes through
    // the fake as usual.
    prepare.mockImplementationOnce(() => new Promise((resolve) => (resolveFirst = resolve)));
    controller.show();
    // The store holds a single question, so both loads have the same URL, and the address alone
    // cannot tell the outdated load from the current one.
    controller.skip();
    await settle();
    // The second question may have begun to play by now, so the check compares counts before and
    // after instead of expecting none.
    const plays = player.calls.filter((c) => c.op === 'play').length;
    resolveFirst({ duration: 1000, audioUrl: 'http://a/q1.mp3' });
    await settle();
    expect(player.calls.filter((c) => c.op === 'play')).toHaveLength(plays);
  });
});
