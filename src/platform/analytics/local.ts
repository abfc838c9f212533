// Sends events to the embedded backend's `/analytics` sink. Events logged while the backend
// cannot be reached wait in a short queue and go out with the next successful send.
import { backendFetch, optionalToken } from '#/platform/http';
import { type Logger } from '#/platform/log/types';

import { type Analytics, type AnalyticsParams } from './types';

const MAX_QUEUED = 100;
const MAX_BATCH = 50;

export type LocalAnalyticsOptions = {
  backendUrl: string;
  getIdToken?: () => Promise<string | null>;
  log?: Logger;
};

type Event = { name: string; params: Record<string, string | number | boolean | null> };

export function createLocalAnalytics(
  options: LocalAnalyticsOptions,
): Analytics & { flush(): Promise<void> } {
  const { backendUrl, getIdToken, log } = options;
  let queue: Event[] = [];
  let sending: Promise<void> | null = null;

  async function send(): Promise<void> {
    while (queue.length) {
      const batch = queue.slice(0, MAX_BATCH);
      const response = await backendFetch(`${backendUrl}/analytics`, {
        method: 'POST',
        token: await optionalToken(getIdToken),
        json: { events: batch },
      });
      if (response.status >= 500) throw new Error(`analytics sink answered ${response.status}`);
      // A 4xx means the events themselves were refused: retrying would not help.
      if (!response.ok)
        log?.warn(
          'analytics: events refused',
          response.status,
          batch.map((e) => e.name),
        );
      queue = queue.slice(batch.length);
    }
  }

  const flush = (): Promise<void> => {
    sending ??= send()
      .catch((error) =>
        log?.warn('analytics: sending failed; kept for later', (error as Error).message),
      )
      .finally(() => {
        sending = null;
      });
    return sending;
  };

  return {
    async logEvent(name: string, params: AnalyticsParams = {}) {
      const clean: Event['params'] = {};
      for (const [key, value] of Object.entries(params))
        if (value !== undefined) clean[key] = value;
      queue.push({ name, params: clean });
      if (queue.length > MAX_QUEUED) queue = queue.slice(-MAX_QUEUED);
      await (sending ? sending.then(flush) : flush());
    },
    flush,
  };
}
