// The decode pool: at most `size` decodes at once, at most `queueLimit` waiting; past that a
// request is refused at once with "busy" rather than left to wait without end.

export class BusyError extends Error {
  constructor() {
    super('The speech service is busy. Try again in a moment.');
  }
}

export type DecodePool = {
  readonly size: number;
  /**
   * Queues all `jobs` or none: BusyError when they do not fit in the queue. A job whose
   * signal aborts while waiting is dropped and rejects with the abort reason.
   */
  runAll<T>(jobs: (() => Promise<T>)[], signal?: AbortSignal): Promise<T>[];
  /** Decodes running and waiting, for the busy figure and tests. */
  readonly load: { running: number; waiting: number };
};

type Waiting = { start: () => void; signal?: AbortSignal };

export function createDecodePool(options: { size: number; queueLimit: number }): DecodePool {
  const size = Math.max(1, Math.floor(options.size));
  const queueLimit = Math.max(0, Math.floor(options.queueLimit));
  let running = 0;
  const waiting: Waiting[] = [];

  const next = () => {
    while (running < size && waiting.length) {
      const job = waiting.shift()!;
      if (!job.signal?.aborted) job.start();
    }
  };

  const runOne = <T>(job: () => Promise<T>, signal?: AbortSignal) =>
    new Promise<T>((resolve, reject) => {
      const entry: Waiting = {
        signal,
        start: () => {
          signal?.removeEventListener('abort', onAbort);
          running += 1;
          job()
            .then(resolve, reject)
            .finally(() => {
              running -= 1;
              next();
            });
        },
      };
      const onAbort = () => {
        const at = waiting.indexOf(entry);
        if (at >= 0) waiting.splice(at, 1);
        reject(signal?.reason ?? new Error('aborted'));
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      waiting.push(entry);
    });

  return {
    size,
    get load() {
      return { running, waiting: waiting.length };
    },
    runAll(jobs, signal) {
      const free = Math.max(0, size - running - waiting.length);
      if (waiting.length + Math.max(0, jobs.length - free) > queueLimit) throw new BusyError();
      if (signal?.aborted) throw signal.reason ?? new Error('aborted');
      const promises = jobs.map((job) => runOne(job, signal));
      next();
      return promises;
    },
  };
}
