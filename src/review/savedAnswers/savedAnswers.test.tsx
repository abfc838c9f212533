/*
 * Runs the saved-answer list and view against a fake company database and checks both the page and
 * what is stored. `openList` and `openView` seed the world, the tests act through `dom` and
 * `press`, and `flush` lets writes travel to the database and back through the mirrors before
 * anything is asserted. Expected stored values are read from the database itself, so a change that
 * shows only on the page would fail.
 */
import { act } from 'react';

import { transcriptOf } from '#/contract/transcript/testTranscript';
import { dom, flush } from '#/ui/testing/dom';

import {
  companyData,
  OWNER,
  press,
  RATER,
  recordOf,
  renderInCompany,
  type WorldOptions,
} from './reviewTestWorld';
import { SavedAnswersScreen } from './SavedAnswersScreen';
import { SavedAnswerView } from './SavedAnswerView';

const openList = (options: Partial<WorldOptions> = {}) =>
  renderInCompany(SavedAnswersScreen, { scene: 'savedSession', ...options });

/**
 * The route's `is_shared` is derived from the record, so the two agree at the start. `options` is
 * spread last and can replace the default `data`, as the ratings test does.
 */
const openView = (record = recordOf('rec1'), options: Partial<WorldOptions> = {}) =>
  renderInCompany(SavedAnswerView, {
    scene: 'viewSession',
    below: ['home', 'savedSession'],
    params: { record, is_shared: record.is_shared === true },
    data: companyData([{ record }]),
    ...options,
  });

const counterText = (key: string) => dom.getByTestId(`rate-counter-${key}`).textContent;

/**
 * One answer with three ratings, and a last visit by the owner at 10:00 on 2 March. The owner's
 * own rating does not count, which leaves two. The one from 1 March is older than the visit and so
 * read; the one from 11:00 on 2 March is newer and so unread. The counter therefore starts at 2
 * with 1 unread.
 */
const ratedAnswer = companyData(
  [
    {
      record: recordOf('rec1'),
      questions: [
        {
          key: 'aq_clear',
          ratings: [
            { by: OWNER, rating: 5, at: '2024-03-02T12:00:00Z', note: 'My own note' },
            { by: RATER, rating: 4, at: '2024-03-01T12:00:00Z' },
            { by: 'rater2', rating: 2, at: '2024-03-02T11:00:00Z' },
          ],
        },
      ],
    },
  ],
  { user_record_last_visit: { rec1: { [OWNER]: '2024-03-02T10:00:00Z' } } },
);

describe('My Saved Answers', () => {
  test('lists only the own answers, with name and length, once the mirrors report', async () => {
    await openList({
      data: companyData([
        { record: recordOf('mine', { is_shared: false, length: 75 }) },
        { record: recordOf('theirs', { recorded_by: RATER }) },
      ]),
    });
    expect(dom.hasText('Answer mine')).toBe(true);
    // The length is in seconds: 75 is one minute and 15 seconds.
    expect(dom.hasText('01:15')).toBe(true);
    expect(dom.hasText('Answer theirs')).toBe(false);
    // `mine` is not shared, and an unshared answer has no rating counter.
    expect(dom.queryByTestId('rate-counter-mine')).toBeNull();
  });

  test.each([
    ['offline, even with stored records', false, 'You are not connected to the internet.'],
    ['online without own answers', true, 'No records available.'],
  ])('%s', async (_case, connected, text) => {
    // The offline case puts a record into the store, so the message must come from the connection
    // state and not from an empty list. The online case starts with no records.
    await openList({
      connected,
      state: { recordedSession: { records: connected ? [] : [recordOf('stored')] } },
    });
    expect(dom.hasText(text)).toBe(true);
    expect(dom.queryByTestId('saved-row-stored')).toBeNull();
  });

  test('counts 2 ratings of others with 1 unread; a visit clears it on a fresh list only', async () => {
    const world = await openList({ data: ratedAnswer });
    // The text runs together: 2 ratings, the label, then 1 unread.
    expect(counterText('rec1')).toBe('2Rates1');

    // The visit moves to exactly the time of the newest rating by someone else. A rating made at
    // the moment of the visit counts as read, which the fresh list below shows.
    await act(() => world.at(`user_record_last_visit/rec1/${OWNER}`).set('2024-03-02T11:00:00Z'));
    await flush(5);
    // The open list keeps its old unread count although the stored visit has changed.
    expect(counterText('rec1')).toBe('2Rates1');

    // Opens a second list on the same database without unmounting the first, so two counters with
    // the same id are on the page. The first still shows 1 unread and the second shows none.
    await openList({ database: world.database });
    const counters = dom.getAllByTestId('rate-counter-rec1').map((c) => c.textContent);
    expect(counters).toEqual(['2Rates1', '2Rates']);
  });

  test.each([
    ['the list refuses an answer to a custom question', 'list'],
    ['the view shares it after asking', 'view'],
  ])('%s', async (_case, where) => {
    // `q_custom` stands for a question outside the category defaults, which is what sets
    // `isDefault` to false for a list row.
    const record = recordOf('rec1', { is_shared: false, objection: 'q_custom' });
    const world =
      where === 'list'
        ? await openList({ data: companyData([{ record }]) })
        : await openView(record);
    // The list's control is found by its text, the view's by its test id.
    dom.click(where === 'list' ? 'Share' : 'view-share');
    if (where === 'list') {
      expect(
        dom.hasText(
          "The recorded session that was created under custom defined objection can't be shared.",
        ),
      ).toBe(true);
      press('OK');
      await flush();
      // Closing the message must leave the stored flag as it was, so the refusal comes before any
      // write.
      expect(await world.read('record_session/rec1/is_shared')).toBe(false);
      return;
    }
    expect(dom.hasText('Do you want to share your objection to receive feedback?')).toBe(true);
    // No counter yet, because the answer is still unshared; it appears further down once sharing
    // has gone through.
    expect(dom.queryByTestId('rate-counter-rec1')).toBeNull();
    press('Yes');
    await flush(5);
    expect(await world.read('record_session/rec1/is_shared')).toBe(true);
    // The button's label follows the new state, so the same control now offers the reverse action.
    expect(dom.getByTestId('view-share').getAttribute('aria-label')).toBe('Unshare');
    expect(dom.queryByTestId('rate-counter-rec1')).not.toBeNull();
  });

  test('a shared answer is unshared at once, and delete asks first', async () => {
    const world = await openList({ data: companyData([{ record: recordOf('rec1') }]) });
    dom.click('Unshare');
    await flush(5);
    // Unsharing raised no dialog, and the row offers Share again once the stored flag has changed.
    expect(dom.queryByTestId('modal-dialog')).toBeNull();
    expect(await world.read('record_session/rec1/is_shared')).toBe(false);
    expect(dom.hasText('Share')).toBe(true);

    dom.click('Delete');
    expect(dom.hasText('Are you sure to delete this record session?')).toBe(true);
    press('Yes');
    // The row leaves only after the removal has come back through the record mirror, hence the
    // longer flush.
    await flush(8);
    expect(await world.read('record_session/rec1')).toBeNull();
    expect(dom.hasText('No records available.')).toBe(true);
  });
});

describe('saved-answer view', () => {
  test.each([
    ['in which nothing was heard', JSON.stringify({ results: [] }), false],
    [
      'with words',
      JSON.stringify({
        results: [
          {
            alternatives: [
              {
                transcript: 'hello there',
                timestamps: [
                  ['hello', 0, 0.5],
                  ['there', 0.5, 1],
                ],
              },
            ],
          },
        ],
      }),
      true,
    ],
  ])('an answer %s has its statistics judged: %s', async (_, transcript, judged) => {
    await openView(recordOf('rec1', { transcript, length: 8 }));
    // The colours a judged statistic can take. With no recognised words the value must have none
    // of them; with two timed words in an 8 second answer it must have one, whichever that is.
    const verdicts = ['rgb(255, 15, 25)', 'rgb(0, 199, 41)', 'rgb(255, 149, 21)'];
    const value = dom.getByTestId('statistic-TimeSpeaking-value');
    expect(verdicts.includes(getComputedStyle(value).color)).toBe(judged);
  });

  // The database and the slices are seeded separately here. Ratings in the database drive the
  // visit mark, while the self-assessment rows are built from the `rating`, `usedQuestion` and
  // `assessmentQuestion` slices.
  test('opening it online marks the ratings read; the self-assessment shows the own rating and note', async () => {
    const world = await openView(recordOf('rec1'), {
      data: ratedAnswer,
      state: {
        rating: {
          ratings: [
            {
              key: 'rating_001',
              usedQuestionKey: 'used_rec1_aq_clear',
              rated_by: OWNER,
              rating: 4,
              note: 'My own note',
              created_at: '2024-03-02T12:00:00Z',
            },
          ],
        },
        usedQuestion: {
          usedQuestionKeys: [
            { key: 'used_rec1_aq_clear', recordKey: 'rec1' },
            { key: 'used_rec1_aq_yes', recordKey: 'rec1' },
          ],
          assessmentQuestionKeys: [
            { key: 'aq_clear', usedQuestionKey: 'used_rec1_aq_clear' },
            { key: 'aq_yes', usedQuestionKey: 'used_rec1_aq_yes' },
          ],
        },
        assessmentQuestion: {
          questions: [
            { key: 'aq_yes', content: 'Did I give an example?', order: 2, is_approved: true },
            { key: 'aq_clear', content: 'Was my point clear?', order: 1, is_approved: true },
          ],
        },
      },
    });
    // If no visit had been written, the text would be "null", which parses to NaN and fails the
    // comparison. A pass means the stored 10:00 visit was replaced by a time later than every
    // seeded rating.
    const visit = String(await world.read(`user_record_last_visit/rec1/${OWNER}`));
    expect(Date.parse(visit)).toBeGreaterThan(Date.parse('2024-03-02T12:00:00Z'));
    expect(dom.getByTestId('answer-question').textContent).toBe('"Too expensive."');
    // Counts the pressed stars in the first match for the row, which gives the rating as the user
    // sees it.
    const lit = (row: number) =>
      dom.getAllByTestId(`self-rating-${row}`)[0].querySelectorAll('[aria-pressed="true"]').length;
    // The slice lists `aq_yes` first, but its `order` is 2, so `aq_clear` with `order` 1 takes the
    // first row.
    expect(dom.getByTestId('self-row-1').textContent).toContain('1. Was my point clear?');
    // The database holds 5 for the owner's rating and the slice holds 4, so 4 lit stars prove that
    // the row reads the slice.
    expect(lit(1)).toBe(4);
    expect(dom.hasText('My own note')).toBe(true);
    // No rating of the owner in the slice: no lit stars, no note.
    expect(dom.getByTestId('self-row-2').textContent).toBe('2. Did I give an example?');
    expect(lit(2)).toBe(0);
  });

  test('tapping FILLER WORDS opens the usage popup and CLOSE shuts it', async () => {
    const world = await openView(
      recordOf('rec1', { transcript: transcriptOf('so', '%HESITATION', 'we', 'start') }),
    );
    dom.click('statistic-FillerWords');
    expect(dom.getAllByTestId('filler-words-popup')[0].textContent).toContain('Filler Words Usage');
    dom.click('CLOSE');
    // CLOSE has to reset the flag in the store as well as remove the popup from the page.
    expect(world.store.getState().fillerWordsPopup.show).toBe(false);
    expect(dom.queryByTestId('filler-words-popup')).toBeNull();
  });

  test('offline: a warning, no share or delete, no counter, and no transcript request', async () => {
    const world = await openView(recordOf('rec1'), { connected: false });
    expect(dom.hasText('You are not connected to the internet')).toBe(true);
    // Dismisses the opening warning, so that the dialog found after Get Transcript is a new one
    // and not this one left open.
    press('OK');
    expect(dom.queryByTestId('view-share')).toBeNull();
    expect(dom.queryByTestId('view-delete')).toBeNull();
    expect(dom.queryByTestId('rate-counter-rec1')).toBeNull();
    // Opening the view offline must not count as a visit, or ratings that were never seen would
    // turn read.
    expect(await world.read(`user_record_last_visit/rec1/${OWNER}`)).toBeNull();
    // Replaced after the screen has opened, so the mock sees only requests that come from the
    // click below.
    world.services.voice.submitRecordToVoiceRecognitionService = jest.fn();
    dom.click('Get Transcript');
    expect(dom.getByTestId('modal-dialog').textContent).toContain(
      'You are not connected to the internet',
    );
    expect(world.services.voice.submitRecordToVoiceRecognitionService).not.toHaveBeenCalled();
  });

  test.each([
    ['the transcript arrives: shown, stored, statistics updated', false],
    ['Skip first: the late transcript changes nothing', true],
  ])('%s', async (_case, skips) => {
    // Holds the pending request's resolver, so the test decides when the transcript arrives and
    // can put Skip before it.
    let resolve: (text: string) => void = () => undefined;
    const world = await openView(recordOf('rec1', { transcript: null }));
    world.services.voice.submitRecordToVoiceRecognitionService = jest.fn(
      () => new Promise<string>((done) => (resolve = done)),
    );
    dom.click('Get Transcript');
    // The request is still unresolved at this point, so the spinner must be up.
    expect(world.store.getState().spinnerPopup.textContent).toBe(
      'Preparing transcription\nPlease wait',
    );
    // Skip is a callback kept in the spinner's state. It runs before the request resolves, which
    // makes the answer a late one.
    if (skips) act(() => world.store.getState().spinnerPopup.skipCallback?.());
    const spoken = transcriptOf('we', 'can', '%HESITATION', 'start', 'today');
    await act(async () => resolve(spoken));
    await flush(5);
    // After a skip the record keeps its null transcript, the page still says that there is none,
    // and the words-per-second value stays N/A. Without a skip all three change.
    expect(await world.read('record_session/rec1/transcript')).toBe(skips ? null : spoken);
    expect(dom.hasText('Transcript is not available.')).toBe(skips);
    expect(dom.getByTestId('statistic-WordsPerSec').textContent?.includes('N/A')).toBe(skips);
  });
});
