import { type ServerDatabase } from '../sqlite';

export type AnalyticsEvent = {
  name: string;
  params: Record<string, string | number | boolean | null>;
};

const NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
const MAX_PARAMS = 25;
const MAX_TEXT = 500;
/** One event as stored (name and parameters as JSON); larger ones are refused. */
export const MAX_EVENT_BYTES = 2048;

/** Checks one event from outside; throws with a message that names what is wrong. */
export function parseEvent(value: unknown): AnalyticsEvent {
  if (!value || typeof value !== 'object') throw new Error('An event must be an object.');
  const { name, params } = value as { name?: unknown; params?: unknown };
  if (typeof name !== 'string' || !NAME.test(name)) {
    throw new Error(
      'An event name is 1 to 40 letters, digits or underscores, starting with a letter.',
    );
  }
  const out: AnalyticsEvent['params'] = {};
  if (params !== undefined && params !== null) {
    if (typeof params !== 'object' || Array.isArray(params))
      throw new Error('Event parameters must be an object.');
    const entries = Object.entries(params as Record<string, unknown>);
    if (entries.length > MAX_PARAMS)
      throw new Error(`An event has at most ${MAX_PARAMS} parameters.`);
    for (const [key, v] of entries) {
      if (!NAME.test(key)) throw new Error(`Parameter name "${key.slice(0, 40)}" is not allowed.`);
      if (v === undefined) continue;
      if (v === null || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v)))
        out[key] = v;
      else if (typeof v === 'string') out[key] = v.slice(0, MAX_TEXT);
      else throw new Error(`Parameter "${key}" must be text, a number, a boolean or null.`);
    }
  }
  return { name, params: out };
}

export type DailyCount = { day: string; name: string; count: number };

export function createAnalyticsStore(db: ServerDatabase, now: () => number = Date.now) {
  const insert = db.prepare(
    'INSERT INTO analytics_event (name, params, uid, created_at) VALUES (?, ?, ?, ?)',
  );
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
