/*
 * Pins down the edge cases of the pure helpers for task counting, question selection, list
 * comparison and duration text. Most cases are table rows that feed plain values to a helper and
 * compare its result, without a store or services. The selection cases share one small question
 * list whose array order matters to the expected results.
 */
import { createTaskCallbackFactory } from './createTaskCallbackFactory';
import { durationSecondsToText } from './durationSecondsToText';
import {
  assessmentQuestionsChanged,
  objectionsChanged,
  recordsChanged,
  sharedRecordsChanged,
} from './listChanges';
import {
  findCategoryByObjectionId,
  getCustomObjections,
  getDefaultObjections,
} from './objectionSelections';

describe('createTaskCallbackFactory', () => {
  // Columns: title, listed names, names reported in turn, and the number of completion calls seen
  // after each report. With repeats, 'c', 'c', 'a', 'a' still leave 'b' outstanding, so the count
  // stays 0 until the fifth report.
  test.each([
    ['three tasks in order', ['a', 'b', 'c'], ['a', 'b', 'c'], [0, 0, 1]],
    [
      'three tasks out of order, with repeats',
      ['a', 'b', 'c'],
      ['c', 'c', 'a', 'a', 'b'],
      [0, 0, 0, 0, 1],
    ],
    ['reports after completion change nothing', ['a'], ['a', 'a', 'b'], [1, 1, 1]],
    ['a name listed twice is one task', ['a', 'a', 'b'], ['a', 'b'], [0, 1]],
    ['an unlisted name is added already done', ['a'], ['z', 'a'], [0, 1]],
    ['an empty list fires at the first report', [], ['x', 'y'], [1, 1]],
  ])('%s', (_name, tasks, reports, callsAfterEach) => {
    const onComplete = jest.fn();
    const callbackFor = createTaskCallbackFactory(tasks, onComplete);
    // Reads the count after every report, not just at the end, so a row also fails when completion
    // comes too early. Each report uses a newly made callback, which works because the progress
    // lives in the factory's closure.
    const seen = reports.map((name) => {
      callbackFor(name)();
      return onComplete.mock.calls.length;
    });
    expect(seen).toEqual(callsAfterEach);
  });

  test('works without a completion callback and never fires when nothing reports', () => {
    expect(() => createTaskCallbackFactory(['a'])('a')()).not.toThrow();
    const onComplete = jest.fn();
    // With no names nothing is outstanding from the start, yet completion is decided inside a
    // report, so creating the factory alone must not call it.
    createTaskCallbackFactory([], onComplete);
    expect(onComplete).not.toHaveBeenCalled();
  });
});

describe('question selections', () => {
  const q = (key: string, order: number, removed?: boolean) => ({ key, order, removed });
  // 'x' stands before 'z' with the same order 2, which makes the tie visible. 'gone' has the
  // lowest order, so it would come out first if the removed check were lost.
  const questions = [q('x', 2), q('y', 1), q('z', 2), q('gone', 0, true), q('c1', 5)];

  // Selection walks the questions, not the key list: keys z, y, x are collected as x, y, z, and
  // the stable sort on orders 2, 1, 2 gives y, x, z. In the last row the first category yields y
  // and the third x, y; sorting y, x, y gives y, y, x.
  test.each([
    ['one empty entry', [null], []],
    ['a category without a key list', [{}], []],
    [
      'sorted by order, equal orders in collected order',
      [{ defaultObjectionKeys: ['z', 'y', 'x'] }],
      ['y', 'x', 'z'],
    ],
    ['removed questions are never selected', [{ defaultObjectionKeys: ['gone', 'y'] }], ['y']],
    [
      'a question default to two categories is collected twice',
      [{ defaultObjectionKeys: ['y'] }, undefined, { defaultObjectionKeys: ['y', 'x'] }],
      ['y', 'y', 'x'],
    ],
  ])('defaults: %s', (_name, categories, keys) => {
    expect(getDefaultObjections(categories, questions).map((o) => o.key)).toEqual(keys);
  });

  test('orders 2, 1, 2 come out 1, 2, 2 with the 2s in collected order', () => {
    const list = [
      { key: 'first2', order: 2 },
      { key: 'one', order: 1 },
      { key: 'second2', order: 2 },
    ];
    const result = getDefaultObjections(
      [{ defaultObjectionKeys: ['first2', 'one', 'second2'] }],
      list,
    );
    expect(result.map((o) => o.key)).toEqual(['one', 'first2', 'second2']);
  });

  test('custom selection reads only customObjectionKeys and skips removed ones', () => {
    // 'gone' is listed as custom but flagged removed, and 'x' is listed just as a default, so each
    // would reveal a different mistake.
    const categories = [{ defaultObjectionKeys: ['x'], customObjectionKeys: ['c1', 'gone'] }];
    expect(getCustomObjections(categories, questions).map((o) => o.key)).toEqual(['c1']);
  });

  test.each([
    ['the first category with the key among its defaults', 'y', 'B'],
    ['custom lists are not searched', 'c1', undefined],
    ['no match', 'nope', undefined],
  ])('findCategoryByObjectionId: %s', (_name, key, expected) => {
    // The leading `null` has to be skipped without an error. 'y' belongs to both B and C, so the
    // answer B depends on the order of the categories.
    const categories = [
      null,
      { name: 'A', defaultObjectionKeys: ['x'], customObjectionKeys: ['c1'] },
      { name: 'B', defaultObjectionKeys: ['y'] },
      { name: 'C', defaultObjectionKeys: ['y'] },
    ];
    expect(findCategoryByObjectionId(categories, key)?.name).toBe(expected);
  });
});

describe('list change tests', () => {
  // `created_at` is compared by none of the list tests, and `isRated` just by the one for shared
  // records.
  const record = {
    key: 'r1',
    audio_url: 'u',
    is_shared: false,
    length: 10,
    objection: 'o',
    recorded_by: 'me',
    session_name: 's',
    transcript: 't',
    isRated: false,
    created_at: '2026-01-01 00:00:00',
  };
  const other = { ...record, key: 'r2' };

  // Columns: title, comparison, previous list, next list, expected answer. The spread copies
  // matter: an entry that is the same object is skipped at once, while a copy is compared field by
  // field. The comparison is strict, so order 1 against '1' counts as a change although both sort
  // alike.
  test.each([
    ['equal lists', recordsChanged, [record], [{ ...record }], false],
    ['different length', recordsChanged, [record], [record, other], true],
    ['same entries in another order', recordsChanged, [record, other], [other, record], true],
    ['a compared field', recordsChanged, [record], [{ ...record, is_shared: true }], true],
    ['a field not compared', recordsChanged, [record], [{ ...record, created_at: 'later' }], false],
    [
      'isRated is not a saved-list field',
      recordsChanged,
      [record],
      [{ ...record, isRated: true }],
      false,
    ],
    [
      'isRated is a shared-list field',
      sharedRecordsChanged,
      [record],
      [{ ...record, isRated: true }],
      true,
    ],
    ['shared: transcript', sharedRecordsChanged, [record], [{ ...record, transcript: 'u' }], true],
    [
      'question text',
      objectionsChanged,
      [{ content: 'a', order: 1 }],
      [{ content: 'b', order: 1 }],
      true,
    ],
    ['question order as number vs text', objectionsChanged, [{ order: 1 }], [{ order: '1' }], true],
    [
      'question key alone',
      objectionsChanged,
      [{ key: 'a', content: 'c' }],
      [{ key: 'b', content: 'c' }],
      false,
    ],
    [
      'assessment approval',
      assessmentQuestionsChanged,
      [{ key: 'a', is_approved: false }],
      [{ key: 'a', is_approved: true }],
      true,
    ],
    [
      'assessment extra field',
      assessmentQuestionsChanged,
      [{ key: 'a', type: 's' }],
      [{ key: 'a', type: 'y' }],
      false,
    ],
    ['empty lists', assessmentQuestionsChanged, [], [], false],
  ])('%s', (_name, changed, a, b, expected) => {
    // The rows mix comparisons and record shapes, so the cast gives them one callable signature.
    expect((changed as (x: object[], y: object[]) => boolean)(a, b)).toBe(expected);
  });
});

// 3725 seconds are 62 whole minutes and 5 seconds; 62 % 60 leaves 2, hence '02:05'. 599.99 is cut
// to 599, so it shows '09:59' and is not rounded up to ten minutes.
test.each([
  [0, '00:00'],
  [65, '01:05'],
  [65.7, '01:05'],
  [599.99, '09:59'],
  [3725, '02:05'],
  [3600, '00:00'],
])('durationSecondsToText(%p) = %p', (seconds, text) => {
  expect(durationSecondsToText(seconds)).toBe(text);
});
