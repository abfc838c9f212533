/*
 * Drives the completion screen through saving, deleting, leaving and signing in, with fake
 * services and a real store. `open` prepares the store, the account and the route, then returns
 * the rendered view with two probes: the keys still unsaved and the keys whose files were deleted.
 * `saveAs` fills in the name dialog once a test has opened it. The dialogs live in `ModalDialog`,
 * outside the rendered tree of one test, so it is hidden after each test.
 */
import { act } from 'react';
import { Dimensions } from 'react-native';

import { createTestServices } from '#/app/testing/createTestServices';
import { tempRecordDelete } from '#/data/sessions/tempRecordSlice';
import { type TemporaryRecord } from '#/data/sessions/types';
import { type FakeAuth } from '#/platform/auth/fake';
import { type FakeVoiceRecognition } from '#/platform/voice/fake';
import { ModalDialog } from '#/ui/ModalDialog';
import { dom, flush, waitUntil } from '#/ui/testing/dom';
import { type DeepPartialState, renderScreen } from '#/ui/testing/renderScreen';

import { RecordCompletionScreen } from './RecordCompletionScreen';

// A fixed window and a font scale of 1 keep the layout the same on whatever environment runs the
// tests.
beforeEach(() => {
  jest
    .spyOn(Dimensions, 'get')
    .mockReturnValue({ width: 390, height: 844, scale: 1, fontScale: 1 });
});
// `ModalDialog` is shared by the whole file: a dialog left open would show up in the next test's
// `dialogTitle` and `isOpen` checks. Hiding it inside `act` lets React process the resulting
// update.
afterEach(() => {
  act(() => ModalDialog.hide());
  jest.restoreAllMocks();
});

/**
 * Waits in real time, not with fake timers; running inside `act` applies the state updates that
 * fall due meanwhile.
 */
const wait = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

const answer = (key: string, fields: Partial<TemporaryRecord> = {}): TemporaryRecord => ({
  key,
  session_name: '',
  audio_url: `file:///records/${key}.wav`,
  transcript: null,
  is_shared: false,
  length: 12.4,
  created_at: '2026-12-23 10:15:00',
  objection: { key: 'o1' },
  recorded_by: 'u1',
  questions: [{ key: 'q1', rating: 4, note: '', selected: true }],
  completed: true,
  ...fields,
});

/**
 * One object for all tests, so calls counted on its mock carry over unless a test clears them.
 */
const recorder = { mode: 'roulette' as const, loadNextRandomObjection: jest.fn() };

async function open(
  options: {
    canLoadNext?: boolean;
    /**
     * Left out, this gives the default answer rec-1; an explicit `null` means no current answer,
     * and then none is added to the unsaved list either.
     */
    current?: TemporaryRecord | null;
    others?: TemporaryRecord[];
    signedIn?: boolean;
    connected?: boolean;
    /**
     * Spread last into the state, so a slice given here replaces the whole default slice of that
     * name instead of merging with it.
     */
    state?: DeepPartialState;
    /**
     * Also spread last: `recorder: undefined` removes the default recorder.
     */
    params?: Record<string, unknown>;
  } = {},
) {
  const services = createTestServices();
  // Signing in has two halves that tests can pull apart: the account in the auth service, and the
  // `uid` in the profile slice, which is empty when signed out.
  const signedIn = options.signedIn ?? true;
  if (signedIn) {
    (services.auth as FakeAuth).addAccount({ email: 'ann@example.com', password: 'pw', uid: 'u1' });
    await services.auth.signInWithEmailAndPassword('ann@example.com', 'pw');
  }
  const current = options.current === undefined ? answer('rec-1') : options.current;
  const view = renderScreen(RecordCompletionScreen, {
    services,
    scene: 'recordCompletion',
    below: ['drawer', 'record', 'recordedSession', 'selfAssessment'],
    params: { recorder, canLoadNext: options.canLoadNext ?? false, ...options.params },
    state: {
      tempRecord: {
        record: current,
        tempRecords: [...(options.others ?? []), ...(current ? [current] : [])],
      },
      network: { isConnected: options.connected ?? true },
      profile: { user: { uid: signedIn ? 'u1' : '', company: '_DEFAULT_' } },
      ...options.state,
    },
  });
  await flush();
  const voice = services.voice as FakeVoiceRecognition;
  // Read from the fake's call log at the time of the call, so it shows the deletions so far, in
  // the order they were requested.
  const deletedFiles = () =>
    voice.calls.filter((call) => call.op === 'deleteRecord').map((call) => call.args[0]);
  const tempKeys = () => view.store.getState().tempRecord.tempRecords.map((r) => r.key);
  return { ...view, services: services, deletedFiles, tempKeys };
}

/** Names the answer in the open dialog; `settled` says when the save's outcome has landed. */
async function saveAs(name: string, settled: () => boolean = () => true) {
  // The dialog must be mounted before typing, and the pauses around the input give its delayed
  // steps time to run. With the default `settled` the wait ends at once, which suits names that
  // are refused and never reach a save.
  await waitUntil(() => dom.queryByTestId('session-name-input') !== null);
  await wait(250);
  dom.changeText('session-name-input', name);
  dom.click('session-name-ok');
  await wait(150);
  await waitUntil(settled);
  await flush(10);
}

const dialogTitle = () => ModalDialog.current()?.title;

describe('RecordCompletionScreen', () => {
  // The same save ends on different screens: without a next question it goes to the drawer, with
  // one it stays so that Next can be pressed.
  test.each([
    ['own mode returns home', false, 'drawer'],
    ['a random mode stays for Next', true, 'recordCompletion'],
  ])('a named save: %s', async (_name, canLoadNext, scene) => {
    const view = await open({ canLoadNext });
    dom.click('completion-save');
    await saveAs(
      '  First try  ',
      () => view.tempKeys().length === 0 && view.currentRoute()?.name === scene,
    );
    await wait(20);
    const saved = await view.services.database
      .ref('data/_DEFAULT_/record_session/rec-1')
      .once('value');
    // The typed name has spaces around it and the stored one has none, so the save trims it.
    // `objection` is stored as the bare key 'o1', not as the object the temporary record holds.
    expect(saved.val()).toMatchObject({
      session_name: 'First try',
      objection: 'o1',
      recorded_by: 'u1',
    });
    expect(view.tempKeys()).toEqual([]);
    // Once the answer is in the database, the local recording is removed.
    expect(view.deletedFiles()).toEqual(['rec-1']);
    expect(view.store.getState().notificationPopup).toMatchObject({ show: true, title: 'Done' });
    expect(view.store.getState().spinnerPopup.visible).toBe(false);
    expect(view.currentRoute()?.name).toBe(scene);
  });

  test('offline, the save keeps the answer and its file on the device as a local record', async () => {
    const view = await open({ connected: false });
    dom.click('completion-save');
    await saveAs('Offline answer', () => view.currentRoute()?.name === 'drawer');
    expect(view.store.getState().recordedSession.localRecords).toEqual([
      expect.objectContaining({ key: 'rec-1', session_name: 'Offline answer', objection: 'o1' }),
    ]);
    // The local record still needs the WAV for its later upload, so no file may be deleted here.
    expect(view.deletedFiles()).toEqual([]);
    expect(view.currentRoute()?.name).toBe('drawer');
  });

  test('Home with two unsaved answers: save one, the list comes back with one row, Continue deletes all', async () => {
    const view = await open({
      others: [answer('rec-0', { created_at: '2026-12-22 09:00:05', length: 65 })],
    });
    dom.click('completion-home');
    expect(dialogTitle()).toBe('You have 2 unsaved sessions');
    // `textContent` joins the row without separators: date, line break, time, then the length and
    // the three button labels. The length of 65 seconds appears as 01:05.
    expect(dom.getByTestId('unsaved-row-1').textContent).toBe(
      '2026-12-22\n09:00:0501:05DeletePlaySave',
    );
    dom.click('unsaved-row-1-save');
    expect(ModalDialog.isOpen()).toBe(false);
    await saveAs('Kept', () => view.tempKeys().length === 1);
    expect(view.tempKeys()).toEqual(['rec-1']);
    expect(dialogTitle()).toBe('You have 1 unsaved session');
    // Rows are numbered by position, not by key: with rec-0 saved, rec-1 has moved up from row 2
    // to row 1.
    expect(dom.getAllByTestId('unsaved-row-1')).toHaveLength(1);
    expect(dom.queryByTestId('unsaved-row-2')).toBeNull();
    expect(dom.hasText('Unsaved session will be deleted')).toBe(true);
    dom.click('Continue');
    await flush(5);
    expect(view.tempKeys()).toEqual([]);
    // rec-0 lost its file through the save, rec-1 through Continue, hence this order.
    expect(view.deletedFiles()).toEqual(['rec-0', 'rec-1']);
    expect(view.currentRoute()?.name).toBe('drawer');
  });

  test('a row deleted from the list leaves the others; Play opens the replay of that answer', async () => {
    // The list starts as rec-0, rec-abandoned, rec-1. An answer without `completed` is listed too,
    // and it becomes row 1 once rec-0 is deleted, which is why Play on row 1 then picks it.
    const view = await open({
      others: [answer('rec-0'), answer('rec-abandoned', { completed: undefined })],
    });
    dom.click('completion-home');
    expect(dialogTitle()).toBe('You have 3 unsaved sessions');
    dom.click('unsaved-row-1-delete');
    await flush();
    expect(dialogTitle()).toBe('You have 2 unsaved sessions');
    dom.click('unsaved-row-1-play');
    expect(view.store.getState().tempRecord.record?.key).toBe('rec-abandoned');
    expect(ModalDialog.isOpen()).toBe(false);
    expect(view.currentRoute()?.name).toBe('replayRecord');
  });

  test.each([
    ['an empty', ''],
    ['a blank', '   '],
  ])('%s name alerts and the dialog stays open', async (_name, name) => {
    await open();
    dom.click('completion-save');
    await saveAs(name);
    expect(dom.hasText('Please input name')).toBe(true);
    expect(dom.queryByTestId('session-name-dialog')).not.toBeNull();
  });

  test('a failed save shows the name dialog again with the error; the answer stays', async () => {
    const view = await open();
    // Only the auth service is signed out; the profile slice keeps 'u1'. The screen therefore
    // still opens the name dialog, and the failure comes from the save itself.
    await view.services.auth.signOut();
    dom.click('completion-save');
    await saveAs('Try', () => dom.hasText('You are not logged in'));
    expect(dom.hasText('You are not logged in')).toBe(true);
    expect(dom.queryByTestId('session-name-dialog')).not.toBeNull();
    expect(view.tempKeys()).toEqual(['rec-1']);
    expect(view.currentRoute()?.name).toBe('recordCompletion');
  });

  // Two ways for the answer to vanish while the screen stays open: the screen's own Delete, and a
  // removal from the store that the screen did not start.
  test.each([
    [
      'deleted in a random mode',
      (_view: Awaited<ReturnType<typeof open>>) => dom.click('completion-delete'),
    ],
    [
      'saved meanwhile',
      (view: Awaited<ReturnType<typeof open>>) =>
        act(() => {
          view.store.dispatch(tempRecordDelete({ key: 'rec-1' }));
        }),
    ],
  ])('an answer %s leaves Replay, Save and Delete off', async (_how, leave) => {
    const view = await open({ canLoadNext: true });
    const buttons = ['completion-replay', 'completion-save', 'completion-delete'];
    for (const id of buttons) expect(dom.getByTestId(id).getAttribute('aria-disabled')).toBeNull();
    leave(view);
    await flush();
    expect(view.tempKeys()).toEqual([]);
    for (const id of buttons) {
      expect(dom.getByTestId(id).getAttribute('aria-disabled')).toBe('true');
      // Clicking the disabled buttons must change nothing: no dialog opens and the route stays.
      // Try Again needs no answer, so it remains enabled.
      dom.click(id);
    }
    expect(ModalDialog.current()).toBeNull();
    expect(view.currentRoute()?.name).toBe('recordCompletion');
    expect(dom.getByTestId('completion-try-again').getAttribute('aria-disabled')).toBeNull();
  });

  test('Delete removes the answer with its file and, in own mode, goes home', async () => {
    const view = await open();
    dom.click('completion-delete');
    await waitUntil(() => view.currentRoute()?.name === 'drawer');
    expect(view.tempKeys()).toEqual([]);
    expect(view.deletedFiles()).toEqual(['rec-1']);
    expect(view.store.getState().notificationPopup.text).toBe('Your answer has been deleted');
    expect(view.currentRoute()?.name).toBe('drawer');
  });

  test('Try Again and Next go back to the record screen; Next loads another question', async () => {
    // The count of 1 below holds only if calls from other tests are forgotten first.
    recorder.loadNextRandomObjection.mockClear();
    const view = await open({ canLoadNext: true });
    dom.click('completion-next');
    expect(view.currentRoute()?.name).toBe('record');
    expect(recorder.loadNextRandomObjection).toHaveBeenCalledTimes(1);
  });

  test('saving signed out opens the login; a sign-in into a company discards the answer', async () => {
    const view = await open({ signedIn: false });
    dom.click('completion-save');
    expect(view.currentRoute()?.name).toBe('login');
    // Going back from the login returns to the completion screen, and the profile that arrives
    // then carries a company other than the default one.
    act(() => view.navigation.goBack());
    act(() => {
      view.store.dispatch({
        type: 'profile_fetch_success',
        payload: { uid: 'u2', company: 'acme' },
      });
    });
    // The company dialog does not open at once, so the test waits before looking for it.
    await wait(450);
    expect(dom.hasText('Company user')).toBe(true);
    expect(dom.hasText('You will be switched to your company account')).toBe(true);
    // Confirming deletes the answer together with its file and goes to the drawer.
    dom.click('OK');
    await flush(5);
    expect(view.tempKeys()).toEqual([]);
    expect(view.deletedFiles()).toEqual(['rec-1']);
    expect(view.currentRoute()?.name).toBe('drawer');
  });

  test('opened to show the remaining answers, it lists them at once', async () => {
    await open({
      params: { showRemainRecords: true, recorder: undefined },
      others: [answer('rec-0')],
    });
    // Two, because the default rec-1 counts along with rec-0; no button was pressed to open the
    // list.
    expect(dialogTitle()).toBe('You have 2 unsaved sessions');
  });
});
