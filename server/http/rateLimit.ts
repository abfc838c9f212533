// Fixed-window counters per key, kept in memory (one backend process).

export type RateLimiter = {
  /** True when `key` has used up its allowance in the current window. */
  isLimited(key: string): boolean;
  /** Counts `count` events (1) for `key`; returns false when they went over the limit. */
  hit(key: string, count?: number): boolean;
  /** Events `key` may still have in the current window. */
  remaining(key: string): number;
  reset(key: string): void;
  /** Takes back one event counted by `hit` (an attempt that turned out not to count). */
  release(key: string): void;
  /** Seconds until `key` may have `count` (1) more events (0: now). */
  retryAfter(key: string, count?: number): number;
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
    hit(key, count = 1) {
      let entry = current(key);
      if (!entry) {
        if (windows.size >= maxKeys) prune();
        entry = { start: now(), count: 0 };
        windows.set(key, entry);
      }
      entry.count += count;
      return entry.count <= limit;
    },
    remaining: (key) => Math.max(0, limit - (current(key)?.count ?? 0)),
    reset: (key) => void windows.delete(key),
    release(key) {
      const entry = current(key);
      if (entry && entry.count > 0) entry.count -= 1;
    },
    retryAfter(key, count = 1) {
      const entry = current(key);
      if (!entry || entry.count + count <= limit) return 0;
      return Math.max(1, Math.ceil((entry.start + windowMs - now()) / 1000));
    },
  };
}

export type Backoff = {
  /** Milliseconds until `key` may try again (0: now). */
  waitMs(key: string): number;
  /** Counts one failure for `key`, which lengthens its next wait once past the free ones. */
  fail(key: string): void;
  /** Takes back one failure counted by `fail` (an attempt that turned out not to fail). */
  release(key: string): void;
  /** Forgets `key`'s failures. */
  reset(key: string): void;
};

/**
 * Failures per key with a growing wait: the first `free` cost nothing, then each one doubles
 * the wait before the next attempt, from `baseMs` up to `maxMs`. Unlike a fixed window this
 * slows a guesser down more and more while someone who mistypes a few times barely notices;
 * a key left alone for `forgetMs` starts afresh.
 */
export function createBackoff(options: {
  free: number;
  baseMs: number;
  maxMs: number;
  forgetMs?: number;
  now?: () => number;
  maxKeys?: number;
}): Backoff {
  const { free, baseMs, maxMs, now = Date.now, maxKeys = 100_000 } = options;
  const forgetMs = options.forgetMs ?? 24 * 60 * 60_000;
  const entries = new Map<string, { failures: number; last: number }>();

  const delayAfter = (failures: number) =>
    failures < free ? 0 : Math.min(maxMs, baseMs * 2 ** Math.min(failures - free, 40));

  const current = (key: string) => {
    const entry = entries.get(key);
    if (entry && now() - entry.last < Math.max(forgetMs, delayAfter(entry.failures))) return entry;
    if (entry) entries.delete(key);
    return null;
  };

  return {
    waitMs(key) {
      const entry = current(key);
      return entry ? Math.max(0, entry.last + delayAfter(entry.failures) - now()) : 0;
    },
    fail(key) {
      let entry = current(key);
      if (!entry) {
        // Full: the oldest keys go first (insertion order), rather than memory growing.
        while (entries.size >= maxKeys) entries.delete(entries.keys().next().value as string);
        entry = { failures: 0, last: now() };
      }
      // Re-inserted so the map stays ordered by last failure.
      entries.delete(key);
      entries.set(key, { failures: entry.failures + 1, last: now() });
    },
    release(key) {
      const entry = current(key);
      if (entry && entry.failures > 0) entry.failures -= 1;
    },
    reset: (key) => void entries.delete(key),
  };
}
