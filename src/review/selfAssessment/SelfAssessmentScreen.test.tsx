/*
 * Exercises the self-assessment screen in the DOM renderer: which questions it offers, how ticks,
 * ratings and notes combine, what CONTINUE accepts, and where each exit leads. `open` renders it
 * over a seeded store, and the tests then compare the page with the store, the route and the fake
 * services.
 */
import { act } from 'react';
import { Dimensions } from 'react-native';

import { type AssessmentQuestion } from '#/data/ratings/types';
import { type FakeAnalytics } from '#/platform/analytics/fake';
import { type FakeKeepAwake } from '#/platform/keepAwake/fake';
import { ModalDialog } from '#/ui/ModalDialog';
import { dom, flush } from '#/ui/testing/dom';
import { type DeepPartialState, renderScreen } from '#/ui/testing/renderScreen';

import { SelfAssessmentScreen } from './SelfAssessmentScreen';

// Gives code that asks `Dimensions` a tall 390 by 844 window at normal text size in each test;
// `restoreAllMocks` below takes the spy away again.
beforeEach(() => {
  jest
    .spyOn(Dimensions, 'get')
    .mockReturnValue({ width: 390, height: 844, scale: 1, fontScale: 1 });
});
afterEach(() => {
  // Several tests end with an alert still open. The dialog is closed through a static call, apart
  // from the rendered screen, so it is hidden here before the next test starts.
  act(() => ModalDialog.hide());
  jest.restoreAllMocks();
});

const question = (key: string, order: number, fields: Partial<AssessmentQuestion> = {}) => ({
  key,
  content: `Question ${key}`,
  order,
  is_approved: true,
  ...fields,
});

/**
 * Out of order, with two that must not appear: `q3` is in the category but not approved, and
 * `other` is approved but missing from the category's keys. That leaves `q1` and `q2` as rows 1
 * and 2.
 */
const QUESTIONS: AssessmentQuestion[] = [
  question('q2', 2, { rating_type: 'Y' }),
  question('q1', 1, { stars_description: { '4': 'Clear and calm' } }),
  question('q3', 3, { is_approved: false }),
  question('other', 0),
];

const recorder = { mode: 'own' as const, loadNextRandomObjection: jest.fn() };

/**
 * `state` is spread over the defaults one slice at a time, so a test that passes `category`
 * replaces the whole slice, not only some of its fields.
 */
async function open(state: DeepPartialState = {}) {
  const view = renderScreen(SelfAssessmentScreen, {
    scene: 'selfAssessment',
    below: ['drawer', 'record', 'recordedSession'],
    params: { recorder, canLoadNext: false },
    state: {
      tempRecord: {
        record: {
          key: 'rec-1',
          session_name: '',
          audio_url: 'file:///rec-1.wav',
          transcript: null,
          is_shared: false,
          category: { key: 'c1' },
          objection: { key: 'o1' },
        },
      },
      category: { categories: [{ key: 'c1', name: 'Sales', questionKeys: ['q1', 'q2', 'q3'] }] },
      assessmentQuestion: { questions: QUESTIONS },
      objection: { objections: [{ key: 'o1', content: 'Why you?' }] },
      ...state,
    },
  });
  await flush();
  const analytics = view.services.analytics as FakeAnalytics;
  // A function, because events are logged as the test goes on; each call reads the questions
  // logged so far.
  return { ...view, saEvents: () => analytics.named('SA_Q').map((e) => e.params.question) };
}

const storedQuestions = (store: ReturnType<typeof renderScreen>['store']) =>
  store.getState().tempRecord.record?.questions as
    { key: string; rating: number; note: string; selected: boolean }[] | undefined;

describe('SelfAssessmentScreen', () => {
  test('offers the category’s approved questions by order; rated and noted rows go on to completion', async () => {
    const view = await open();
    expect(dom.getByTestId('sa-row-1').textContent).toContain('Question q1');
    expect(dom.getByTestId('sa-row-2').textContent).toContain('Question q2');
    expect(dom.queryByTestId('sa-row-3')).toBeNull();

    dom.click('sa-row-1-rating-star-4');
    // The description belongs to the fourth star of `q1`, so it shows only when that rating is
    // chosen.
    expect(dom.hasText('Clear and calm')).toBe(true);
    // Neither row is ticked by hand in this test; rating a row selects it.
    dom.click('sa-row-2-rating-yes');
    dom.click('sa-row-2-note');
    dom.changeText('sa-row-2-note-dialog-input', 'Good close');
    dom.click('sa-row-2-note-dialog-ok');
    expect(dom.getByTestId('sa-row-2-note').textContent).toBe('Update note');
    expect(dom.getByTestId('sa-row-2-note-text').textContent).toBe('Good close');

    dom.click('CONTINUE');
    await flush();
    // Yes is stored as 5. `q1` was never given a note and carries an empty string.
    expect(storedQuestions(view.store)).toEqual([
      expect.objectContaining({ key: 'q1', order: 1, selected: true, rating: 4, note: '' }),
      expect.objectContaining({ key: 'q2', rating_type: 'Y', rating: 5, note: 'Good close' }),
    ]);
    expect(view.store.getState().tempRecord.record?.completed).toBe(true);
    expect(view.currentRoute()).toMatchObject({
      name: 'recordCompletion',
      params: { recorder, canLoadNext: false },
    });
  });

  test('rating without a tick selects the row and logs SA_Q once; untick and tick again logs again', async () => {
    const { saEvents } = await open();
    // The first rating takes the row from unselected to selected and logs it. The second finds it
    // selected already and logs nothing.
    dom.click('sa-row-1-rating-star-2');
    dom.click('sa-row-1-rating-star-3');
    expect(saEvents()).toEqual(['Question q1']);
    expect(dom.getByTestId('sa-row-1-tick').getAttribute('aria-checked')).toBe('true');
    // Unticks, then ticks again: the second click is a new selection and logs a second event.
    dom.click('sa-row-1-tick');
    dom.click('sa-row-1-tick');
    expect(saEvents()).toEqual(['Question q1', 'Question q1']);
  });

  // One unrated row among the ticked ones is enough to stop, even if another has its stars.
  test.each([
    ['nothing selected', [], 'Please answer at least one question'],
    [
      'two selected, one unrated',
      ['sa-row-1-rating-star-3', 'sa-row-2-tick'],
      'Please rate all selected questions at least one star',
    ],
    [
      'a yes/no question ticked without a choice',
      ['sa-row-2-tick'],
      'Please rate all selected questions at least one star',
    ],
  ])('CONTINUE with %s alerts', async (_name, clicks, message) => {
    const view = await open();
    for (const target of clicks) dom.click(target);
    dom.click('CONTINUE');
    expect(dom.hasText('Error!')).toBe(true);
    expect(dom.hasText(message)).toBe(true);
    expect(view.currentRoute()?.name).toBe('selfAssessment');
    // The check comes before the update, so a refused CONTINUE leaves the record unmarked.
    expect(view.store.getState().tempRecord.record?.completed).toBeUndefined();
  });

  test('"No" stores 1; unticking keeps the rating but leaves the question out', async () => {
    const view = await open();
    dom.click('sa-row-2-rating-no');
    dom.click('sa-row-1-rating-star-5');
    // The row was ticked by its rating, so this click unticks it. Its 5 stars remain in the row
    // but `q1` is missing from the stored list.
    dom.click('sa-row-1-tick');
    dom.click('CONTINUE');
    expect(storedQuestions(view.store)?.map((q) => [q.key, q.rating])).toEqual([['q2', 1]]);
    expect(view.currentRoute()?.name).toBe('recordCompletion');
  });

  test('a note of only blanks keeps "Add note" and is kept as typed; the dialog reopens with it', async () => {
    await open();
    dom.click('sa-row-1-note');
    dom.changeText('sa-row-1-note-dialog-input', '   ');
    dom.click('sa-row-1-note-dialog-ok');
    // Blanks do not count as a note for the label, yet the text is not trimmed away, as the
    // reopened dialog shows.
    expect(dom.getByTestId('sa-row-1-note').textContent).toBe('Add note');
    dom.click('sa-row-1-note');
    expect((dom.getByTestId('sa-row-1-note-dialog-input') as HTMLTextAreaElement).value).toBe(
      '   ',
    );
  });

  test.each([
    ['an unknown category', { category: { categories: [] } }],
    ['a category without questions', { category: { categories: [{ key: 'c1' }] } }],
  ])('%s gives an empty list that always asks for one answer', async (_name, state) => {
    await open(state);
    expect(dom.queryByTestId('sa-row-1')).toBeNull();
    dom.click('CONTINUE');
    expect(dom.hasText('Please answer at least one question')).toBe(true);
  });

  // Having an `answers` object is not enough: an empty string and an object without a body both
  // count as no sample answer.
  test.each([
    ['with a sample answer', { shortAnswer: { body: 'Because…' } }, true],
    ['with empty entries only', { shortAnswer: '', longAnswer: {} }, false],
    ['without answers', undefined, false],
  ])('"Want Help?" %s', async (_name, answers, shown) => {
    const view = await open({ objection: { objections: [{ key: 'o1', answers }] } });
    expect(dom.queryByTestId('want-help') !== null).toBe(shown);
    if (!shown) return;
    dom.click('want-help');
    expect(view.currentRoute()).toMatchObject({ name: 'sampleAnswers', params: { answers } });
  });

  test('back turns keep-awake on again and pops; a new proposal error is alerted', async () => {
    const view = await open();
    const keepAwake = view.services.keepAwake as FakeKeepAwake;
    // Empties the fake's own array in place, so a call made while the screen was opening cannot
    // satisfy the check at the end.
    keepAwake.calls.length = 0;
    act(() => {
      // Sets the error after the screen has opened, since only a change from then on raises an
      // alert.
      view.store.dispatch({ type: 'self_questions_fetch_failed', payload: { error: 'offline' } });
    });
    await flush();
    expect(dom.hasText('Error while getting questions: offline')).toBe(true);
    dom.click('OK');
    dom.click('navbar-back');
    // The nav bar's back must ask for keep-awake again before the recorded session scene is back
    // in front.
    expect(keepAwake.calls).toContainEqual({ method: 'activate', tag: 'practice' });
    expect(view.currentRoute()?.name).toBe('recordedSession');
  });
});
