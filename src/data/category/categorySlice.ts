import { type UnknownAction } from '@reduxjs/toolkit';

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
  order?: number | string;
  /** The three key lists live only in the store; the listeners fill them in. */
  defaultObjectionKeys?: string[];
  customObjectionKeys?: string[];
  questionKeys?: string[];
  [field: string]: unknown;
};

export type CategoryState = {
  loading: boolean;
  categories: CategoryRecord[];
};

export const initialCategoryState: CategoryState = {
  loading: false,
  categories: [],
};

export const categoriesFetch = () => ({ type: CATEGORIES_FETCH });
export const categoriesFetchSuccess = (categories: CategoryRecord[]) => ({
  type: CATEGORIES_FETCH_SUCCESS,
  payload: categories,
});
export const categoryUpdateDefaultObjections = (
  categoryKey: string,
  defaultObjections: string[],
) => ({
  type: CATEGORY_UPDATE_DEFAUT_OBJECTIONS,
  payload: { categoryKey, defaultObjections },
});
export const categoryUpdateCustomObjections = (
  categoryKey: string,
  customObjections: string[],
) => ({
  type: CATEGORY_UPDATE_CUSTOM_OBJECTIONS,
  payload: { categoryKey, customObjections },
});
export const categoryUpdateQuestions = (categoryKey: string, questions: string[]) => ({
  type: CATEGORY_UPDATE_QUESTIONS,
  payload: { categoryKey, questions },
});
export const cleanUserCategories = () => ({ type: CATEGORY_CLEAN_CUSTOM_OBJECTIONS });
export const addCustomObjectionKey = (categoryKey: string, customObjectionKey: string) => ({
  type: CATEGORY_ADD_CUSTOM_OBJECTION_KEY,
  payload: { categoryKey, customObjectionKey },
});

type Payload = Record<string, unknown>;

const updateCategory = (
  state: CategoryState,
  categoryKey: unknown,
  change: (category: CategoryRecord) => CategoryRecord,
): CategoryState => {
  const index = state.categories.findIndex((category) => category.key === categoryKey);
  if (index < 0) return state;
  const categories = state.categories.slice();
  categories[index] = change(categories[index]);
  return { ...state, categories };
};

function categoryReducer(
  state: CategoryState = initialCategoryState,
  action: UnknownAction,
): CategoryState {
  const payload = (action.payload ?? {}) as Payload;
  switch (action.type) {
    case CATEGORIES_FETCH:
      return { ...state, loading: true };
    case CATEGORIES_FETCH_SUCCESS: {
      const known = new Map(state.categories.map((category) => [category.key, category]));
      const given = (action.payload as CategoryRecord[] | undefined) ?? [];
      const categories = given.map((category) => {
        const stored = known.get(category.key);
        return stored ? { ...stored, ...category } : category;
      });
      return { ...state, categories, loading: false };
    }
    case CATEGORY_UPDATE_DEFAUT_OBJECTIONS:
      return updateCategory(state, payload.categoryKey, (category) => ({
        ...category,
        defaultObjectionKeys: payload.defaultObjections as string[],
      }));
    case CATEGORY_UPDATE_CUSTOM_OBJECTIONS:
      return updateCategory(state, payload.categoryKey, (category) => ({
        ...category,
        customObjectionKeys: payload.customObjections as string[],
      }));
    case CATEGORY_UPDATE_QUESTIONS:
      return updateCategory(state, payload.categoryKey, (category) => ({
        ...category,
        questionKeys: payload.questions as string[],
      }));
    case CATEGORY_CLEAN_CUSTOM_OBJECTIONS:
      return {
        ...state,
        categories: state.categories.map((category) => ({ ...category, customObjectionKeys: [] })),
      };
    case CATEGORY_ADD_CUSTOM_OBJECTION_KEY:
      return updateCategory(state, payload.categoryKey, (category) => ({
        ...category,
        customObjectionKeys: [
          ...(category.customObjectionKeys ?? []),
          payload.customObjectionKey as string,
        ],
      }));
    default:
      return state;
  }
}

export const categorySlice: SliceDefinition<CategoryState> = {
  key: 'category',
  initialState: initialCategoryState,
  reducer: categoryReducer,
  restore: { kind: 'restored', forced: { loading: false } },
};
