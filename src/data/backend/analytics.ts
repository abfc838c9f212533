/*
 * Sends typed analytics events through the analytics service that thunks receive, with one map
 * deciding which parameters each event name requires.
 */
import { type AppThunk } from '#/app/store/types';

/** Every analytics event the app sends, with its parameters. */
export type AnalyticsEvents = {
  CategoryTaps: { company: string; category: string; category_name: string };
  ObjectionTaps: {
    company: string;
    category: string;
    category_name: string;
    objection: string;
    objection_cont: string;
  };
  RecordingTime: { length: number };
  InfoButton: { content_type: string };
  SA_Q: { question: string };
  Shares: undefined;
  Videos: undefined;
};

export type AnalyticsEventName = keyof AnalyticsEvents;

/**
 * The rest tuple follows the map: 'Shares' takes no second argument, while 'RecordingTime' does
 * not compile without its length. A missing argument is sent as {}.
 */
export const logEvent =
  <E extends AnalyticsEventName>(
    name: E,
    ...params: AnalyticsEvents[E] extends undefined ? [] : [AnalyticsEvents[E]]
  ): AppThunk<Promise<void>> =>
  (_dispatch, _getState, { analytics }) =>
    analytics.logEvent(name, params[0] ?? {});
