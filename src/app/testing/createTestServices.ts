// A full `Services` made of the in-memory fakes, for tests. Pass overrides for what a test
// wants to drive or inspect itself.
import { type Services } from '#/app/services';
import { createFakeAnalytics } from '#/platform/analytics/fake';
import { createFakeAppEvents } from '#/platform/appEvents/fake';
import { createFakeAuth } from '#/platform/auth/fake';
import { createFakeBrowser } from '#/platform/browser/fake';
import { createMemoryDatabase } from '#/platform/database/memory';
import { createFakeFileStore } from '#/platform/files/fake';
import { createFakeKeepAwake } from '#/platform/keepAwake/fake';
import { type Logger } from '#/platform/log/types';
import { createFakeMotionPreference } from '#/platform/motion/fake';
import { createFakeReachability } from '#/platform/network/fake';
import { createFakePicturePicker } from '#/platform/picture/fake';
import { createFakeAudioPlayer } from '#/platform/player/fake';
import { createMemoryDeviceFiles, createMemoryKeyValueStorage } from '#/platform/storage/memory';
import { createFakeTextFit } from '#/platform/textfit/fake';
import { createFakeTrackingPermission } from '#/platform/tracking/fake';
import { createFakeVideoPlayback } from '#/platform/video/fake';
import { createFakeVoiceRecognition } from '#/platform/voice/fake';

export type LogLine = { level: 'info' | 'warn' | 'error'; message: string; details: unknown[] };

/**
 * To read the lines, a test can create the logger itself and pass it as the `log` override, since
 * createTestServices returns plain `Services`.
 */
export type RecordingLogger = Logger & { readonly lines: LogLine[]; messages(): string[] };

/** A logger that keeps every line, so tests can check what was reported. */
export function createRecordingLogger(): RecordingLogger {
  // One array shared by the three level methods, so lines of different levels stand in call order.
  const lines: LogLine[] = [];
  // Fixes the level first and returns the logging method; a call without extra arguments stores an
  // empty `details` array.
  const at =
    (level: LogLine['level']) =>
    (message: string, ...details: unknown[]) => {
      lines.push({ level, message, details });
    };
  // `lines` is the live array, so a reference taken early also shows later entries, while
  // `messages()` builds a new array of texts at each call.
  return {
    lines,
    messages: () => lines.map((line) => line.message),
    info: at('info'),
    warn: at('warn'),
    error: at('error'),
  };
}

/**
 * Overrides are spread last, so a given service replaces its fake whole, and a key present with
 * the value undefined replaces it too. The fake is still created first. isComplete in
 * createTestStore takes the keys of this result as the full set of services, so a service left out
 * here would not be looked for there.
 */
export function createTestServices(overrides: Partial<Services> = {}): Services {
  return {
    database: createMemoryDatabase(),
    auth: createFakeAuth(),
    files: createFakeFileStore(),
    analytics: createFakeAnalytics(),
    storage: createMemoryKeyValueStorage(),
    deviceFiles: createMemoryDeviceFiles(),
    network: createFakeReachability(),
    voice: createFakeVoiceRecognition(),
    player: createFakeAudioPlayer(),
    textFit: createFakeTextFit(),
    tracking: createFakeTrackingPermission(),
    browser: createFakeBrowser(),
    keepAwake: createFakeKeepAwake(),
    pictures: createFakePicturePicker(),
    video: createFakeVideoPlayback(),
    appEvents: createFakeAppEvents(),
    motion: createFakeMotionPreference(),
    log: createRecordingLogger(),
    backendUrl: 'http://127.0.0.1:0',
    ...overrides,
  };
}
