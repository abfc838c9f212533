/*
 * Accepts analytics events over HTTP and stores them as one batch. All events are parsed before
 * any is recorded, so a single bad one refuses the whole request.
 */
import { type AuthService } from '../auth/routes';
import { HttpError, readJson, type Router } from '../http/router';
import { type AnalyticsStore, parseEvent } from './store';

const MAX_BATCH = 50;

/** POST /analytics with one event `{ name, params }` or a batch `{ events: [...] }`. */
export function registerAnalyticsRoutes(
  router: Router,
  deps: { store: AnalyticsStore; auth: AuthService },
) {
  router.add('POST', '/analytics', async ({ req, res }) => {
    // A caller who can't be identified is recorded without a uid, not refused.
    const user = await deps.auth.requestUser(req).catch(() => null);
    const body = await readJson(req, 64 * 1024);
    // A body without `events` is treated as a batch of one.
    const list = body && typeof body === 'object' && 'events' in body ? body.events : [body];
    if (!Array.isArray(list) || list.length === 0 || list.length > MAX_BATCH) {
      throw new HttpError(400, `Send 1 to ${MAX_BATCH} events.`, 'bad-request');
    }
    let events;
    try {
      events = list.map(parseEvent);
    } catch (err) {
      throw new HttpError(400, (err as Error).message, 'bad-request');
    }
    deps.store.record(events, user?.uid ?? null);
    res.writeHead(204).end();
  });
}
