// Fixed-window counters per key, kept in memory (one backend process).

export type RateLimiter = {
  /** True when `key` has used up its allowance in the current window. */
  isLimited(key: string): boolean;
  /** Counts one event for `key`; returns false when this event went over the limit. */
  hit(key: string): boolean;
  reset(key: string): void;
  /** Takes back one event counted by `hit` (an attempt that turned out not to count). */
  release(key: string): void;
  /** Seconds until `key` may try again (0 when not limited). */
  retryAfter(key: string): number;
};

export function createRateLimiter(options: {
  limit: number;
  windowMs: number;
  now?: () => number;
  maxKeys?: number;
}): RateLimiter {
  const { limit, windowMs, now = Date.now, maxKeys = 100_000 } = options;
  const windows = new Map<string, { start: number; count: number }>();

  const current = (key: string) => {
    const entry = windows.get(key);
    if (entry && now() - entry.start < windowMs) return entry;
    if (entry) windows.delete(key);
    return null;
  };

  const prune = () => {
    const t = now();
    for (const [key, entry] of windows) if (t - entry.start >= windowMs) windows.delete(key);
    // Still full: drop the oldest windows rather than grow without bound.
    while (windows.size >= maxKeys) windows.delete(windows.keys().next().value as string);
  };

  return {
    isLimited: (key) => (current(key)?.count ?? 0) >= limit,
    hit(key) {
      let entry = current(key);
      if (!entry) {
        if (windows.size >= maxKeys) prune();
        entry = { start: now(), count: 0 };
        windows.set(key, entry);
      }
      entry.count += 1;
      return entry.count <= limit;
    },
    reset: (key) => void windows.delete(key),
    release(key) {
      const entry = current(key);
      if (entry && entry.count > 0) entry.count -= 1;
    },
    retryAfter(key) {
      const entry = current(key);
      if (!entry || entry.count < limit) return 0;
      return Math.max(1, Math.ceil((entry.start + windowMs - now()) / 1000));
    },
  };
}
