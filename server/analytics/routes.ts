import * as v from 'valibot';

import { type AuthService } from '../auth/routes';
import { type RateLimiter } from '../http/rateLimit';
import { HttpError, readJson, type Router } from '../http/router';
import { analyticsEvent, type AnalyticsStore, MAX_EVENT_BYTES } from './store';

const MAX_BATCH = 50;
const MAX_BODY_BYTES = 64 * 1024;

/**
 * Events a caller may store: per signed-in user, per guest address (the hardest: anyone can be
 * a guest), and per address whoever sends from it, so many accounts behind one address cannot
 * fill the database either.
 */
export type AnalyticsLimits = {
  perUser: RateLimiter;
  perGuest: RateLimiter;
  perAddress: RateLimiter;
};

/** POST /analytics with one event `{ name, params }` or a batch `{ events: [...] }`. */
export function registerAnalyticsRoutes(
  router: Router,
  deps: { store: AnalyticsStore; auth: AuthService; limits: AnalyticsLimits },
) {
  const { limits } = deps;
  router.add('POST', '/analytics', async ({ req, res, ip }) => {
    const user = await deps.auth.requestUser(req).catch(() => null);
    const body = await readJson(req, MAX_BODY_BYTES);
    const list = body && typeof body === 'object' && 'events' in body ? body.events : [body];
    if (!Array.isArray(list) || list.length === 0 || list.length > MAX_BATCH) {
      throw new HttpError(400, `Send 1 to ${MAX_BATCH} events.`, 'bad-request');
    }
    const parsed = v.safeParse(v.array(analyticsEvent), list);
    if (!parsed.success) throw new HttpError(400, parsed.issues[0].message, 'bad-request');
    const events = parsed.output;
    if (events.some((e) => Buffer.byteLength(JSON.stringify(e)) > MAX_EVENT_BYTES)) {
      throw new HttpError(413, `An event is at most ${MAX_EVENT_BYTES} bytes.`, 'too-large');
    }
    // A batch is stored whole or refused whole, so a refused one can be sent again as it is.
    const counted: [RateLimiter, string][] = [
      user ? [limits.perUser, user.uid] : [limits.perGuest, ip],
      [limits.perAddress, ip],
    ];
    const retry = Math.max(
      ...counted.map(([limiter, key]) => limiter.retryAfter(key, events.length)),
    );
    if (retry > 0) {
      res.setHeader('Retry-After', String(retry));
      throw new HttpError(429, 'Too many analytics events. Try again later.', 'rate-limited');
    }
    for (const [limiter, key] of counted) limiter.hit(key, events.length);
    deps.store.record(events, user?.uid ?? null);
    res.writeHead(204).end();
  });
}
