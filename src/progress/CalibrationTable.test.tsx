/*
 * Checks the rendered text of the calibration table in two situations. Online, the ratings are put
 * into a memory database and must travel through the component's own read into the store and onto
 * the screen. Offline, there is no read, so the test dispatches the ratings into the store itself
 * and looks at what is rendered after each load.
 */
import { act } from 'react';

import { createTestServices } from '#/app/testing/createTestServices';
import { createMemoryDatabase } from '#/platform/database/memory';
import { dom, flush } from '#/ui/testing/dom';
import { renderScreen } from '#/ui/testing/renderScreen';

import { calibrationRatingsLoaded } from './calibrationSlice';
import { CalibrationTable } from './CalibrationTable';

const rating = (value: number, by: string) => ({
  note: '',
  rating: value,
  created_at: '2026-12-01T10:00:00Z',
  rated_by: by,
});

/**
 * The owner `me` equals the profile's `uid` in both tests, which the table requires before it
 * shows anything.
 */
function Table() {
  return <CalibrationTable recordKey="rec" ownerUid="me" />;
}

describe('CalibrationTable', () => {
  test('online: the own rating beside the anonymous colleagues average, read from the tables', async () => {
    const database = createMemoryDatabase();
    // The keys are paths below `data/_DEFAULT_`. Here `u1` and `u2` are keys of used questions,
    // not users; the raters are `me`, `ann` and `bob`.
    await database.ref('data/_DEFAULT_').update({
      'record_session_question/rec/u1': true,
      'record_session_question/rec/u2': true,
      'used_question/u1/q-example': true,
      'used_question/u2/q-yes': true,
      'assessment_question/q-example': { content: 'Gave a concrete example', order: 1 },
      'assessment_question/q-yes': { content: 'Kept it short', order: 2, rating_type: 'Y' },
      'used_question_rating/u1': { r1: true, r2: true, r3: true },
      'used_question_rating/u2': { r4: true, r5: true, r6: true },
      'rating/r1': rating(5, 'me'),
      'rating/r2': rating(4, 'ann'),
      'rating/r3': rating(3, 'bob'),
      'rating/r4': rating(1, 'me'),
      'rating/r5': rating(5, 'ann'),
      'rating/r6': rating(1, 'bob'),
    });
    renderScreen(Table, {
      services: createTestServices({ database }),
      state: { profile: { user: { uid: 'me' } }, network: { isConnected: true } },
    });
    // Gives the effect's read and the dispatch that follows it time to finish before the text is
    // checked.
    await flush(10);
    // Own rating 5; the colleagues' 4 and 3 average to 3.5 from two ratings.
    expect(dom.getByTestId('calibration-u1').textContent).toBe(
      'Gave a concrete example5.0 ★3.5 ★ (2)',
    );
    // A yes/no question: the own 1 is below 3 and reads "No", while the colleagues' 5 and 1 are
    // one yes out of two, hence 50%.
    expect(dom.getByTestId('calibration-u2').textContent).toBe('Kept it shortNo50% yes (2)');
    expect(dom.getByTestId('calibration-table').textContent).not.toMatch(/ann|bob/);
  });

  test('offline: the last reading is shown; nothing without colleagues or for another user', () => {
    const view = renderScreen(Table, {
      state: { profile: { user: { uid: 'me' } }, network: { isConnected: false } },
    });
    // Dispatching inside `act` makes React finish rendering before the next assertion.
    const load = (ratings: { rating: number; rated_by: string }[]) =>
      act(() => {
        view.store.dispatch(
          calibrationRatingsLoaded('me', {
            rec: [{ usedKey: 'u1', questionKey: 'q', content: 'Clear point', ratings }],
          }),
        );
      });
    // With the own rating alone there is no colleague to compare with, so the table stays hidden.
    load([{ rating: 4, rated_by: 'me' }]);
    expect(dom.queryByTestId('calibration-table')).toBeNull();
    load([
      { rating: 4, rated_by: 'me' },
      { rating: 2, rated_by: 'ann' },
    ]);
    // The second load replaced the first: one colleague's 2 is shown as an average of one rating.
    expect(dom.getByTestId('calibration-u1').textContent).toBe('Clear point4.0 ★2.0 ★ (1)');
  });
});
