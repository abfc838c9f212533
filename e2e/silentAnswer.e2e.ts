// A microphone that hears nothing, and a record button tapped twice in quick succession: a
// Roulette attempt as a person taps it, with Chromium's fake microphone playing silence.
import { type BrowserContext, type Page } from '@playwright/test';

import { missingPrerequisite, openRouletteAsGuest, snap } from './appSession';
import { expectAccessible } from './support/axe';
import { expect, test } from './support/fixtures';
import { hasCommand } from './support/speech';

/**
 * An earlier missing prerequisite wins; sox is looked for only when there is none. It is needed
 * because the fixtures write the silent WAV with it. Null means the tests run.
 */
const skipReason = missingPrerequisite ?? (hasCommand('sox') ? null : 'sox missing');

const NO_SPEECH = 'We could not hear any speech. Check your microphone and try again.';
const TOO_SHORT = 'Too short to keep: record for at least a second.';
/**
 * Written exactly as getComputedStyle serialises colours, spaces included, since they are compared
 * as whole strings.
 */
const VERDICTS = ['rgb(255, 15, 25)', 'rgb(0, 199, 41)', 'rgb(255, 149, 21)'];

const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];

/** A tap where the element is, as a finger would: no waiting for it to look enabled. */
async function tap(page: Page, testId: string) {
  // The box is in viewport coordinates and the click goes to its centre: x 100 with width 80 is
  // clicked at 140. Whatever lies on top there receives it, as under a finger.
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not on screen`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

test.use({ suiteName: 'silent', microphone: { silenceSeconds: 20 } });

test.describe('silent answers and hurried taps', () => {
  test.skip(skipReason !== null, skipReason ?? '');
  test.setTimeout(120_000);

  // Takes the promise itself, so a test can pass `newDevice(...)` straight in and await once.
  async function openRoulette(device: Promise<{ context: BrowserContext; page: Page }>) {
    const { context, page } = await device;
    await openRouletteAsGuest(page);
    return { context, page };
  }

  for (const viewport of SIZES) {
    const size = `${viewport.width}x${viewport.height}`;

    test(`a double tap records, a sub-second one is discarded (${size})`, async ({ newDevice }) => {
      const { context, page } = await openRoulette(newDevice({ viewport }));
      await tap(page, 'record-button');
      // Far below a second, so if both taps count, the recording is still too short to keep.
      await page.waitForTimeout(120);
      await tap(page, 'record-button');
      // The second tap is ignored when the recorder had not started yet, and stops it when it
      // had: either way no answer of a fraction of a second is opened.
      const stop = page.getByLabel('Stop', { exact: true });
      const note = page.getByText(TOO_SHORT, { exact: true });
      // The combined locator is strict: it passes when one of the two shows, not both at once.
      await expect(stop.or(note)).toBeVisible({ timeout: 10_000 });
      await snap(page, `double-tap-${size}`);
      await page.waitForTimeout(300);
      // Stop still showing means the second tap was ignored, so a third one ends the recording. It
      // has to land before a second has been recorded; longer waits above would let the answer be
      // kept.
      if (await stop.isVisible()) await tap(page, 'record-button');
      await expect(note).toBeVisible({ timeout: 10_000 });
      await snap(page, `too-short-${size}`);
      await expectAccessible(page, `too-short note at ${size}`);
      // Checked after the accessibility helper's half-second pause, so an answer screen that opens
      // late is caught too.
      await expect(page.getByTestId('recorded-answer')).toHaveCount(0);
      await expect(page.getByTestId('record-hint')).toHaveText(
        "Press record when you're\nready to respond.",
      );
      await expect(page.getByLabel('Record', { exact: true })).toBeVisible();
      await context.close();
    });

    test(`a silent answer says no speech was heard and offers Try Again (${size})`, async ({
      newDevice,
    }) => {
      const { context, page } = await openRoulette(newDevice({ viewport }));
      const question = await page.getByTestId('record-question').textContent();
      await tap(page, 'record-button');
      // The three seconds count from a running recorder, which keeps the answer clear of the
      // one-second minimum.
      await expect(page.getByLabel('Stop', { exact: true })).toBeVisible();
      await page.waitForTimeout(3000);
      await tap(page, 'record-button');

      const screen = page.getByTestId('recorded-answer');
      // Must come before the absence checks below, which would pass at once on a screen that had
      // not opened.
      await expect(screen).toBeVisible({ timeout: 30_000 });
      await expect(page.getByText(NO_SPEECH, { exact: true })).toBeVisible();
      await expect(page.getByText('Get Transcript', { exact: true })).toHaveCount(0);
      await expect(page.getByText(/^Preparing transcription/)).toHaveCount(0);
      for (const type of ['TimeSpeaking', 'FillerLangFreq', 'FillerWords', 'WordsPerSec']) {
        const colour = await page
          .getByTestId(`statistic-${type}-value`)
          .evaluate((element) => getComputedStyle(element).color);
        expect(VERDICTS).not.toContain(colour);
      }
      await snap(page, `no-speech-${size}`);
      await expectAccessible(page, `silent answer at ${size}`);

      await page.getByText('Try Again', { exact: true }).click();
      await expect(screen).toHaveCount(0);
      // Compared with the text read before recording: trying again keeps the same question.
      await expect(page.getByTestId('record-question')).toHaveText(question ?? '');
      await expect(page.getByLabel('Record', { exact: true })).toBeVisible();
      await context.close();
    });
  }
});
