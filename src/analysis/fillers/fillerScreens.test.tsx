/*
 * Drives the filler word screens against an in-memory database and a fake login, from the text
 * check of a new entry to the statistic on a recorded answer. A test seeds the backend, renders a
 * screen, attaches the store's listeners and then acts on the page, checking what is displayed
 * and, where saving matters, what the database holds. The seeded list is three company words, and
 * the built-in Um/Uh comes on top of them, so four fillers are in force unless a test adds or
 * switches off one. Listeners are attached after rendering because the store comes from the
 * rendered view.
 */
import { act } from 'react';
import { Dimensions } from 'react-native';

import { getToasts } from '#/app/popups/toast';
import { createTestServices } from '#/app/testing/createTestServices';
import { calculateStatistical } from '#/contract/transcript/calculateStatistical';
import { transcriptOf } from '#/contract/transcript/testTranscript';
import {
  FILLER_EMPTY_TEXT,
  FILLER_TOO_LONG_TEXT,
  fillerEntryProblem,
} from '#/data/fillers/fillerChoices';
import {
  listenSelectedFillers,
  listenToDeselectedGlobalFillers,
  listenToGlobalFillers,
  listenToLocalFillers,
} from '#/data/fillers/fillerOperations';
import { showFillerWordsPopup } from '#/data/fillers/fillerWordsPopupSlice';
import { type TemporaryRecord } from '#/data/sessions/types';
import { createFakeAuth } from '#/platform/auth/fake';
import { createMemoryDatabase, type MemoryDatabase } from '#/platform/database/memory';
import { RecordedAnswerScreen } from '#/practice/recordedAnswer/RecordedAnswerScreen';
import { dom, flush } from '#/ui/testing/dom';
import { type DeepPartialState, renderScreen } from '#/ui/testing/renderScreen';

import { FillerWordsPopup } from './FillerWordsPopup';
import { FillerWordsScreen } from './FillerWordsScreen';

// Pins the window to one size, so layout does not depend on the environment the tests run in. The
// spy is undone after each test.
beforeEach(() => {
  jest
    .spyOn(Dimensions, 'get')
    .mockReturnValue({ width: 390, height: 844, scale: 1, fontScale: 1 });
});
afterEach(() => jest.restoreAllMocks());

/**
 * Path of the node that backendOf seeds; stored() paths start here, so the two must stay in step.
 */
const ROOT = 'data/_DEFAULT_';
/**
 * The keys matter as much as the words: switching off a company word is stored under its key, so
 * Like appears as f1 in the database.
 */
const companyFillers = {
  f1: { content: 'Like' },
  f2: { content: 'Kind of/Kinda' },
  f3: { content: 'You know' },
};

/**
 * What a test may seed. An omitted list leaves its node out of the database altogether, which is
 * different from an empty one.
 */
type Setup = {
  signedIn?: boolean;
  personal?: Record<string, { content: string }>;
  chosen?: string[];
  deselected?: Record<string, true>;
};

/** A backend with the company's list and the user's own, and the store's listeners on it. */
function backendOf({ signedIn = true, personal, chosen, deselected }: Setup = {}) {
  const company: Record<string, unknown> = { filler_words: companyFillers };
  if (personal) company.user_filler_words = { u1: personal };
  if (chosen) company.user_chosen_filler_words = { u1: chosen };
  if (deselected) company.user_deselected_glob_filler_words = { u1: deselected };
  const database = createMemoryDatabase({ data: { data: { _DEFAULT_: company } } });
  // The uid has to agree in three places: the auth fake, the profile in the store and the u1 keys
  // of the seeded nodes. Signed out, the plain fake goes with a profile without a uid.
  const auth = signedIn
    ? { ...createFakeAuth(), currentUser: () => ({ uid: 'u1', email: 'u1@example.test' }) }
    : createFakeAuth();
  const state: DeepPartialState = {
    profile: { user: signedIn ? { uid: 'u1', company: '' } : {} } as never,
  };
  return { database, auth, state };
}

/**
 * Attaches the four listeners that fill the fillers state, then waits for their first values.
 * Without the flush a test would act on lists that have not arrived yet.
 */
async function listen(store: { dispatch: (action: never) => unknown }) {
  for (const listener of [
    listenToGlobalFillers,
    listenToLocalFillers,
    listenToDeselectedGlobalFillers,
    listenSelectedFillers,
  ]) {
    act(() => {
      store.dispatch(listener() as never);
    });
  }
  await flush();
}

/**
 * Walks the database dump one path segment at a time. A missing node gives undefined instead of
 * throwing, so toBeUndefined can prove that a node was never written or has been removed.
 */
const stored = (database: MemoryDatabase, path: string) =>
  path
    .split('/')
    .reduce<unknown>(
      (node, key) => (node as Record<string, unknown> | undefined)?.[key],
      database.dump(),
    );

/**
 * Needs the tag to be on screen; for a word that should be gone, query its test id for null
 * instead.
 */
const isChecked = (content: string) =>
  dom.getByTestId(`filler-tag-${content}`).getAttribute('aria-checked') === 'true';

const toastTexts = () => getToasts().map((toast) => toast.text);

describe('filler entry checks', () => {
  // A slash separates variants, so an entry made of slashes and blanks has no variant left and
  // counts as empty. Length is judged after trimming: 100 letters with blanks around them pass,
  // 101 letters do not.
  test.each([
    ['', FILLER_EMPTY_TEXT],
    ['   ', FILLER_EMPTY_TEXT],
    ['/', FILLER_EMPTY_TEXT],
    [' / / ', FILLER_EMPTY_TEXT],
    ['a'.repeat(101), FILLER_TOO_LONG_TEXT],
    [`  ${'a'.repeat(100)}  `, null],
    ['kind of/sort of', null],
    ['<b>so</b>', null],
  ])('%j → %s', (text, problem) => {
    expect(fillerEntryProblem(text)).toBe(problem);
  });
});

describe('FillerWordsPopup', () => {
  test('counts variants and phrases of the list in force, most used first, others at 0', async () => {
    const inForce = ['Um/Uh', 'Like', 'Kind of/Kinda', 'You know'];
    // The counts come from the real calculation rather than a hand-made list, so this also covers
    // how variants and phrases are matched.
    const { filler_words } = calculateStatistical(
      transcriptOf('you', 'know', 'I', 'kinda', '%HESITATION', 'kind', 'of', 'you', 'know', 'so'),
      10,
      inForce,
      true,
    );
    const view = renderScreen(FillerWordsPopup, {
      state: {
        fillers: {
          global_fillers: [
            { id: 'f1', content: 'Like', isGlobal: true },
            { id: 'f2', content: 'Kind of/Kinda', isGlobal: true },
            { id: 'f3', content: 'You know', isGlobal: true },
          ],
        },
      },
    });
    act(() => {
      view.store.dispatch(showFillerWordsPopup(filler_words, 'Filler Words Usage'));
    });
    const rows = dom
      .getAllByTestId('filler-words-popup')[0]
      .querySelectorAll('[data-testid^="filler-row-"]');
    // "kinda" and "kind of" add up to 2 for one entry, "you know" occurs twice, and %HESITATION
    // counts as Um/Uh. The two entries at 2 keep their list order. "so" is in the transcript but
    // not in the list, so it gets no row.
    expect(
      Array.from(rows).map((row) => [
        row.getAttribute('data-testid'),
        row.querySelector('[data-testid="filler-count"]')?.textContent,
      ]),
    ).toEqual([
      ['filler-row-Kind of/Kinda', '2'],
      ['filler-row-You know', '2'],
      ['filler-row-Um/Uh', '1'],
      ['filler-row-Like', '0'],
    ]);
    dom.click('CLOSE');
    expect(view.types()).toContain('hide_filler_words_popup');
    expect(view.store.getState().fillerWordsPopup.show).toBe(false);
    expect(dom.queryByTestId('filler-words-popup')).toBeNull();
  });
});

/**
 * Renders the screen on a seeded backend and hands the database back with the view, so a test can
 * inspect or break the writes.
 */
async function openFillerWords(setup: Setup = {}) {
  const backend = backendOf(setup);
  const view = renderScreen(FillerWordsScreen, {
    scene: 'fillerWords',
    services: createTestServices({ database: backend.database, auth: backend.auth }),
    state: { ...backend.state, onboarding: { fillerWords: true } },
  });
  await listen(view.store);
  return { ...view, database: backend.database };
}

/**
 * Saving is asynchronous, so the stored nodes and the toast can be checked only after the flush.
 */
async function apply() {
  dom.click('filler-apply');
  await flush(6);
}

describe('FillerWordsScreen', () => {
  test('Um/Uh is listed first, always on, and a tap on it changes nothing', async () => {
    const { database } = await openFillerWords();
    const tags = dom
      .getByTestId('filler-company-list')
      .querySelectorAll('[data-testid^="filler-tag-"]');
    // The built-in entry is not among the seeded company words, yet it leads the list.
    expect(Array.from(tags, (tag) => tag.textContent)).toEqual([
      'Um/Uh',
      'Like',
      'Kind of/Kinda',
      'You know',
    ]);
    dom.click('filler-tag-Um/Uh');
    expect(isChecked('Um/Uh')).toBe(true);
    // Applying after the tap shows that the built-in entry does not reach the switched-off node
    // either.
    await apply();
    expect(stored(database, `${ROOT}/user_deselected_glob_filler_words/u1`)).toBeUndefined();
  });

  test('a company word switched off is stored; switched on again, the node goes', async () => {
    const { database } = await openFillerWords();
    dom.click('filler-tag-Like');
    expect(isChecked('Like')).toBe(false);
    await apply();
    expect(stored(database, `${ROOT}/user_deselected_glob_filler_words/u1`)).toEqual({ f1: true });
    expect(toastTexts()).toContain('Filler Words have been saved.');

    dom.click('filler-tag-Like');
    await apply();
    // With its last key removed the node disappears; no empty map stays behind.
    expect(stored(database, `${ROOT}/user_deselected_glob_filler_words/u1`)).toBeUndefined();
  });

  test('personal words: added, chosen and removed, and only what is left is written', async () => {
    const { database } = await openFillerWords({
      personal: { p1: { content: 'so' } },
      chosen: ['so'],
    });
    // "basically" is typed with blanks around it to show that they are trimmed. "right" is removed
    // again before saving, while "so" was already stored, so both kinds of removal are covered.
    for (const text of ['  basically  ', 'right']) {
      dom.click('navbar-add');
      dom.changeText('filler-word-input', text);
      dom.click('add-filler-ok');
    }
    expect(isChecked('basically')).toBe(true);
    dom.click('filler-remove-right');
    dom.click('filler-remove-so');
    expect(dom.queryByTestId('filler-tag-right')).toBeNull();
    await apply();
    const personal = stored(database, `${ROOT}/user_filler_words/u1`) as Record<string, unknown>;
    // Compares values only, because the key of a newly written word is not known to the test.
    expect(Object.values(personal)).toEqual([{ content: 'basically' }]);
    expect(stored(database, `${ROOT}/user_chosen_filler_words/u1`)).toEqual(['basically']);
    // Saved: the word now comes from the store, chosen once.
    expect(dom.getAllByTestId('filler-tag-basically')).toHaveLength(1);
    expect(isChecked('basically')).toBe(true);
  });

  // The first two rows differ from existing words only in case: "like" clashes with the company's
  // Like and "SO" with the personal "so", so both lists are searched ignoring case.
  test.each([
    ['like', 'This filler word is already present'],
    ['SO', 'This filler word is already present'],
    ['', FILLER_EMPTY_TEXT],
    [' / ', FILLER_EMPTY_TEXT],
    ['x'.repeat(101), FILLER_TOO_LONG_TEXT],
  ])('the add dialog refuses %j with "%s"', async (text, message) => {
    await openFillerWords({ personal: { p1: { content: 'so' } } });
    dom.click('navbar-add');
    dom.changeText('filler-word-input', text);
    dom.click('add-filler-ok');
    expect(dom.hasText(message)).toBe(true);
    // Said once, beside the field.
    expect(toastTexts()).not.toContain(message);
    dom.click('add-filler-cancel');
    expect(dom.queryByTestId('add-filler-word-dialog')).toBeNull();
    // The list still holds just the seeded word with its × sign, so the refused text was not
    // added.
    expect(dom.getByTestId('filler-personal-list').textContent).toBe('so×');
  });

  test.each([['navbar-add'], ['filler-apply']])(
    'signed out, %s opens the login screen',
    async (button) => {
      // The screen itself can be opened signed out; it is the attempt to add or save that leads to
      // the login.
      const view = await openFillerWords({ signedIn: false });
      dom.click(button);
      await flush();
      expect(view.currentRoute()?.name).toBe('login');
    },
  );

  test('a failed save says so and keeps the words typed', async () => {
    const { database } = await openFillerWords();
    dom.click('navbar-add');
    dom.changeText('filler-word-input', 'basically');
    dom.click('add-filler-ok');
    // Set after the word was added, so it is the save that fails. The word must then survive in
    // the screen, since the database never received it.
    database.setWriteError(new Error('permission denied'));
    await apply();
    expect(toastTexts()).toContain('Failed to save filler words.');
    expect(isChecked('basically')).toBe(true);
  });
});

const recordOf = (...words: string[]): TemporaryRecord => ({
  key: 'rec-1',
  session_name: '',
  audio_url: 'file:///records/rec-1.wav',
  transcript: transcriptOf(...words),
  is_shared: false,
  length: words.length,
});

/**
 * Opens a recorded answer of seven words in which "like" occurs twice. The mode and the login
 * together decide whether fillers can be added from here.
 */
async function openRecorded(mode: string, setup: Setup = {}) {
  const backend = backendOf(setup);
  const view = renderScreen(RecordedAnswerScreen, {
    scene: 'recordedSession',
    below: ['drawer', 'objections', 'record'],
    services: createTestServices({ database: backend.database, auth: backend.auth }),
    params: { mode, showSelfAssessment: true, canLoadNext: false, fromCategoryList: false },
    state: {
      ...backend.state,
      tempRecord: { record: recordOf('I', 'like', 'this', 'plan', 'like', 'so', 'much') },
      network: { isConnected: true },
      sceneReducer: { sceneKey: 'recordedSession' },
    },
  });
  await listen(view.store);
  return { ...view, database: backend.database };
}

/**
 * Reads as fillers used out of fillers in force. It counts entries, not occurrences: "like" said
 * twice among four fillers gives 1/4.
 */
const fillerWordsValue = () => dom.getByTestId('statistic-FillerWords').textContent;

describe('filler words on the recorded answer', () => {
  test('a company word switched off in the dialog stops counting on the open answer', async () => {
    await openRecorded('own');
    expect(fillerWordsValue()).toContain('1/4');
    dom.click('add-fillers-link');
    dom.click('filler-tag-Like');
    dom.click('add-fillers-ok');
    await flush(6);
    expect(dom.queryByTestId('add-fillers-dialog')).toBeNull();
    // Switching Like off takes it out of both numbers: the used ones drop from 1 to 0 and those in
    // force from 4 to 3.
    expect(fillerWordsValue()).toContain('0/3');
  });

  test('a personal word added there counts at once, in the value and the popup', async () => {
    const { database } = await openRecorded('own');
    dom.click('add-fillers-link');
    dom.changeText('filler-word-input', 'plan');
    dom.click('add-fillers-add');
    expect(
      dom.getByTestId('add-fillers-personal').querySelector('[aria-checked="true"]')?.textContent,
    ).toBe('plan');
    dom.click('add-fillers-ok');
    await flush(6);
    expect(stored(database, `${ROOT}/user_chosen_filler_words/u1`)).toEqual(['plan']);
    // "plan" occurs once in the answer, so used goes from 1 to 2 and in force from 4 to 5. The
    // popup below shows occurrences instead, hence 2 for Like.
    expect(fillerWordsValue()).toContain('2/5');
    dom.click('statistic-FillerWords');
    expect(dom.getByTestId('filler-row-plan').textContent).toContain('1');
    expect(dom.getByTestId('filler-row-Like').textContent).toContain('2');
  });

  test('a failed save closes the dialog with an error and leaves the answer as it was', async () => {
    const { database } = await openRecorded('own');
    database.setWriteError(new Error('offline'));
    dom.click('add-fillers-link');
    dom.click('filler-tag-Like');
    dom.click('add-fillers-ok');
    await flush(6);
    expect(dom.queryByTestId('add-fillers-dialog')).toBeNull();
    expect(toastTexts()).toContain('Failed to save fillers');
    // The open answer follows what was saved, not what was tapped, so Like still counts.
    expect(fillerWordsValue()).toContain('1/4');
  });

  // Each row breaks one condition only: the first two have a login but another mode, the last has
  // the right mode but no login.
  test.each([
    ['roulette', true],
    ['rapidfire', true],
    ['own', false],
  ])('in mode %s, signed in %s, there is no add-fillers link', async (mode, signedIn) => {
    await openRecorded(mode, { signedIn });
    expect(dom.queryByTestId('add-fillers-link')).toBeNull();
  });
});
