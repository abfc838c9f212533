// The practice loop with the keyboard alone: sign in, pick a question, record, stop, rate, name
// and save with Tab, Shift+Tab, Enter and Space; every stop shows a focus ring, and Escape
// closes the dialogs on the way. The mouse is never used.
import { type Browser, type Locator, type Page } from '@playwright/test';

import { type TestBackend } from '../server/testing';
import { missingPrerequisite, snap, uniqueEmail } from './appSession';
import { expectAccessible } from './support/axe';
import { expect, test } from './support/fixtures';
import { PHONE_VIEWPORT } from './support/launch';
import { hasPocketsphinx, missingSpeechTools } from './support/speech';

const skipReason = missingPrerequisite ?? missingSpeechTools();
const PASSWORD = 'secret12';
/** More stops than any screen of the loop has. */
const MAX_TABS = 60;

test.use({
  suiteName: 'keyboard',
  microphone: { text: 'I would start by listening carefully', silenceBefore: 1, silenceAfter: 30 },
  backendOptions: { speechEngine: hasPocketsphinx() ? 'pocketsphinx' : 'none' },
});

test.describe('keyboard only', () => {
  test.skip(skipReason !== null, skipReason ?? '');
  test.setTimeout(180_000);

  let backend: TestBackend;
  let browser: Browser;

  test.beforeAll(({ backend: suiteBackend, microphoneBrowser }) => {
    backend = suiteBackend;
    browser = microphoneBrowser;
  });

  test('sign in, pick a question, record, stop, self-assess and save', async () => {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2 });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error));
    const email = uniqueEmail('keys');
    await backend.signUp(email, PASSWORD);
    await page.goto(backend.url);

    // Sign in.
    await focusByTab(page, page.getByTestId('login-email'));
    await page.keyboard.type(email);
    await focusByTab(page, page.getByTestId('login-password'));
    await page.keyboard.type(PASSWORD);
    await focusByTab(page, page.getByTestId('login-submit'));
    await snap(page, 'keyboard-login-focus');
    await page.keyboard.press('Enter');
    await pressGotIt(page, 'onboarding-home');

    // Shift+Tab walks back: past a tile and back onto it.
    const tile = page.getByTestId('category-cat_job_interview');
    await focusByTab(page, tile);
    await page.keyboard.press('Tab');
    await expect(tile).not.toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(tile).toBeFocused();
    await page.keyboard.press('Enter');
    const firstQuestion = page
      .getByTestId('page-default')
      .locator('[data-testid^="objection-"]')
      .first();
    await expect(firstQuestion).toBeVisible();
    const mark = page.getByTestId('onboarding-objections');
    if (
      await mark.waitFor({ state: 'visible', timeout: 3_000 }).then(
        () => true,
        () => false,
      )
    ) {
      await pressGotIt(page, 'onboarding-objections');
    }
    await focusByTab(page, firstQuestion);
    await page.keyboard.press('Enter');

    // Record with Space, and stop with Space on the same button.
    const button = page.getByTestId('record-button');
    await expect(button).toBeEnabled({ timeout: 20_000 });
    await focusByTab(page, button);
    await page.keyboard.press('Space');
    await expect(page.getByLabel('Stop', { exact: true })).toBeVisible();
    await expect(page.getByTestId('announcement')).toHaveText('Recording');
    await page.waitForTimeout(4000);
    await expect(button).toBeFocused();
    await page.keyboard.press('Space');

    await expect(page.getByTestId('recorded-answer')).toBeVisible({ timeout: 60_000 });
    if (hasPocketsphinx()) {
      await expect(page.getByTestId('announcement')).toHaveText('The transcript is ready', {
        timeout: 60_000,
      });
    }
    await focusByTab(page, page.getByTestId('self-assessment'));
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('self-assessment-screen')).toBeVisible();

    // Rate the first question with Space; a note dialog opens with Enter and Escape closes it.
    const star = page.getByTestId('sa-row-1-rating-star-4');
    const rating = (await star.count()) > 0 ? star : page.getByTestId('sa-row-1-rating-yes');
    await focusByTab(page, rating);
    await page.keyboard.press('Space');
    await expect(rating).toHaveAttribute(
      (await star.count()) > 0 ? 'aria-pressed' : 'aria-checked',
      'true',
    );
    // The focus moves into the dialog when it opens and back to its opener when it closes.
    const noteButton = page.getByTestId('sa-row-1-note');
    await focusByTab(page, noteButton);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('sa-row-1-note-dialog')).toBeVisible();
    await page.waitForTimeout(400); // it fades in
    await expectFocusWithin(page.getByTestId('sa-row-1-note-dialog'));
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('sa-row-1-note-dialog')).toHaveCount(0);
    await expectFocusWithin(noteButton);
    await focusByTab(page, page.getByText('CONTINUE', { exact: true }));
    await page.keyboard.press('Enter');

    // Name and save.
    await expect(page.getByText('Good job!', { exact: true })).toBeVisible();
    await focusByTab(page, page.getByTestId('completion-save'));
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('session-name-input')).toBeFocused();
    await page.keyboard.type('Typed, not tapped');
    await focusByTab(page, page.getByTestId('session-name-ok'));
    await page.keyboard.press('Enter');
    const notice = page.getByTestId('notification-popup');
    await expect(notice).toContainText('saved', { timeout: 30_000 });
    await expect(page.getByTestId('announcement')).toContainText('saved');
    await page.keyboard.press('Escape');
    await expect(notice).toHaveCount(0);

    // A dialog of the app-wide kind closes with Escape too: the screen's information.
    const infoButton = page.getByTestId('navbar-info');
    await focusByTab(page, infoButton);
    await page.keyboard.press('Enter');
    const info = page.getByTestId('modal-dialog');
    await expect(info).toBeVisible();
    await expectFocusWithin(info);
    await expectAccessible(page, 'information dialog');
    await page.keyboard.press('Escape');
    await expect(info).toHaveCount(0);
    await expectFocusWithin(infoButton);
    await context.close();
  });
});

/**
 * Presses Tab until `target` (or something inside it) has the focus, and checks that the focus
 * shows. Fails when the target is not reached within MAX_TABS stops.
 */
async function focusByTab(page: Page, target: Locator) {
  await expect(target).toBeVisible({ timeout: 20_000 });
  for (let i = 0; i < MAX_TABS; i += 1) {
    // The target, something inside it, or the button around its text.
    const reached = await target.evaluate((element) => {
      const active = document.activeElement;
      if (!active || active === document.body) return false;
      return element.contains(active) || active.contains(element);
    });
    if (reached) {
      const ring = await page.evaluate(() => {
        const style = getComputedStyle(document.activeElement as Element);
        return `${style.outlineStyle} ${style.outlineWidth}`;
      });
      expect(ring, 'a focus ring').toBe('solid 3px');
      return;
    }
    await page.keyboard.press('Tab');
  }
  throw new Error(`${target.toString()} was not reached with Tab`);
}

/** The keyboard focus is on `target` or inside it. */
async function expectFocusWithin(target: Locator) {
  await expect
    .poll(() =>
      target.evaluate((element) => {
        const active = document.activeElement;
        return active !== null && active !== document.body && element.contains(active);
      }),
    )
    .toBe(true);
}

async function pressGotIt(page: Page, id: string) {
  const mark = page.getByTestId(id);
  await focusByTab(page, mark.getByText('GOT IT!', { exact: true }));
  await page.keyboard.press('Enter');
  await expect(mark).toHaveCount(0);
}
