/*
 * Exercises the replay screen through its rendered output, with fake services and a store filled
 * in advance. `open` signs in, puts the answer in the store and renders the screen above the home
 * and completion routes, so that a test can check where Delete and Save lead. `nameAndSave` takes
 * the path through the name dialog. Checks then read the route stack, the store, the fake database
 * or the calls made to the fake voice service.
 */
import { act } from 'react';
import { Dimensions } from 'react-native';

import { createTestServices } from '#/app/testing/createTestServices';
import { type TemporaryRecord } from '#/data/sessions/types';
import { type FakeAuth } from '#/platform/auth/fake';
import { type FakeVoiceRecognition } from '#/platform/voice/fake';
import { ModalDialog } from '#/ui/ModalDialog';
import { dom, flush } from '#/ui/testing/dom';
import { renderScreen } from '#/ui/testing/renderScreen';

import { ReplayScreen } from './ReplayScreen';

// A fixed window size keeps the layout independent of the machine running the tests.
beforeEach(() => {
  jest
    .spyOn(Dimensions, 'get')
    .mockReturnValue({ width: 390, height: 844, scale: 1, fontScale: 1 });
});
afterEach(() => {
  // The dialog is reached through `ModalDialog` itself, not through the rendered view, so one left
  // open could show up in the next test.
  act(() => ModalDialog.hide());
  jest.restoreAllMocks();
});

/**
 * The two questions differ on purpose for the self-assessment test: q1 has type 'Y' and no note,
 * q2 has no type and the note "breathe". `fields` is spread last, so a test can override any
 * default, even with undefined.
 */
const answer = (key: string, fields: Partial<TemporaryRecord> = {}): TemporaryRecord => ({
  key,
  session_name: '',
  audio_url: `file:///records/${key}.wav`,
  transcript: null,
  is_shared: false,
  length: 8,
  created_at: '2026-12-23 10:15:00',
  objection: { key: 'o1' },
  recorded_by: 'u1',
  completed: true,
  questions: [
    { key: 'q1', content: 'Was it clear?', rating_type: 'Y', rating: 5, note: '', selected: true },
    { key: 'q2', content: 'Calm?', rating: 3, note: 'breathe', selected: true },
  ],
  ...fields,
});

/**
 * `others` are placed before the shown record in `tempRecords`, and the shown record is in both
 * `record` and the list. The sign-in of the auth service and the `uid` in the profile state are
 * set separately; the screen's Save button looks at the latter.
 */
async function open(
  options: { record?: TemporaryRecord; others?: TemporaryRecord[]; signedIn?: boolean } = {},
) {
  const services = createTestServices();
  const signedIn = options.signedIn ?? true;
  if (signedIn) {
    (services.auth as FakeAuth).addAccount({ email: 'ann@example.com', password: 'pw', uid: 'u1' });
    await services.auth.signInWithEmailAndPassword('ann@example.com', 'pw');
  }
  const record = options.record ?? answer('rec-1');
  const view = renderScreen(ReplayScreen, {
    services,
    scene: 'replayRecord',
    below: ['drawer', 'recordCompletion'],
    state: {
      tempRecord: { record, tempRecords: [...(options.others ?? []), record] },
      network: { isConnected: true },
      profile: { user: { uid: signedIn ? 'u1' : '' } },
      sceneReducer: { sceneKey: 'replayRecord' },
    },
  });
  await flush();
  const voice = services.voice as FakeVoiceRecognition;
  // Gives the first argument of each recorded `deleteRecord` call, in call order.
  const deletedFiles = () =>
    voice.calls.filter((call) => call.op === 'deleteRecord').map((call) => call.args[0]);
  return { ...view, services, deletedFiles };
}

const nameAndSave = async (name: string) => {
  dom.click('replay-save');
  dom.changeText('session-name-input', name);
  dom.click('session-name-ok');
  await flush(10);
};

describe('ReplayScreen', () => {
  test.each([
    ['the last answer goes home', [], ['drawer']],
    [
      'one of several goes back to the completion screen alone',
      [answer('rec-0')],
      ['recordCompletion'],
    ],
  ])('Delete of %s', async (_name, others, stack) => {
    // With no others the list becomes empty and the stack is reset to the drawer; with rec-0 left
    // over it is reset to the completion screen, which must also be told to show the remaining
    // records.
    const view = await open({ others });
    dom.click('replay-delete');
    await flush(5);
    expect(view.deletedFiles()).toEqual(['rec-1']);
    expect(view.routeNames()).toEqual(stack);
    if (others.length) expect(view.currentRoute()?.params).toEqual({ showRemainRecords: true });
  });

  test('Save while signed out opens the login and saves nothing', async () => {
    const view = await open({ signedIn: false });
    dom.click('replay-save');
    // The empty `uid` sends the user to the login before the name dialog opens, so the answer is
    // still in the list.
    expect(view.currentRoute()?.name).toBe('login');
    expect(view.store.getState().tempRecord.tempRecords).toHaveLength(1);
  });

  test('a blank name asks for one; a named save stores the answer and returns', async () => {
    const view = await open();
    // Three spaces are a truthy string and would pass the screen's own `!name` check, so the
    // dialog has to deal with them first. The name dialog stays open after the alert, which is why
    // the second name is typed without pressing Save again.
    await nameAndSave('   ');
    expect(dom.hasText('Please input name')).toBe(true);
    act(() => ModalDialog.hide());
    dom.changeText('session-name-input', 'Replayed');
    dom.click('session-name-ok');
    await flush(10);
    const saved = await view.services.database
      .ref('data/_DEFAULT_/record_session/rec-1')
      .once('value');
    expect(saved.val()).toMatchObject({ session_name: 'Replayed' });
    // The screen was opened above the completion route, so popping it lands there.
    expect(view.currentRoute()?.name).toBe('recordCompletion');
  });

  test('a failed save alerts and then shows only the error', async () => {
    const view = await open();
    // Signing out after the screen has rendered lets the flow reach the name dialog, so the
    // failure comes from the save and not from the check on the Save button.
    await view.services.auth.signOut();
    await nameAndSave('Nope');
    expect(ModalDialog.current()?.message).toBe('You are not logged in');
    expect(dom.getByTestId('replay-error').textContent).toBe('You are not logged in');
  });

  test('hiding the transcript shows the self-assessment as saved; showing it hides the list', async () => {
    await open();
    // The transcript is what shows at first, and the list is not rendered at all until it is
    // hidden.
    expect(dom.queryByTestId('replay-self-assessment')).toBeNull();
    dom.click('Hide transcription');
    expect(dom.hasText('Self-Assessment')).toBe(true);
    // The 'Y' question with rating 5 appears as a checked "yes". The note button's label depends
    // on whether a note exists: q1 has an empty one, q2 does not.
    expect(dom.getByTestId('sa-row-1-rating-yes').getAttribute('aria-checked')).toBe('true');
    expect(dom.getByTestId('sa-row-1-note').textContent).toBe('Add note');
    expect(dom.getByTestId('sa-row-2-note').textContent).toBe('Update note');
    expect(dom.getByTestId('sa-row-2-note-text').textContent).toBe('breathe');
    dom.click('Show transcription');
    expect(dom.queryByTestId('replay-self-assessment')).toBeNull();
  });

  test('tapping FILLER WORDS opens the usage popup and CLOSE shuts it', async () => {
    const view = await open();
    dom.click('statistic-FillerWords');
    expect(dom.getAllByTestId('filler-words-popup')[0].textContent).toContain('Filler Words Usage');
    dom.click('CLOSE');
    expect(view.store.getState().fillerWordsPopup.show).toBe(false);
    expect(dom.queryByTestId('filler-words-popup')).toBeNull();
  });

  test('a record without questions shows the header over an empty list', async () => {
    // The explicit undefined replaces the default questions, which the screen must turn into an
    // empty list.
    await open({ record: answer('rec-1', { questions: undefined }) });
    dom.click('Hide transcription');
    expect(dom.hasText('Self-Assessment')).toBe(true);
    expect(dom.queryByTestId('sa-row-1')).toBeNull();
  });
});
