// Records as the database (or the saved store) hands them back, checked for the types the screens
// rely on; any other field passes as it is. One module: they share their pieces.
import * as v from 'valibot';

import { plainRecord, storedFields } from '#/contract/schema';

const text = v.optional(v.string());
const flag = v.optional(v.boolean());

/** An order as content packs may write it: a number, or its digits. */
const order = v.optional(
  v.union(
    [
      v.number(),
      v.pipe(
        v.custom<string>((digits) => typeof digits === 'string' && /^\d+$/.test(digits)),
        v.transform(Number),
      ),
    ],
    'must be a number',
  ),
);

/** The fields of an answer (`record_session/{key}`) besides its transcript. */
export const storedAnswerEntries = {
  session_name: text,
  audio_url: text,
  objection: text,
  recorded_by: text,
  created_at: text,
  is_shared: flag,
  length: v.optional(v.number()),
};

/** `record_session/{key}` as the database holds it (its key is the path's). */
export const storedAnswerSchema = storedFields(
  { ...storedAnswerEntries, transcript: v.optional(v.nullable(v.string())) },
  'is not an answer record',
);

export const storedCategorySchema = storedFields(
  {
    name: text,
    icon: text,
    background_image: text,
    order: v.optional(v.union([v.number(), v.string()])),
  },
  'is not a category record',
);

export const storedObjectionSchema = storedFields(
  {
    content: text,
    order,
    audio_record: text,
    removed: flag,
    category_id: text,
    answers: v.optional(plainRecord(v.string(), v.unknown())),
  },
  'is not a question record',
);

/** `assessment_question/{key}` without its key. */
export const storedQuestionSchema = storedFields(
  {
    content: text,
    order,
    is_approved: flag,
    rating_type: text,
    // The tree hands a table keyed by digits back as a list, with null where a digit is missing.
    stars_description: v.optional(
      v.union([plainRecord(v.string(), v.string()), v.array(v.nullable(v.string()))]),
    ),
    comment: text,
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
