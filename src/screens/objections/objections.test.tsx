/*
 * Tests the choose-question and add-question screens, together with the search and text helpers
 * behind them. The helper tests call plain functions on small lists. The screen tests render a
 * real screen with fake services and a preloaded store, press elements by test id, and then read
 * the rows, the store, the current route or the fake database. The fixtures at the top are shared
 * by the screen tests, and their orders, removed flag and missing key lists are what the expected
 * rows and counts rest on.
 */
import { createTestServices } from '#/app/testing/createTestServices';
import { type CategoryRecord } from '#/data/category/categorySlice';
import {
  OBJECTION_CUSTOM_CREATE_SUCCESS,
  type ObjectionRecord,
} from '#/data/objection/objectionSlice';
import { type FakeAnalytics } from '#/platform/analytics/fake';
import { createFakeAuth } from '#/platform/auth/fake';
import { act, dom, flush } from '#/ui/testing/dom';
import { type DeepPartialState, renderScreen } from '#/ui/testing/renderScreen';

import { AddObjectionScreen } from './AddObjectionScreen';
import { rowNumber } from './ObjectionList';
import { ObjectionsScreen } from './ObjectionsScreen';
import { fixContent, initialSearchState, searchStep } from './questionSearch';

/**
 * Builds a question record with as little text as possible. The extra fields are spread last, so
 * they can add to or replace the first three.
 */
const q = (key: string, content: string, order = 0, extra: Partial<ObjectionRecord> = {}) => ({
  key,
  content,
  order,
  ...extra,
});

/**
 * The orders differ from the key sequence on purpose: by order the default questions run o2, o3,
 * o1. The removed o4 has order 0, so it would come first if removal were ignored.
 */
const questions: ObjectionRecord[] = [
  q('o1', 'why now', 3),
  q('o2', 'Budget is tight', 1),
  q('o3', 'we use a rival', 2),
  q('o4', 'gone', 0, { removed: true }),
  q('c1', 'Boss says no', 1),
];
/**
 * The removed o4 stays in the key list, so a count of 3 for four keys shows that removed questions
 * are left out of the totals too.
 */
const sales: CategoryRecord = {
  key: 'k1',
  name: 'Sales',
  defaultObjectionKeys: ['o1', 'o2', 'o3', 'o4'],
  customObjectionKeys: ['c1'],
};
/**
 * Has neither key list, which covers a category whose lists are absent rather than empty.
 */
const bare: CategoryRecord = { key: 'k2', name: 'Bare' };

/**
 * The uid matches the one in the preloaded profile, so the auth service and the store describe the
 * same user.
 */
const signedInAuth = () => ({
  ...createFakeAuth(),
  currentUser: () => ({ uid: 'u1', email: 'u1@example.test' }),
});

/**
 * Renders the choose-question screen. The given state is merged one level deep, so passing a
 * profile slice replaces the default profile entirely. The member option changes only the auth
 * service: with false, the store still holds the company "acme".
 */
function renderChoose(
  params: Record<string, unknown> = { category: sales },
  { state = {}, member = true }: { state?: DeepPartialState; member?: boolean } = {},
) {
  return renderScreen(ObjectionsScreen, {
    scene: 'objections',
    params,
    services: createTestServices(member ? { auth: signedInAuth() } : {}),
    state: {
      category: { categories: [sales, bare] },
      objection: { objections: questions },
      profile: { user: { uid: 'u1', company: 'acme' } },
      onboarding: { ready: false },
      ...state,
    },
  });
}

/**
 * Returns the text of each row in document order, so a comparison checks sorting, numbering and
 * quoting at once. The prefix also matches the "objection-pager" id, so pass a container inside
 * the pager or outside its tree, not one around it.
 */
const rows = (within: string) =>
  Array.from(dom.getByTestId(within).querySelectorAll('[data-testid^="objection-"]')).map(
    (row) => row.textContent,
  );

describe('search steps', () => {
  // The mixed case matters: by code units "Banana" sorts before "apple", while a locale-aware sort
  // would put it second.
  const defaults = [q('a', 'apple'), q('b', 'Banana'), q('c', 'cherry pie')];
  const added = [q('d', 'apricot')];
  // Feeds the texts through searchStep one after another, as typing would, handing each returned
  // state to the next call. Only the list after the last text is returned.
  const run = (texts: string[]) => {
    let state = initialSearchState;
    let shown: ObjectionRecord[] = [];
    for (const text of texts) ({ state, shown } = searchStep(state, text, defaults, added));
    return shown.map((objection) => objection.content);
  };

  // Each sequence starts with the empty text, which shows both lists sorted. Going from "ap" to
  // "a" is a shorter text, so the full lists are read again and "Banana" returns. After "z" the
  // base is an empty list that stays empty for "zz", until the empty text resets it.
  test.each([
    [[''], ['Banana', 'apple', 'apricot', 'cherry pie']],
    [
      ['', 'a'],
      ['Banana', 'apple', 'apricot'],
    ],
    [
      ['', 'ap'],
      ['apple', 'apricot'],
    ],
    [
      ['', ' AP '],
      ['apple', 'apricot'],
    ],
    [
      ['', 'ap', 'a'],
      ['Banana', 'apple', 'apricot'],
    ],
    [['', 'z', 'zz'], []],
    [
      ['', 'z', 'zz', ''],
      ['Banana', 'apple', 'apricot', 'cherry pie'],
    ],
    [['', 'p', 'pi'], ['cherry pie']],
  ])('texts %j show %j', (texts, expected) => {
    expect(run(texts)).toEqual(expected);
  });

  test('a narrowing step keeps the results in place instead of reading the lists again', () => {
    const first = searchStep(initialSearchState, 'a', defaults, added);
    // The first step left Banana, apple and apricot as the base. "ap" is longer than "a", so only
    // those three are filtered, and "apex" is not found although it is in the list passed here.
    const later = searchStep(first.state, 'ap', [...defaults, q('e', 'apex')], added);
    expect(later.shown.map((objection) => objection.key)).toEqual(['a', 'd']);
  });
});

describe('fixContent', () => {
  // A lone quote both starts and ends with a quote, so slicing one character off each end leaves
  // an empty string. Typographic quotes and a quote on one side only are kept.
  test.each([
    ['  "Too expensive"  ', 'Too expensive'],
    ['"', ''],
    ['   ', ''],
    ['\u201cTypographic\u201d', '\u201cTypographic\u201d'],
    ['"only at start', '"only at start'],
    ['""', ''],
  ])('%j becomes %j', (input, output) => {
    expect(fixContent(input)).toBe(output);
  });

  // Numbers are padded to at least two digits and longer ones are not cut, so row 100 keeps all
  // three.
  test.each([
    [1, '01'],
    [10, '10'],
    [100, '100'],
  ])('row %i is numbered %s', (position, text) => {
    expect(rowNumber(position)).toBe(text);
  });
});

describe('choose-question screen', () => {
  test('lists by order without removed questions, counts both tabs, quotes the content', () => {
    renderChoose();
    expect(rows('page-default')).toEqual([
      '01"Budget is tight"',
      '02"we use a rival"',
      '03"why now"',
    ]);
    expect(rows('page-added')).toEqual(['01"Boss says no"']);
    expect(dom.getByTestId('segment-0').textContent).toBe('Default (3)');
    expect(dom.getByTestId('segment-1').textContent).toBe('Added (1)');
    expect(dom.getByTestId('choose-question-bar').textContent).toContain('Sales');
    expect(dom.queryByTestId('navbar-add')).not.toBeNull();
  });

  test('a question added to the store shows up under "Added" with the next number', () => {
    const view = renderChoose();
    // The record goes in before its key is added to the category, so the key never points to a
    // question that is not in the store. Order 2 places it after c1, which has order 1.
    act(() => {
      view.store.dispatch({ type: 'objection_updated', payload: q('c2', 'Not my call', 2) });
      view.store.dispatch({
        type: 'category_add_custom_objection_key',
        payload: { categoryKey: 'k1', customObjectionKey: 'c2' },
      });
    });
    expect(rows('page-added')).toEqual(['01"Boss says no"', '02"Not my call"']);
  });

  // Each case takes away one condition only: the first keeps the company but has no user, the
  // second keeps the user but has an empty company. Both must hold for adding to be offered.
  test.each([
    ['signed out', { member: false }],
    ['without a company', { state: { profile: { user: { uid: 'u1', company: '' } } as never } }],
  ])('%s: no add icon and the empty "Added" page only says so', (_name, options) => {
    renderChoose({ category: bare }, options);
    expect(dom.queryByTestId('navbar-add')).toBeNull();
    // The exact comparison matters here: it also proves that no offer to propose a question
    // follows the message.
    expect(dom.getByTestId('page-added').textContent).toBe('No questions added');
  });

  test('a group member on an empty "Added" page is offered to propose one', () => {
    const view = renderChoose({ category: bare });
    expect(dom.getByTestId('page-added').textContent).toContain(
      'Be the first to add a question here',
    );
    dom.click('propose-question');
    expect(view.currentRoute()).toMatchObject({
      name: 'addObjection',
      params: { category: { key: 'k2', name: 'Bare' } },
    });
  });

  test('a category that no longer exists gives two empty lists', () => {
    // The key matches no category in the store, so there are no keys to resolve and the page
    // renders without any text.
    renderChoose({ category: { key: 'gone', name: 'Gone' } });
    expect(dom.getByTestId('segment-0').textContent).toBe('Default (0)');
    expect(dom.getByTestId('page-default').textContent).toBe('');
  });

  test('search shows both tabs by content, narrows, and Cancel brings the tabs back', () => {
    const view = renderChoose();
    dom.click('navbar-search');
    // Both tabs are merged and sorted by content, not by order, and the rows are renumbered from
    // 01 across the merged list.
    expect(rows('search-results')).toEqual([
      '01"Boss says no"',
      '02"Budget is tight"',
      '03"we use a rival"',
      '04"why now"',
    ]);
    expect(dom.queryByTestId('mode-roulette')).toBeNull();
    // The query is trimmed and lowercased, so " W " finds the two questions containing "w".
    dom.changeText('search-input', ' W ');
    expect(rows('search-results')).toEqual(['01"we use a rival"', '02"why now"']);
    // Four characters follow three, so this step narrows the two remaining rows, and none of them
    // contains "xyz". The message shows the trimmed text while the store keeps the trailing space.
    dom.changeText('search-input', 'xyz ');
    expect(dom.queryByTestId('search-results')).toBeNull();
    expect(dom.getByTestId('search-empty').textContent).toBe('No questions match “xyz”.');
    expect(view.store.getState().objection).toMatchObject({ search: true, searchText: 'xyz ' });
    // Clearing sets the empty text, which drops the empty narrowing base. Without that reset the
    // list would stay empty.
    dom.click('search-clear');
    expect(rows('search-results')).toHaveLength(4);
    dom.click('search-cancel');
    expect(view.store.getState().objection.search).toBe(false);
    expect(dom.queryByTestId('objection-pager')).not.toBeNull();
    expect(dom.queryByTestId('mode-roulette')).not.toBeNull();
  });

  describe('opening a question', () => {
    // Fake timers let the test step through the tap guard exactly. Real ones are restored
    // afterwards because the other tests wait for asynchronous work with flush.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    test('logs the tap, opens the record screen once, and the guard ends after 750 ms', () => {
      // The 120-character name checks that the analytics event carries the category name uncut.
      const view = renderChoose({ category: { ...sales, name: 'S'.repeat(120) } });
      dom.click('objection-o2');
      // These two presses fall within the guard time of the first, so neither may open a second
      // record screen. The single-entry check on the analytics below shows that the tap on o1 is
      // not logged either.
      dom.click('objection-o1');
      dom.click('mode-roulette');
      act(() => jest.advanceTimersByTime(100));
      // Counts the record screens on the navigation stack, since the current route alone would
      // look the same with one or two of them.
      const pushes = () =>
        view.navigation.getRootState()?.routes.filter((route) => route.name === 'record') ?? [];
      expect(pushes()).toHaveLength(1);
      expect(view.currentRoute()).toMatchObject({
        name: 'record',
        params: { selectedObjections: [{ key: 'o2' }], mode: 'own' },
      });
      expect((view.services.analytics as FakeAnalytics).named('ObjectionTaps')).toEqual([
        expect.objectContaining({
          params: {
            company: 'acme',
            category: 'k1',
            category_name: 'S'.repeat(120),
            objection: 'o2',
            objection_cont: 'Budget is tight',
          },
        }),
      ]);
      // With the earlier 100 ms this makes 900 ms since the first tap, past the 750 ms guard, so
      // the next tap opens a second record screen.
      act(() => jest.advanceTimersByTime(800));
      dom.click('objection-o3');
      act(() => jest.advanceTimersByTime(100));
      expect(pushes()).toHaveLength(2);
    });
  });

  test('filter use: SELECT ALL, no modes bar, no add icon; a question goes to the filter', async () => {
    const filter = jest.fn();
    // The presence of questionFilter in the params is what switches the screen to filter use. A
    // choice is then handed to that callback and the screen closes, instead of a record screen
    // being opened.
    const view = renderChoose({ category: sales, questionFilter: filter });
    expect(dom.getByTestId('select-all').textContent).toBe('SELECT ALL');
    expect(dom.hasText('Choose a filter question below or select all in category')).toBe(true);
    expect(dom.queryByTestId('mode-roulette')).toBeNull();
    expect(dom.queryByTestId('navbar-add')).toBeNull();
    dom.click('objection-o3');
    await flush();
    expect(filter).toHaveBeenCalledWith(expect.objectContaining({ key: 'o3' }));
    expect(view.currentRoute()?.name).toBe('home');
  });

  test('filter use without a category lists every category and SELECT ALL passes nothing', async () => {
    const filter = jest.fn();
    const view = renderChoose({ questionFilter: filter });
    expect(dom.getByTestId('choose-question-bar').textContent).toContain('All Categories');
    // Three again: the Sales category gives its three questions that are not removed, and the
    // category without key lists adds none.
    expect(dom.getByTestId('segment-0').textContent).toBe('Default (3)');
    dom.click('select-all');
    await flush();
    // Checks for a call with no arguments at all, which is how the filter tells "everything" from
    // a single question.
    expect(filter).toHaveBeenCalledWith();
    expect(view.currentRoute()?.name).toBe('home');
  });
});

describe('add-question screen', () => {
  const renderAdd = (state: DeepPartialState = {}) =>
    renderScreen(AddObjectionScreen, {
      scene: 'addObjection',
      params: { category: { key: 'k1', name: 'Sales' } },
      state: { category: { categories: [sales] }, ...state },
    });

  // fixContent reduces both inputs to an empty string, so a text that is not blank when typed can
  // still be refused.
  test.each(['   ', '"'])('%j is refused with the alert and nothing is created', async (text) => {
    const view = renderAdd();
    dom.changeText('add-text', text);
    dom.click('add-submit');
    await flush();
    expect(dom.hasText('Please enter question name.')).toBe(true);
    // The alert alone would not prove the refusal, so the test also checks that no create action
    // was dispatched and that the screen stayed open.
    expect(view.types()).not.toContain('objection_custom_create');
    expect(view.currentRoute()?.name).toBe('addObjection');
  });

  test('a quoted question is stored without its quotes in the chosen category, then closes', async () => {
    const view = renderAdd();
    expect(dom.getByTestId('add-category').textContent).toContain('Sales');
    dom.changeText('add-text', '  "Not in the budget"  ');
    dom.click('add-submit');
    await flush();
    const state = view.store.getState();
    const created = state.objection.objections.find((item) => item.content === 'Not in the budget');
    // The link is kept on both sides: the question holds the category's key, and the category
    // lists the question's key. Both must be updated for the question to appear under "Added".
    expect(created).toMatchObject({ category_id: 'k1' });
    expect(state.category.categories[0].customObjectionKeys).toContain(created?.key);
    expect(view.types()).toContain(OBJECTION_CUSTOM_CREATE_SUCCESS);
    expect(view.currentRoute()?.name).toBe('home');
  });

  test("a group member's question goes to the company tables under the chosen category", async () => {
    const services = createTestServices({ auth: signedInAuth() });
    const view = renderScreen(AddObjectionScreen, {
      scene: 'addObjection',
      params: { category: { key: 'k1', name: 'Sales' } },
      services,
      state: { profile: { user: { uid: 'u1', company: 'acme' } } },
    });
    dom.changeText('add-text', 'Who else uses it?');
    dom.click('add-submit');
    await flush(6);
    // Reads the whole fake database and searches it as text, so the test does not fix the path of
    // the tables. The match below does depend on category_id being written directly after content.
    const root = (await services.database.ref('').once('value')).val() as Record<string, never>;
    const tables = JSON.stringify(root);
    expect(tables).toContain('"content":"Who else uses it?","category_id":"k1"');
    // The question's key is generated, so the pattern accepts any key, but it requires that key to
    // be the only entry in the map.
    expect(tables).toMatch(/"user_defined":\{"[^"]+":true\}/);
    expect(view.currentRoute()?.name).toBe('home');
  });

  test('a failed creation closes the screen and leaves the error alert up', async () => {
    const services = createTestServices({ auth: signedInAuth() });
    const view = renderScreen(AddObjectionScreen, {
      scene: 'addObjection',
      params: { category: { key: 'k1', name: 'Sales' } },
      services,
    });
    // Replaced only after the screen has rendered, so the failure hits the database calls made by
    // the submit.
    jest.spyOn(services.database, 'ref').mockImplementation(() => {
      throw new Error('offline');
    });
    dom.changeText('add-text', 'Why you?');
    dom.click('add-submit');
    await flush(6);
    expect(view.currentRoute()?.name).toBe('home');
    // The alert is still found after the route has changed to home, so it must not be drawn inside
    // the screen that closed.
    expect(dom.hasText('Error create objection: offline')).toBe(true);
  });
});
