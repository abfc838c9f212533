import { keepState, type SliceDefinition } from '#/app/store/sliceDefinition';

// Initial value and update rules arrive with this slice's feature work.
export type CategoryState = Record<string, unknown>;

export const initialCategoryState: CategoryState = {};

export const categorySlice: SliceDefinition<CategoryState> = {
  key: 'category',
  initialState: initialCategoryState,
  reducer: keepState(initialCategoryState),
  restore: { kind: 'restored', forced: { loading: false } },
};
