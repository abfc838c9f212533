import { type CategoryRecord } from '#/data/category/categorySlice';
import { type AssessmentQuestion, type OwnRating } from '#/data/ratings/types';
import { type UsedQuestionState } from '#/data/ratings/usedQuestionSlice';
import { type SavedRecord } from '#/data/sessions/types';

export type SavedAnswerRow = SavedRecord & { isDefault: boolean };

/** Every category's default question keys, concatenated. */
export const defaultQuestionKeys = (categories: readonly CategoryRecord[]): Set<string> =>
  new Set(categories.flatMap((category) => category.defaultObjectionKeys ?? []));

/** The signed-in user's own records, in store order; custom-question answers are not default. */
export function buildSavedAnswerRows(
  records: readonly SavedRecord[],
  uid: string | undefined,
  defaults: ReadonlySet<string>,
): SavedAnswerRow[] {
  if (!uid) return [];
  return records
    .filter((record) => record.recorded_by === uid)
    .map((record) => ({ ...record, isDefault: defaults.has(String(record.objection)) }));
}

export type SelfAssessmentRow = AssessmentQuestion & { usedQuestionKey: string };

/** The approved questions the owner answered about this record, by `order`. */
export function selfAssessmentRows(
  recordKey: string,
  usedQuestion: UsedQuestionState,
  questions: readonly AssessmentQuestion[],
): SelfAssessmentRow[] {
  const usedKeys = new Set(
    usedQuestion.usedQuestionKeys.filter((pair) => pair.recordKey === recordKey).map((p) => p.key),
  );
  const pairs = usedQuestion.assessmentQuestionKeys.filter((pair) =>
    usedKeys.has(pair.usedQuestionKey),
  );
  const rows: SelfAssessmentRow[] = [];
  for (const question of questions) {
    if (question.is_approved !== true) continue;
    const pair = pairs.find((p) => p.key === question.key);
    if (pair) rows.push({ ...question, usedQuestionKey: pair.usedQuestionKey });
  }
  return rows.sort((a, b) => Number(a.order) - Number(b.order));
}

/** The owner's own rating of one used question, or none. */
export const ownRatingOf = (
  ratings: readonly OwnRating[],
  usedQuestionKey: string,
  uid: string | undefined,
): OwnRating | undefined =>
  ratings.find((rating) => rating.usedQuestionKey === usedQuestionKey && rating.rated_by === uid);

/** The two fields the rating operations need of a record. */
export const recordOf = (record: { key: string; recorded_by?: string }) => ({
  key: record.key,
  recorded_by: String(record.recorded_by ?? ''),
});
