// The record screen's behaviour apart from its drawing: question choice, countdown, recording,
// the hand-over of the finished answer. Everything runs on the UI thread; the `mounted` flag
// stops ticks and reactions after close, and `transcriptPending` lets the first of transcript,
// transcript error and skip win.
import * as v from 'valibot';

import { audioPlayback } from '#/analysis/playback/audioPlayback';
import { calculateStatistical } from '#/analysis/statistics';
import { hideSpinnerPopup, showSpinnerPopup } from '#/app/popups/spinnerPopupSlice';
import { showError } from '#/app/popups/toast';
import { type Services } from '#/app/services';
import { type AppDispatch, type RootState } from '#/app/store/types';
import { completeObjectionRecording } from '#/data/account/accountOperations';
import { logEvent } from '#/data/backend/analytics';
import { getRandomObjection } from '#/data/category/categoryOperations';
import { type CategoryRecord } from '#/data/category/categorySlice';
import { selectedFillers } from '#/data/fillers/selectors';
import { type ObjectionRecord } from '#/data/objection/objectionSlice';
import {
  createNewTemporaryRecord,
  updateTemporaryRecordSession,
} from '#/data/sessions/tempRecordOperations';
import { tempRecordRecording } from '#/data/sessions/tempRecordSlice';
import { localTimeText, timeText } from '#/data/sessions/timeText';
import { type TemporaryRecord } from '#/data/sessions/types';
import { parseJson } from '#/platform/http';
import {
  type RecordingFinishedPayload,
  type VoiceEventName,
  type VoiceEvents,
} from '#/platform/voice/types';

import { QuestionAudioPlayer } from './QuestionAudioPlayer';
import { type RecordedSessionParams, type RecorderHandle, type RecordMode } from './recorderHandle';
import { recordingHasSpeech } from './recordingHasSpeech';

/** The speech service's answer for a recording in which it heard no words. */
/** The recorder's report of a finished file; a duration or transcript it cannot give reads as none. */
const finishedPayload: v.GenericSchema<unknown, RecordingFinishedPayload> = v.object({
  location: v.string(),
  duration: v.fallback(v.pipe(v.unknown(), v.transform(Number), v.number()), 0),
  transcript: v.fallback(v.string(), ''),
});

const NO_WORDS_TRANSCRIPT = JSON.stringify({ results: [] });

export const MAX_RECORDING_SECONDS = 900;
export const TICK_MS = 100;
export const FINISH_DELAY_MS = 100;
/** A recording shorter than this is a slip of the finger, not an answer. */
export const MIN_ANSWER_SECONDS = 1;
/**
 * The transcription spinner waits this long before it shows, as the live transcript is often
 * ready sooner; once shown it stays at least MIN_SPINNER_MS, so it never just flickers.
 */
export const SPINNER_DELAY_MS = 500;
export const MIN_SPINNER_MS = 600;

export const HINT_RECORDING = 'Press "Stop" to finish recording\nyour answer.';
export const HINT_RAPID_FIRE = 'Record starting in';
export const HINT_READY = "Press record when you're\nready to respond.";
export const HINT_AUDIO_LOADING = 'Objection audio loading...';
export const HINT_AUDIO_PLAYING = 'Playing objection audio';
export const PREPARING_TRANSCRIPTION = 'Preparing transcription\nPlease wait';
export const STOP_FAILED_TEXT = 'Your answer could not be saved on this device. Please try again.';
export const TOO_SHORT_TEXT = 'Too short to keep: record for at least a second.';

/**
 * Only the first entry of each list is read. The random modes use the category to draw from, and
 * pass null on when there is none.
 */
export type RecordParams = {
  selectedCategories?: (CategoryRecord | null | undefined)[];
  selectedObjections?: (ObjectionRecord | null | undefined)[];
  mode?: RecordMode;
  fromCategoryList?: boolean;
};

/**
 * `stopped` is true while recording, when the button offers Stop; `waiting` accompanies a button
 * disabled because the recorder or the hand-over has yet to answer.
 */
export type ButtonState = { disabled: boolean; stopped: boolean; waiting: boolean };

/**
 * Treated as immutable: every change makes a new object, so holders of an older view never see it
 * change.
 */
export type RecordView = {
  category: CategoryRecord | null;
  objection: ObjectionRecord | null;
  hint: string;
  countdown: string;
  button: ButtonState;
  /** Whole seconds recorded, for the progress bar. */
  progress: number;
  skipEnabled: boolean;
};

export type WaveControl = { speak(level: number): void; stop(): void; rerender(): void };

export type RecordControllerDeps = {
  dispatch: AppDispatch;
  getState: () => RootState;
  services: Pick<Services, 'voice' | 'player' | 'log' | 'deviceFiles'>;
  openRecordedSession(params: RecordedSessionParams): void;
  wave(): WaveControl | null;
  /** Tells the user something went wrong (the app's alert dialog). */
  alert?(title: string, message: string): void;
  isAndroid?: boolean;
  now?: () => number;
};

/** Countdown seconds for a displayed question text (quotes included), by its word count. */
export function countdownSeconds(displayedText: string): number {
  // Splits on single spaces, so even an empty text counts as one word and gets 3 s.
  const words = displayedText.split(' ').length;
  if (words < 8) return 3;
  if (words < 15) return 5;
  if (words < 25) return 8;
  return 10;
}

export const questionText = (objection: ObjectionRecord | null) =>
  objection ? `"${objection.content ?? ''}"` : '';

type Unsubscribe = () => void;

export class RecordController {
  readonly mode: RecordMode;
  readonly handle: RecorderHandle;
  private view: RecordView;
  private readonly listeners = new Set<() => void>();
  private readonly subscriptions = new Map<VoiceEventName, Unsubscribe>();
  private readonly audio: QuestionAudioPlayer;
  private readonly now: () => number;
  private temp: TemporaryRecord | null = null;
  private recording = false;
  private transcriptPending = false;
  private liveWait = false;
  private startTime = 0;
  private countdownRemaining = 0;
  private countdownTimer: ReturnType<typeof setTimeout> | null = null;
  private recordingTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly finishTimers = new Set<ReturnType<typeof setTimeout>>();
  private spinnerTimer: ReturnType<typeof setTimeout> | null = null;
  /** When the transcription spinner showed; null while it is not shown. */
  private spinnerShownAt: number | null = null;
  private listenersActive = true;
  private mounted = false;
  private closed = false;

  constructor(
    private readonly deps: RecordControllerDeps,
    private readonly params: RecordParams,
  ) {
    this.mode = params.mode ?? 'own';
    this.now = deps.now ?? Date.now;
    const own = this.mode === 'own';
    // Own mode knows its question from the start. The random modes stay empty until one is drawn.
    this.view = {
      category: own ? (params.selectedCategories?.[0] ?? null) : null,
      objection: own ? (params.selectedObjections?.[0] ?? null) : null,
      hint: '',
      countdown: '',
      button: { disabled: false, stopped: false, waiting: false },
      progress: 0,
      skipEnabled: true,
    };
    this.audio = new QuestionAudioPlayer(
      audioPlayback(deps.services.player),
      {
        onLoading: () => {
          this.refreshButton(true);
          this.update({ hint: HINT_AUDIO_LOADING });
        },
        onReady: (audioUrl) => {
          // The audio that became ready may belong to a question already replaced, so its URL is
          // compared with the current one.
          if (audioUrl === this.view.objection?.audio_record)
            this.update({ hint: HINT_AUDIO_PLAYING });
        },
        onFailure: () => this.audioOver(false),
        onPlayFailed: () => this.audioOver(false),
        onFinished: () => this.audioOver(true),
      },
      deps.services.log,
    );
    this.handle = {
      mode: this.mode,
      loadNextRandomObjection: () => this.loadNextRandomObjection(),
    };
    // Needs the view set above, because the record copies its category and objection.
    if (own) this.temp = this.createTempRecord();
    this.refreshButton();
    this.refreshHint();
  }

  // --- view ---

  getView = (): RecordView => this.view;

  /**
   * An arrow function, so it keeps `this` when passed around on its own. The returned function
   * removes the listener again.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get temporaryRecord(): TemporaryRecord | null {
    return this.temp;
  }

  get isRecording(): boolean {
    return this.recording;
  }

  private update(patch: Partial<RecordView>) {
    // The new view is in place before the listeners run, so a listener calling `getView` reads the
    // change it was told about.
    this.view = { ...this.view, ...patch };
    this.listeners.forEach((listener) => listener());
  }

  /**
   * Recording is tested first, so rapid fire, whose button is otherwise disabled, still lets the
   * user stop.
   */
  private refreshButton(forceDisabled = false) {
    const wait = this.liveWait;
    let button: ButtonState;
    if (this.recording) button = { stopped: true, disabled: wait, waiting: wait };
    else if (this.mode === 'rapidfire' || forceDisabled)
      button = { stopped: false, disabled: true, waiting: false };
    else button = { stopped: false, disabled: wait, waiting: wait };
    this.update({ button });
  }

  private standardHint() {
    if (this.recording) return HINT_RECORDING;
    return this.mode === 'rapidfire' ? HINT_RAPID_FIRE : HINT_READY;
  }

  private refreshHint() {
    this.update({ hint: this.standardHint() });
  }

  // --- lifecycle ---

  /** The screen is shown. */
  show() {
    // Comes before the first question: a rapid-fire countdown ticks at once, and a tick on an
    // unmounted controller ends without scheduling another.
    this.mounted = true;
    const { onboarding } = this.deps.getState();
    if (this.mode === 'roulette' || (this.mode === 'rapidfire' && onboarding.rapidfire === true))
      this.loadNextRandomObjection();
    this.listen('onAudioAmplitudeChange', (level) => this.deps.wave()?.speak(level));
    this.listen('onRecordingStarted', () => this.recordingStarted());
    this.listen('onWaitToConnectLive', () => {
      if (this.transcriptPending) return;
      this.transcriptPending = true;
      this.liveWait = true;
      this.refreshButton();
    });
    this.listen('onTranscriptStart', () => {
      if (!this.liveWait) return;
      this.liveWait = false;
      this.deps.dispatch(hideSpinnerPopup());
    });
    this.listenersActive = true;
    // The random modes have already loaded their audio through `startQuestion`.
    if (this.mode === 'own' && this.view.objection?.audio_record) this.loadAudio();
  }

  /** The scene key changed to `record` (also when the opening transition ends). */
  sceneEntered() {
    if (!this.mounted) return;
    this.deps.wave()?.rerender();
    // The scene key comes when the return transition ends; a recording the user started
    // before that (right after "Next") is the attempt, not something to start over.
    if (this.recording) return;
    // Keeps the key, so a new attempt at an own question stays the same record. In the random
    // modes `startQuestion` replaces this record with one under a new key.
    this.temp = this.createTempRecord(this.temp?.key);
    if (!this.listenersActive) this.listenRecording();
    if (this.mode === 'own') return;
    // A question drawn earlier is asked again; a new one is drawn only when there is none.
    if (this.view.objection) this.startQuestion();
    // A rapid-fire question waits for its coach mark to be dismissed.
    else if (this.mode === 'roulette' || this.deps.getState().onboarding.rapidfire === true)
      this.loadNextRandomObjection();
  }

  /** The rapid-fire coach mark was hidden. */
  coachMarkHidden() {
    if (this.mode === 'rapidfire' && this.mounted) this.loadNextRandomObjection();
  }

  close() {
    if (this.closed) return;
    this.closed = true;
    this.mounted = false;
    this.subscriptions.forEach((unsubscribe) => unsubscribe());
    this.subscriptions.clear();
    this.clearCountdown();
    if (this.recordingTimer) clearTimeout(this.recordingTimer);
    this.finishTimers.forEach(clearTimeout);
    this.finishTimers.clear();
    this.cancelSpinner();
    this.audio.release();
    const { voice } = this.deps.services;
    // Closing: nobody is left to tell that the stop failed.
    voice.stopRecording().catch(() => undefined);
    this.liveWait = true;
    this.refreshButton();
    this.deps.wave()?.stop();
    this.update({ progress: 0 });
    // Closing: nobody is left to tell that the clean-up failed.
    if (this.deps.isAndroid) voice.cleanRealtimeRecognitionTask().catch(() => undefined);
  }

  // --- questions ---

  loadNextRandomObjection() {
    // The screens opened later hold `handle` and may call this after the record screen has closed.
    if (this.mode === 'own' || this.closed) return;
    const state = this.deps.getState();
    const pick = this.deps.dispatch(
      getRandomObjection(
        this.params.selectedCategories?.[0] ?? null,
        state.category.categories,
        state.objection.objections,
      ),
    );
    // The view has to change first, because the temporary record, the countdown and the audio all
    // read the question from it.
    this.update({ category: pick.category, objection: pick.objection });
    this.startQuestion();
  }

  private startQuestion() {
    // A countdown left from the question before must not start this one's recording.
    this.clearCountdown();
    this.recording = false;
    if (!this.listenersActive) this.listenRecording();
    // A new key per question makes `recordingFinished` ignore a file that belongs to an earlier
    // one.
    this.temp = this.createTempRecord();
    this.refreshButton();
    this.refreshHint();
    const objection = this.view.objection;
    if (this.mode === 'rapidfire') {
      // With audio, the countdown waits until playback has finished; without it, the text's length
      // sets the countdown at once.
      if (objection?.audio_record) {
        this.update({ countdown: '' });
        this.loadAudio();
      } else if (objection) {
        this.startCountdown();
      } else {
        // Nothing to answer (no questions yet): no countdown, no recording.
        this.update({ countdown: '' });
      }
    } else {
      this.loadAudio();
    }
  }

  skip() {
    if (!this.view.skipEnabled) return;
    // The audio goes first, so a load still under way for this question cannot start playing over
    // the next one.
    this.audio.release();
    this.clearCountdown();
    this.loadNextRandomObjection();
  }

  private loadAudio() {
    const { network } = this.deps.getState();
    // Anything but a known connection counts as offline.
    this.audio.load(this.view.objection?.audio_record, network.isConnected === true);
  }

  /**
   * Undoes the forced disabling done while loading. Only audio played to its end starts the
   * rapid-fire countdown, with 1 s instead of the time by word count.
   */
  private audioOver(played: boolean) {
    this.refreshButton();
    this.refreshHint();
    if (played && this.mode === 'rapidfire') this.startCountdown(1);
  }

  private createTempRecord(keepKey?: string): TemporaryRecord {
    // The fresh record supplies the defaults; the fields after it override them, and a missing
    // category, question or uid adds no field.
    const fresh = this.deps.dispatch(createNewTemporaryRecord());
    const uid = this.deps.getState().profile.user.uid;
    const { category, objection } = this.view;
    return {
      ...fresh,
      key: keepKey ?? fresh.key,
      ...(category ? { category } : {}),
      ...(objection ? { objection } : {}),
      created_at: localTimeText(new Date(this.now())),
      ...(uid ? { recorded_by: uid } : {}),
    };
  }

  // --- countdown ---

  private clearCountdown() {
    if (this.countdownTimer) clearTimeout(this.countdownTimer);
    this.countdownTimer = null;
  }

  private startCountdown(seconds?: number) {
    this.clearCountdown();
    this.countdownRemaining =
      (seconds ?? countdownSeconds(questionText(this.view.objection))) * 1000;
    // A seven-word question starts at 3000 ms. The first tick runs at once with nothing elapsed
    // and shows 00:03; after 1000 ms the remaining 2000 show as 00:02.
    let last = this.now();
    const tick = () => {
      this.countdownTimer = null;
      if (!this.mounted) return;
      const now = this.now();
      const elapsed = now - last;
      if (elapsed < this.countdownRemaining) {
        this.countdownRemaining -= elapsed;
        // Rounding up means 00:00 is never shown: whatever is left here is above zero, so 50 ms
        // still reads 00:01.
        this.update({ countdown: timeText(Math.ceil(this.countdownRemaining / 1000)) });
        last = now;
        this.countdownTimer = setTimeout(tick, TICK_MS);
      } else {
        this.countdownRemaining = 0;
        this.update({ countdown: '' });
        // Bypasses `pressRecord`, which refuses to start a recording in rapid fire.
        this.toggleRecording(true);
      }
    };
    tick();
  }

  // --- recording ---

  /** A press on the record button. */
  pressRecord() {
    if (this.view.button.disabled) return;
    // Recording over the question's own audio is not allowed, even if the button has been enabled.
    if (this.view.objection?.audio_record && !this.audio.finished) return;
    if (this.mode === 'rapidfire' && !this.recording) return;
    this.toggleRecording(!this.recording);
  }

  private toggleRecording(on: boolean) {
    if (this.recording === on) return;
    this.update({ skipEnabled: false });
    this.deps.wave()?.speak(0.5);
    this.recording = on;
    // Until the recorder reports it has started, a second tap would stop a recording that
    // has not begun: the button waits.
    if (on) {
      this.liveWait = true;
      if (!this.listenersActive) this.listenRecording();
    }
    this.refreshButton();
    this.refreshHint();
    const { voice, log } = this.deps.services;
    if (on) {
      const temp = this.temp ?? (this.temp = this.createTempRecord());
      this.deps.dispatch(tempRecordRecording(temp));
      this.listen('onRecordingFinished', (payload) => this.recordingFinished(payload));
      voice.startRecording(temp.key, true).catch((error: unknown) => {
        log.error('Error while recording', error);
        this.deps.dispatch(tempRecordRecording(null));
        this.subscriptions.get('onRecordingFinished')?.();
        this.subscriptions.delete('onRecordingFinished');
        this.toggleRecording(false);
        // No file follows a failed start: the screen is ready for another try.
        this.liveWait = false;
        this.refreshButton();
        this.update({ skipEnabled: true });
      });
    } else {
      // Waiting first: the finished file may be reported before the stop call returns.
      this.liveWait = true;
      this.refreshButton();
      this.deps.wave()?.stop();
      this.update({ progress: 0 });
      voice.stopRecording().catch((error: unknown) => this.stopFailed(error));
    }
  }

  /** No file follows a stop that failed: say so and be ready for another attempt. */
  private stopFailed(error: unknown) {
    const { voice, log } = this.deps.services;
    log.error('record: stopping the recording failed', error);
    if (!this.mounted) return;
    // Otherwise the listener for this attempt would still be waiting for a file that does not
    // come.
    this.subscriptions.get('onRecordingFinished')?.();
    this.subscriptions.delete('onRecordingFinished');
    const key = this.temp?.key;
    // Best effort: the failed stop is what was logged and shown.
    if (key) voice.deleteRecord(key).catch(() => undefined);
    this.liveWait = false;
    this.refreshButton();
    this.refreshHint();
    this.update({ skipEnabled: true });
    this.deps.alert?.('Error', STOP_FAILED_TEXT);
  }

  private recordingStarted() {
    if (!this.mounted) return;
    this.liveWait = false;
    this.refreshButton();
    // Time counts from the recorder's own report, not from the press, so a slow start does not use
    // up recording time.
    this.startTime = this.now();
    if (this.recordingTimer) clearTimeout(this.recordingTimer);
    const tick = () => {
      this.recordingTimer = null;
      if (!this.mounted) return;
      // Measured from the start each time: 2500 ms gives progress 3, and 899,050 ms gives 900
      // while recording still continues.
      const elapsed = this.now() - this.startTime;
      if (elapsed >= MAX_RECORDING_SECONDS * 1000) {
        // Stopping here takes the same path as a press, so the answer is kept and handed on.
        if (this.recording) this.toggleRecording(false);
        return;
      }
      if (this.recording) {
        this.update({ progress: Math.ceil(elapsed / 1000) });
        this.recordingTimer = setTimeout(tick, TICK_MS);
      } else {
        this.update({ progress: 0 });
      }
    };
    tick();
  }

  private recordingFinished(payloadText: string) {
    this.deps.dispatch(tempRecordRecording(null));
    const payload = v.safeParse(finishedPayload, parseJson(payloadText));
    if (!payload.success) {
      this.deps.services.log.warn('record: unreadable recording-finished payload');
      return;
    }
    const temp = this.temp;
    if (!temp || !payload.output.location.includes(temp.key)) return;
    this.subscriptions.get('onRecordingFinished')?.();
    this.subscriptions.delete('onRecordingFinished');
    const { location, duration, transcript } = payload.output;
    const length = duration > 0 ? duration / 1000 : 0;
    const finished = { ...temp, audio_url: location, length, transcript: transcript || null };
    this.temp = finished;
    if (!this.mounted) return;
    if (length < MIN_ANSWER_SECONDS) {
      this.discardTooShort(finished);
      return;
    }
    this.transcriptPending = true;
    this.update({ skipEnabled: true });
    if (transcript) {
      this.liveWait = true;
      this.refreshButton();
      this.transcriptPending = false;
      this.finish(transcript);
      return;
    }
    // The button keeps waiting while the sound is looked at.
    void recordingHasSpeech(this.deps.services.deviceFiles, location).then((speech) => {
      if (!this.mounted || this.temp !== finished || !this.transcriptPending) return;
      if (speech === false) {
        // Nothing to transcribe, and the question was not answered. The transcript is what the
        // speech service says of silence, so every view of the answer, saved or shared, knows it.
        this.transcriptPending = false;
        this.finish(NO_WORDS_TRANSCRIPT, true);
      } else {
        this.transcribe(finished);
      }
    });
  }

  /** A tap too short to be an answer: not kept, and the screen is ready for the attempt. */
  private discardTooShort(record: TemporaryRecord) {
    const { voice, log } = this.deps.services;
    voice.deleteRecord(record.key).catch((error: unknown) => {
      log.warn('record: deleting a too short recording failed', error);
    });
    showError(TOO_SHORT_TEXT);
    this.transcriptPending = false;
    this.liveWait = false;
    this.update({ skipEnabled: true });
    if (this.mode === 'rapidfire') {
      this.startQuestion();
      return;
    }
    this.temp = this.createTempRecord(this.mode === 'own' ? record.key : undefined);
    this.refreshButton();
    this.refreshHint();
  }

  /** No live transcript: the file goes to the speech service. */
  private transcribe(temp: TemporaryRecord) {
    const { dispatch, services } = this.deps;
    this.spinnerTimer = setTimeout(() => {
      this.spinnerTimer = null;
      if (!this.transcriptPending) return;
      // The spinner covers the screen from here: the button need not wait under it.
      this.liveWait = false;
      this.refreshButton();
      this.spinnerShownAt = this.now();
      dispatch(
        showSpinnerPopup({
          textContent: PREPARING_TRANSCRIPTION,
          skipCallback: () => {
            if (!this.transcriptPending) return;
            this.transcriptPending = false;
            this.finish(null);
          },
        }),
      );
    }, SPINNER_DELAY_MS);
    this.listen('onTranscript', (text) => {
      if (!this.transcriptPending) return;
      this.transcriptPending = false;
      this.finish(text || null);
    });
    this.listen('onTranscriptError', () => {
      if (!this.transcriptPending) return;
      this.transcriptPending = false;
      this.finish(null);
    });
    const objectionKey = this.view.objection?.key;
    if (objectionKey)
      dispatch(completeObjectionRecording(objectionKey)).catch((error: unknown) =>
        services.log.error('completeObjectionRecording failed', error),
      );
    services.voice.submitRecordToVoiceRecognitionService(temp.key, '').then(
      () => services.log.info('record: transcription submitted'),
      (error: unknown) => services.log.info('record: transcription failed', error),
    );
  }

  private cancelSpinner() {
    if (this.spinnerTimer) clearTimeout(this.spinnerTimer);
    this.spinnerTimer = null;
  }

  private finish(transcript: string | null, noSpeech = false) {
    this.cancelSpinner();
    // A spinner that has just appeared stays long enough to be read.
    const shown = this.spinnerShownAt === null ? Infinity : this.now() - this.spinnerShownAt;
    const delay = Math.max(FINISH_DELAY_MS, MIN_SPINNER_MS - shown);
    const timer = setTimeout(() => {
      this.finishTimers.delete(timer);
      this.handOver(transcript, noSpeech);
    }, delay);
    this.finishTimers.add(timer);
  }

  private handOver(transcript: string | null, noSpeech: boolean) {
    for (const event of [
      'onAudioAmplitudeChange',
      'onRecordingFinished',
      'onRecordingStarted',
      'onTranscript',
      'onTranscriptError',
    ] as const) {
      this.subscriptions.get(event)?.();
      this.subscriptions.delete(event);
    }
    this.listenersActive = false;
    const { dispatch, getState, services } = this.deps;
    let record = this.temp;
    if (!record) return;
    if (transcript) {
      const length = record.length ?? 0;
      const statistics = calculateStatistical(
        transcript,
        length,
        selectedFillers(getState()),
        true,
        services.log,
      );
      // Analytics are best effort: a lost event must not stop the user.
      dispatch(logEvent('RecordingTime', { length })).catch(() => undefined);
      record = { ...record, transcript, ...statistics };
    }
    this.temp = record;
    dispatch(updateTemporaryRecordSession(record));
    this.deps.openRecordedSession({
      recorder: this.handle,
      canLoadNext: this.mode !== 'own',
      showSelfAssessment: true,
      mode: this.mode,
      fromCategoryList: this.params.fromCategoryList === true,
      ...(noSpeech ? { noSpeech } : {}),
    });
    this.liveWait = false;
    this.refreshButton();
    this.spinnerShownAt = null;
    dispatch(hideSpinnerPopup());
  }

  // --- subscriptions ---

  private listenRecording() {
    this.listen('onAudioAmplitudeChange', (level) => this.deps.wave()?.speak(level));
    this.listen('onRecordingStarted', () => this.recordingStarted());
    this.listenersActive = true;
  }

  /** Subscribes once per event: a second subscription replaces the first. */
  private listen<E extends VoiceEventName>(event: E, listener: (payload: VoiceEvents[E]) => void) {
    // The old listener is removed first; overwriting the map entry alone would leave it attached
    // with no way to remove it.
    this.subscriptions.get(event)?.();
    this.subscriptions.set(event, this.deps.services.voice.addListener(event, listener));
  }
}
