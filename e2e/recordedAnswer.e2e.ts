// The main loop up to the recorded answer: a Roulette answer spoken into Chromium's fake
// microphone (espeak-ng), transcribed by the backend's pocketsphinx engine, then played back
// on the recorded-answer screen with the word being spoken highlighted.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Browser, expect, test } from '@playwright/test';

import { startTestBackend, type TestBackend } from '../server/testing';
import { missingPrerequisite, openRouletteAsGuest, snap, WEB_DIR } from './appSession';
import { launchWithFakeMicrophone, PHONE_VIEWPORT } from './support/launch';
import { hasPocketsphinx, makeMicrophoneFixture, missingSpeechTools } from './support/speech';

const skipReason =
  missingPrerequisite ??
  missingSpeechTools() ??
  (hasPocketsphinx() ? null : 'pocketsphinx missing');

const HIGHLIGHT = 'rgb(255, 158, 0)';

test.describe('recorded answer', () => {
  test.skip(skipReason !== null, skipReason ?? '');
  test.setTimeout(120_000);

  let dir: string;
  let backend: TestBackend;
  let browser: Browser;

  test.beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandelo-recorded-'));
    const fixture = makeMicrophoneFixture(dir, 'hello world this is my answer', {
      wordsPerMinute: 130,
      silenceAfter: 3,
    });
    backend = await startTestBackend({
      dataDir: path.join(dir, 'data'),
      webDir: WEB_DIR,
      seedDemoContent: true,
      speechEngine: 'pocketsphinx',
    });
    browser = await launchWithFakeMicrophone(fixture);
  });

  test.afterAll(async () => {
    await browser?.close();
    await backend?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  test('shows the transcribed answer and highlights the words while it plays', async () => {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2 });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error));
    await page.goto(backend.url);
    await openRouletteAsGuest(page);
    await page.getByTestId('record-button').click();
    await expect(page.getByLabel('Stop', { exact: true })).toBeVisible();
    await page.waitForTimeout(4000);
    await page.getByLabel('Stop', { exact: true }).click();

    const screen = page.getByTestId('recorded-answer');
    await expect(screen).toBeVisible({ timeout: 30_000 });
    await expect(page.getByRole('heading', { name: 'Recorded Answer' })).toBeVisible();
    const words = screen.locator('[data-testid^="word-"]');
    await expect(words.first()).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('playback-time-right')).toHaveText(/^RECORDED 00:0[3-9]$/);
    const play = page.getByTestId('playback-play');
    await expect(play).toBeEnabled();
    await expect(play.locator('img')).toHaveJSProperty('complete', true);
    await snap(page, 'recorded-answer');

    await play.click();
    // Some word gets the highlight while the answer plays, and it moves on as playing goes on.
    const highlighted = screen.locator('[data-testid^="word-"] > :first-child');
    await expect
      .poll(
        async () =>
          highlighted.evaluateAll(
            (elements, colour) =>
              elements.filter((element) => getComputedStyle(element).backgroundColor === colour)
                .length,
            HIGHLIGHT,
          ),
        { timeout: 10_000 },
      )
      .toBeGreaterThan(0);
    await snap(page, 'recorded-answer-playing');
    await expect(page.getByTestId('playback-time-left')).not.toHaveText('00:00 PLAYED');

    await page.getByText('Hide transcription', { exact: true }).click();
    await expect(page.getByText('Show transcription', { exact: true })).toBeVisible();
    await context.close();
  });
});
