/*
 * Holds the categories in the store, each record carrying both what the listener delivers and
 * three lists of keys that arrive through actions of their own. A fetch raises `loading`, and its
 * answer replaces the list and lowers it again. The key updates look a category up by key and drop
 * the change when it is not there, so the categories must be in the state before their key lists
 * are sent. The lists then stay with their category when it is delivered again. Reducers change an
 * Immer draft in place, which leaves the previous state untouched.
 */
import { createAction, createReducer } from '@reduxjs/toolkit';

import { type SliceDefinition } from '#/app/store/sliceDefinition';

export const CATEGORIES_FETCH = 'categories_fetch';
export const CATEGORIES_FETCH_SUCCESS = 'categories_fetch_success';
// The constant's spelling is fixed by the action catalogue; its type string is spelled out.
export const CATEGORY_UPDATE_DEFAUT_OBJECTIONS = 'category_update_default_objections';
export const CATEGORY_UPDATE_CUSTOM_OBJECTIONS = 'category_update_custom_objections';
export const CATEGORY_UPDATE_QUESTIONS = 'category_update_questions';
export const CATEGORY_CLEAN_CUSTOM_OBJECTIONS = 'category_clean_custom_objections';
export const CATEGORY_ADD_CUSTOM_OBJECTION_KEY = 'category_add_custom_objection_key';

export type CategoryRecord = {
  key: string;
  name?: string;
  icon?: string;
  background_image?: string;
  /**
   * Can be a number or numeric text or other text, so a sort has to convert it before comparing.
   */
  order?: number | string;
  /** The three key lists live only in the store; the listeners fill them in. */
  defaultObjectionKeys?: string[];
  customObjectionKeys?: string[];
  questionKeys?: string[];
  /**
   * Further delivered fields are kept as they come; their type is unknown, so a reader must narrow
   * them first.
   */
  [field: string]: unknown;
};

export type CategoryState = {
  /** True while the categories are not known yet: before the saved store is back, and while
   * the listener waits for its first answer. */
  loading: boolean;
  categories: CategoryRecord[];
};

export const initialCategoryState: CategoryState = {
  loading: true,
  categories: [],
};

export const categoriesFetch = createAction(CATEGORIES_FETCH);
export const categoriesFetchSuccess = createAction<CategoryRecord[]>(CATEGORIES_FETCH_SUCCESS);
export const categoryUpdateDefaultObjections = createAction(
  CATEGORY_UPDATE_DEFAUT_OBJECTIONS,
  (categoryKey: string, defaultObjections: string[]) => ({
    payload: { categoryKey, defaultObjections },
  }),
);
export const categoryUpdateCustomObjections = createAction(
  CATEGORY_UPDATE_CUSTOM_OBJECTIONS,
  (categoryKey: string, customObjections: string[]) => ({
    payload: { categoryKey, customObjections },
  }),
);
export const categoryUpdateQuestions = createAction(
  CATEGORY_UPDATE_QUESTIONS,
  (categoryKey: string, questions: string[]) => ({ payload: { categoryKey, questions } }),
);
export const cleanUserCategories = createAction(CATEGORY_CLEAN_CUSTOM_OBJECTIONS);
export const addCustomObjectionKey = createAction(
  CATEGORY_ADD_CUSTOM_OBJECTION_KEY,
  (categoryKey: string, customObjectionKey: string) => ({
    payload: { categoryKey, customObjectionKey },
  }),
);

/** Applies `change` to the category with that key; an unknown key changes nothing. */
const updateCategory = (
  state: CategoryState,
  categoryKey: string,
  change: (category: CategoryRecord) => void,
) => {
  const category = state.categories.find((item) => item.key === categoryKey);
  // Returns undefined on purpose: the cases below return this result, and Immer rejects a reducer
  // that both changes the draft and returns a new value.
  if (category) change(category);
};

const categoryReducer = createReducer(initialCategoryState, (builder) => {
  builder
    .addCase(categoriesFetch, (state) => {
      state.loading = true;
    })
    .addCase(categoriesFetchSuccess, (state, action) => {
      // The key lists live only in the store: a category sent again keeps them.
      const known = new Map(state.categories.map((category) => [category.key, category]));
      // A missing payload counts as an empty list. Categories that are not in the new list go,
      // together with their key lists.
      const given = action.payload ?? [];
      state.categories = given.map((category) => {
        const stored = known.get(category.key);
        // Delivered fields win because they are spread last. Stored { key: 'a', name: 'X',
        // questionKeys: ['q1'] } and delivered { key: 'a', name: 'Y' } give name 'Y' with
        // questionKeys still ['q1'].
        return stored ? { ...stored, ...category } : category;
      });
      state.loading = false;
    })
    .addCase(categoryUpdateDefaultObjections, (state, { payload }) =>
      updateCategory(state, payload.categoryKey, (category) => {
        category.defaultObjectionKeys = payload.defaultObjections;
      }),
    )
    .addCase(categoryUpdateCustomObjections, (state, { payload }) =>
      updateCategory(state, payload.categoryKey, (category) => {
        category.customObjectionKeys = payload.customObjections;
      }),
    )
    .addCase(categoryUpdateQuestions, (state, { payload }) =>
      updateCategory(state, payload.categoryKey, (category) => {
        category.questionKeys = payload.questions;
      }),
    )
    .addCase(cleanUserCategories, (state) => {
      // Default objections and questions stay; just the custom lists are emptied, also where none
      // was set before.
      for (const category of state.categories) category.customObjectionKeys = [];
    })
    .addCase(addCustomObjectionKey, (state, { payload }) =>
      updateCategory(state, payload.categoryKey, (category) => {
        // The list may not exist yet, so it starts from []. Duplicates are not filtered: adding
        // 'c1' to ['c1'] gives ['c1', 'c1'].
        category.customObjectionKeys = [
          ...(category.customObjectionKeys ?? []),
          payload.customObjectionKey,
        ];
      }),
    );
});

export const categorySlice: SliceDefinition<CategoryState> = {
  key: 'category',
  initialState: initialCategoryState,
  reducer: categoryReducer,
  restore: { kind: 'restored', forced: { loading: false } },
  // Key lists sit inside the records, so they go with the categories, and `loading` is true again
  // until the next answer.
  leaveCompany: () => initialCategoryState,
};
