// The first download: every script Chromium fetches before the login screen is on screen
// (index.html's scripts and any chunk the app asks for on the way), counted as the gzip copies the
// build writes, which is what the backend sends. An exact size, so the budget is a hard limit:
// lower it as code leaves the first screen's path. It was raised once, 240 → 250, for the checks
// of the saved store and of the sign-in answers, which run before the login can show, and
// lowered to 200 once the validator was tree-shaken and the navigator shared its download with
// the later screens (modules two downloads share go into a file the page loads at start).
import fs from 'node:fs';
import path from 'node:path';

import { type Browser, expect, test } from '@playwright/test';

import { startTestBackend, type TestBackend } from '../server/testing';
import { missingPrerequisite, WEB_DIR } from './appSession';
import { launchChromium, PHONE_VIEWPORT } from './support/launch';

export const FIRST_DOWNLOAD_BUDGET_KIB = 200;

test.describe('first download', () => {
  test.skip(missingPrerequisite !== null, missingPrerequisite ?? '');

  let backend: TestBackend;
  let browser: Browser;

  test.beforeAll(async () => {
    backend = await startTestBackend({ webDir: WEB_DIR });
    browser = await launchChromium();
  });

  test.afterAll(async () => {
    await browser?.close();
    await backend?.close();
  });

  test(`the scripts loaded before the login screen shows are within ${FIRST_DOWNLOAD_BUDGET_KIB} KiB gzip`, async () => {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, serviceWorkers: 'block' });
    const page = await context.newPage();
    const scripts = new Set<string>();
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.add(new URL(request.url()).pathname);
    });
    await page.goto(backend.url);
    await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 30_000 });
    const before = [...scripts];
    await context.close();

    const sizes = before.map((script) => {
      const file = path.join(WEB_DIR, script);
      return { script, gzip: fs.statSync(`${file}.gz`).size };
    });
    const total = sizes.reduce((sum, { gzip }) => sum + gzip, 0);
    console.log(
      `first download: ${(total / 1024).toFixed(1)} KiB gzip in ${sizes.length} scripts\n` +
        sizes.map(({ script, gzip }) => `  ${(gzip / 1024).toFixed(1)} KiB ${script}`).join('\n'),
    );
    expect(sizes.some(({ script }) => script.includes('/_expo/static/js/'))).toBe(true);
    expect(total).toBeLessThanOrEqual(FIRST_DOWNLOAD_BUDGET_KIB * 1024);
  });
});
