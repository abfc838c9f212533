/*
 * Renders the proposal screen over an in-memory database and checks what the user sees and what
 * gets stored. `open` seeds the database, wraps it so that updates are recorded on their way
 * through, and sets auth, profile and network from a single set of options. `submit` then fills in
 * the form, presses the button and waits for the asynchronous work. Assertions read the recorded
 * paths, the database dump, the dialog text or the store, so a refused proposal can be told apart
 * from one that was attempted and failed.
 */
import { act } from 'react';

import { setNetworkDisconnected } from '#/app/network/networkSlice';
import { createTestServices } from '#/app/testing/createTestServices';
import { createFakeAuth } from '#/platform/auth/fake';
import { createMemoryDatabase } from '#/platform/database/memory';
import { type Database, type Reference } from '#/platform/database/types';
import { dom, flush } from '#/ui/testing/dom';
import { type DeepPartialState, renderScreen } from '#/ui/testing/renderScreen';

import { ProposeQuestionScreen } from './ProposeQuestionScreen';

/**
 * The uid has to equal the one `open` puts in the profile state, because the expected write paths
 * contain `u1`.
 */
const signedInAuth = () => ({
  ...createFakeAuth(),
  currentUser: () => ({ uid: 'u1', email: 'u1@example.test' }),
});

/**
 * `signedIn` drives both the auth service and the profile state, so the two cannot disagree within
 * a test. Passing `category: null` leaves the route parameter out altogether, while omitting the
 * option gives the default category.
 */
function open({
  company = 'acme',
  connected = true,
  signedIn = true,
  category = { key: 'cat1', name: 'Job Interview' },
}: {
  company?: string;
  connected?: boolean;
  signedIn?: boolean;
  category?: { key: string; name: string } | null;
} = {}) {
  // The marker gives the failed-write test something to compare with: the dump must still equal
  // exactly this seed afterwards.
  const memory = createMemoryDatabase({ data: { data: { acme: { marker: 1 } } } });
  const updates: { path: string; keys: string[] }[] = [];
  // Every multi-path update, where it was issued and what it wrote.
  const database: Database = {
    ...memory,
    ref(path) {
      const ref = memory.ref(path);
      // The wrapper has the real reference as its prototype, so members other than `update` are
      // still found on it, and the override does not alter the object the memory database handed
      // out.
      const wrapped = Object.create(ref) as Reference;
      wrapped.update = (values) => {
        // Recorded before the call is passed on, so an update that the database rejects is listed
        // too. Only the keys are kept; tests that care about the stored values read them from
        // `memory.dump()`.
        updates.push({ path: ref.path, keys: Object.keys(values) });
        return ref.update(values);
      };
      return wrapped;
    },
  };
  const state: DeepPartialState = {
    network: { isConnected: connected },
    profile: { user: signedIn ? { uid: 'u1', company } : {} } as never,
    onboarding: { proposeSelfAssessmentAnswer: true },
  };
  const view = renderScreen(ProposeQuestionScreen, {
    scene: 'proposeQuestion',
    services: createTestServices({
      database,
      auth: signedIn ? signedInAuth() : createFakeAuth(),
    }),
    params: category ? { category } : {},
    state,
  });
  return { ...view, memory, updates };
}

/**
 * Null when no dialog is open, which makes a `toContain` check fail instead of passing on empty
 * text.
 */
const dialogText = () => dom.queryByTestId('modal-dialog')?.textContent ?? null;

/**
 * The flush lets the write and the store updates that follow it settle before the caller asserts;
 * without it the assertions would run while the submission is still pending.
 */
async function submit(question: string, comment = '') {
  dom.changeText('propose-question', question);
  dom.changeText('propose-comment', comment);
  dom.click('propose-submit');
  await flush(6);
}

describe('ProposeQuestionScreen', () => {
  test.each([
    ['offline', { connected: false }, 'You are not connected to the internet.'],
    ['signed out', { signedIn: false }, 'You are not logged in.'],
  ])('%s: a notice instead of the form', (_name, options, notice) => {
    open(options);
    expect(dom.hasText(notice)).toBe(true);
    expect(dom.queryByTestId('propose-submit')).toBeNull();
  });

  test('losing the network replaces the form by the offline notice', () => {
    const view = open();
    // Checked first so that the later null shows the form was removed, not that it was never
    // rendered.
    expect(dom.queryByTestId('propose-submit')).not.toBeNull();
    // `act` makes React apply the re-render caused by the dispatch before the next query reads the
    // screen.
    act(() => {
      view.store.dispatch(setNetworkDisconnected());
    });
    expect(dom.queryByTestId('propose-submit')).toBeNull();
    expect(dom.hasText('You are not connected to the internet.')).toBe(true);
  });

  // In the first row both inputs are missing, yet just the category message may appear, so the
  // category is checked before the question. The second row has a category and a question of
  // blanks, which must count as empty.
  test.each([
    ['neither category nor question', null, '', 'Please pick category for this question.'],
    ['a question of blanks only', { key: 'cat1', name: 'Job' }, '   \n ', 'Please enter question.'],
  ])('%s is refused, and nothing is written', async (_name, category, question, message) => {
    const { updates } = open({ category });
    await submit(question);
    expect(dialogText()).toContain(message);
    // Looks for the other row's complaint: for the question message the word `category` must be
    // absent, and for the category message `enter question` must be. One problem is reported at a
    // time.
    expect(dialogText()).not.toContain(
      message === 'Please enter question.' ? 'category' : 'enter question',
    );
    expect(updates).toEqual([]);
  });

  test('a proposal is written in one update under the company, trimmed and as typed', async () => {
    const { memory, updates } = open();
    // The outer blanks must be dropped while the tags stay unescaped, so the stored content is the
    // typed text with nothing but its ends changed.
    await submit('  Did I <b>name</b> a number?  ', '');
    expect(
      dom.hasText(
        'Your question has been submitted successfully, we will review and response to your question soon.',
      ),
    ).toBe(true);
    // A single multi-path update means the four index entries are written together; separate
    // writes could leave a question listed in one place and absent from another.
    expect(updates).toHaveLength(1);
    expect(updates[0].path).toBe('data/acme');
    // The key is generated during the submission, so it is read back from the dump. The seed has
    // no `assessment_question`, which makes the first key the one this proposal created, and the
    // same key must then end all four paths.
    const [key] = Object.keys(
      (memory.dump() as { data: { acme: { assessment_question: object } } }).data.acme
        .assessment_question,
    );
    // Both lists are sorted because the order of the paths within an update carries no meaning.
    expect(updates[0].keys.sort()).toEqual(
      [
        `/assessment_question/${key}`,
        `/category_question/cat1/${key}`,
        `/category_user_assessment_questions/cat1/u1/${key}`,
        `/user_assessment_question/u1/${key}`,
      ].sort(),
    );
    // A partial match, so the seeded marker and further stored fields do not break the test.
    expect(memory.dump()).toMatchObject({
      data: {
        acme: {
          assessment_question: {
            [key]: {
              is_approved: false,
              comment: '',
              content: 'Did I <b>name</b> a number?',
              order: 0,
            },
          },
        },
      },
    });
  });

  // An empty company must not produce a path such as `data/` with nothing after it; the proposal
  // goes under `_DEFAULT_` instead.
  test('without a company the proposal goes to the default partition', async () => {
    const { updates } = open({ company: '' });
    await submit('Was the answer short?');
    expect(updates.map((update) => update.path)).toEqual(['data/_DEFAULT_']);
  });

  // After the reset the category is cleared although the route parameter may still hold it.
  // Handing back the very same object must select it again, so the screen cannot rely on the
  // parameter's value being different from before.
  test('"Propose another question" starts an empty form; the same category can be picked again', async () => {
    const category = { key: 'cat1', name: 'Job Interview' };
    const view = open({ category });
    await submit('Was it clear?', 'thanks');
    dom.click('propose-another');
    expect(dom.getByTestId('propose-category').textContent).toContain('Please select');
    expect((dom.getByTestId('propose-question') as HTMLTextAreaElement).value).toBe('');
    // The picker hands the same category back, as it does when popping back to this screen.
    act(() => view.navigation.setParams({ category }));
    expect(dom.getByTestId('propose-category').textContent).toContain('Job Interview');
  });

  test('a failed write is reported and the form comes back', async () => {
    const { memory, store } = open();
    // Set after rendering and before submitting, so it is the proposal's own update that is
    // rejected.
    memory.setWriteError(new Error('permission denied'));
    await submit('Was it clear?');
    // The text is the reducer's prefix followed by the message of the thrown error.
    expect(dialogText()).toContain('Error while submitting new question: permission denied');
    expect(dom.queryByTestId('propose-submit')).not.toBeNull();
    expect(store.getState().selfQuestion.loading).toBe(false);
    // Equality with the seed shows that the rejected update left no partial entries behind.
    expect(memory.dump()).toEqual({ data: { acme: { marker: 1 } } });
  });

  // One character over the limit: 251 typed characters are cut to 250, and the counter shows the
  // length after cutting.
  test('the question field stops at 250 characters', () => {
    open();
    dom.changeText('propose-question', 'q'.repeat(251));
    expect((dom.getByTestId('propose-question') as HTMLTextAreaElement).value).toHaveLength(250);
    expect(dom.hasText('250 / 250')).toBe(true);
  });
});
