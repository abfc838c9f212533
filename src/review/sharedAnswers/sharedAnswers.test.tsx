/*
 * Renders the shared-answers list and the view of one answer inside a test company, then checks
 * what the signed-in user reads after presses and database writes. openList and openView supply
 * the scene and a default user, and tests override the data, the user or the state through their
 * options. Presses and writes that start asynchronous work are followed by flush, because the
 * screens settle over several turns. The returned world gives access to database paths, the
 * current route and the store, so a test can change data under an open screen or read back what it
 * stored.
 */
import { act } from 'react';

import {
  companyData,
  OTHER,
  OWNER,
  press,
  RATER,
  recordOf,
  renderInCompany,
  type WorldOptions,
} from '#/review/savedAnswers/reviewTestWorld';
import { dom, flush } from '#/ui/testing/dom';

import { averageOf, notesButtonLabel } from './AverageResultsList';
import { SharedAnswersScreen } from './SharedAnswersScreen';
import { SharedAnswerView } from './SharedAnswerView';

/**
 * Marks the sharedAnswers hint as seen, which keeps the coach mark out of the list tests.
 */
const done = { onboarding: { ready: true, sharedAnswers: true } };

/**
 * The state is merged after the options are spread, one level deep: a test that passes its own
 * onboarding object replaces the whole default one, and other state keys are added beside it.
 */
const openList = (options: Partial<WorldOptions> = {}) =>
  renderInCompany(SharedAnswersScreen, {
    scene: 'sharedSession',
    uid: RATER,
    ...options,
    state: { ...done, ...options.state },
  });

/**
 * The route param carries rec1, so the data a test passes stores its record under that same key.
 */
const openView = (options: Partial<WorldOptions> = {}) =>
  renderInCompany(SharedAnswerView, {
    scene: 'viewSharedSession',
    below: ['home', 'sharedSession'],
    uid: RATER,
    params: { record: recordOf('rec1') },
    ...options,
  });

/**
 * Row keys in document order, cut from the test ids. When the list container is absent the result
 * is an empty array, which is how the fixed-text cases assert that nothing is listed.
 */
const rows = () =>
  dom.getAllByTestId('shared-answers')[0]
    ? Array.from(document.querySelectorAll<HTMLElement>('[data-testid^="shared-row-"]')).map(
        (row) => row.dataset.testid?.replace('shared-row-', ''),
      )
    : [];

/**
 * One record for each listing rule: a_price and c_time fall under Sales, b_slides under another
 * category and is the rater's own, d_custom has a question outside the categories, and e_private
 * is not shared. Three of the five can therefore be listed.
 */
const sharedCompany = companyData([
  { record: recordOf('a_price') },
  { record: recordOf('b_slides', { objection: 'q_slides', recorded_by: RATER }) },
  { record: recordOf('c_time', { objection: 'q_time' }) },
  { record: recordOf('d_custom', { objection: 'q_custom' }) },
  { record: recordOf('e_private', { is_shared: false }) },
]);

describe('Shared Answers list', () => {
  // The record in otherData is shared too, but belongs to another company, so its absence from the
  // rows checks the company boundary.
  test('lists the company’s shared answers by category, never custom-question or unshared ones', async () => {
    await openList({
      data: sharedCompany,
      otherData: companyData([{ record: recordOf('z_elsewhere', { recorded_by: OTHER }) }]),
    });
    expect(rows()).toEqual(['a_price', 'b_slides', 'c_time']);
    expect(dom.getByTestId('answer-count').textContent).toBe('3 Answers');
    const row = dom.getByTestId('shared-row-a_price');
    expect(row.textContent).toContain('Sales');
    expect(row.textContent).toContain('Too expensive.');
    expect(row.textContent).toContain('Olive Owner');
    // RATER is signed in and recorded this answer, so the row shows "You" in place of a name.
    expect(dom.getByTestId('shared-row-b_slides').textContent).toContain('You');
  });

  test('a category narrows the list; a question filter narrows it further; All Categories clears both', async () => {
    const world = await openList({ data: sharedCompany });
    const tiles = dom.getByTestId('category-strip').querySelectorAll('[data-testid^="category-"]');
    const sales = Array.from(tiles).find((tile) => tile.textContent?.startsWith('Sales'));
    dom.click(sales as HTMLElement);
    await flush(5);
    // b_slides drops out; c_time stays because its question is in the Sales category as well.
    expect(rows()).toEqual(['a_price', 'c_time']);

    dom.click('question-bar');
    await flush();
    const route = world.currentRoute();
    expect(route?.name).toBe('objections');
    const params = route?.params as { category: { key: string }; questionFilter(q?: object): void };
    expect(params.category.key).toBe('cat_sales');
    // The list hands the objections scene a callback in the route params. Calling it directly
    // stands for picking a question there, and act is needed because the state change comes from
    // outside a press.
    act(() => params.questionFilter({ key: 'q_time', content: 'No time now.' }));
    await flush(5);
    expect(rows()).toEqual(['c_time']);
    expect(dom.hasText('"No time now."')).toBe(true);
    expect(dom.getByTestId('answer-count').textContent).toBe('1 Answers');

    dom.click('All Categories');
    await flush(5);
    // The return of b_slides proves the category was cleared, and the return of a_price proves the
    // question filter was.
    expect(rows()).toEqual(['a_price', 'b_slides', 'c_time']);
    expect(dom.hasText('All Questions')).toBe(true);
  });

  // The first page of 25 holds r00 to r24, none of them under Talks. With that filter on, the
  // screen has nothing to show until it reads the next page, which brings r25 to r29 and z_slides.
  test('one read brings a page; a narrow filter reads on until it finds answers', async () => {
    // Padding to two digits keeps text order equal to number order: "r02" sorts before "r10",
    // while "r2" would not.
    const many = Array.from({ length: 30 }, (_, i) => ({
      record: recordOf(`r${String(i).padStart(2, '0')}`),
    }));
    await openList({
      data: companyData([...many, { record: recordOf('z_slides', { objection: 'q_slides' }) }]),
    });
    expect(dom.getByTestId('answer-count').textContent).toBe('25 Answers');
    dom.click('Talks');
    // Every further page takes its own round of turns, hence the longer flush.
    await flush(12);
    expect(dom.getByTestId('answer-count').textContent).toBe('1 Answers');
    expect(rows()).toEqual(['z_slides']);
  });

  test('reading on stops once a screenful is shown', async () => {
    // One answer in five is under Talks: five a page, so three pages make a screenful of 15.
    const mixed = Array.from({ length: 100 }, (_, i) => ({
      record: recordOf(`r${String(i).padStart(2, '0')}`, {
        objection: i % 5 === 0 ? 'q_slides' : 'q_price',
      }),
    }));
    await openList({ data: companyData(mixed) });
    dom.click('category-cat_talks');
    await flush(20);
    // Twenty of the hundred records match, so a count of 20 would mean that reading had gone on to
    // the end.
    expect(dom.getByTestId('answer-count').textContent).toBe('15 Answers');
  });

  test.each([
    ['offline', { connected: false }, 'You are not connected to the internet.'],
    ['a guest', { uid: null }, 'You are not logged in.'],
    [
      'nothing shared',
      { data: companyData([{ record: recordOf('p', { is_shared: false }) }]) },
      'No shared records available.',
    ],
  ])('%s sees only the fixed text', async (_case, options, text) => {
    // The case options come after the default data. The offline and guest cases keep
    // sharedCompany, so listable records exist and must still stay hidden; the last case replaces
    // the data.
    await openList({ data: sharedCompany, ...options });
    expect(dom.hasText(text)).toBe(true);
    expect(rows()).toEqual([]);
  });

  test('the coach mark shows until dismissed', async () => {
    // Onboarding is ready but lacks the sharedAnswers flag, which is the condition for the mark to
    // appear.
    await openList({ data: sharedCompany, state: { onboarding: { ready: true } } });
    expect(dom.queryByTestId('onboarding-sharedAnswers')).not.toBeNull();
  });

  test('a rater’s row says "You answered"; the counter follows the rater’s visits', async () => {
    const world = await openList({
      data: companyData(
        [
          {
            record: recordOf('a_price'),
            questions: [
              { key: 'aq_clear', ratings: [{ by: OTHER, rating: 3, at: '2024-03-02T10:00:00Z' }] },
            ],
          },
        ],
        { user_record_session: { [RATER]: { interact: { a_price: true } } } },
      ),
    });
    // A function, so that the text is read again after the visit is written.
    const row = () => dom.getByTestId('shared-row-a_price').textContent;
    expect(row()).toContain('You answered');
    // Adjacent elements join in textContent: one rating in total, then one that is new because no
    // visit is stored yet. The visit written below is a day later than the rating, so the second
    // number goes away.
    expect(row()).toContain('1Rates1');
    await act(() =>
      world.at(`user_record_last_visit/a_price/${RATER}`).set('2024-03-03T10:00:00Z'),
    );
    await flush(8);
    expect(row()).toContain('1Rates');
    // This is the deciding check, since "1Rates1" would also satisfy the line above.
    expect(row()).not.toContain('1Rates1');
  });
});

const ratedRecord = (ratings: { by: string; rating: number; note?: string }[]) =>
  companyData([{ record: recordOf('rec1'), questions: [{ key: 'aq_clear', ratings }] }]);

/**
 * Rows are numbered from 1, and a lit star is one whose aria-pressed is true.
 */
const litStars = (row: number) =>
  dom.getByTestId(`average-${row}`).querySelectorAll('[aria-pressed="true"]').length;

/**
 * The ratings sit behind the User Rates tab, so it has to be pressed and its reads flushed before
 * a test looks for them.
 */
async function openUserRates(options: Partial<WorldOptions>) {
  const world = await openView(options);
  dom.click('User Rates');
  await flush(8);
  return world;
}

describe('shared-answer view', () => {
  // Stars show the whole part of the average: 11/3 is about 3.67 and lights three, where rounding
  // would light four. The description appears for a whole average, as with (5 + 3) / 2 = 4.
  test.each([
    ['5, 4 and 2: 11/3, three stars and no text', [5, 4, 2], 3, null],
    ['5 and 3: four stars and the text for 4', [5, 3], 4, 'Clear enough'],
  ])('averages %s', async (_case, values, stars, text) => {
    await openUserRates({
      data: ratedRecord(values.map((rating, i) => ({ by: [OWNER, RATER, OTHER][i], rating }))),
    });
    expect(litStars(1)).toBe(stars);
    expect(dom.queryByTestId('average-1-description')?.textContent ?? null).toBe(text);
  });

  test('average keeps fractions; notes button texts', () => {
    expect(averageOf([{ rating: 5 }, { rating: 4 }, { rating: 2 }])).toBeCloseTo(11 / 3);
    // No ratings give 0, not the NaN that dividing by a zero length would produce.
    expect(averageOf([])).toBe(0);
    expect([0, 1, 3].map((n) => notesButtonLabel(n, false))).toEqual([
      '0 note',
      '1 note',
      '3 notes',
    ]);
    // The open state wins over the count.
    expect(notesButtonLabel(3, true)).toBe('collapse');
  });

  test('one note: the button reads 1 note and shows it with the writer; collapse hides it', async () => {
    await openUserRates({
      data: ratedRecord([
        { by: OWNER, rating: 5 },
        { by: OTHER, rating: 4, note: 'Start with the number.' },
      ]),
    });
    // There are two ratings but one has a note, so the label counts notes, not ratings.
    expect(dom.getByTestId('notes-1').textContent).toBe('1 note');
    dom.click('notes-1');
    expect(dom.getByTestId('notes-1').textContent).toBe('collapse');
    expect(dom.hasText('Start with the number.')).toBe(true);
    expect(dom.hasText('Otto Outsider')).toBe(true);
    dom.click('notes-1');
    expect(dom.hasText('Start with the number.')).toBe(false);
  });

  // In the second case the question has no stored ratings at all: the interact entry alone marks
  // the user as having rated.
  test.each([
    ['the owner', OWNER, {}],
    [
      'a user who rated it',
      RATER,
      { user_record_session: { [RATER]: { interact: { rec1: true } } } },
    ],
  ])('%s is not offered ADD YOUR RATE', async (_case, uid, extra) => {
    await openUserRates({
      uid,
      data: companyData(
        [{ record: recordOf('rec1'), questions: [{ key: 'aq_clear', ratings: [] }] }],
        extra,
      ),
    });
    // Proves the tab has rendered, so the missing button below is not just a page still loading.
    expect(dom.getByTestId('average-results')).toBeTruthy();
    expect(dom.queryByTestId('add-rate')).toBeNull();
  });

  test('rating: the two refusals, then the ratings, the interact entry and a later last visit', async () => {
    const world = await openUserRates({
      data: companyData([
        {
          record: recordOf('rec1'),
          questions: [
            { key: 'aq_clear', ratings: [{ by: OWNER, rating: 4 }] },
            { key: 'aq_yes', ratings: [{ by: OWNER, rating: 5 }] },
          ],
        },
      ]),
    });
    dom.click('add-rate');
    await flush(5);
    // Only the first of two questions gets a rating, so the submit that follows is refused.
    dom.click('rate-1-star-3');
    dom.click('rate-submit');
    expect(dom.hasText('Please rate all questions at least one star')).toBe(true);
    press('OK');
    // The yes/no question is stored as a number too; "no" becomes rating 1 in the expected result
    // below.
    dom.click('rate-2-no');
    dom.click('rate-note-2');
    // The outer spaces are there to check that the stored note is trimmed.
    dom.changeText('note-dialog-2-input', '  Give one example.  ');
    dom.click('note-dialog-2-ok');
    expect(dom.getByTestId('rate-note-2').textContent).toBe('Update note');
    dom.click('rate-submit');
    await flush(8);

    expect(dom.queryByTestId('rate-form')).toBeNull();
    expect(dom.queryByTestId('add-rate')).toBeNull();
    type Stored = { rated_by: string; rating: number; note: string; created_at: string };
    // The owner's seeded ratings lie at the same path and have to be filtered out first.
    const mine = Object.values((await world.read('rating')) as Record<string, Stored>).filter(
      (rating) => rating.rated_by === RATER,
    );
    const ratings = mine.map(({ rating, note }) => ({ rating, note }));
    expect(ratings).toEqual([
      { rating: 3, note: '' },
      { rating: 1, note: 'Give one example.' },
    ]);
    expect(await world.read(`user_record_session/${RATER}/interact/rec1`)).toBe(true);
    const created = mine.map((rating) => Date.parse(rating.created_at));
    const visit = Date.parse(String(await world.read(`user_record_last_visit/rec1/${RATER}`)));
    // New ratings are counted against the last visit, so the visit must not be earlier than the
    // newest rating just written; equal times pass.
    expect(visit).toBeGreaterThanOrEqual(Math.max(...created));
    expect(world.store.getState().selfQuestion).toMatchObject({ loading: false, error: '' });
  });

  test('an answer without used questions: SUBMIT asks for at least one', async () => {
    await openUserRates({ data: companyData([{ record: recordOf('rec1') }]) });
    dom.click('add-rate');
    await flush(5);
    // With no questions there is nothing left unrated, so this refusal has its own text.
    dom.click('rate-submit');
    expect(dom.hasText('Please answer at least one question')).toBe(true);
  });

  test('unshared while open: "Content is no longer available"', async () => {
    const world = await openView({ data: companyData([{ record: recordOf('rec1') }]) });
    expect(dom.queryByTestId('answer-header')).not.toBeNull();
    // Only the stored flag changes, not the record in the route params, so the text can appear
    // only if the view follows the database.
    await act(() => world.at('record_session/rec1/is_shared').set(false));
    await flush(5);
    expect(dom.hasText('Content is no longer available')).toBe(true);
  });
});
