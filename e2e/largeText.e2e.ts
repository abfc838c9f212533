// The main screens at 200 % zoom and their tap targets. A walk through the app (login, sign-up,
// home and its coach mark, the drawer, questions, record, the recorded answer, self-assessment
// and its note dialog, completion and the name dialog, saved answers and one saved answer's two
// pages, My Progress, an information dialog) stops at each screen for a check. At 200 % zoom (half the CSS viewport at twice the
// pixel density) no text may be cut off or drawn over other text, and axe stays clean; at
// normal size every control is at least 44 × 44.
import { type Browser, expect, type Locator, type Page, test } from '@playwright/test';

import { type TestBackend } from '../server/testing';
import {
  missingPrerequisite,
  snap,
  type SpokenSession,
  startSpokenSession,
  uniqueEmail,
} from './appSession';
import { expectAccessible } from './support/axe';
import { expectTargetsLargeEnough, expectTextFits } from './support/layout';
import { missingSpeechTools } from './support/speech';
import { tap } from './support/tap';

const skipReason = missingPrerequisite ?? missingSpeechTools();
const PASSWORD = 'secret12';

type Device = { name: string; width: number; height: number; zoom: number };
/** 200 % zoom: the CSS viewport halves while the device's pixels stay the same. */
const zoomed = (width: number, height: number): Device => ({
  name: `${width}x${height} at 200 %`,
  width: width / 2,
  height: height / 2,
  zoom: 2,
});

test.describe('large text and tap targets', () => {
  test.skip(skipReason !== null, skipReason ?? '');
  test.setTimeout(240_000);

  let session: SpokenSession;
  let backend: TestBackend;
  let browser: Browser;

  test.beforeAll(async () => {
    session = await startSpokenSession(
      'tandelo-large-text-',
      'I would start by listening carefully',
    );
    ({ backend, browser } = session);
  });

  test.afterAll(async () => session?.close());

  for (const device of [zoomed(390, 844), zoomed(360, 640)]) {
    test(`no text is cut off or overlaps at ${device.name}`, async () => {
      await walk(device, async (page, screen) => {
        await snap(page, `large-text-${device.width * 2}-${screen}`);
        await expectTextFits(page, `${screen} at ${device.name}`);
        await expectAccessible(page, `${screen} at ${device.name}`);
      });
    });
  }

  test('every control is at least 44 × 44 at 390 × 844', async () => {
    await walk({ name: '390x844', width: 390, height: 844, zoom: 1 }, (page, screen) =>
      expectTargetsLargeEnough(page, screen),
    );
  });

  /** Walks the main screens on a fresh device, calling `check` at each. */
  async function walk(device: Device, check: (page: Page, screen: string) => Promise<void>) {
    const context = await browser.newContext({
      viewport: { width: device.width, height: device.height },
      deviceScaleFactor: 2 * device.zoom,
    });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error));
    const email = uniqueEmail('large');
    await backend.signUp(email, PASSWORD);
    await page.goto(backend.url);

    await expect(page.getByTestId('login-submit')).toBeVisible();
    await check(page, 'login');
    await tap(page, page.getByText('SignUp →', { exact: true }));
    await expect(page.getByTestId('signup-submit')).toBeVisible();
    await check(page, 'sign-up');
    await page.goBack();
    await page.getByTestId('login-email').fill(email);
    await page.getByTestId('login-password').fill(PASSWORD);
    await tap(page, page.getByTestId('login-submit'));

    await expect(page.getByTestId('navbar-menu')).toBeVisible({ timeout: 20_000 });
    if (await shows(page, 'onboarding-home')) {
      await check(page, 'home coach mark');
      await gotIt(page, 'onboarding-home');
    }
    await check(page, 'home');

    await tap(page, page.getByTestId('navbar-menu'));
    await expect(page.getByTestId('drawer-profile')).toBeInViewport();
    await page.waitForTimeout(400); // it slides open
    await check(page, 'drawer');
    await page.keyboard.press('Escape');
    await page.goto(backend.url);

    await tap(page, page.getByTestId('category-cat_job_interview'));
    const firstQuestion = page
      .getByTestId('page-default')
      .locator('[data-testid^="objection-"]')
      .first();
    await expect(firstQuestion).toBeVisible();
    if (await shows(page, 'onboarding-objections')) {
      await check(page, 'questions coach mark');
      await gotIt(page, 'onboarding-objections');
    }
    await check(page, 'questions');
    await tap(page, firstQuestion);

    const button = page.getByTestId('record-button');
    await expect(button).toBeEnabled({ timeout: 20_000 });
    await check(page, 'record');
    await tap(page, button);
    await expect(page.getByLabel('Stop', { exact: true })).toBeVisible();
    await page.waitForTimeout(3000);
    await check(page, 'recording');
    await tap(page, page.getByLabel('Stop', { exact: true }));

    await expect(page.getByTestId('recorded-answer')).toBeVisible({ timeout: 60_000 });
    await check(page, 'recorded answer');
    await tap(page, page.getByTestId('self-assessment'));
    await expect(page.getByTestId('self-assessment-screen')).toBeVisible();
    await check(page, 'self-assessment');
    const star = page.getByTestId('sa-row-1-rating-star-4');
    await tap(page, (await star.count()) > 0 ? star : page.getByTestId('sa-row-1-rating-yes'));
    await tap(page, page.getByTestId('sa-row-1-note'));
    await expect(page.getByTestId('sa-row-1-note-dialog')).toBeVisible();
    await page.waitForTimeout(400); // it fades in
    await check(page, 'note dialog');
    await tap(page, page.getByText('Cancel', { exact: true }));
    await tap(page, page.getByText('CONTINUE', { exact: true }));

    await expect(page.getByText('Good job!', { exact: true })).toBeVisible();
    await check(page, 'completion');
    await tap(page, page.getByTestId('completion-save'));
    await expect(page.getByTestId('session-name-input')).toBeFocused();
    await check(page, 'session-name dialog');
    await page.getByTestId('session-name-input').fill('Large text');
    await tap(page, page.getByTestId('session-name-ok'));
    await expect(page.getByTestId('notification-popup')).toContainText('saved', {
      timeout: 30_000,
    });
    await check(page, 'save popup');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('notification-popup')).toHaveCount(0);

    await tap(page, page.getByTestId('navbar-info'));
    await expect(page.getByTestId('modal-dialog')).toBeVisible();
    await check(page, 'information dialog');
    await page.keyboard.press('Escape');

    await tap(page, page.getByTestId('navbar-menu'));
    await tap(page, page.getByTestId('drawer-saved'));
    await expect(page.getByTestId('saved-answers')).toBeVisible();
    await expect(page.getByText('Large text').first()).toBeVisible({ timeout: 20_000 });
    await check(page, 'saved answers');
    await tap(page, page.getByLabel('Play', { exact: true }).first());
    await expect(page.getByTestId('answer-page')).toBeVisible({ timeout: 20_000 });
    await page.waitForTimeout(600); // it slides in
    await wheelUntilShown(page, page.getByTestId('playback-transcript'));
    await check(page, 'saved answer');
    await tap(page, page.getByText('Self-assessment', { exact: true }));
    await expect(page.getByTestId('self-assessment-page')).toBeInViewport();
    await page.waitForTimeout(600); // the pages slide
    await check(page, 'saved self-assessment');

    await page.goto(backend.url);
    await tap(page, page.getByTestId('navbar-menu'));
    await tap(page, page.getByTestId('drawer-progress'));
    await expect(page.getByTestId('progress-scroll')).toBeVisible({ timeout: 20_000 });
    await page.waitForTimeout(500);
    await check(page, 'My Progress');
    await context.close();
  }
});

/** Coach marks come a moment after their screen (and only once per device). */
function shows(page: Page, id: string): Promise<boolean> {
  return page
    .getByTestId(id)
    .waitFor({ state: 'visible', timeout: 3_000 })
    .then(
      () => true,
      () => false,
    );
}

async function gotIt(page: Page, id: string) {
  const mark = page.getByTestId(id);
  await tap(page, mark.getByText('GOT IT!', { exact: true }));
  await expect(mark).toHaveCount(0);
}

/**
 * Turns the wheel over the top of the screen, below its bar, until `target` shows whole; a target
 * its container cuts off never does, and the check after finds it.
 */
async function wheelUntilShown(page: Page, target: Locator) {
  const { width } = page.viewportSize()!;
  for (let i = 0; i < 12; i += 1) {
    if (await isWhollyShown(target)) return;
    await page.mouse.move(width / 2, 140);
    await page.mouse.wheel(0, 120);
    await page.waitForTimeout(150);
  }
}

const isWhollyShown = (target: Locator) =>
  expect(target)
    .toBeInViewport({ ratio: 1, timeout: 100 })
    .then(
      () => true,
      () => false,
    );
