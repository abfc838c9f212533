import { type AssessmentQuestion } from '#/data/ratings/types';

/** What the user gave one offered question on screen. */
export type RowState = { selected: boolean; rating: number; note: string };

/** A question as stored in the recording's `questions`: its fields, then the row's. */
export type SelectedQuestion = AssessmentQuestion & RowState;

export const NONE_SELECTED = 'Please answer at least one question';
export const UNRATED_SELECTED = 'Please rate all selected questions at least one star';

export const emptyRow = (): RowState => ({ selected: false, rating: 0, note: '' });

export const hasNonBlank = (text: string | undefined | null) => /\S/.test(text ?? '');
export const noteLabel = (note: string | undefined | null) =>
  hasNonBlank(note) ? 'Update note' : 'Add note';

/** The selected rows in list order, or the text of the alert that stops the Continue. */
export function collectSelected(
  questions: readonly AssessmentQuestion[],
  rows: readonly RowState[],
): { questions: SelectedQuestion[] } | { error: string } {
  const selected = questions
    .map((question, index) => ({ question, row: rows[index] ?? emptyRow() }))
    .filter(({ row }) => row.selected)
    .map(({ question, row }) => ({
      ...question,
      selected: true,
      rating: row.rating,
      note: row.note,
    }));
  if (selected.length === 0) return { error: NONE_SELECTED };
  if (selected.some((question) => !(question.rating > 0))) return { error: UNRATED_SELECTED };
  return { questions: selected };
}

/** Whether the question has at least one sample answer to show. */
export function hasSampleAnswers(answers: unknown): boolean {
  if (!answers || typeof answers !== 'object') return false;
  const { shortAnswer, mediumAnswer, longAnswer } = answers as Record<string, unknown>;
  const present = (answer: unknown) =>
    answer !== undefined && answer !== null && answer !== '' && !isEmptyObject(answer);
  return [shortAnswer, mediumAnswer, longAnswer].some(present);
}

const isEmptyObject = (value: unknown) =>
  typeof value === 'object' && value !== null && Object.keys(value).length === 0;
