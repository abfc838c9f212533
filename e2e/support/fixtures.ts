// The set-up of the suites that speak into the app: a backend of the suite's own (its data in a
// temporary directory, serving the web build with the demo content), Chromium whose fake
// microphone plays the suite's WAV, phone-sized devices opened at the app and closed after each
// test, and an account signed in on the login screen. Each suite names itself with `suiteName`,
// which gives it a worker, and so a backend and a browser, of its own.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  type Browser,
  type BrowserContext,
  expect,
  type Page,
  test as base,
} from '@playwright/test';

import { startTestBackend, type TestBackend } from '../../server/testing';
import { uniqueEmail, WEB_DIR } from '../appSession';
import { launchWithFakeMicrophone, PHONE_VIEWPORT } from './launch';
import { makeMicrophoneFixture } from './speech';

type BackendOptions = Omit<NonNullable<Parameters<typeof startTestBackend>[0]>, 'dataDir'>;
type SpokenOptions = NonNullable<Parameters<typeof makeMicrophoneFixture>[2]>;

/** What the fake microphone plays: spoken text, silence, or a WAV the suite makes itself. */
export type MicrophoneSource =
  | ({ text: string } & SpokenOptions)
  | { silenceSeconds: number }
  | { make: (dir: string) => string };

export type Viewport = { width: number; height: number };
export type Device = { context: BrowserContext; page: Page };

export const PASSWORD = 'secret12';

type SuiteOptions = {
  /** The temporary directory's prefix; distinct per suite, so each gets its own worker. */
  suiteName: string;
  microphone: MicrophoneSource;
  backendOptions: BackendOptions;
};

type SuiteFixtures = {
  suiteDir: string;
  backend: TestBackend;
  microphoneBrowser: Browser;
};

type DeviceFixtures = {
  /** A fresh device at the app; `beforeOpen` runs on its page before the app loads. */
  newDevice(options?: {
    viewport?: Viewport;
    beforeOpen?: (page: Page) => void | Promise<void>;
  }): Promise<Device>;
  /** A new account in the backend, logged in on the login screen `page` shows, at home. */
  signIn(page: Page, email?: string): Promise<{ uid: string; email: string }>;
};

function microphoneFile(dir: string, source: MicrophoneSource): string {
  if ('make' in source) return source.make(dir);
  if ('silenceSeconds' in source) {
    const file = path.join(dir, 'silence.wav');
    execFileSync('sox', [
      ...['-n', '-r', '48000', '-c', '1', '-b', '16', file],
      ...['trim', '0', String(source.silenceSeconds)],
    ]);
    return file;
  }
  const { text, ...spoken } = source;
  return makeMicrophoneFixture(dir, text, spoken);
}

export const test = base.extend<DeviceFixtures, SuiteOptions & SuiteFixtures>({
  suiteName: ['suite', { scope: 'worker', option: true }],
  microphone: [{ silenceSeconds: 20 }, { scope: 'worker', option: true }],
  backendOptions: [{}, { scope: 'worker', option: true }],

  suiteDir: [
    async ({ suiteName }, provide) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), `tandelo-${suiteName}-`));
      await provide(dir);
      fs.rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  backend: [
    async ({ suiteDir, backendOptions }, provide) => {
      const backend = await startTestBackend({
        dataDir: path.join(suiteDir, 'data'),
        webDir: WEB_DIR,
        seedDemoContent: true,
        ...backendOptions,
      });
      await provide(backend);
      await backend.close();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  microphoneBrowser: [
    async ({ suiteDir, microphone }, provide) => {
      const browser = await launchWithFakeMicrophone(microphoneFile(suiteDir, microphone));
      await provide(browser);
      await browser.close();
    },
    { scope: 'worker', timeout: 60_000 },
  ],

  newDevice: async ({ microphoneBrowser, backend }, provide) => {
    const contexts: BrowserContext[] = [];
    await provide(async ({ viewport = PHONE_VIEWPORT, beforeOpen } = {}) => {
      const context = await microphoneBrowser.newContext({ viewport, deviceScaleFactor: 2 });
      contexts.push(context);
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error('page error:', error));
      await beforeOpen?.(page);
      await page.goto(backend.url);
      return { context, page };
    });
    await Promise.all(contexts.map((context) => context.close().catch(() => undefined)));
  },
  signIn: async ({ backend }, provide) => {
    await provide(async (page, email = uniqueEmail('user')) => {
      const { uid } = await backend.signUp(email, PASSWORD);
      await page.getByTestId('login-email').fill(email);
      await page.getByTestId('login-password').fill(PASSWORD);
      await page.getByTestId('login-submit').click();
      await expect(page.getByTestId('login-screen')).toHaveCount(0);
      const coachMark = page.getByTestId('onboarding-home');
      await coachMark.getByText('GOT IT!', { exact: true }).click();
      await expect(coachMark).toHaveCount(0);
      return { uid, email };
    });
  },
});

export { expect };
