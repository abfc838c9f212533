// Set-up of the account and home suites: a backend of their own (its data directory holds the
// e-mail outbox they read) with the demo content serving the built web app, and phone-sized
// Chromium pages, each a fresh device with its own IndexedDB.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Browser, type BrowserContext, expect, type Page } from '@playwright/test';

import { startTestBackend, type TestBackend } from '../server/testing';
import {
  CHROMIUM_PATH as CHROMIUM,
  launchChromium,
  launchWithFakeMicrophone,
  PHONE_VIEWPORT as PHONE,
} from './support/launch';
import { hasPocketsphinx, makeMicrophoneFixture } from './support/speech';

export const WEB_DIR = path.resolve(__dirname, '..', 'dist');
const SHOTS = path.resolve(__dirname, '..', 'test-results', 'screens');

export const missingPrerequisite = !fs.existsSync(CHROMIUM)
  ? `Chromium not found at ${CHROMIUM}`
  : !fs.existsSync(path.join(WEB_DIR, 'index.html'))
    ? `no web build in ${WEB_DIR} (npm run build:web)`
    : null;

export type AppSession = {
  backend: TestBackend;
  browser: Browser;
  /** `before` runs on the new context before the app is opened (init scripts, routes). */
  newDevice(options?: {
    before?: (context: BrowserContext) => Promise<void>;
  }): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
};

export async function startAppSession(): Promise<AppSession> {
  const backend = await startTestBackend({ seedDemoContent: true, webDir: WEB_DIR });
  const browser = await launchChromium();
  const contexts: BrowserContext[] = [];
  return {
    backend,
    browser,
    async newDevice({ before } = {}) {
      const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2 });
      contexts.push(context);
      await before?.(context);
      const page = await context.newPage();
      await page.goto(backend.url);
      return { context, page };
    },
    async close() {
      await Promise.all(contexts.map((context) => context.close()));
      await browser.close();
      await backend.close();
    },
  };
}

/** A screenshot of the phone screen for looking at the result, kept under test-results/. */
export async function snap(page: Page, name: string) {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** The reset link of the newest e-mail the backend wrote to its outbox for `email`. */
export function latestResetLink(dataDir: string, email: string): string | null {
  const outbox = path.join(dataDir, 'outbox');
  if (!fs.existsSync(outbox)) return null;
  const messages = fs
    .readdirSync(outbox)
    .sort()
    .reverse()
    .map((name) => fs.readFileSync(path.join(outbox, name), 'utf8'))
    .filter((text) => text.includes(email));
  const body = (messages[0] ?? '').replace(/=\r?\n/g, '').replace(/=3D/g, '=');
  return /https?:\/\/\S+\/auth\/reset-password\?token=[^\s"<>]+/.exec(body)?.[0] ?? null;
}

export const uniqueEmail = (prefix: string) =>
  `${prefix}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}@example.test`;

/** A guest's first start: past the login and the home coach mark into Roulette, ready to record. */
export async function openRouletteAsGuest(page: Page) {
  await page.getByTestId('login-skip').click();
  const coachMark = page.getByTestId('onboarding-home');
  await coachMark.getByText('GOT IT!', { exact: true }).click();
  await expect(coachMark).toHaveCount(0);
  await page.getByText('ROULETTE!', { exact: true }).click();
  const rouletteMark = page.getByTestId('onboarding-roulette');
  await rouletteMark.getByText('GOT IT!', { exact: true }).click();
  await expect(rouletteMark).toHaveCount(0);
  await expect(page.getByTestId('record-button')).toBeEnabled({ timeout: 20_000 });
}

export type SpokenSession = { backend: TestBackend; browser: Browser; close(): Promise<void> };

/**
 * A backend of its own with the demo content (transcribing with pocketsphinx when it is
 * installed) and a Chromium whose fake microphone says `text` once after a second of silence.
 */
export async function startSpokenSession(prefix: string, text: string): Promise<SpokenSession> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const fixture = makeMicrophoneFixture(dir, text, { silenceBefore: 1, silenceAfter: 30 });
  const backend = await startTestBackend({
    seedDemoContent: true,
    webDir: WEB_DIR,
    speechEngine: hasPocketsphinx() ? 'pocketsphinx' : 'none',
  });
  const browser = await launchWithFakeMicrophone(fixture);
  return {
    backend,
    browser,
    async close() {
      await browser.close();
      await backend.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
