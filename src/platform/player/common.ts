// Bookkeeping every player shares: progress events, and the pending `play` calls, which settle
// when the audio reaches its end, fails, or is stopped by a new prepare or a release.
import { type Logger } from '#/platform/log/types';
import { createEmitter } from '#/platform/voice/emitter';

import { type PlayerEvents } from './types';

export const STOPPED_MESSAGE = 'Playback stopped';

export const createPlayerEvents = (log?: Logger) =>
  createEmitter<PlayerEvents>((error) => log?.error('player: progress listener failed', error));

export type PlayWaiters = {
  /** Settles with the next `settle`. */
  next(): Promise<void>;
  /** Resolves every pending `play`, or fails them with `error`. */
  settle(error?: Error): void;
  readonly pending: number;
};

export function createPlayWaiters(): PlayWaiters {
  let waiters: { resolve: () => void; reject: (error: Error) => void }[] = [];
  return {
    next: () =>
      new Promise<void>((resolve, reject) => {
        waiters.push({ resolve, reject });
      }),
    settle(error) {
      const current = waiters;
      waiters = [];
      for (const waiter of current) {
        if (error) waiter.reject(error);
        else waiter.resolve();
      }
    },
    get pending() {
      return waiters.length;
    },
  };
}
