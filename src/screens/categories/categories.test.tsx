/*
 * Checks the category cells and their helper functions directly, then the screen in its three
 * uses: the home list, the picker opened with route params, and the filter strip given a callback.
 * The screen tests tap elements by test id and read the outcome from the current route, the
 * recorded store actions or the fake analytics. Those for the home list, the picker and the
 * practice modes start from renderHome, which supplies two categories and a signed-in user; the
 * filter strip mounts its own host component instead. Tests that depend on elapsed time run on
 * Jest's fake clock.
 */
import { type CategoryRecord } from '#/data/category/categorySlice';
import { SUBMIT_LOCAL_RECORDS_END } from '#/data/sessions/recordedSessionSlice';
import { type FakeAnalytics } from '#/platform/analytics/fake';
import { act, advance, dom } from '#/ui/testing/dom';
import { type DeepPartialState, renderScreen } from '#/ui/testing/renderScreen';

import { CategoriesScreen, NO_CATEGORIES_TEXT } from './CategoriesScreen';
import { buildCategoryCells, gridGeometry, uploadProgressText } from './categoryCells';

/**
 * The order is text here and a number in the next record, so both forms pass through the parsing
 * in buildCategoryCells. Two default keys and one custom key give the tile counts 2 and 1.
 */
const interviews: CategoryRecord = {
  key: 'c1',
  name: 'Interviews',
  order: '2',
  defaultObjectionKeys: ['o1', 'o2'],
  customObjectionKeys: ['o9'],
};
/**
 * Has neither list of objection keys, which is the case where countOf falls back to 0.
 */
const bare: CategoryRecord = { key: 'c2', name: 'Relationships', order: 1 };

const signedIn = { user: { uid: 'u1', company: 'acme' }, profileLoaded: true };

/**
 * Passing params turns the screen into the 'category' scene with 'home' below it, so there is
 * something to pop back to; without params it stands alone as 'categories'. The state argument is
 * spread last and one level deep: a slice named there replaces the whole default slice, so a test
 * overriding `category` must give its own list.
 */
function renderHome(state: DeepPartialState = {}, params?: Record<string, unknown>) {
  return renderScreen(CategoriesScreen, {
    scene: params ? 'category' : 'categories',
    below: params ? ['home'] : [],
    params,
    state: {
      category: { categories: [interviews, bare] },
      profile: signedIn,
      sceneReducer: { sceneKey: params ? 'category' : 'categories' },
      ...state,
    },
  });
}

// The picker test switches to fake timers inside its own body. Restoring real ones after each test
// keeps that clock from leaking into later tests that wait on real promises.
afterEach(() => jest.useRealTimers());

describe('cells', () => {
  test('the filter strip leads with "All Categories", selected while no filter is remembered', () => {
    const cells = buildCategoryCells([interviews, bare], { categoryFilter: true });
    // Cells keep the order of the input list and are not sorted by `order`: 2 comes before 1. The
    // text '2' has become the number 2, and the leading cell carries the fixed -100.
    expect(cells.map((cell) => [cell.name, cell.order, cell.isSelected])).toEqual([
      ['All Categories', -100, true],
      ['Interviews', 2, false],
      ['Relationships', 1, false],
    ]);
    const chosen = buildCategoryCells([interviews, bare], {
      categoryFilter: true,
      selectedKey: 'c2',
    });
    // With a remembered key the leading cell loses its selection, because it is selected only
    // while the key is null.
    expect(chosen.map((cell) => cell.isSelected)).toEqual([false, false, true]);
  });

  // Width loses 24, plus 6 for the gap when there are two columns, and is then split: (390 - 24 -
  // 6) / 2 = 180, with height 0.3 × 390 = 117. At 195 the width is under the 300 limit, so one
  // column gets 195 - 24 = 171, and the height 58.5 is rounded down to 58.
  test.each([
    [390, 2, 180, 117],
    [400, 2, 185, 120],
    [320, 2, 145, 96],
    // Zoomed to 200 %, one tile a row.
    [195, 1, 171, 58],
  ])('window %i wide: %i columns of tiles %i × %i', (width, columns, tileWidth, tileHeight) => {
    expect(gridGeometry(width)).toEqual({ columns, tileWidth, tileHeight });
  });

  // The percentage is rounded down, so 2 of 3 gives 66 and not 67, and 100 appears only when the
  // index reaches the count.
  test.each([
    [1, 4, 'Saving "Pitch" 25/100%'],
    [2, 3, 'Saving "Pitch" 66/100%'],
    [3, 3, 'Saving "Pitch" 100/100%'],
  ])('upload %i of %i reads %j', (index, count, text) => {
    expect(uploadProgressText('Pitch', index, count)).toBe(text);
  });
});

describe('home screen', () => {
  test('tiles show their counts; a missing list counts 0', () => {
    renderHome();
    // textContent joins the name and both counts without separators, hence the run-together text.
    expect(dom.getByTestId('category-c1').textContent).toBe('InterviewsDefault: 2Added: 1');
    expect(dom.getByTestId('category-c2').textContent).toBe('RelationshipsDefault: 0Added: 0');
  });

  // An empty list is ambiguous while loading. Online, the text waits for the load to finish;
  // offline it appears even though loading is still true.
  test.each([
    ['not known yet', { loading: true }, true, false],
    ['known to be none', { loading: false }, true, true],
    ['unknown while offline', { loading: true }, false, true],
  ])('with no categories %s, "No categories yet." shows: %s', (_, category, online, says) => {
    renderHome({ category: { categories: [], ...category }, network: { isConnected: online } });
    expect(dom.hasText(NO_CATEGORIES_TEXT)).toBe(says);
  });

  test('a tile logs the tap with a name cut to 100 characters and opens its questions', async () => {
    const long = { ...interviews, name: 'N'.repeat(130) };
    const view = renderHome({ category: { categories: [long] } });
    dom.click('category-c1');
    // Lets promises started by the tap settle before the events and the route are read.
    await act(async () => undefined);
    // Only the logged name is shortened, from 130 to 100 characters. The route receives the record
    // with its full name.
    expect((view.services.analytics as FakeAnalytics).named('CategoryTaps')).toEqual([
      {
        name: 'CategoryTaps',
        params: { company: 'acme', category: 'c1', category_name: 'N'.repeat(100) },
      },
    ]);
    expect(view.currentRoute()).toMatchObject({ name: 'objections', params: { category: long } });
  });

  test('the picker pops and hands the chosen category to the screen below', async () => {
    jest.useFakeTimers();
    const view = renderHome({}, { categoryPicker: true });
    // As a picker the screen drops the practice modes and gains a back button.
    expect(dom.queryByTestId('mode-roulette')).toBeNull();
    expect(dom.queryByTestId('navbar-back')).not.toBeNull();
    dom.click('category-c2');
    await advance(20);
    expect(view.currentRoute()).toMatchObject({ name: 'home', params: { category: bare } });
  });

  test('a signed-out user with a loaded profile is sent to the login screen', () => {
    // An empty uid is what counts as signed out; the loaded flag must also be true before the
    // redirect happens.
    const view = renderHome({ profile: { user: { uid: '' }, profileLoaded: true } });
    expect(view.currentRoute()?.name).toBe('login');
  });

  test('the redirect also follows the profile finishing its load', () => {
    const view = renderHome({ profile: { user: { uid: '' }, profileLoaded: false } });
    // Until the profile has loaded, an empty uid proves nothing, so the screen stays where it is.
    expect(view.currentRoute()?.name).toBe('categories');
    act(() => {
      view.store.dispatch({ type: 'profile_load_complete' });
    });
    expect(view.currentRoute()?.name).toBe('login');
  });

  test('while local recordings upload the overlay shows the progress, and closes at 0', () => {
    const view = renderHome({
      recordedSession: {
        submittingLocalRecordsCount: 4,
        submittingLocalRecordIndex: 1,
        submittingLocalRecordName: 'Pitch',
      },
    });
    expect(view.actions).toContainEqual(
      expect.objectContaining({
        type: 'show_spinner_popup',
        payload: expect.objectContaining({ textContent: 'Saving "Pitch" 25/100%' }),
      }),
    );
    // Empties the recorded actions in place, so the hide action found below must have come after
    // the upload ended and not from the first render.
    view.actions.length = 0;
    act(() => {
      view.store.dispatch({ type: SUBMIT_LOCAL_RECORDS_END });
    });
    expect(view.types()).toContain('hide_spinner_popup');
  });
});

describe('filter strip', () => {
  test('calls the filter with the chosen cell, then with nothing for "All Categories"', () => {
    const filter = jest.fn();
    // The callback is a component prop and not a route param, so a small host has to pass it in.
    const Host = () => <CategoriesScreen categoryFilter={filter} />;
    const view = renderScreen(Host, {
      state: {
        category: { categories: [interviews] },
        profile: { user: { uid: '' }, profileLoaded: true },
      },
    });
    // The same signed-out, loaded profile sends the home screen to login; as a filter strip the
    // screen must leave its host's route alone.
    expect(view.currentRoute()?.name).toBe('screen');
    dom.click('category-c1');
    // The cell handed over is already marked as selected, not the unselected one that was drawn
    // before the tap.
    expect(filter).toHaveBeenLastCalledWith(
      expect.objectContaining({ key: 'c1', isSelected: true }),
    );
    expect(dom.getByTestId('category-c1').getAttribute('aria-pressed')).toBe('true');
    dom.click('category-all');
    expect(filter).toHaveBeenLastCalledWith(undefined);
    expect(dom.getByTestId('category-all').getAttribute('aria-pressed')).toBe('true');
    expect(dom.getByTestId('category-c1').getAttribute('aria-pressed')).toBe('false');
  });
});

describe('practice modes bar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Counts the 'record' routes in the root stack, from bottom to top, so a dropped tap shows up as
  // a missing route.
  const recordPushes = (view: ReturnType<typeof renderHome>) =>
    view.navigation.getRootState()?.routes.filter((route) => route.name === 'record') ?? [];

  test('opens the record screen in the random mode, and the guard drops a second tap for 750 ms', () => {
    const view = renderHome({ onboarding: { ready: false } });
    dom.click('mode-roulette');
    // The second tap comes 300 ms after the first, well inside the 750 ms guard. The further 300
    // ms would give a wrongly accepted tap time to show.
    act(() => jest.advanceTimersByTime(300));
    dom.click('mode-rapidfire');
    act(() => jest.advanceTimersByTime(300));
    expect(recordPushes(view)).toHaveLength(1);
    expect(view.currentRoute()).toMatchObject({
      name: 'record',
      params: {
        selectedCategories: [null],
        selectedObjections: [],
        mode: 'roulette',
        fromCategoryList: true,
      },
    });
    // The dropped tap must not log an event either, so the first mode's event stands alone.
    expect((view.services.analytics as FakeAnalytics).events.map((event) => event.name)).toEqual([
      'RouletteMode',
    ]);
  });

  test('after the guard is released the other mode opens', () => {
    const view = renderHome();
    dom.click('mode-roulette');
    // 900 ms is past the 750 ms guard, so the second tap counts and its route lies above the
    // first.
    act(() => jest.advanceTimersByTime(900));
    dom.click('mode-rapidfire');
    act(() => jest.advanceTimersByTime(200));
    expect(recordPushes(view).map((route) => (route.params as { mode: string }).mode)).toEqual([
      'roulette',
      'rapidfire',
    ]);
  });
});
