// Ratings and self-assessment questions as the database hands them back, checked for the types
// the screens rely on; any other field of a question passes as it is.
import * as v from 'valibot';

import { fieldsWithRest, plainRecord } from '#/contract/schema';

/** An order as content packs may write it: a number, or its digits. */
export const storedOrder = v.optional(
  v.union(
    [
      v.number(),
      v.pipe(
        v.string(),
        v.regex(/^\d+$/, 'must be a number'),
        v.transform((digits) => Number(digits)),
      ),
    ],
    'must be a number',
  ),
);

/** `assessment_question/{key}` without its key. */
export const storedQuestionSchema = fieldsWithRest(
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
  v.unknown(),
  'is not a question record',
);

/** `rating/{key}` without its key; a rating stored without a time reads as one with none (''). */
export const storedRatingSchema = fieldsWithRest(
  {
    note: v.string('note must be text'),
    rating: v.number('rating must be a number'),
    created_at: v.nullish(v.string(), ''),
    rated_by: v.string('rated_by must be text'),
  },
  v.unknown(),
  'is not a rating record',
);
