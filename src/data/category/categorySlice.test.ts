/*
 * Runs the category and objection reducers on plain action lists, with no store, listener or
 * database, and compares the resulting state. Each test builds its own state, so their order
 * doesn't matter.
 */
import {
  objectionCustomCreateFailed,
  objectionSlice,
  objectionUpdated,
} from '#/data/objection/objectionSlice';

import {
  addCustomObjectionKey,
  categoriesFetchSuccess,
  categorySlice,
  categoryUpdateDefaultObjections,
  cleanUserCategories,
} from './categorySlice';

/**
 * The inner call passes undefined as the state to get the slice's initial state, and the actions
 * are then folded over it from left to right.
 */
const reduce = <S>(
  slice: { reducer: (s: S | undefined, a: { type: string }) => S },
  ...actions: { type: string }[]
) => actions.reduce(slice.reducer, slice.reducer(undefined, { type: '@init' }));

describe('category slice', () => {
  test('a fetch keeps the store-only key lists of known categories and drops the rest', () => {
    const state = reduce(
      categorySlice,
      categoriesFetchSuccess([
        { key: 'c1', name: 'A' },
        { key: 'gone', name: 'G' },
      ]),
      categoryUpdateDefaultObjections('c1', ['q1']),
      addCustomObjectionKey('c1', 'u1'),
      categoriesFetchSuccess([
        { key: 'c2', name: 'B' },
        { key: 'c1', name: 'A2' },
      ]),
    );
    // Order follows the second fetch, so c2 leads; c1 takes the new name A2 but keeps ['q1'] and
    // ['u1'], which no fetch carried.
    expect(state.categories).toEqual([
      { key: 'c2', name: 'B' },
      { key: 'c1', name: 'A2', defaultObjectionKeys: ['q1'], customObjectionKeys: ['u1'] },
    ]);
  });

  test('updates for an unknown category change nothing; cleaning empties every custom list', () => {
    const loaded = reduce(categorySlice, categoriesFetchSuccess([{ key: 'c1' }, { key: 'c2' }]));
    // toBe compares references: an unknown key must return the very same state object, not an
    // equal copy.
    expect(categorySlice.reducer(loaded, addCustomObjectionKey('nope', 'u1'))).toBe(loaded);
    const cleaned = [addCustomObjectionKey('c1', 'u1'), cleanUserCategories()].reduce(
      categorySlice.reducer,
      loaded,
    );
    // c2 never had a custom key, yet it too must end with [] rather than undefined.
    expect(cleaned.categories.map((c) => c.customObjectionKeys)).toEqual([[], []]);
  });
});

describe('objection slice', () => {
  test('an update replaces a record whole and appends a new one', () => {
    const state = reduce(
      objectionSlice,
      objectionUpdated({ key: 'q1', content: 'a', audio_record: 'x' }),
      objectionUpdated({ key: 'q2', content: 'b' }),
      objectionUpdated({ key: 'q1', content: 'c' }),
    );
    // q1 keeps its first place but loses audio_record, since fields are not merged.
    expect(state.objections).toEqual([
      { key: 'q1', content: 'c' },
      { key: 'q2', content: 'b' },
    ]);
  });

  test('a creation failure keeps the message after its prefix', () => {
    expect(reduce(objectionSlice, objectionCustomCreateFailed(new Error('denied')))).toMatchObject({
      loading: false,
      error: 'Error create objection: denied',
    });
  });
});
