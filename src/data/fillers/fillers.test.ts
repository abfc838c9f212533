/*
 * Tests the filler data from the pure helpers and selectors up to the listeners and the save.
 * Store tests run the real thunks against an in-memory database and a fake sign-in, which `setup`
 * wires together for user `u1` in company `acme`. Listener tests start the listeners and flush the
 * database before they look at the state, because values arrive later than the dispatch. Many
 * expectations spell out action types and database paths, so a renamed one fails here.
 */
import { createTestStore } from '#/app/testing/createTestStore';
import { loginUser } from '#/data/account/accountOperations';
import { initialProfileState } from '#/data/account/profileSlice';
import { settle } from '#/data/testing/fixtures';
import { createFakeAuth } from '#/platform/auth/fake';
import { createMemoryDatabase } from '#/platform/database/memory';
import { type Database, type Reference } from '#/platform/database/types';

import { fillerUsageRows, toggleFiller } from './fillerChoices';
import {
  listenSelectedFillers,
  listenToDeselectedGlobalFillers,
  listenToGlobalFillers,
  listenToLocalFillers,
  resetFillers,
  saveFillerWords,
} from './fillerOperations';
import {
  DEFAULT_FILLER,
  type DeselectedFillers,
  type FillerEntry,
  fillersSlice,
  initialFillersState,
} from './fillersSlice';
import { fillerWordsPopupSlice, showFillerWordsPopup } from './fillerWordsPopupSlice';
import { globalFillerWords, selectedFillers, selectedGlobalFillers } from './selectors';

/**
 * Must match the tree that `setup` builds, as tests use it to write past the thunks, straight into
 * the company partition.
 */
const COMPANY = 'data/acme';

type Update = { path: string; keys: string[] };

/** Records every multi-path update and where it was issued. */
function recordingUpdates(database: Database, updates: Update[]): Database {
  return {
    ref(path) {
      const ref = database.ref(path);
      // The real reference is the prototype, so everything but `update` is inherited from it and
      // the original object is not altered.
      const wrapped = Object.create(ref) as Reference;
      wrapped.update = (values) => {
        // Noted before the write runs, so an update that fails is listed as well.
        updates.push({ path: ref.path, keys: Object.keys(values) });
        return ref.update(values);
      };
      return wrapped;
    },
  };
}

/**
 * `data` adds children to the company partition. The `marker` child is there in each test, so a
 * test that expects no write can compare the whole dump with it.
 */
async function setup({ data = {}, signedIn = true } = {}) {
  const memory = createMemoryDatabase({ data: { data: { acme: { marker: 1, ...data } } } });
  const updates: Update[] = [];
  // The recording wrapper offers nothing but `ref`, so the memory database's controls are copied
  // onto it for the tests to use.
  const database = Object.assign(recordingUpdates(memory, updates), {
    dump: memory.dump,
    flush: memory.flush,
    setReadError: memory.setReadError,
    setWriteError: memory.setWriteError,
  });
  const auth = createFakeAuth();
  auth.addAccount({ email: 'u1@acme.test', password: 'secret1', uid: 'u1' });
  if (signedIn) await auth.signInWithEmailAndPassword('u1@acme.test', 'secret1');
  // The profile is filled in either way. With `signedIn: false` the company is therefore known
  // while the auth service has no user, which is the case the tests without a user need.
  const store = createTestStore({
    services: { database, auth },
    preloadedState: { profile: { ...initialProfileState, user: { uid: 'u1', company: 'acme' } } },
  });
  return { ...store, database, auth, updates };
}

describe('filler selectors', () => {
  // The cast lets a state with nothing but the `fillers` slice stand for the whole one, which is
  // enough as long as the selectors read no other slice.
  const stateWith = (fillers: Partial<typeof initialFillersState>) =>
    ({ fillers: { ...initialFillersState, ...fillers } }) as Parameters<typeof selectedFillers>[0];

  it('puts the built-in entry first, drops switched-off company entries and appends chosen texts', () => {
    const state = stateWith({
      global_fillers: [
        { id: 'g1', content: 'Like', isGlobal: true },
        { id: 'g2', content: 'Kind of/Kinda', isGlobal: true },
      ],
      deselectedGlobalFillers: { g1: true },
      selectedFillers: ['basically'],
    });
    // The switched-off 'g1' is still listed here, since a screen must be able to offer it for
    // switching on again; it drops out of the selected texts below.
    expect(globalFillerWords(state).map((e) => e.id)).toEqual([DEFAULT_FILLER.id, 'g1', 'g2']);
    expect(selectedGlobalFillers(state)).toEqual(['Um/Uh', 'Kind of/Kinda']);
    expect(selectedFillers(state)).toEqual(['Um/Uh', 'Kind of/Kinda', 'basically']);
    // `toBe` asks for the same array, not an equal one: a new array on each call would make
    // subscribed components render again without a change.
    expect(selectedFillers(state)).toBe(selectedFillers(state));
  });
});

describe('filler slices', () => {
  it('clears only the personal choices at sign-out', () => {
    const global = [{ id: 'g1', content: 'Like', isGlobal: true }];
    const state = fillersSlice.reducer(
      {
        ...initialFillersState,
        global_fillers: global,
        local_fillers: [{ id: 'l1', content: 'so', isGlobal: false }],
        selectedFillers: ['so'],
        deselectedGlobalFillers: { g1: true },
      },
      resetFillers(),
    );
    // Comparing the whole state shows that the company entries stay and that the other fields are
    // back at their initial values.
    expect(state).toEqual({ ...initialFillersState, global_fillers: global });
  });

  it('tracks a save and its error', () => {
    // Starts with an old error, to show that a new save clears it before its own result is known.
    const saving = fillersSlice.reducer(
      { ...initialFillersState, saveFillersError: 'old' },
      { type: 'saving_fillers' },
    );
    expect(saving).toMatchObject({ savingFillers: true, saveFillersError: null });
    const failed = fillersSlice.reducer(saving, {
      type: 'save_fillers_done',
      payload: { error: 'denied' },
    });
    expect(failed).toMatchObject({ savingFillers: false, saveFillersError: 'denied' });
  });

  it('shows the filler-words popup with its values, and hides it again', () => {
    const action = showFillerWordsPopup([{ filler: 'like', count: 2 }], 'Filler Words Usage');
    // An undefined state makes the reducer start from its initial state.
    const shown = fillerWordsPopupSlice.reducer(undefined, action);
    expect(shown).toEqual({
      show: true,
      data: [{ filler: 'like', count: 2 }],
      title: 'Filler Words Usage',
    });
    expect(fillerWordsPopupSlice.reducer(shown, { type: 'hide_filler_words_popup' })).toEqual(
      fillerWordsPopupSlice.initialState,
    );
  });
});

describe('filler listeners', () => {
  it('delivers company and personal entries in key order, and each value calls back', async () => {
    const { dispatch, getState, database } = await setup({
      data: {
        filler_words: { b: { content: 'Like' }, a: { content: 'So' }, c: { note: 'no content' } },
        user_filler_words: { u1: { x: { content: 'basically' } } },
        user_chosen_filler_words: { u1: ['basically'] },
        // Only ids marked true are turned off.
        user_deselected_glob_filler_words: { u1: { a: true, b: false, c: 'yes' } },
      },
    });
    const done = jest.fn();
    dispatch(listenToGlobalFillers(done));
    dispatch(listenToLocalFillers(done));
    dispatch(listenSelectedFillers(done));
    dispatch(listenToDeselectedGlobalFillers(done));
    await database.flush();
    // Four listeners share one callback, so each has called it once for its first value.
    expect(done).toHaveBeenCalledTimes(4);
    expect(getState().fillers).toMatchObject({
      global_fillers: [
        { id: 'a', content: 'So', isGlobal: true },
        { id: 'b', content: 'Like', isGlobal: true },
      ],
      local_fillers: [{ id: 'x', content: 'basically', isGlobal: false }],
      selectedFillers: ['basically'],
      deselectedGlobalFillers: { a: true },
    });
    // Repeated with `toEqual` because `toMatchObject` accepts extra properties in nested objects
    // and would let 'b' or 'c' through.
    expect(getState().fillers.deselectedGlobalFillers).toEqual({ a: true });
    // 'So' is missing because its id 'a' is switched off; the built-in entry comes first and the
    // chosen personal text last.
    expect(selectedFillers(getState())).toEqual(['Um/Uh', 'Like', 'basically']);

    // A removed node reads as null, which is no record, so `deselectedOf` gives null and not an
    // empty map.
    await database.ref(`${COMPANY}/user_deselected_glob_filler_words/u1`).remove();
    expect(getState().fillers.deselectedGlobalFillers).toBeNull();
  });

  it('replaces an earlier listener on the same path instead of adding one', async () => {
    const { dispatch, database, types } = await setup({ data: { filler_words: {} } });
    dispatch(listenToGlobalFillers());
    dispatch(listenToGlobalFillers());
    await database.flush();
    // Counted after the first values are in, so the slice below holds just what the later write
    // causes. Two live listeners would show the type twice.
    const before = types().length;
    await database.ref(`${COMPANY}/filler_words/k`).set({ content: 'like' });
    expect(types().slice(before)).toEqual(['global_fillers_fetch_success']);
  });

  it.each([
    ['listenToGlobalFillers', listenToGlobalFillers],
    ['listenToLocalFillers', listenToLocalFillers],
    ['listenToDeselectedGlobalFillers', listenToDeselectedGlobalFillers],
    ['listenSelectedFillers', listenSelectedFillers],
  ])('%s restarted before its first value hands the waiting callback over', async (_n, listen) => {
    const { dispatch, database } = await setup({ data: { filler_words: {} } });
    const waiting = jest.fn();
    // The second start replaces this listener before it has a value. The callback survives because
    // it waits under the listener's name, not inside the listener, and the second start passes
    // none of its own.
    dispatch(listen(waiting));
    dispatch(listen());
    await database.flush();
    expect(waiting).toHaveBeenCalledTimes(1);
    // The queue is emptied when it is answered, so a third start calls `next` alone and `waiting`
    // stays at one call.
    const next = jest.fn();
    dispatch(listen(next));
    await database.flush();
    expect(next).toHaveBeenCalledTimes(1);
    expect(waiting).toHaveBeenCalledTimes(1);
  });

  it('a sign-in still succeeds when a reconnect restarts the filler listeners it waits on', async () => {
    // Built without `setup`, because the sign-in reads the user's own record and the database
    // needs a different wrapper.
    const memory = createMemoryDatabase({
      data: {
        user: { u1: { email: 'u1@acme.test', fullname: 'U', is_admin: false, company: 'acme' } },
        data: { acme: { filler_words: { f1: { content: 'like' } } } },
      },
    });
    // The first subscription at each filler path is slow and never answers.
    const slow = new Set<string>();
    const database: Database = {
      ref(path = '') {
        const ref = memory.ref(path);
        // All four listener paths contain 'filler_words', so this one test catches each of them.
        // Once a path is marked slow, it gets the real reference.
        if (!path.includes('filler_words') || slow.has(path)) return ref;
        return Object.assign(Object.create(ref) as Reference, {
          on: () => {
            // Marked on subscribing, not on `ref`, so merely asking for a reference does not use
            // up the silent first subscription.
            slow.add(path);
            return () => undefined;
          },
        });
      },
    };
    const auth = createFakeAuth();
    auth.addAccount({ email: 'u1@acme.test', password: 'secret1', uid: 'u1' });
    const { dispatch, types } = createTestStore({ services: { database, auth } });
    const signedIn = jest.fn();
    // Not awaited, since it cannot finish until the listeners are restarted below; awaiting it
    // here would hang the test.
    void dispatch(loginUser('u1@acme.test', 'secret1')).then(signedIn);
    await settle(memory);
    // Checks the starting point: all four listeners are subscribed and the sign-in is still
    // waiting for them.
    expect(slow.size).toBe(4);
    expect(signedIn).not.toHaveBeenCalled();
    // These restarts pass no callback. The sign-in's own callbacks are still queued under the same
    // names, and the first values of the new listeners answer them.
    dispatch(listenToGlobalFillers());
    dispatch(listenToDeselectedGlobalFillers());
    dispatch(listenToLocalFillers());
    dispatch(listenSelectedFillers());
    await settle(memory);
    expect(signedIn).toHaveBeenCalledWith(true);
    expect(types()).toContain('login_user_success');
  });

  it('without a user clears the personal lists and still calls back', async () => {
    const { dispatch, types, database } = await setup({ signedIn: false });
    const done = jest.fn();
    dispatch(listenToLocalFillers(done));
    dispatch(listenToDeselectedGlobalFillers(done));
    dispatch(listenSelectedFillers(done));
    await database.flush();
    expect(done).toHaveBeenCalledTimes(3);
    // Three callbacks but two actions: `listenSelectedFillers` dispatches nothing without a user,
    // while the other two store an empty list and null.
    expect(types()).toEqual([
      'local_fillers_fetch_success',
      'global_deselected_fillers_fetch_done',
    ]);
  });

  it('turns a listener error into an empty company list, logged, with the callback', async () => {
    const { dispatch, getState, database, services } = await setup();
    // An entry is put in first, so that the empty list below can only come from the error.
    dispatch({
      type: 'global_fillers_fetch_success',
      payload: [{ id: 'old', content: 'x', isGlobal: true }],
    });
    database.setReadError(new Error('permission denied'));
    const done = jest.fn();
    dispatch(listenToGlobalFillers(done));
    await database.flush();
    expect(getState().fillers.global_fillers).toEqual([]);
    expect(done).toHaveBeenCalledTimes(1);
    // The cast reaches the lines the test log records. Matching the whole array means exactly one
    // line was logged.
    expect((services.log as unknown as { lines: { level: string }[] }).lines).toEqual([
      expect.objectContaining({ level: 'error' }),
    ]);
  });
});

describe('saveFillerWords', () => {
  it('writes the map, the chosen texts, deletions and new personal words in one update', async () => {
    const { dispatch, database, types, updates } = await setup({
      data: { user_filler_words: { u1: { old: { content: 'so' }, keep: { content: 'well' } } } },
    });
    // 'old' is deleted, 'keep' is not mentioned, and two new texts are added, so each kind of
    // change is in the same save.
    await dispatch(
      saveFillerWords(
        { g1: true },
        ['well', 'basically'],
        [{ id: 'old' }],
        ['basically', 'you know'],
      ),
    );

    // The empty path is the database root, needed because the three nodes written lie side by side
    // in the partition.
    expect(updates).toEqual([{ path: '', keys: expect.any(Array) }]);
    // One key for the switched-off map, one for the chosen texts, one for the deletion and two for
    // the new words: 1 + 1 + 1 + 2 = 5.
    expect(updates[0].keys).toHaveLength(5);
    const tree = database.dump() as { data: { acme: Record<string, Record<string, unknown>> } };
    const personal = tree.data.acme.user_filler_words.u1 as Record<string, { content: string }>;
    expect(personal.old).toBeUndefined();
    // Compared by sorted content, since the new entries get generated keys. 'well' is still there
    // because the update touches just the paths it names.
    expect(
      Object.values(personal)
        .map((e) => e.content)
        .sort(),
    ).toEqual(['basically', 'well', 'you know']);
    expect(tree.data.acme.user_deselected_glob_filler_words.u1).toEqual({ g1: true });
    expect(tree.data.acme.user_chosen_filler_words.u1).toEqual(['well', 'basically']);
    expect(types()).toEqual(['saving_fillers', 'save_fillers_done']);
  });

  // Both forms are written as null, which deletes the node. Its parent has no other child and
  // disappears too, so the check can be made one level up.
  it.each([[{}], [null]])('removes the switched-off node for the map %p', async (map) => {
    const { dispatch, database } = await setup({
      data: { user_deselected_glob_filler_words: { u1: { g1: true } } },
    });
    await dispatch(saveFillerWords(map, [], [], []));
    const tree = database.dump() as { data: { acme: Record<string, unknown> } };
    expect(tree.data.acme.user_deselected_glob_filler_words).toBeUndefined();
  });

  it('reports a failed write and writes nothing', async () => {
    const { dispatch, database, getState } = await setup();
    database.setWriteError(new Error('permission denied'));
    await dispatch(saveFillerWords({ g1: true }, ['x'], [], ['x']));
    expect(getState().fillers).toMatchObject({
      savingFillers: false,
      saveFillersError: 'permission denied',
    });
    // The choices and the new word were in one update, so its failure leaves the tree as it was.
    expect(database.dump()).toEqual({ data: { acme: { marker: 1 } } });
  });

  // ' / ' has nothing left once blanks and slashes are taken out, and 101 characters is one more
  // than the limit of 100.
  it.each([[' / '], ['x'.repeat(101)]])(
    'refuses the new text %j with its reason and writes nothing',
    async (text) => {
      const { dispatch, database, getState, updates } = await setup();
      // The valid 'so' comes first to show that a single refused text stops the whole save,
      // including the map and the chosen texts.
      await dispatch(saveFillerWords({ g1: true }, ['so'], [], ['so', text]));
      expect(getState().fillers.savingFillers).toBe(false);
      // Both reasons contain these words, so one pattern serves the two cases.
      expect(getState().fillers.saveFillersError).toMatch(/filler word/);
      expect(updates).toEqual([]);
      expect(database.dump()).toEqual({ data: { acme: { marker: 1 } } });
    },
  );

  it('does nothing without a signed-in user', async () => {
    const { dispatch, database, types } = await setup({ signedIn: false });
    await dispatch(saveFillerWords({ g1: true }, ['x'], [], ['x']));
    // The thunk returns before `savingFillers`, so the state cannot be left saying that a save is
    // running.
    expect(types()).toEqual([]);
    expect(database.dump()).toEqual({ data: { acme: { marker: 1 } } });
  });
});

describe('filler usage rows', () => {
  it('lists every filler in force, most used first, matched ignoring case', () => {
    // 'Um/Uh' takes the first match, 2, and ignores the later 5. 'outside' is not in force, so its
    // 9 does not set the scale: the highest count is 4, which gives 4 / 4 = 1 and 2 / 4 = 0.5.
    // 'Like' and 'So' tie at 0 and keep their list order.
    const rows = fillerUsageRows(
      [
        { filler: 'Um/Uh', count: 2 },
        { filler: 'um/uh', count: 5 },
        { filler: 'kind of/kinda', count: 4 },
        { filler: 'outside', count: 9 },
      ],
      ['Um/Uh', 'Like', 'Kind of/Kinda', 'So'],
    );
    expect(rows).toEqual([
      { filler: 'Kind of/Kinda', count: 4, fill: 1 },
      { filler: 'Um/Uh', count: 2, fill: 0.5 },
      { filler: 'Like', count: 0, fill: 0 },
      { filler: 'So', count: 0, fill: 0 },
    ]);
  });

  it('shows zero fill for an answer without fillers', () => {
    // With no counts the highest is 0 and is replaced by 1, so the fill is 0 / 1 = 0 and not NaN.
    expect(fillerUsageRows([], ['Um/Uh', 'Like']).map((r) => [r.count, r.fill])).toEqual([
      [0, 0],
      [0, 0],
    ]);
  });
});

describe('toggleFiller', () => {
  const like = { id: 'g1', content: 'Like', isGlobal: true };
  const mine = { id: 'l1', content: 'so', isGlobal: false };

  // Shared by several rows as input and as expected value. That works because `toggleFiller`
  // changes a copy of the map, so switching 'g1' on again does not empty this one.
  const off = { g1: true } as const;
  // Each row holds a title, the entry, the selected texts and map before, then both after. A null
  // map comes back as {}, and a personal entry leaves the map's contents as they were.
  it.each<[string, FillerEntry, string[], DeselectedFillers | null, string[], DeselectedFillers]>([
    ['switches a company entry off', like, ['Um/Uh', 'Like'], null, ['Um/Uh'], off],
    ['switches it back on', like, ['Um/Uh'], off, ['Um/Uh', 'Like'], {}],
    ['unchooses a personal entry', mine, ['so'], off, [], off],
    ['chooses a personal entry', mine, [], null, ['so'], {}],
    ['never toggles the built-in entry', DEFAULT_FILLER, ['Um/Uh'], null, ['Um/Uh'], {}],
  ])('%s', (_name, entry, selected, map, nextSelected, nextMap) => {
    expect(toggleFiller(entry, selected, map)).toEqual({
      selected: nextSelected,
      deselected: nextMap,
    });
  });
});
