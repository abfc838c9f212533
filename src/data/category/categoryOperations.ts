// The live cascade that keeps categories, their questions and their self-assessment questions
// in the store: categories → (default links → each question) + (self-assessment links → each
// question), and the signed-in user's own questions beside it.
import type * as v from 'valibot';

import { type AppThunk } from '#/app/store/types';
import { createTaskCallbackFactory } from '#/app/utils/createTaskCallbackFactory';
import { type ErrorLog, readStored } from '#/contract/schema';
import { companyRef, updateCompanyRoot } from '#/data/backend/company';
import {
  type ListenOptions,
  listenValue,
  stopInnerListenersExcept,
  stopListener,
  waitingCallbacks,
} from '#/data/backend/listenerRegistry';
import {
  addCustomObjectionKey,
  categoriesFetch,
  categoriesFetchSuccess,
  type CategoryRecord,
  categoryUpdateCustomObjections,
  categoryUpdateDefaultObjections,
  categoryUpdateQuestions,
} from '#/data/category/categorySlice';
import {
  objectionCustomCreate,
  objectionCustomCreateFailed,
  objectionCustomCreateSuccess,
  type ObjectionRecord,
  objectionRemoved,
  objectionUpdated,
} from '#/data/objection/objectionSlice';
import {
  assessmentQuestionRemoved,
  assessmentQuestionUpdated,
} from '#/data/ratings/assessmentQuestionSlice';
import {
  storedCategorySchema,
  storedObjectionSchema,
  storedQuestionSchema,
} from '#/data/storedRecords';
import { type DataSnapshot, type Unsubscribe } from '#/platform/database/types';

export type Completion = () => void;

const CATEGORIES = 'categories';
const USER_OBJECTIONS = 'userObjections';

// Restarting the cascade (start-up, sign-in, reconnect, a new category list) keeps every
// subscription whose path stayed the same: each listener is started again and takes over its
// running subscription with the latest value, and only the listeners whose keys went are
// stopped. The database sees a subscription per changed path, not one per path per restart.
const KEEP: ListenOptions = { keepSubscription: true };

const objectionsId = (parent: string, categoryKey: string) => `${parent}/objections:${categoryKey}`;
const questionsId = (parent: string, categoryKey: string) => `${parent}/questions:${categoryKey}`;
const defaultId = (parent: string, key: string) => `${parent}/default:${key}`;
const assessmentId = (parent: string, key: string) => `${parent}/assessment:${key}`;
const customId = (parent: string, key: string) => `${parent}/custom:${key}`;

const childKeys = (snapshot: DataSnapshot): string[] => {
  const keys: string[] = [];
  snapshot.forEach((child) => {
    if (child.key !== null) keys.push(child.key);
  });
  return keys;
};

/**
 * A record of a content table with its key, read through `schema`; null (and logged) when it is
 * not one, so a bad record is set aside instead of reaching the screens.
 */
function keyedRecord<T extends object>(
  schema: v.GenericSchema<unknown, T>,
  snapshot: DataSnapshot,
  what: string,
  log: ErrorLog,
): (T & { key: string }) | null {
  const key = snapshot.key ?? '';
  const record = readStored(schema, snapshot.val(), `${what} ${key}`, log);
  return record && { ...record, key };
}

// "order" may be stored as digits; anything not a number sorts last.
const orderOf = (category: CategoryRecord): number => {
  const order = Number(category.order);
  return Number.isFinite(order) ? order : Number.POSITIVE_INFINITY;
};

/**
 * Opens (or reopens) the category cascade; `completion` runs once, when every category has
 * reported its questions and self-assessment questions (at once when there are none).
 */
export const listenToCategories =
  (completion?: Completion): AppThunk<Unsubscribe> =>
  (dispatch, _getState, { database, log }) => {
    // Completions wait for the first full load, across restarts of the cascade.
    const waiting = waitingCallbacks(database, CATEGORIES);
    if (completion) waiting.push(completion);
    const complete = () => {
      for (const callback of waiting.splice(0)) callback();
    };
    dispatch(categoriesFetch());
    return dispatch(
      listenValue(
        CATEGORIES,
        dispatch(companyRef('category')),
        (snapshot) => {
          const started = new Set<string>();
          const categories = childKeys(snapshot)
            .flatMap(
              (key) =>
                keyedRecord(storedCategorySchema, snapshot.child(key), 'category', log) ?? [],
            )
            .sort((a, b) => orderOf(a) - orderOf(b));
          if (categories.length === 0) {
            dispatch(stopInnerListenersExcept(CATEGORIES, started));
            dispatch(categoriesFetchSuccess([]));
            complete();
            return;
          }
          const categoryDone = createTaskCallbackFactory(
            categories.map((category) => category.key),
            complete,
          );
          // Before any inner listener answers, so that their key-list updates find the category.
          dispatch(categoriesFetchSuccess(categories));
          for (const { key } of categories) {
            const taskDone = createTaskCallbackFactory(
              ['objections', 'questions'],
              categoryDone(key),
            );
            const parent = `${CATEGORIES}/${key}`;
            started.add(objectionsId(parent, key)).add(questionsId(parent, key));
            dispatch(listenToCategoryObjections(key, taskDone('objections'), parent));
            dispatch(listenToCategoryQuestions(key, taskDone('questions'), parent));
          }
          // Only the listeners of categories that went.
          dispatch(stopInnerListenersExcept(CATEGORIES, started));
        },
        (error) => {
          log.error('listenToCategories: read failed', error);
          complete();
        },
        KEEP,
      ),
    );
  };

/**
 * A category's default-question links. A read error is logged and the task reported done, so
 * that neither `listenToCategories` nor a sign-in waiting on it hangs.
 */
export const listenToCategoryObjections =
  (categoryKey: string, completion?: Completion, parent = ''): AppThunk<Unsubscribe> =>
  (dispatch, _getState, { log }) => {
    const id = objectionsId(parent, categoryKey);
    return dispatch(
      listenValue(
        id,
        dispatch(companyRef(`category_objection/${categoryKey}`)),
        (snapshot) => {
          const defaults = snapshot.child('default');
          const keys = defaults.exists() ? childKeys(defaults) : [];
          const started = new Set(keys.map((key) => defaultId(id, key)));
          dispatch(stopInnerListenersExcept(id, started));
          if (keys.length === 0) {
            completion?.();
            return;
          }
          const done = createTaskCallbackFactory(keys, completion);
          for (const key of keys) {
            dispatch(listenToDefaultObjection(key, categoryKey, done(key), id));
          }
        },
        (error) => {
          log.error('listenToCategoryObjections: read failed', categoryKey, error);
          completion?.();
        },
        KEEP,
      ),
    );
  };

export const listenToDefaultObjection =
  (
    objectionKey: string,
    categoryKey: string,
    completion?: Completion,
    parent = '',
  ): AppThunk<Unsubscribe> =>
  (dispatch, getState, { log }) =>
    dispatch(
      listenValue(
        defaultId(parent, objectionKey),
        dispatch(companyRef(`objection/${objectionKey}`)),
        (snapshot, stopSelf) => {
          if (snapshot.exists()) {
            const objection = keyedRecord(storedObjectionSchema, snapshot, 'question', log);
            if (!objection) {
              completion?.();
              return;
            }
            const category = getState().category.categories.find((c) => c.key === categoryKey);
            const current = category?.defaultObjectionKeys ?? [];
            const keys = objection.removed
              ? current.filter((key) => key !== objectionKey)
              : current.includes(objectionKey)
                ? current
                : [...current, objectionKey];
            dispatch(categoryUpdateDefaultObjections(categoryKey, keys));
            dispatch(objectionUpdated(objection));
          } else {
            stopSelf();
            dispatch(objectionRemoved(objectionKey));
          }
          completion?.();
        },
        (error) => {
          log.error('listenToDefaultObjection: read failed', objectionKey, error);
          completion?.();
        },
        KEEP,
      ),
    );

/** A category's self-assessment links; errors complete the task as above. */
export const listenToCategoryQuestions =
  (categoryKey: string, completion?: Completion, parent = ''): AppThunk<Unsubscribe> =>
  (dispatch, _getState, { log }) => {
    const id = questionsId(parent, categoryKey);
    return dispatch(
      listenValue(
        id,
        dispatch(companyRef(`category_question/${categoryKey}`)),
        (snapshot) => {
          const keys = childKeys(snapshot);
          dispatch(stopInnerListenersExcept(id, new Set(keys.map((key) => assessmentId(id, key)))));
          if (keys.length === 0) {
            completion?.();
            return;
          }
          const done = createTaskCallbackFactory(keys, completion);
          for (const key of keys) dispatch(listenToAssessmentQuestion(key, done(key), id));
          dispatch(categoryUpdateQuestions(categoryKey, keys));
        },
        (error) => {
          log.error('listenToCategoryQuestions: read failed', categoryKey, error);
          completion?.();
        },
        KEEP,
      ),
    );
  };

export const listenToAssessmentQuestion =
  (key: string, completion?: Completion, parent = ''): AppThunk<Unsubscribe> =>
  (dispatch, _getState, { log }) =>
    dispatch(
      listenValue(
        assessmentId(parent, key),
        dispatch(companyRef(`assessment_question/${key}`)),
        (snapshot, stopSelf) => {
          if (snapshot.exists()) {
            const question = keyedRecord(
              storedQuestionSchema,
              snapshot,
              'self-assessment question',
              log,
            );
            if (question) dispatch(assessmentQuestionUpdated(question));
          } else {
            stopSelf();
            dispatch(assessmentQuestionRemoved(key));
          }
          completion?.();
        },
        (error) => {
          log.error('listenToAssessmentQuestion: read failed', key, error);
          completion?.();
        },
        KEEP,
      ),
    );

/**
 * The signed-in user's own questions, per category. `completion` runs at once: sign-in does not
 * wait for them. With nobody signed in, the previous user's listener is stopped.
 */
export const listenToUserObjections =
  (completion?: Completion): AppThunk<Unsubscribe> =>
  (dispatch, _getState, { auth, log }) => {
    const user = auth.currentUser();
    let stop: Unsubscribe = () => dispatch(stopListener(USER_OBJECTIONS));
    if (user) {
      // Only the category read of the latest value may apply its lists.
      let latest = 0;
      stop = dispatch(
        listenValue(
          USER_OBJECTIONS,
          dispatch(companyRef(`user_objection/${user.uid}`)),
          (snapshot) => {
            const own = new Set(childKeys(snapshot));
            if (own.size === 0) return;
            const read = ++latest;
            dispatch(companyRef('category_objection'))
              .once('value')
              .then((links) => {
                if (read !== latest) return;
                const started = new Set<string>();
                links.forEach((category) => {
                  const userDefined = category.child('user_defined');
                  if (category.key === null || !userDefined.exists()) return;
                  const keys = childKeys(userDefined).filter((key) => own.has(key));
                  const parent = `${USER_OBJECTIONS}/${category.key}`;
                  for (const key of keys) {
                    started.add(customId(parent, key));
                    dispatch(listenToCustomObjection(key, parent));
                  }
                  dispatch(categoryUpdateCustomObjections(category.key, keys));
                });
                dispatch(stopInnerListenersExcept(USER_OBJECTIONS, started));
              })
              .catch((error: unknown) => log.error('listenToUserObjections: read failed', error));
          },
          (error) => log.error('listenToUserObjections: listener failed', error),
          KEEP,
        ),
      );
    } else {
      dispatch(stopListener(USER_OBJECTIONS));
    }
    completion?.();
    return stop;
  };

export const listenToCustomObjection =
  (objectionKey: string, parent = ''): AppThunk<Unsubscribe> =>
  (dispatch, _getState, { log }) =>
    dispatch(
      listenValue(
        customId(parent, objectionKey),
        dispatch(companyRef(`objection/${objectionKey}`)),
        (snapshot, stopSelf) => {
          if (snapshot.exists()) {
            const objection = keyedRecord(storedObjectionSchema, snapshot, 'question', log);
            if (objection) dispatch(objectionUpdated(objection));
          } else {
            stopSelf();
            dispatch(objectionRemoved(objectionKey));
          }
        },
        (error) => log.error('listenToCustomObjection: read failed', objectionKey, error),
        KEEP,
      ),
    );

/** A push key made on the device in the `objection` table, for a guest's local question. */
export const createLocalCustomObjectionKey = (): AppThunk<string> => (dispatch) =>
  dispatch(companyRef('objection')).push().key as string;

/**
 * Signed in: one multi-path update (the question reaches the store through the own-question
 * listener). Guest: a question that lives only in the store.
 */
export const createCustomObjection =
  (categoryKey: string, content: string): AppThunk<Promise<void>> =>
  async (dispatch, _getState, { auth, log }) => {
    dispatch(objectionCustomCreate());
    const objection = { content, category_id: categoryKey };
    try {
      const user = auth.currentUser();
      if (user) {
        const key = dispatch(companyRef('objection')).push().key as string;
        await dispatch(
          updateCompanyRoot({
            [`/objection/${key}`]: objection,
            [`/category_objection/${categoryKey}/user_defined/${key}`]: true,
            [`/user_objection/${user.uid}/${key}`]: true,
          }),
        );
      } else {
        const key = dispatch(createLocalCustomObjectionKey());
        dispatch(addCustomObjectionKey(categoryKey, key));
        dispatch(objectionUpdated({ ...objection, key, local: true }));
      }
      dispatch(objectionCustomCreateSuccess());
    } catch (error) {
      log.error('createCustomObjection failed', error);
      dispatch(objectionCustomCreateFailed(error));
    }
  };

export type RandomPick = { category: CategoryRecord | null; objection: ObjectionRecord | null };

// The last pick, per database client; it lasts for the process and is not saved.
const lastPicks = new WeakMap<object, ObjectionRecord | null>();

/** Up to ten tries at a question other than the last pick; with no category, one per try. */
export const getRandomObjection =
  (
    category: CategoryRecord | null | undefined,
    categories: CategoryRecord[],
    objections: ObjectionRecord[],
  ): AppThunk<RandomPick> =>
  (_dispatch, _getState, { database, log }) => {
    if (!category && categories.length === 0) return { category: null, objection: null };
    let lastPick = lastPicks.get(database) ?? null;
    let chosenCategory: CategoryRecord | null = null;
    for (let attempt = 1; attempt <= 10; attempt++) {
      chosenCategory = category ?? categories[Math.floor(Math.random() * categories.length)];
      const inListOrder = (keys: string[] | undefined) => {
        const wanted = new Set(keys ?? []);
        return objections.filter((objection) => wanted.has(objection.key));
      };
      const candidates = [
        ...inListOrder(chosenCategory.defaultObjectionKeys),
        ...inListOrder(chosenCategory.customObjectionKeys),
      ];
      const index = Math.floor(Math.random() * candidates.length);
      const candidate = candidates[index];
      log.info('try objection', attempt, index, candidates.length, candidate);
      if (candidate && candidate.key !== lastPick?.key) {
        lastPick = candidate;
        break;
      }
    }
    lastPicks.set(database, lastPick);
    log.info('OBJECTION SELECTED', chosenCategory, lastPick);
    return { category: chosenCategory, objection: lastPick };
  };
