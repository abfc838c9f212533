import { findCategoryByObjectionId } from '#/app/utils/objectionSelections';
import { type CategoryRecord } from '#/data/category/categorySlice';
import { type SavedRecord } from '#/data/sessions/types';

export type SharedRecord = SavedRecord & { category: CategoryRecord };

export type SharedFilters = {
  categoryKey: string | null;
  questionKey: string | null;
};

/**
 * The delivered records that belong to a category (answers under custom questions belong to none)
 * and pass the filters, each with its category, in delivery order.
 */
export function filterSharedRecords(
  records: readonly SavedRecord[],
  categories: readonly CategoryRecord[],
  filters: SharedFilters,
): SharedRecord[] {
  const shown: SharedRecord[] = [];
  for (const record of records) {
    const category = findCategoryByObjectionId(categories, String(record.objection ?? ''));
    if (!category) continue;
    if (filters.questionKey !== null && record.objection !== filters.questionKey) continue;
    if (filters.categoryKey !== null && category.key !== filters.categoryKey) continue;
    shown.push({ ...record, category });
  }
  return shown;
}

/** "1 Question" stands for a question without text. */
export const questionBarTitle = (question: { content?: string } | null): string =>
  question === null ? 'All Questions' : question.content ? `"${question.content}"` : '1 Question';
