/*
 * Drives the recorded answer screen in a DOM renderer with test services and a real store,
 * covering transcription, silence, filler changes and the ways out. `open` replaces the speech
 * service with promises that stay pending, so each test decides when a transcript arrives or
 * fails. Assertions read the rendered text, the store and the navigation stack, because one action
 * often has to show in more than one of them.
 */
import { act } from 'react';
import { Dimensions } from 'react-native';

import { NOT_JUDGED_TEXT } from '#/analysis/statistics/AnswerStatisticsView';
import { type Services } from '#/app/services';
import { createTestServices } from '#/app/testing/createTestServices';
import { transcriptOf } from '#/contract/transcript/testTranscript';
import { FETCH_SELECTED_FILLERS_DONE } from '#/data/fillers/fillersSlice';
import { type TemporaryRecord } from '#/data/sessions/types';
import { type FakeKeepAwake } from '#/platform/keepAwake/fake';
import { keepPracticeAwake } from '#/practice/record/practiceKeepAwake';
import { type RecorderHandle } from '#/practice/record/recorderHandle';
import { dom, flush } from '#/ui/testing/dom';
import { type DeepPartialState, renderScreen } from '#/ui/testing/renderScreen';

import { NO_SPEECH_TEXT, RecordedAnswerScreen } from './RecordedAnswerScreen';

// A fixed window size keeps layout that depends on the window the same in every run; the spy is
// undone after each test.
beforeEach(() => {
  jest
    .spyOn(Dimensions, 'get')
    .mockReturnValue({ width: 390, height: 844, scale: 1, fontScale: 1 });
});
afterEach(() => jest.restoreAllMocks());

/**
 * The `%HESITATION` token is displayed as the word FILLER, which is why the expectations below
 * look for that text.
 */
const spoken = transcriptOf('I', 'like', 'this', '%HESITATION', 'plan');
const recorder: RecorderHandle = { mode: 'own', loadNextRandomObjection: jest.fn() };

const recordOf = (fields: Partial<TemporaryRecord> = {}): TemporaryRecord => ({
  key: 'rec-1',
  session_name: '',
  audio_url: 'file:///records/rec-1.wav',
  transcript: null,
  is_shared: false,
  length: 5,
  ...fields,
});

type Deferred = { resolve(text: string): void; reject(error: Error): void };

/**
 * Renders the screen on top of the routes in `below` and returns the view with its services and
 * the unanswered transcription calls. `params` and `state` are spread last, so a test can override
 * single entries; a `state` entry replaces the whole slice of that name.
 */
async function open(
  options: {
    record?: TemporaryRecord;
    connected?: boolean;
    params?: Record<string, unknown>;
    state?: DeepPartialState;
    below?: string[];
    services?: Services;
  } = {},
) {
  const services = options.services ?? createTestServices();
  const pending: Deferred[] = [];
  // Each call parks its resolve and reject in `pending` in call order, so `pending[0]` settles the
  // first request. The fake is also put on services passed in by a test.
  services.voice.submitRecordToVoiceRecognitionService = jest.fn(
    () => new Promise<string>((resolve, reject) => pending.push({ resolve, reject })),
  );
  const view = renderScreen(RecordedAnswerScreen, {
    services,
    scene: 'recordedSession',
    below: options.below ?? ['drawer', 'objections', 'record'],
    params: {
      recorder,
      canLoadNext: false,
      showSelfAssessment: true,
      mode: 'own',
      fromCategoryList: false,
      ...options.params,
    },
    state: {
      tempRecord: { record: options.record ?? recordOf() },
      network: { isConnected: options.connected ?? true },
      sceneReducer: { sceneKey: 'recordedSession' },
      ...options.state,
    },
  });
  await flush();
  return { ...view, services, pending };
}

const statistic = (type: string) => dom.getByTestId(`statistic-${type}`).textContent ?? '';
/**
 * Returns the marked words in document order. A word counts as marked when its first child element
 * has an inline background colour, so a change to how TranscriptView draws its highlight must be
 * followed here.
 */
const highlightedFillers = () =>
  dom
    .getAllByTestId('transcript-text-fit')
    .flatMap((area) => Array.from(area.querySelectorAll<HTMLElement>('[data-testid^="word-"]')))
    .filter((word) => (word.firstElementChild as HTMLElement).style.backgroundColor !== '')
    .map((word) => word.textContent?.trim());

describe('RecordedAnswerScreen', () => {
  test('offline: warns, shows N/A and no transcript, and Get Transcript only alerts', async () => {
    const { services } = await open({ connected: false });
    expect(dom.hasText('No Internet Connection')).toBe(true);
    expect(
      dom.hasText(
        'Transcription and scoring will be available when phone connects to the Internet',
      ),
    ).toBe(true);
    expect(statistic('FillerWords')).toContain('N/A');
    expect(dom.hasText('Transcript is not available.')).toBe(true);
    // Closes the dialog shown on opening, so the alert found after the next click comes from Get
    // Transcript.
    dom.click('OK');
    dom.click('Get Transcript');
    expect(dom.hasText('You are not connected to the internet')).toBe(true);
    expect(services.voice.submitRecordToVoiceRecognitionService).not.toHaveBeenCalled();
  });

  test('a requested transcript is stored on the record and shown with its statistics', async () => {
    const { store, pending, services } = await open();
    dom.click('Get Transcript');
    expect(services.voice.submitRecordToVoiceRecognitionService).toHaveBeenCalledWith(
      'rec-1',
      'file:///records/rec-1.wav',
    );
    expect(store.getState().spinnerPopup).toMatchObject({
      visible: true,
      textContent: 'Preparing transcription\nPlease wait',
    });
    // Until this point the request is still open, which is what lets the spinner be checked above.
    // Resolving inside `act` and then flushing lets the promise callbacks, store updates and
    // rendering finish before the assertions.
    await act(async () => pending[0].resolve(spoken));
    await flush();
    expect(store.getState().tempRecord.record?.transcript).toBe(spoken);
    expect(store.getState().spinnerPopup.visible).toBe(false);
    expect(dom.hasText('Transcript is not available.')).toBe(false);
    expect(highlightedFillers()).toEqual(['FILLER']);
  });

  // Skipping does not cancel the service call, so its promise can still resolve afterwards. The
  // result must then be dropped, leaving both the stored record and the screen without a
  // transcript.
  test('a skipped transcription ignores the late transcript', async () => {
    const { store, pending } = await open();
    dom.click('Get Transcript');
    act(() => store.getState().spinnerPopup.skipCallback?.());
    await act(async () => pending[0].resolve(spoken));
    await flush();
    expect(store.getState().tempRecord.record?.transcript).toBeNull();
    expect(dom.hasText('Transcript is not available.')).toBe(true);
  });

  test('a failed transcription hides the spinner and says so', async () => {
    const { store, pending } = await open();
    dom.click('Get Transcript');
    // Rejection takes a different path from a transcript, so hiding the spinner has to be checked
    // again here.
    await act(async () => pending[0].reject(new Error('service down')));
    await flush();
    expect(store.getState().spinnerPopup.visible).toBe(false);
    expect(dom.hasText("Couldn't transcribe this record session.")).toBe(true);
  });

  // Silence is known in two ways: by the scene parameter, with no transcript at all, or by a
  // transcript whose `results` list is empty. Both must lead to the same screen.
  test.each([
    ['found silent before transcription', { params: { noSpeech: true } }],
    [
      'heard nothing by the speech service',
      { record: recordOf({ transcript: JSON.stringify({ results: [] }) }) },
    ],
  ])('an answer %s says so, is not judged, and Try Again returns to record', async (_, how) => {
    const { currentRoute, store, services } = await open(how);
    expect(dom.hasText(NO_SPEECH_TEXT)).toBe(true);
    expect(dom.queryByText('Get Transcript')).toBeNull();
    // The colours that would pass a verdict on a value. None of the four statistics may be shown
    // in one of them when there was no speech to judge.
    const verdicts = ['rgb(255, 15, 25)', 'rgb(0, 199, 41)', 'rgb(255, 149, 21)'];
    for (const type of ['TimeSpeaking', 'FillerLangFreq', 'FillerWords', 'WordsPerSec']) {
      const value = dom.getByTestId(`statistic-${type}-value`);
      expect(verdicts).not.toContain(getComputedStyle(value).color);
    }
    // Pressing a statistic still opens the info popup, but with the text for an answer that was
    // not judged.
    dom.click('statistic-TimeSpeaking');
    expect(store.getState().infoPopup).toMatchObject({ show: true, text: NOT_JUDGED_TEXT });
    dom.click('Try Again');
    await flush();
    expect(currentRoute()?.name).toBe('record');
    expect(services.voice.submitRecordToVoiceRecognitionService).not.toHaveBeenCalled();
  });

  test('a new filler list changes FILLER WORDS and the marked words in place', async () => {
    const { store } = await open({ record: recordOf({ transcript: spoken }) });
    // At first only the hesitation is marked; "like" is in the transcript but not yet in the
    // filler list.
    expect(highlightedFillers()).toEqual(['FILLER']);
    const before = statistic('FillerWords');
    act(() => {
      store.dispatch({ type: FETCH_SELECTED_FILLERS_DONE, payload: ['like'] });
    });
    await flush();
    expect(statistic('FillerWords')).not.toBe(before);
    // The order follows the transcript, where "like" is the second word and the hesitation the
    // fourth. The hesitation stays marked although the new list does not name it.
    expect(highlightedFillers()).toEqual(['like', 'FILLER']);
  });

  test.each([
    [{ showSelfAssessment: true, fromCategoryList: true }, 'categories'],
    [{ showSelfAssessment: true, fromCategoryList: false }, 'objections'],
    [{ showSelfAssessment: false, fromCategoryList: false }, 'record'],
  ])('back with %j goes to %s', async (params, where) => {
    const { currentRoute, routeNames } = await open({ params });
    dom.click('navbar-back');
    await flush();
    const name = currentRoute()?.name;
    // Going home clears everything above the drawer, so the whole stack is compared in that case;
    // for the others the name of the top route is enough.
    if (where === 'categories') expect(routeNames()).toEqual(['drawer']);
    else expect(name).toBe(where);
  });

  test('SELF-ASSESSMENT opens self-assessment with the recorder and lets the device sleep', async () => {
    const services = createTestServices();
    const keepAwake = services.keepAwake as FakeKeepAwake;
    // What the record screen underneath turned on when it opened.
    await keepPracticeAwake(keepAwake);
    const { currentRoute, routeNames } = await open({ services });
    // The screen asks for keep-awake again when it opens, yet there is still a single 'practice'
    // entry, so one release is enough to clear it.
    expect([...keepAwake.active]).toEqual(['practice']);
    dom.click('SELF-ASSESSMENT');
    await flush();
    expect(currentRoute()).toMatchObject({
      name: 'selfAssessment',
      params: { recorder, canLoadNext: false },
    });
    // The three routes below, this screen and self-assessment: the new scene is pushed on top and
    // replaces nothing, so going back from it remains possible.
    expect(routeNames()).toHaveLength(5);
    expect([...keepAwake.active]).toEqual([]);
  });

  // An empty key stands for a record that is not ready, which the screen treats differently from a
  // record without a transcript.
  test('without a record key only a spinner shows', async () => {
    await open({ record: recordOf({ key: '' }) });
    expect(dom.queryByTestId('recorded-answer')).toBeNull();
  });
});
