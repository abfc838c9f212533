// In-memory analytics sink for tests: records each event with its parameters, in order.
import { type Analytics, type AnalyticsParams } from './types';

export type RecordedEvent = { name: string; params: AnalyticsParams };

export type FakeAnalytics = Analytics & {
  readonly events: readonly RecordedEvent[];
  named(name: string): RecordedEvent[];
  clear(): void;
  /** The next `logEvent` rejects with `error`. */
  failNext(error: Error): void;
};

export function createFakeAnalytics(): FakeAnalytics {
  const events: RecordedEvent[] = [];
  let failure: Error | null = null;

  return {
    async logEvent(name, params) {
      if (failure) {
        const error = failure;
        failure = null;
        throw error;
      }
      events.push({ name, params: { ...params } });
    },
    events,
    named: (name) => events.filter((event) => event.name === name),
    clear() {
      events.length = 0;
    },
    failNext(error) {
      failure = error;
    },
  };
}
