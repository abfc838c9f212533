// First start on a fresh device: the login screen for a signed-out user, the home screen with
// the demo categories, its one-time coach mark and the "Categories" help popup.
import fs from 'node:fs';

import { expect, test } from '@playwright/test';

import { DEMO_PACK } from '../server/main';
import { type AppSession, missingPrerequisite, snap, startAppSession } from './appSession';

/**
 * Describes just the parts of the pack that the first test reads. The JSON is cast to it without a
 * check, so a pack of another shape shows up as a failing test and not as a type error.
 */
type Pack = {
  companies: {
    _DEFAULT_: {
      category: Record<string, { name: string; order: number }>;
      category_objection: Record<string, { default?: object; user_defined?: object }>;
    };
  };
};

test.describe('home screen', () => {
  test.skip(missingPrerequisite !== null, missingPrerequisite ?? '');
  let session: AppSession;
  test.beforeAll(async () => {
    session = await startAppSession();
  });
  test.afterAll(async () => session?.close());

  test('first start: login for a signed-out user, then the demo categories and the coach mark once', async () => {
    const { page } = await session.newDevice();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await snap(page, 'login');
    await page.getByTestId('login-skip').click();

    // Expected names and counts come from the pack itself, so editing the demo content needs no
    // change here.
    const pack = JSON.parse(fs.readFileSync(DEMO_PACK, 'utf8')) as Pack;
    const data = pack.companies._DEFAULT_;
    for (const [key, category] of Object.entries(data.category)) {
      // A category without questions may have no entry, which counts as 0. For a category named
      // 'Sales' with three default questions the cell must read 'SalesDefault: 3Added: 0'; nothing
      // is added yet on a fresh device.
      const links = data.category_objection[key] ?? {};
      await expect(page.getByTestId(`category-${key}`)).toHaveText(
        `${category.name}Default: ${Object.keys(links.default ?? {}).length}Added: 0`,
      );
    }
    const coachMark = page.getByTestId('onboarding-home');
    await expect(coachMark).toContainText(
      'Tap on a category above to practice answering questions.',
    );
    await snap(page, 'home-coach-mark');
    await coachMark.getByText('GOT IT!', { exact: true }).click();
    await expect(coachMark).toHaveCount(0);
    await snap(page, 'home');

    // A restart on the same device: the dismissed coach mark never returns. The store is saved
    // in coalesced writes, so give the last one a moment before the page goes away.
    await page.waitForTimeout(1000);
    await page.reload();
    // A guest gets the login screen again after the reload and has to skip it once more.
    await page.getByTestId('login-skip').click();
    await expect(page.getByTestId(`category-${Object.keys(data.category)[0]}`)).toBeVisible();
    // The mark appears only after a delay of at least a second, as the next test checks. Without
    // this wait the count would be 0 simply because it was too early.
    await page.waitForTimeout(2500);
    await expect(page.getByTestId('onboarding-home')).toHaveCount(0);
  });

  test('the coach mark waits for the start-up delay', async () => {
    const { page } = await session.newDevice();
    // Taken before the tap, so the measured time includes the tap itself. Only the lower bound is
    // checked, and a slow machine cannot fail it.
    const started = Date.now();
    await page.getByTestId('login-skip').click();
    await expect(page.getByTestId('onboarding-home').getByText('GOT IT!')).toBeVisible();
    expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
  });

  test('the "Categories" popup explains the screen and "Learn more" opens the how-to-use page', async () => {
    const { page } = await session.newDevice();
    await page.getByTestId('login-skip').click();
    // The coach mark is cleared first, so that it does not lie over the info button.
    await page.getByTestId('onboarding-home').getByText('GOT IT!').click();
    await page.getByTestId('navbar-info').click();
    const dialog = page.getByTestId('modal-dialog');
    await expect(dialog).toContainText('Categories');
    await expect(dialog).toContainText('Categories contain questions for different topics');
    // Given a list, `toHaveText` checks the number of buttons, their order and each full label.
    await expect(dialog.getByRole('button')).toHaveText(['Learn more', 'Got it']);
    await snap(page, 'categories-popup');
    await dialog.getByText('Learn more').click();
    await expect(page.getByTestId('how-to-use')).toContainText('What is the purpose of Tandelo?');
    await expect(page.getByTestId('how-to-use')).toContainText('Filler Words');
    await snap(page, 'how-to-use');
  });
});
