/*
 * Defines which analytics events are accepted and keeps them in the `analytics_event` table. Input
 * from outside goes through `analyticsEvent`, which yields the normalised form that `record`
 * writes; `record` itself checks nothing, so callers must parse first. MAX_EVENT_BYTES is likewise
 * enforced by the caller, on the parsed event. `dailyCounts` reads the rows back as totals.
 */
import * as v from 'valibot';

import { fields, plainRecord } from '#/contract/schema';

import { type ServerDatabase } from '../sqlite';

export type AnalyticsEvent = {
  name: string;
  params: Record<string, string | number | boolean | null>;
};

/**
 * Used for event names and parameter names alike: one letter plus up to 39 further characters.
 */
const NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
const MAX_PARAMS = 25;
const MAX_TEXT = 500;
/** One event as stored (name and parameters as JSON); larger ones are refused. */
export const MAX_EVENT_BYTES = 2048;

const NAME_RULE =
  'An event name is 1 to 40 letters, digits or underscores, starting with a letter.';
const PARAM_NAME_RULE = 'A parameter name is not allowed.';

/**
 * Long text is cut to MAX_TEXT and not refused, whereas a bad name or a nested value refuses the
 * event. Missing or null parameters end up as `{}` in the event, so the stored JSON is an object
 * in each row.
 */
const params = plainRecord(
  v.pipe(v.string(), v.regex(NAME, PARAM_NAME_RULE)),
  v.union(
    [
      v.null(),
      v.boolean(),
      v.number(),
      v.pipe(
        v.string(),
        v.transform((text) => text.slice(0, MAX_TEXT)),
      ),
    ],
    'A parameter must be text, a number, a boolean or null.',
  ),
  { type: 'Event parameters must be an object.', skippedKey: PARAM_NAME_RULE },
);

/** One event from outside, its texts cut to length; a refusal's message names what is wrong. */
export const analyticsEvent = fields(
  {
    name: v.pipe(v.string(NAME_RULE), v.regex(NAME, NAME_RULE)),
    params: v.optional(
      v.pipe(
        v.nullable(
          v.pipe(
            params,
            v.check(
              (given) => Object.keys(given).length <= MAX_PARAMS,
              `An event has at most ${MAX_PARAMS} parameters.`,
            ),
          ),
        ),
        v.transform((given): AnalyticsEvent['params'] => given ?? {}),
      ),
      null,
    ),
  },
  'An event must be an object.',
);

export type DailyCount = { day: string; name: string; count: number };

/**
 * `now` must give milliseconds: `dailyCounts` divides by 1000 to get the seconds SQLite expects.
 * The insert is prepared at once, so the table has to exist already.
 */
export function createAnalyticsStore(db: ServerDatabase, now: () => number = Date.now) {
  const insert = db.prepare(
    'INSERT INTO analytics_event (name, params, uid, created_at) VALUES (?, ?, ?, ?)',
  );
  // One transaction, so a failing insert leaves none of the batch behind; all its events share one
  // timestamp.
  const insertAll = db.transaction((events: AnalyticsEvent[], uid: string | null) => {
    const t = now();
    for (const e of events) insert.run(e.name, JSON.stringify(e.params), uid, t);
  });
  return {
    record(events: AnalyticsEvent[], uid: string | null): void {
      insertAll(events, uid);
    },
    /** Counts per UTC day and event name, oldest day first. */
    dailyCounts(): DailyCount[] {
      return db
        .prepare<[], DailyCount>(
          `SELECT strftime('%Y-%m-%d', created_at / 1000, 'unixepoch') AS day, name, COUNT(*) AS count
           FROM analytics_event GROUP BY day, name ORDER BY day, name`,
        )
        .all();
    },
  };
}

export type AnalyticsStore = ReturnType<typeof createAnalyticsStore>;
