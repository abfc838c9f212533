// The platform services of a running app, for this build's backend and platform.
import { type Services } from '#/app/services';
import { createAnalytics } from '#/platform/analytics';
import { createAppEvents } from '#/platform/appEvents';
import { createAuth } from '#/platform/auth';
import { createDatabase } from '#/platform/database';
import { createFileStore } from '#/platform/files';
import { createConsoleLogger } from '#/platform/log';
import { createMotionPreference } from '#/platform/motion';
import { createReachability } from '#/platform/network';
import { createAudioPlayer } from '#/platform/player';
import { createDeviceFiles, createKeyValueStorage } from '#/platform/storage';
import { createTextFit } from '#/platform/textfit';
import { createTrackingPermission } from '#/platform/tracking';
import { createVideoPlayback } from '#/platform/video';
import { alert } from '#/ui/ModalDialog';

import { lazyVoiceRecognition } from './lazyVoice';
import { loadOnce } from './loadOnce';
import { watchTokenRefusals } from './tokenRefusals';

const DEFAULT_BACKEND_URL = 'http://127.0.0.1:8787';

/** The web app is served by its backend; native builds are told where it is. */
export function backendUrlOf(
  // Read as written so the bundler inlines the build setting.
  configuredUrl: string | undefined = process.env.EXPO_PUBLIC_BACKEND_URL,
  location: { origin?: string } | undefined = typeof window !== 'undefined'
    ? window.location
    : undefined,
): string {
  const configured = configuredUrl?.trim();
  if (configured) return configured.replace(/\/+$/, '');
  if (location?.origin && /^https?:/.test(location.origin)) return location.origin;
  return DEFAULT_BACKEND_URL;
}

// Fetched on first use (the practice flow, a picture choice, a link), so their libraries stay out
// of the web app's first download.
const keepAwakeModule = loadOnce(async () =>
  (await import('#/platform/keepAwake')).createKeepAwake(),
);
const picturesModule = loadOnce(async () =>
  (await import('#/platform/picture')).createPicturePicker(),
);
const browserModule = loadOnce(async () => (await import('#/platform/browser')).createBrowser());

export function createAppServices(): Services {
  const log = createConsoleLogger();
  const backendUrl = backendUrlOf();
  const storage = createKeyValueStorage();
  const deviceFiles = createDeviceFiles();
  const auth = createAuth({ backendUrl, storage, log });
  const getIdToken = (forceRefresh?: boolean) => auth.getIdToken(forceRefresh);
  // Every adapter reaches the backend through the global fetch.
  globalThis.fetch = watchTokenRefusals(globalThis.fetch.bind(globalThis), backendUrl, () => {
    auth.getIdToken(true).catch((error: unknown) => log.warn('the session was refused', error));
  });
  return {
    log,
    backendUrl,
    storage,
    deviceFiles,
    auth,
    database: createDatabase({ backendUrl, getIdToken }),
    files: createFileStore({ backendUrl, getIdToken, deviceFiles }),
    analytics: createAnalytics({ backendUrl, getIdToken, log }),
    // A Firebase build has no embedded backend to ask; the library's own check serves.
    network: createReachability({
      backendUrl: process.env.EXPO_PUBLIC_BACKEND === 'firebase' ? null : backendUrl,
    }),
    voice: lazyVoiceRecognition(async () =>
      (await import('#/platform/voice')).createVoiceRecognition({
        deviceFiles,
        storage,
        backendUrl,
        getIdToken,
        alert,
        log,
      }),
    ),
    player: createAudioPlayer({ deviceFiles, log }),
    textFit: createTextFit(),
    tracking: createTrackingPermission(),
    browser: {
      open: (url) => {
        browserModule().then(
          (browser) => browser.open(url),
          (error: unknown) => log.warn('The browser could not be opened', error),
        );
      },
      download: (url) => {
        browserModule().then(
          (browser) => browser.download(url),
          (error: unknown) => log.warn('The download could not be started', error),
        );
      },
    },
    appEvents: createAppEvents(),
    motion: createMotionPreference(),
    keepAwake: {
      activate: async (tag) => (await keepAwakeModule()).activate(tag),
      deactivate: async (tag) => (await keepAwakeModule()).deactivate(tag),
    },
    pictures: { pickSquare: async (size) => (await picturesModule()).pickSquare(size) },
    video: createVideoPlayback(),
  };
}
