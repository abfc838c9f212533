/*
 * Runs the content listeners and question operations against an in-memory database and a real
 * store, then compares database writes with the resulting state and actions. Most scenarios start
 * a listener, wait for `settle`, change a path through the raw database and settle again before
 * looking at the store. The store may be given a wrapped database that logs subscriptions or fails
 * chosen paths, while the test keeps writing to the unwrapped one underneath. The last group tests
 * the random pick, which depends on `Math.random` and on a last pick remembered per database
 * client.
 */
import { type RecordingLogger } from '#/app/testing/createTestServices';
import { createTestStore } from '#/app/testing/createTestStore';
import { initialProfileState } from '#/data/account/profileSlice';
import {
  contentTree,
  createContentDatabase,
  settle,
  withFailingPaths,
} from '#/data/testing/fixtures';
import { createFakeAuth } from '#/platform/auth/fake';
import { type MemoryDatabase } from '#/platform/database/memory';
import { type Database, type Reference } from '#/platform/database/types';

import {
  createCustomObjection,
  getRandomObjection,
  listenToCategories,
  listenToUserObjections,
} from './categoryOperations';
import { type CategoryRecord } from './categorySlice';

/**
 * `database` is the raw client the test writes to, and `service` is what the store sees; they
 * differ only when a test wraps the client. The preloaded profile fixes the company partition but
 * signs nobody in: `auth` has to be signed in separately, and without that the operations take
 * their guest path.
 */
const setup = (
  database: MemoryDatabase = createContentDatabase(),
  service: Database = database,
) => {
  const auth = createFakeAuth([{ email: 'alice@x.co', password: 'secret1', uid: 'alice' }]);
  const harness = createTestStore({
    services: { database: service, auth },
    preloadedState: {
      profile: { ...initialProfileState, user: { uid: 'alice', company: '_DEFAULT_' } },
    },
  });
  // Reads the state at the moment of the call, so a value kept from before a write is not updated
  // by it. The cast hides the undefined that comes back when the key is not in the store.
  const category = (key: string) =>
    harness.getState().category.categories.find((c) => c.key === key) as CategoryRecord;
  const objectionKeys = () => harness.getState().objection.objections.map((o) => o.key);
  return { ...harness, database, auth, category, objectionKeys };
};

/** The same database, logging every subscription made and ended, by path. */
function withSubscriptionLog(database: Database) {
  const log: string[] = [];
  const logged = (ref: Reference): Reference => {
    const wrapped = Object.create(ref) as Reference;
    // An own property shadows the inherited `ref`, so code that goes through it gets the logging
    // object again and its subscriptions are not missed.
    Object.defineProperty(wrapped, 'ref', { get: () => wrapped });
    wrapped.on = (event, callback, cancel) => {
      log.push(`+${ref.path}`);
      // Called on the original ref, so the real subscription is untouched by the wrapper; the
      // returned function logs the end before ending it.
      const unsubscribe = ref.on(event, callback, cancel);
      return () => {
        log.push(`-${ref.path}`);
        unsubscribe();
      };
    };
    return wrapped;
  };
  const service: Database = { ref: (path) => logged(database.ref(path)) };
  // `splice(0)` empties the log, so each call covers only what happened since the call before. The
  // sign stays when the prefix goes: "+data/_DEFAULT_/objection/q4" becomes "+objection/q4".
  const take = () => log.splice(0).map((entry) => entry.replace('data/_DEFAULT_/', ''));
  return { service, take };
}

describe('listenToCategories', () => {
  test('loads the cascade in order and completes once', async () => {
    const { dispatch, database, getState, types, category } = setup();
    const completion = jest.fn();
    dispatch(listenToCategories(completion));
    // The fetch action is dispatched before the listener is opened, so loading is already on
    // without any settling.
    expect(getState().category.loading).toBe(true);
    await settle(database);

    const seen = types();
    expect(seen[0]).toBe('categories_fetch');
    // The category list has to be in the store before a question answers, because each default
    // question finds its category there and extends that category's key list.
    const success = seen.indexOf('categories_fetch_success');
    const firstInner = seen.findIndex(
      (t) => t.startsWith('category_update') || t.includes('_updated'),
    );
    // Also rejects the -1 of an action that was not found; in the same way a missing inner action
    // would make `firstInner` -1 and fail the next check.
    expect(success).toBeGreaterThan(0);
    expect(success).toBeLessThan(firstInner);

    const { categories, loading } = getState().category;
    expect(loading).toBe(false);
    // Sorted by the stored `order`, not by key.
    expect(categories.map((c) => c.key)).toEqual(['c2', 'c1']);
    expect(category('c1')).toMatchObject({
      defaultObjectionKeys: ['q1', 'q2'],
      questionKeys: ['a1'],
    });
    expect(category('c2')).toMatchObject({
      defaultObjectionKeys: ['q3'],
      questionKeys: ['a1', 'a2'],
    });
    // a1 is linked from both categories and followed by two listeners, yet the store holds it
    // once. Sorting leaves the order of arrival out of the check.
    expect(
      getState()
        .assessmentQuestion.questions.map((q) => q.key)
        .sort(),
    ).toEqual(['a1', 'a2']);
    expect(completion).toHaveBeenCalledTimes(1);

    // An inner change does not complete again.
    await database.ref('data/_DEFAULT_/objection/q1/content').set('Pricey');
    // The first completion emptied the waiting list, so a question answering again has no callback
    // left to run.
    await settle(database);
    expect(completion).toHaveBeenCalledTimes(1);
    expect(getState().objection.objections.find((o) => o.key === 'q1')?.content).toBe('Pricey');
  });

  test('a renamed category keeps its key lists', async () => {
    const { dispatch, database, category, auth } = setup();
    await auth.signInWithEmailAndPassword('alice@x.co', 'secret1');
    dispatch(listenToCategories());
    dispatch(listenToUserObjections());
    await settle(database);
    const before = category('c1');
    // Makes sure there is a custom list to lose; with an empty one the comparison below would
    // prove less.
    expect(before.customObjectionKeys).toEqual(['u1']);
    await database.ref('data/_DEFAULT_/category/c1/name').set('Cost');
    await settle(database);
    // The rename delivers the whole category list again and restarts the listeners below it. The
    // own-question listener lives under another id and is not restarted, so nothing reloads the
    // custom keys: they have to survive the replacement of the list.
    expect(category('c1')).toEqual({ ...before, name: 'Cost' });
  });

  test('a removed flag takes a question out of its list and back in at the end', async () => {
    const { dispatch, database, category, objectionKeys } = setup();
    dispatch(listenToCategories());
    await settle(database);
    await database.ref('data/_DEFAULT_/objection/q1/removed').set(true);
    await settle(database);
    expect(category('c1').defaultObjectionKeys).toEqual(['q2']);
    // The flag only filters the key out of the category's list; the record itself is still updated
    // in the store.
    expect(objectionKeys()).toContain('q1');
    await database.ref('data/_DEFAULT_/objection/q1/removed').remove();
    await settle(database);
    // The key is no longer in the current list ["q2"], so it is appended instead of returning to
    // its old place.
    expect(category('c1').defaultObjectionKeys).toEqual(['q2', 'q1']);
  });

  test('a deleted question leaves the question list and is no longer followed', async () => {
    const { dispatch, database, objectionKeys, types } = setup();
    dispatch(listenToCategories());
    await settle(database);
    // Only the question goes; its link under the category stays. The empty snapshot makes the
    // listener stop itself and remove the record from the store.
    await database.ref('data/_DEFAULT_/objection/q3').remove();
    await settle(database);
    expect(objectionKeys()).not.toContain('q3');
    expect(types()).toContain('objection_removed');
    // The link did not change, so its listener does not fire and nothing starts a new listener for
    // q3.
    await database.ref('data/_DEFAULT_/objection/q3').set({ content: 'Back' });
    await settle(database);
    expect(objectionKeys()).not.toContain('q3');
  });

  test('starting again replaces the listeners, also across a company change', async () => {
    const tree = contentTree('acme');
    // Both partitions sit in one database under the same keys, so a listener left on the old
    // partition would have something to report.
    Object.assign(tree.data, contentTree('_DEFAULT_').data);
    const { dispatch, database, store, actions } = setup(createContentDatabase(tree));
    dispatch(listenToCategories());
    // A second start before the first has loaded must take over the same listener ids instead of
    // adding to them.
    dispatch(listenToCategories());
    await settle(database);
    // Changing the company alone moves no listener; the paths are worked out when the cascade is
    // started again below.
    store.dispatch({ type: 'profile_fetch_success', payload: { uid: 'alice', company: 'acme' } });
    dispatch(listenToCategories());
    await settle(database);

    // Emptied in place, because the harness goes on recording into this same array.
    actions.length = 0;
    await database.ref('data/_DEFAULT_/objection/q1/content').set('old partition');
    // Together with the question write above, this covers both an inner listener and the outer
    // category listener of the old partition.
    await database.ref('data/_DEFAULT_/category/c9').set({ name: 'old', order: 0 });
    await settle(database);
    expect(actions).toEqual([]);

    await database.ref('data/acme/objection/q1/content').set('new partition');
    await settle(database);
    // q1 is linked from one category, so one live listener gives one action; a duplicate left from
    // the repeated starts would give two.
    expect(actions.filter((a) => a.type === 'objection_updated')).toHaveLength(1);
  });

  test('a restart at the same partition keeps every subscription, reloads and completes', async () => {
    const database = createContentDatabase();
    const { service, take } = withSubscriptionLog(database);
    const { dispatch, getState } = setup(database, service);
    dispatch(listenToCategories());
    await settle(database);
    const loaded = getState().category;
    // One category list, two link listeners for each of two categories (4), the default questions
    // q1, q2 and q3 (3), and a1 for c1 with a1 and a2 for c2 (3): 1 + 4 + 3 + 3 = 11. A question
    // linked from two categories is subscribed once per category.
    expect(take()).toHaveLength(11);

    const completion = jest.fn();
    dispatch(listenToCategories(completion));
    await settle(database);
    expect(take()).toEqual([]);
    // Without any new subscription, completion depends on each kept one handing its latest value
    // to the restarted listener.
    expect(completion).toHaveBeenCalledTimes(1);
    expect(getState().category).toEqual(loaded);
  });

  test('a new category list subscribes only what was added and ends only what went', async () => {
    const database = createContentDatabase();
    const { service, take } = withSubscriptionLog(database);
    const { dispatch, database: db, category } = setup(database, service);
    dispatch(listenToCategories());
    await settle(database);
    // Throws away the entries of the first load, so the next call shows only the difference.
    take();

    // Null deletes a path. Only the category record of c2 goes, not its links or questions, so its
    // listeners end because the category left the list. All changes arrive in one update, so c3
    // finds its link and question in place.
    await db.ref('data/_DEFAULT_').update({
      'category/c2': null,
      'category/c3': { name: 'New', order: 3 },
      'category_objection/c3/default/q4': true,
      'objection/q4': { content: 'Later', order: 1 },
    });
    await settle(database);
    // Both sides are sorted, as the order of starts and stops is not part of the rule. The a1 that
    // ends is the one followed for c2; c1 keeps its own subscription to the same path.
    expect(take().sort()).toEqual(
      [
        '+category_objection/c3',
        '+category_question/c3',
        '+objection/q4',
        '-category_objection/c2',
        '-category_question/c2',
        '-objection/q3',
        '-assessment_question/a1',
        '-assessment_question/a2',
      ].sort(),
    );
    expect(category('c3')).toMatchObject({ defaultObjectionKeys: ['q4'] });
    expect(category('c1')).toMatchObject({ defaultObjectionKeys: ['q1', 'q2'] });

    // A link that went ends its question's listener only.
    await db.ref('data/_DEFAULT_/category_objection/c1/default/q2').remove();
    await settle(database);
    expect(take()).toEqual(['-objection/q2']);
  });

  test('a restart before the first load hands the waiting completion over', async () => {
    const { dispatch, database } = setup();
    const completion = jest.fn();
    dispatch(listenToCategories(completion));
    // Started without a callback on purpose: the waiting list is kept per database client, so the
    // first caller's completion is still there and runs when this start has loaded.
    dispatch(listenToCategories());
    await settle(database);
    expect(completion).toHaveBeenCalledTimes(1);
  });

  // Each row fails one of the four kinds of inner listener. An error handler that forgot to report
  // its task done would leave the count of open tasks above zero and the completion waiting for
  // good.
  test.each([
    ['default links', /category_objection\/c1$/],
    ['a default question', /objection\/q2$/],
    ['self-assessment links', /category_question\/c2$/],
    ['a self-assessment question', /assessment_question\/a2$/],
  ])('a failed read of %s is logged and still completes', async (_case, failing) => {
    const database = createContentDatabase();
    const { dispatch, services } = setup(database, withFailingPaths(database, failing));
    const completion = jest.fn();
    dispatch(listenToCategories(completion));
    await settle(database);
    expect(completion).toHaveBeenCalledTimes(1);
    expect((services.log as RecordingLogger).lines).toContainEqual(
      expect.objectContaining({ level: 'error' }),
    );
  });

  test('a failed categories read completes and leaves loading on', async () => {
    const database = createContentDatabase();
    // The end anchor limits the failure to the category list itself; paths such as
    // category_objection/c1 do not match.
    const { dispatch, getState } = setup(database, withFailingPaths(database, /category$/));
    const completion = jest.fn();
    dispatch(listenToCategories(completion));
    await settle(database);
    expect(completion).toHaveBeenCalledTimes(1);
    // The error handler completes but dispatches nothing, so a caller must not take completion as
    // proof that categories were loaded.
    expect(getState().category.loading).toBe(true);
  });

  test('no categories: an empty list and completion', async () => {
    const database = createContentDatabase({});
    const { dispatch, getState } = setup(database);
    const completion = jest.fn();
    dispatch(listenToCategories(completion));
    await settle(database);
    expect(completion).toHaveBeenCalledTimes(1);
    expect(getState().category).toEqual({ loading: false, categories: [] });
  });
});

describe('content records the screens could not read', () => {
  // Shared by the rows below, which spread it into new objects and so leave it unchanged for one
  // another.
  const base = contentTree().data._DEFAULT_;
  test.each([
    ['a category named by a number', 'category', { c3: { name: 7, order: 3 } }, 'category c3'],
    ['a category that is text', 'category', { c3: 'Price' }, 'category c3'],
    ['a question whose text is a list', 'objection', { q1: { content: ['x'] } }, 'question q1'],
    [
      'a self-assessment question ordered in words',
      'assessment_question',
      { a1: { content: 'Clear?', order: 'first' } },
      'self-assessment question a1',
    ],
  ] as const)(
    '%s is set aside and logged; the cascade completes',
    async (_what, table, records, name) => {
      // Records are merged by key: c3 is added beside the good categories, while q1 or a1 replaces
      // the good record of that key as a whole.
      const database = createContentDatabase({
        data: { _DEFAULT_: { ...base, [table]: { ...base[table], ...records } } },
      });
      const { dispatch, getState, services, objectionKeys } = setup(database);
      const completion = jest.fn();
      dispatch(listenToCategories(completion));
      await settle(database);
      expect(completion).toHaveBeenCalledTimes(1);
      const { category, assessmentQuestion } = getState();
      expect(category.categories.map((c) => c.key)).toEqual(['c2', 'c1']);
      // Only the table with the bad record loses an entry; the other two lists must come through
      // complete.
      expect(objectionKeys().sort()).toEqual(
        table === 'objection' ? ['q2', 'q3'] : ['q1', 'q2', 'q3'],
      );
      expect(assessmentQuestion.questions.map((q) => q.key).sort()).toEqual(
        table === 'assessment_question' ? ['a2'] : ['a1', 'a2'],
      );
      // Once per listener of it (a question may be linked from two categories).
      const messages = (services.log as RecordingLogger).messages();
      // The loop below passes on an empty list, so this line is what proves that something was
      // logged.
      expect(messages.length).toBeGreaterThan(0);
      for (const message of messages) expect(message).toMatch(`${name}: set aside`);
    },
  );
});

describe('listenToUserObjections', () => {
  test('lists only the signed-in user’s own questions, completing before any answer', async () => {
    const { dispatch, database, auth, category, getState } = setup();
    // The current user is read once, when the listener is started, so signing in has to come
    // first.
    await auth.signInWithEmailAndPassword('alice@x.co', 'secret1');
    dispatch(listenToCategories());
    await settle(database);
    const completion = jest.fn();
    dispatch(listenToUserObjections(completion));
    // Checked before settling: the callback runs within the dispatch itself, so sign-in does not
    // wait for the database.
    expect(completion).toHaveBeenCalledTimes(1);
    await settle(database);
    expect(category('c1').customObjectionKeys).toEqual(['u1']);
    expect(getState().objection.objections.map((o) => o.key)).toContain('u1');
    // Links under `user_defined` are filtered by the keys stored for the signed-in user before any
    // listener is started, so other users' questions are not followed.
    expect(getState().objection.objections.map((o) => o.key)).not.toContain('other');
  });

  test('a user without own questions gets no custom-list update; a guest nothing at all', async () => {
    const tree = contentTree();
    delete (tree.data._DEFAULT_ as Record<string, unknown>).user_objection;
    const { dispatch, database, auth, types } = setup(createContentDatabase(tree));
    // Nobody is signed in yet, so this start only stops a previous listener. The second start,
    // after sign-in, finds no own keys and returns before reading the category links.
    dispatch(listenToUserObjections());
    await settle(database);
    await auth.signInWithEmailAndPassword('alice@x.co', 'secret1');
    dispatch(listenToUserObjections());
    await settle(database);
    expect(types()).not.toContain('category_update_custom_objections');
  });
});

describe('createCustomObjection', () => {
  test('signed in: one update in the partition; the store changes only through the listener', async () => {
    const database = createContentDatabase();
    const updates: string[] = [];
    const counting: Database = {
      ref(path = '') {
        const ref = database.ref(path);
        const update = ref.update.bind(ref);
        return Object.assign(Object.create(ref), {
          update: (values: Record<string, unknown>) => {
            updates.push(path);
            return update(values);
          },
        });
      },
    };
    const { dispatch, auth, getState, types, category } = setup(database, counting);
    await auth.signInWithEmailAndPassword('alice@x.co', 'secret1');
    dispatch(listenToCategories());
    await settle(database);
    const before = getState().objection.objections;
    // Not awaited yet, so that the next line can see the state between the start of the write and
    // its end.
    const created = dispatch(createCustomObjection('c2', 'Send me an e-mail'));
    expect(getState().objection.loading).toBe(true);
    await created;
    // The write does reach the open link listener of c2, but that one follows only `default`
    // links. No own-question listener is running yet, so the new question stays out of the store.
    expect(getState().objection.objections).toEqual(before);
    expect(types()).toContain('objection_custom_create_success');
    expect(types()).not.toContain('category_add_custom_objection_key');

    const tree = database.dump() as ReturnType<typeof contentTree>;
    const own = Object.keys((tree.data._DEFAULT_.user_objection as Record<string, object>).alice);
    // The push key cannot be known beforehand; it is found as the one own key that the fixture did
    // not have.
    const key = own.find((k) => k !== 'u1') as string;
    expect(tree.data._DEFAULT_.objection).toHaveProperty(key, {
      content: 'Send me an e-mail',
      category_id: 'c2',
    });
    // The update names the deepest path, so the new link is added beside the existing default
    // links instead of replacing them.
    expect(tree.data._DEFAULT_.category_objection.c2).toEqual({
      default: { q3: true },
      user_defined: { [key]: true },
    });

    dispatch(listenToUserObjections());
    await settle(database);
    // The listener also finds u1, but that key is linked from c1, so the list of c2 holds only the
    // new question.
    expect(category('c2').customObjectionKeys).toEqual([key]);
  });

  test('guest: a local question in the store only', async () => {
    const { dispatch, database, getState, category } = setup();
    dispatch(listenToCategories());
    await settle(database);
    // Kept as text, so it cannot change along with the database.
    const before = JSON.stringify(database.dump());
    await dispatch(createCustomObjection('c1', 'Local one'));
    // Even making the key writes nothing: `push()` without a value only produces one.
    expect(JSON.stringify(database.dump())).toBe(before);
    const local = getState().objection.objections.at(-1);
    expect(local).toMatchObject({ content: 'Local one', category_id: 'c1', local: true });
    // The key must be the same in both slices, since a category refers to its questions by key
    // alone.
    expect(category('c1').customObjectionKeys).toEqual([local?.key]);
  });

  test('a failed write is reported with its message', async () => {
    const { dispatch, database, auth, getState } = setup();
    await auth.signInWithEmailAndPassword('alice@x.co', 'secret1');
    // Set after sign-in, because only the signed-in path writes to the database.
    database.setWriteError(new Error('permission_denied'));
    // Resolves even though the write fails: the operation catches the error and turns it into a
    // failed action, so callers learn of it from the state and not from a rejection.
    await dispatch(createCustomObjection('c1', 'x'));
    expect(getState().objection).toMatchObject({
      loading: false,
      error: 'Error create objection: permission_denied',
    });
  });
});

describe('getRandomObjection', () => {
  const q = (key: string) => ({ key, content: key });
  const cat = (key: string, defaults: string[], custom: string[] = []): CategoryRecord => ({
    key,
    defaultObjectionKeys: defaults,
    customObjectionKeys: custom,
  });
  const objections = ['a', 'b', 'c', 'd'].map(q);
  let random: jest.SpyInstance;
  // The first test does not replace `Math.random`, so there may be nothing to restore yet.
  // Restoring matters because a leftover fixed value would decide the picks of later tests.
  afterEach(() => random?.mockRestore());

  test('a one-question category gives its question, and again after ten failed tries', () => {
    // Last picks are remembered per database client, and `setup` makes a new one, so every test
    // here starts without an earlier pick.
    const { dispatch, services } = setup();
    const only = cat('c', ['a']);
    expect(dispatch(getRandomObjection(only, [only], objections))).toEqual({
      category: only,
      objection: q('a'),
    });
    const lines = (services.log as RecordingLogger).lines;
    // Drops the lines of the first pick, so the count below belongs to the second call alone.
    lines.length = 0;
    // The only candidate equals the last pick on each of the ten tries, so the loop runs out and
    // the remembered pick is returned.
    expect(dispatch(getRandomObjection(only, [only], objections)).objection).toEqual(q('a'));
    expect(lines.filter((l) => l.message === 'try objection')).toHaveLength(10);
    expect(lines.at(-1)?.message).toBe('OBJECTION SELECTED');
  });

  test('candidates are defaults then custom questions, in question-list order', () => {
    const { dispatch } = setup();
    const both = cat('c', ['c', 'a'], ['d']);
    // Index 2 of [a, c, d].
    random = jest.spyOn(Math, 'random').mockReturnValue(0.7);
    // 0.7 × 3 candidates = 2.1, rounded down to 2. With a category given, no draw is spent on
    // choosing one.
    expect(dispatch(getRandomObjection(both, [both], objections)).objection).toEqual(q('d'));
  });

  test('with no category given, the category returned is the one the question came from', () => {
    const { dispatch } = setup();
    const categories = [cat('empty', []), cat('x', ['a']), cat('y', ['b'])];
    // Category "empty" on try 1, then "y": the question must come with "y".
    const draws = [0.1, 0.5, 0.9, 0.1];
    random = jest.spyOn(Math, 'random').mockImplementation(() => draws.shift() ?? 0);
    expect(dispatch(getRandomObjection(null, categories, objections))).toEqual({
      category: categories[2],
      objection: q('b'),
    });
  });

  // The two rows reach null differently: the first goes through ten tries without a candidate and
  // has no earlier pick to fall back on, the second returns before the first try.
  test.each([
    ['a category with no questions and no earlier pick', cat('e', []), [cat('e', [])], null],
    ['no category given and no categories', null, [], null],
  ])('%s gives no question', (_case, category, categories, expected) => {
    const { dispatch } = setup();
    expect(dispatch(getRandomObjection(category, categories, objections)).objection).toBe(expected);
  });

  test('when every try fails the previous pick comes back, with the last try’s category', () => {
    const { dispatch } = setup();
    const full = cat('f', ['a']);
    const empty = cat('e', []);
    // Only here to make "a" the remembered pick.
    dispatch(getRandomObjection(full, [full], objections));
    // The pair need not belong together: the question comes from the earlier pick, while the
    // category is the one just tried, which does not contain it.
    expect(dispatch(getRandomObjection(empty, [empty], objections))).toEqual({
      category: empty,
      objection: q('a'),
    });
  });
});
