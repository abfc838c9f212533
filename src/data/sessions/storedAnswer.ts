// An answer as the database or the saved store hands it back: the fields screens and sync read,
// with the types they rely on; any other field passes as it is.
import * as v from 'valibot';

import { storedFields } from '#/contract/schema';

export const storedAnswerEntries = {
  session_name: v.optional(v.string()),
  audio_url: v.optional(v.string()),
  objection: v.optional(v.string()),
  recorded_by: v.optional(v.string()),
  created_at: v.optional(v.string()),
  is_shared: v.optional(v.boolean()),
  length: v.optional(v.number()),
};

/** `record_session/{key}` as the database holds it (its key is the path's). */
export const storedAnswerSchema = storedFields(
  { ...storedAnswerEntries, transcript: v.optional(v.nullable(v.string())) },
  'is not an answer record',
);
