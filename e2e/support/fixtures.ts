// The set-up of the browser suites: a backend of the suite's own (its data in a temporary
// directory, serving the web build with the demo content), Chromium whose fake microphone plays
// the suite's WAV (or no microphone at all), phone-sized devices opened at the app and closed
// after each test, and an account signed in on the login screen. Each suite names itself with
// `suiteName`, which gives it a worker, and so a backend and a browser, of its own; a describe
// block with options of its own (a second microphone) gets another.
//
// Worker fixtures start when a hook or test first asks for them: a `make` microphone that only
// `newDevice` needs is made after the suite's `beforeAll` has seeded the backend.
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
import { launchChromium, launchWithFakeMicrophone, PHONE_VIEWPORT } from './launch';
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
  /** `null`: a browser without a fake microphone. */
  microphone: MicrophoneSource | null;
  /** More Chromium switches for the suite's browser. */
  browserArgs: string[];
  backendOptions: BackendOptions;
  /** A page of the suite's own for the backend to serve instead of the app: its directory. */
  ownPage: { make: (suiteDir: string) => Promise<string> } | null;
};

type SuiteFixtures = {
  suiteDir: string;
  /** The suite's backend; after `restartBackend` the same object reaches the new one. */
  backend: TestBackend;
  /**
   * Stops the backend, runs `whileStopped` (on its data directory, say), and starts it again on
   * the same address, so that the addresses devices stored stay valid.
   */
  restartBackend(whileStopped?: () => Promise<void>): Promise<void>;
  /** The WAV the fake microphone plays (null without a microphone). */
  microphoneWav: string | null;
  microphoneBrowser: Browser;
  /**
   * One more Chromium, whose fake microphone plays `source` (a second voice for one describe
   * block), with the suite's switches; closed with the worker.
   */
  launchMicrophone(source: MicrophoneSource): Promise<Browser>;
};

type DeviceFixtures = {
  /**
   * A fresh device at the app (or at `path` of the backend); `beforeOpen` runs on its page
   * before the app loads.
   */
  newDevice(options?: {
    viewport?: Viewport;
    path?: string;
    /** Another browser than the suite's (see `launchMicrophone`). */
    browser?: Browser;
    beforeOpen?: (page: Page) => void | Promise<void>;
  }): Promise<Device>;
  /** A new account in the backend, logged in on the login screen `page` shows, at home. */
  signIn(page: Page, email?: string): Promise<{ uid: string; email: string }>;
  /** An account the backend has, logged in on the login screen `page` shows, at home. */
  logIn(page: Page, email: string, password?: string): Promise<void>;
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

type Holder = { current: TestBackend; restart(whileStopped?: () => Promise<void>): Promise<void> };

/** The backend as one object whatever instance runs now. */
function following(holder: Holder): TestBackend {
  return new Proxy({} as TestBackend, {
    get(_target, key) {
      const value: unknown = Reflect.get(holder.current, key);
      return typeof value === 'function' ? value.bind(holder.current) : value;
    },
  });
}

export const test = base.extend<
  DeviceFixtures,
  SuiteOptions & SuiteFixtures & { backendHolder: Holder }
>({
  suiteName: ['suite', { scope: 'worker', option: true }],
  microphone: [{ silenceSeconds: 20 }, { scope: 'worker', option: true }],
  browserArgs: [[], { scope: 'worker', option: true }],
  backendOptions: [{}, { scope: 'worker', option: true }],
  ownPage: [null, { scope: 'worker', option: true }],

  suiteDir: [
    async ({ suiteName }, provide) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), `tandelo-${suiteName}-`));
      await provide(dir);
      fs.rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  backendHolder: [
    async ({ suiteDir, backendOptions, ownPage }, provide) => {
      const options = {
        dataDir: path.join(suiteDir, 'data'),
        webDir: ownPage ? await ownPage.make(suiteDir) : WEB_DIR,
        seedDemoContent: true,
        ...backendOptions,
      };
      let running: TestBackend | null = await startTestBackend(options);
      const holder: Holder = {
        current: running,
        async restart(whileStopped) {
          const port = Number(new URL(holder.current.url).port);
          await holder.current.close();
          running = null;
          await whileStopped?.();
          running = await startTestBackend({ ...options, port });
          holder.current = running;
        },
      };
      await provide(holder);
      await running?.close();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  backend: [
    async ({ backendHolder }, provide) => provide(following(backendHolder)),
    { scope: 'worker' },
  ],
  restartBackend: [
    async ({ backendHolder }, provide) =>
      provide((whileStopped) => backendHolder.restart(whileStopped)),
    { scope: 'worker' },
  ],
  microphoneWav: [
    async ({ suiteDir, microphone }, provide) =>
      provide(microphone ? microphoneFile(suiteDir, microphone) : null),
    { scope: 'worker' },
  ],
  microphoneBrowser: [
    async ({ microphoneWav, browserArgs }, provide) => {
      const browser = microphoneWav
        ? await launchWithFakeMicrophone(microphoneWav, browserArgs)
        : await launchChromium(browserArgs);
      await provide(browser);
      await browser.close();
    },
    { scope: 'worker', timeout: 60_000 },
  ],

  launchMicrophone: [
    async ({ suiteDir, browserArgs }, provide) => {
      const browsers: Browser[] = [];
      await provide(async (source) => {
        const dir = fs.mkdtempSync(path.join(suiteDir, 'microphone-'));
        const browser = await launchWithFakeMicrophone(microphoneFile(dir, source), browserArgs);
        browsers.push(browser);
        return browser;
      });
      await Promise.all(browsers.map((browser) => browser.close()));
    },
    { scope: 'worker', timeout: 60_000 },
  ],

  newDevice: async ({ microphoneBrowser, backend }, provide) => {
    const contexts: BrowserContext[] = [];
    await provide(
      async ({
        viewport = PHONE_VIEWPORT,
        path: at = '/',
        browser = microphoneBrowser,
        beforeOpen,
      } = {}) => {
        const context = await browser.newContext({ viewport, deviceScaleFactor: 2 });
        contexts.push(context);
        const page = await context.newPage();
        page.on('pageerror', (error) => console.error('page error:', error));
        await beforeOpen?.(page);
        await page.goto(new URL(at, backend.url).href);
        return { context, page };
      },
    );
    await Promise.all(contexts.map((context) => context.close().catch(() => undefined)));
  },
  // Playwright reads a fixture's dependencies from this pattern; this one has none.
  // eslint-disable-next-line no-empty-pattern
  logIn: async ({}, provide) => {
    await provide(async (page, email, password = PASSWORD) => {
      await page.getByTestId('login-email').fill(email);
      await page.getByTestId('login-password').fill(password);
      await page.getByTestId('login-submit').click();
      await expect(page.getByTestId('login-screen')).toHaveCount(0);
      const coachMark = page.getByTestId('onboarding-home');
      await coachMark.getByText('GOT IT!', { exact: true }).click();
      await expect(coachMark).toHaveCount(0);
    });
  },
  signIn: async ({ backend, logIn }, provide) => {
    await provide(async (page, email = uniqueEmail('user')) => {
      const { uid } = await backend.signUp(email, PASSWORD);
      await logIn(page, email);
      return { uid, email };
    });
  },
});

export { expect };
