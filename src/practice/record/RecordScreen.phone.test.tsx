/*
 * Renders the record screen through the phone test renderer in own mode and checks what a screen
 * reader is told and how the layout holds at a doubled font scale. The tests mount it through
 * open, which returns the fake voice recognizer, so that the labels can be compared with the
 * recorder's real state. Timers are faked, so seconds on the time bar pass only when a test
 * advances them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { createTestServices } from '#/app/testing/createTestServices';
import { createFakeVoiceRecognition } from '#/platform/voice/fake';
import {
  renderPhoneScreen,
  scrolls,
  textScalingProblems,
  unnamedControls,
} from '#/ui/testing/phone';

import { RecordScreen } from './RecordScreen';

const category = { key: 'c1', name: 'Interviews', defaultObjectionKeys: ['q1'] };
const objection = { key: 'q1', content: 'Why should we hire you over the other candidates?' };

/**
 * The scene key already says record, so the screen counts as on top from its first render.
 */
function open(fontScale = 1) {
  const voice = createFakeVoiceRecognition();
  renderPhoneScreen(RecordScreen, {
    scene: 'record',
    fontScale,
    params: {
      mode: 'own',
      selectedCategories: [category],
      selectedObjections: [objection],
      fromCategoryList: true,
    },
    services: createTestServices({ voice }),
    state: {
      category: { categories: [category] },
      objection: { objections: [objection] },
      sceneReducer: { sceneKey: 'record' },
      onboarding: { ready: true },
    },
  });
  return voice;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the record button says what a press does and whether it is recording', async () => {
  const voice = open();
  expect(unnamedControls(screen.root)).toEqual([]);
  // Looked up again at each use, since a press re-renders the button and its props must be read
  // afresh.
  const button = () => screen.getByTestId('record-button');
  const said = () => [button().props.accessibilityLabel, button().props.accessibilityValue];
  expect(said()).toEqual(['Record', { text: 'Not recording' }]);
  expect(screen.getByRole('button', { name: 'Record' })).toBe(button());
  fireEvent.press(button());
  // Lets the promise of the recorder's start settle, so that the state after it is rendered before
  // the checks.
  await act(async () => undefined);
  expect(voice.recordingKey).not.toBeNull();
  expect(said()).toEqual(['Stop', { text: 'Recording' }]);
  // The time bar reads as one sentence.
  const bar = () => screen.getByRole('progressbar').props.accessibilityLabel;
  expect(bar()).toBe('0 seconds recorded, maximum 15 minutes');
  await act(() => jest.advanceTimersByTimeAsync(3000));
  // Both 2 and 3 pass, so the check does not hang on which side of the third second the last tick
  // falls.
  expect(bar()).toMatch(/^[23] seconds recorded, maximum 15 minutes$/);
});

test('record at font scale 2: texts may double and the screen scrolls as one column', () => {
  open(2);
  expect(textScalingProblems(screen.root)).toEqual([]);
  expect(scrolls(screen.getByTestId('record-question'))).toBe(true);
  expect(scrolls(screen.getByTestId('record-button'))).toBe(true);
});
