// Google Analytics for Firebase behind the Analytics interface. The web SDK works only in
// browsers that support it; elsewhere events go to the log instead of being lost silently.
import { getAnalytics, isSupported, logEvent } from 'firebase/analytics';
import { type FirebaseApp } from 'firebase/app';

import { type Logger } from '#/platform/log/types';

import { type Analytics } from './types';

export function createFirebaseAnalytics(app: FirebaseApp, log?: Logger): Analytics {
  const analytics = isSupported()
    .then((supported) => (supported ? getAnalytics(app) : null))
    // Unsupported here: events go to the log instead.
    .catch(() => null);
  return {
    async logEvent(name, params = {}) {
      const target = await analytics;
      if (target) logEvent(target, name, params);
      else log?.info(`analytics event ${name}`, params);
    },
  };
}
