/*
 * Renders the recorded answer through the phone test renderer and checks what a screen reader and
 * large system text need: named controls, statistics read as sentences, texts that may grow and a
 * page that scrolls. `open` builds the scene parameters and store state, then lets the transcript
 * finish measuring, so the assertions see the settled layout.
 */
import { act, screen } from '@testing-library/react-native';

import { transcriptOf } from '#/contract/transcript/testTranscript';
import { type TemporaryRecord } from '#/data/sessions/types';
import {
  renderPhoneScreen,
  scrolls,
  textScalingProblems,
  unnamedControls,
} from '#/ui/testing/phone';

import { NO_SPEECH_TEXT, RecordedAnswerScreen } from './RecordedAnswerScreen';

/**
 * The length of 72 seconds is what the label test expects to hear as "1 minute 12 seconds".
 */
const recordOf = (fields: Partial<TemporaryRecord> = {}): TemporaryRecord => ({
  key: 'rec-1',
  session_name: '',
  audio_url: 'file:///records/rec-1.wav',
  transcript: null,
  is_shared: false,
  length: 72,
  ...fields,
});

// Fitted to their boxes: the transcript's words and the statistic cards.
const FIXED_BOXES = ['transcript-text-fit', /^statistic-\w+$/];

/**
 * `noSpeech` goes in as a scene parameter, the way the record screen reports silence, so the
 * record itself needs no transcript for that case.
 */
async function open(record: TemporaryRecord, { fontScale = 1, noSpeech = false } = {}) {
  const view = renderPhoneScreen(RecordedAnswerScreen, {
    scene: 'recordedSession',
    below: ['drawer', 'objections', 'record'],
    fontScale,
    params: {
      recorder: { mode: 'own', loadNextRandomObjection: () => undefined },
      canLoadNext: false,
      showSelfAssessment: true,
      mode: 'own',
      fromCategoryList: false,
      noSpeech,
    },
    state: {
      tempRecord: { record },
      network: { isConnected: true },
      sceneReducer: { sceneKey: 'recordedSession' },
    },
  });
  // The transcript settles its font size once its measurements come back.
  await act(() => jest.advanceTimersByTimeAsync(100));
  return view;
}

// `open` advances Jest's clock by 100 ms, which works only while fake timers are installed.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const spoken = transcriptOf('I', 'like', 'this', '%HESITATION', 'plan');

test('each statistic is one button that reads its measure as a sentence', async () => {
  await open(recordOf({ transcript: spoken }));
  expect(unnamedControls(screen.root)).toEqual([]);
  const timeSpeaking = screen.getByTestId('statistic-TimeSpeaking');
  expect(timeSpeaking.props.accessibilityRole).toBe('button');
  expect(timeSpeaking.props.accessibilityLabel).toMatch(
    /^TIME SPEAKING \S+, .*1 minute 12 seconds/i,
  );
  expect(screen.getByRole('button', { name: 'SELF-ASSESSMENT' })).toBeTruthy();
});

test.each([
  ['with its transcript', recordOf({ transcript: spoken }), false],
  ['without a transcript yet', recordOf(), false],
  ['heard as silence', recordOf(), true],
])(
  'recorded answer %s at font scale 2: texts may double and the screen scrolls',
  async (_, record, noSpeech) => {
    await open(record, { fontScale: 2, noSpeech });
    expect(textScalingProblems(screen.root, { fixedBoxes: FIXED_BOXES })).toEqual([]);
    // At double text size the content can outgrow the window, so the last button must sit inside
    // something that scrolls or it could not be reached.
    expect(scrolls(screen.getByRole('button', { name: 'SELF-ASSESSMENT' }))).toBe(true);
    // Checked in both directions: the notice shows for the silent answer and stays away from the
    // other two, including the one that merely has no transcript yet.
    expect(screen.queryByText(NO_SPEECH_TEXT) !== null).toBe(noSpeech);
  },
);
