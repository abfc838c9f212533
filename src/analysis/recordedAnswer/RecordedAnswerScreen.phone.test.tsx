/*
 * Renders the recorded answer screen as on a phone, from a record in the store and flags in the
 * route params. The tests check what a screen reader is told about a statistic, and that doubled
 * text still leaves a screen that scrolls.
 */
import { screen } from '@testing-library/react-native';

import { transcriptOf } from '#/contract/transcript/testTranscript';
import { type TemporaryRecord } from '#/data/sessions/types';
import { renderPhoneScreen, scrolls, textScalingProblems } from '#/ui/testing/phone';

import { NO_SPEECH_TEXT, RecordedAnswerScreen } from './RecordedAnswerScreen';

/**
 * The default 72 seconds is what the first test expects to hear as "1 minute 12 seconds".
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
 * `noSpeech` travels in the route params and not in the record, so a silent answer and one not yet
 * transcribed can share the same record.
 */
function open(record: TemporaryRecord, { fontScale = 1, noSpeech = false } = {}) {
  return renderPhoneScreen(RecordedAnswerScreen, {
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
}

const spoken = transcriptOf('I', 'like', 'this', '%HESITATION', 'plan');

test('each statistic is one button that reads its measure as a sentence', () => {
  open(recordOf({ transcript: spoken }));
  const timeSpeaking = screen.getByTestId('statistic-TimeSpeaking');
  expect(timeSpeaking.props.accessibilityRole).toBe('button');
  expect(timeSpeaking.props.accessibilityLabel).toMatch(
    /^TIME SPEAKING \S+, .*1 minute 12 seconds/i,
  );
  expect(screen.getByRole('button', { name: 'SELF-ASSESSMENT' })).toBeTruthy();
});

// The last column is both the flag passed in and the expected presence of the no-speech text. Rows
// two and three differ in nothing else, which shows that a missing transcript alone does not bring
// that text up.
test.each([
  ['with its transcript', recordOf({ transcript: spoken }), false],
  ['without a transcript yet', recordOf(), false],
  ['heard as silence', recordOf(), true],
])(
  'recorded answer %s at font scale 2: texts may double and the screen scrolls',
  (_, record, noSpeech) => {
    open(record, { fontScale: 2, noSpeech });
    expect(textScalingProblems(screen.root, { fixedBoxes: FIXED_BOXES })).toEqual([]);
    expect(scrolls(screen.getByRole('button', { name: 'SELF-ASSESSMENT' }))).toBe(true);
    expect(screen.queryByText(NO_SPEECH_TEXT) !== null).toBe(noSpeech);
  },
);
