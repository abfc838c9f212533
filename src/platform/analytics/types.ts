/**
 * Contract for sending named analytics events with flat, primitive-valued parameters.
 */
export type AnalyticsParams = Record<string, string | number | boolean | null | undefined>;

export type Analytics = {
  logEvent(name: string, params?: AnalyticsParams): Promise<void>;
};
