// Ratings and self-assessment questions as the database hands them back, checked for the types
// the screens rely on; any other field of a question passes as it is.
import * as v from 'valibot';

import { plainRecord, storedFields } from '#/contract/schema';

/** An order as content packs may write it: a number, or its digits. */
export const storedOrder = v.optional(
  v.union(
    [
      v.number(),
      v.pipe(
        v.custom<string>((order) => typeof order === 'string' && /^\d+$/.test(order)),
        v.transform((digits) => Number(digits)),
      ),
    ],
    'must be a number',
  ),
);

/** `assessment_question/{key}` without its key. */
export const storedQuestionSchema = storedFields(
  {
    content: v.optional(v.string()),
    order: storedOrder,
    is_approved: v.optional(v.boolean()),
    rating_type: v.optional(v.string()),
    stars_description: v.optional(
      v.union([plainRecord(v.string(), v.string()), v.array(v.nullable(v.string()))]),
    ),
    comment: v.optional(v.string()),
  },
  'is not a question record',
);

/** `rating/{key}` without its key; a rating stored without a time reads as one with none (''). */
export const storedRatingSchema = storedFields(
  {
    note: v.string('note must be text'),
    rating: v.number('rating must be a number'),
    created_at: v.optional(
      v.pipe(
        v.nullable(v.string()),
        v.transform((time) => time ?? ''),
      ),
      null,
    ),
    rated_by: v.string('rated_by must be text'),
  },
  'is not a rating record',
);
