/** rating/{ratingKey}; field order is the stored order. */
export type RatingRecord = {
  note: string;
  rating: number;
  /** UTC time text, e.g. 2024-03-01T09:05:07Z. */
  created_at: string;
  rated_by: string;
};

export type KeyedRating = RatingRecord & { key: string };

/** A rating of the signed-in user's own answer, as the `rating` slice keeps it. */
export type OwnRating = KeyedRating & { usedQuestionKey: string };

/** assessment_question/{key}: the fields this folder reads; others pass through. */
export type AssessmentQuestion = {
  key: string;
  content?: string;
  order?: number;
  is_approved?: boolean;
  rating_type?: string;
  // The tree hands a table keyed by digits back as a list, with null where a digit is missing.
  stars_description?: Record<string, string> | (string | null)[];
  comment?: string;
  [field: string]: unknown;
};

/** One question of a recorded answer, with the used key its ratings hang on. */
export type UsedAssessmentQuestion = Omit<AssessmentQuestion, 'key'> & {
  used_key: string;
  record_key: string;
  key: string | undefined;
};

/** The fields of a `record_session` record this folder needs. */
export type RatedRecord = { key: string; recorded_by: string };

/** ISO 8601 in UTC to the second with a trailing Z. */
export function toUtcTimeText(date: Date): string {
  return date.toISOString().replace(/\.\d+Z$/, 'Z');
}

export const nowUtcTimeText = (): string => toUtcTimeText(new Date(Date.now()));
