import { type AppThunk } from '#/app/store/types';
import { type CategoryRecord } from '#/data/category/categorySlice';
import { type ObjectionRecord } from '#/data/objection/objectionSlice';

/** Counts a question opened from the list, with its category and the start of its text. */
export const logObjectionTap =
  (category: CategoryRecord | undefined, objection: ObjectionRecord): AppThunk<Promise<void>> =>
  (_dispatch, getState, { analytics }) =>
    analytics.logEvent('ObjectionTaps', {
      company: getState().profile.user.company || undefined,
      category: category?.key,
      category_name: category?.name,
      objection: objection.key,
      objection_cont: String(objection.content ?? '').slice(0, 100),
    });
