/*
 * Renders the completion screen with the phone test helpers and checks that its choices have
 * button names and that it copes with doubled text. Both tests go through `open`, which stores one
 * finished answer as the current record and as the only unsaved one.
 */
import { screen } from '@testing-library/react-native';

import {
  renderPhoneScreen,
  scrolls,
  textScalingProblems,
  unnamedControls,
} from '#/ui/testing/phone';

import { RecordCompletionScreen } from './RecordCompletionScreen';

const record = {
  key: 'rec-1',
  session_name: '',
  audio_url: 'file:///records/rec-1.wav',
  transcript: null,
  is_shared: false,
  length: 12.4,
  created_at: '2026-12-23 10:15:00',
  objection: { key: 'o1' },
  recorded_by: 'u1',
  completed: true,
};

const open = (canLoadNext: boolean, fontScale = 1) =>
  renderPhoneScreen(RecordCompletionScreen, {
    scene: 'recordCompletion',
    below: ['drawer', 'record', 'recordedSession', 'selfAssessment'],
    fontScale,
    params: {
      recorder: { mode: 'roulette', loadNextRandomObjection: () => undefined },
      canLoadNext,
    },
    state: {
      tempRecord: { record, tempRecords: [record] },
      network: { isConnected: true },
      profile: { user: { uid: 'u1', company: '_DEFAULT_' } },
    },
  });

// Home is expected in both rows: without `canLoadNext` it is the footer button, with it Home moves
// up among the choices and Next takes the footer.
test.each([
  [false, ['Information', 'Replay', 'Save', 'Try Again', 'Delete', 'Home']],
  [true, ['Information', 'Replay', 'Save', 'Try Again', 'Delete', 'Home', 'Next']],
])('completion (more questions: %s): every choice is a named button', (canLoadNext, names) => {
  open(canLoadNext);
  expect(unnamedControls(screen.root)).toEqual([]);
  for (const name of names) expect(screen.getByRole('button', { name })).toBeTruthy();
});

// Delete sits inside the ScrollView, so it can still be reached when doubled text makes the
// choices taller than the window.
test('completion at font scale 2: texts may double, the choices scroll above the last button', () => {
  open(true, 2);
  expect(textScalingProblems(screen.root)).toEqual([]);
  expect(scrolls(screen.getByText('Good job!'))).toBe(true);
  expect(scrolls(screen.getByRole('button', { name: 'Delete' }))).toBe(true);
});
