// A Roulette answer through the real app: the home screen's mode bar opens the record screen on
// a demo question, Chromium's fake microphone speaks a WAV made by espeak-ng, and the backend's
// speech engine transcribes it before the recorded-answer screen takes over.
import { type Page } from '@playwright/test';

import { missingPrerequisite, snap } from './appSession';
import { expect, test } from './support/fixtures';
import { PHONE_VIEWPORT } from './support/launch';
import { hasPocketsphinx, missingSpeechTools } from './support/speech';

/**
 * Runs two practice modes from the home screen to the recorded answer, each in a browser context
 * of its own. The setup hook builds a helper that opens a context, skips login and closes the home
 * coach mark; it keeps one page for the Roulette test, and the Rapid Fire test calls the helper
 * again. Both tests then follow the hint text and the elapsed time to know which state the
 * recorder is in before they press the button.
 */
const skipReason = missingPrerequisite ?? missingSpeechTools();

// Speech after a second of quiet, so it lands inside the recording the test starts.
test.use({
  suiteName: 'record',
  microphone: { text: 'I would start by listening carefully', silenceBefore: 1, silenceAfter: 6 },
  backendOptions: { speechEngine: hasPocketsphinx() ? 'pocketsphinx' : 'none' },
});

test.describe('record screen', () => {
  test.skip(skipReason !== null, skipReason ?? '');
  test.setTimeout(120_000);

  let page: Page;
  let newDevice: () => Promise<Page>;

  test.beforeAll(async ({ backend, microphoneBrowser: browser }) => {
    newDevice = async () => {
      // A new context starts with empty storage, so the login screen and the home coach mark
      // appear again. The clicks below depend on that.
      const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2 });
      const fresh = await context.newPage();
      // Page errors are only logged here; they do not fail the test by themselves.
      fresh.on('pageerror', (error) => console.error('page error:', error));
      await fresh.goto(backend.url);
      await fresh.getByTestId('login-skip').click();
      await fresh.getByTestId('onboarding-home').getByText('GOT IT!').click();
      return fresh;
    };
    page = await newDevice();
  });

  test('Roulette: a random question, a spoken answer, then the recorded answer', async () => {
    await page.getByTestId('mode-roulette').click();

    const coachMark = page.getByTestId('onboarding-roulette');
    await expect(coachMark).toContainText('the app will choose a question at random');
    await snap(page, 'record-roulette-coach-mark');
    await coachMark.getByText('GOT IT!').click();

    await expect(page.getByRole('heading', { name: 'ROULETTE' })).toBeVisible();
    const question = page.getByTestId('record-question');
    // The pattern needs at least one character between the quotes, so an empty question fails.
    await expect(question).toHaveText(/^".+"$/);
    await expect(page.getByTestId('record-category')).not.toHaveText('');
    await expect(page.getByTestId('time-progress-left')).toHaveText('00:00 RECORDED');
    await expect(page.getByTestId('time-progress-right')).toHaveText('MAXIMUM 15:00');
    const hint = page.getByTestId('record-hint');
    await expect(hint).toHaveText("Press record when you're ready to respond.");

    // SKIP draws another question (the demo pack has more than one).
    const first = await question.textContent();
    // The first question has to be read before this click, or there would be nothing to compare
    // the new one with.
    await page.getByTestId('record-skip').click();
    await expect(question).not.toHaveText(first ?? '');
    await snap(page, 'record-roulette');

    await page.getByTestId('record-button').click();
    await expect(hint).toHaveText('Press "Stop" to finish recording your answer.');
    // The check polls for this exact reading, so it must catch the counter while it shows two
    // seconds; later readings do not match.
    await expect(page.getByTestId('time-progress-left')).toHaveText('00:02 RECORDED', {
      timeout: 5000,
    });
    await expect(page.getByTestId('record-skip')).toHaveAttribute('aria-disabled', 'true');
    // Added to the two seconds already counted, this makes a recording of about 4.5 seconds, long
    // enough to reach past the opening second of quiet.
    await page.waitForTimeout(2500);
    await snap(page, 'record-recording');
    await page.getByTestId('record-button').click();

    await expect(page.getByTestId('recorded-answer')).toBeVisible({ timeout: 60_000 });
    await snap(page, 'record-recorded-answer');
  });

  test('Rapid Fire: the question counts down, recording starts by itself and stops on Stop', async () => {
    // The Roulette test leaves its page on the recorded-answer screen, so this test opens its own
    // and can also run alone.
    const rapid = await newDevice();
    await rapid.getByTestId('mode-rapidfire').click();
    const coachMark = rapid.getByTestId('onboarding-rapidfire');
    await expect(coachMark).toContainText('gives you a three-second countdown');
    await expect(rapid.getByTestId('record-question')).toHaveText('');
    await coachMark.getByText('GOT IT!').click();

    await expect(rapid.getByRole('heading', { name: 'RAPID FIRE!' })).toBeVisible();
    await expect(rapid.getByTestId('record-hint')).toHaveText('Record starting in');
    // Accepts 00:01 to 00:10 but not 00:00, so the countdown must still be running.
    await expect(rapid.getByTestId('record-countdown')).toHaveText(/^00:(0[1-9]|10)$/);
    await snap(rapid, 'record-rapid-fire-countdown');
    // Record does nothing before the countdown ends.
    await rapid.getByTestId('record-button').click({ force: true });
    expect(await rapid.getByTestId('record-hint').textContent()).toBe('Record starting in');
    // Nothing presses the button here: the hint has to change by itself, and 15 seconds outlasts
    // the longest countdown accepted above.
    await expect(rapid.getByTestId('record-hint')).toHaveText(
      'Press "Stop" to finish recording your answer.',
      { timeout: 15_000 },
    );
    // The countdown element must still exist but be empty; a removed element would fail this
    // check.
    await expect(rapid.getByTestId('record-countdown')).toHaveText('');
    await expect(rapid.getByTestId('time-progress-left')).toHaveText('00:02 RECORDED', {
      timeout: 5000,
    });
    await rapid.getByTestId('record-button').click();
    await expect(rapid.getByTestId('recorded-answer')).toBeVisible({ timeout: 60_000 });
  });
});
