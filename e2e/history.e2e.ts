// Browser history: each scene has an address, Back goes back one scene inside the app, a reload
// keeps a scene its address can rebuild, and an address to one it cannot opens the home screen.
import { expect, type Page, test } from '@playwright/test';

import { type AppSession, missingPrerequisite, snap, startAppSession } from './appSession';

test.describe('browser history', () => {
  test.skip(missingPrerequisite !== null, missingPrerequisite ?? '');
  let session: AppSession;
  test.beforeAll(async () => {
    session = await startAppSession();
  });
  test.afterAll(async () => session?.close());

  const firstCategory = (page: Page) => page.locator('[data-testid^="category-"]').first();

  test('Back from the choose-question screen returns home; a reload keeps the screen', async () => {
    const { page } = await session.newDevice();
    await page.getByTestId('login-skip').click();
    await page.getByTestId('onboarding-home').getByText('GOT IT!').click();
    const home = new URL(page.url()).pathname;
    expect(home).toBe('/');

    const cell = firstCategory(page);
    const key = (await cell.getAttribute('data-testid'))!.replace(/^category-/, '');
    await cell.click();
    const bar = page.getByTestId('choose-question-bar');
    await expect(bar).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/objections/${key}$`));
    const title = (await bar.textContent()) ?? '';
    await page.getByTestId('onboarding-objections').getByText('GOT IT!').click();

    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    await expect(firstCategory(page)).toBeInViewport();
    await expect(bar).toHaveCount(0);
    await snap(page, 'history-back-home');

    await page.goForward();
    await expect(bar).toBeVisible();
    await page.reload();
    // A guest is offered the login at every start, over whatever scene the start rebuilt.
    await page.getByTestId('login-skip').click();
    await expect(bar).toBeVisible();
    expect((await bar.textContent()) ?? '').toBe(title);
    await snap(page, 'history-reloaded-objections');
    // The rebuilt screen sits on the home screen: Back still stays in the app.
    await page.goBack();
    await expect(firstCategory(page)).toBeInViewport();
  });

  for (const [label, address, saysSo] of [
    ['a scene that needs a recording', '/recordedSession', true],
    ['a category the device does not have', '/objections/no-such-category', false],
  ] as const) {
    test(`an address to ${label} opens the home screen`, async () => {
      const { page } = await session.newDevice();
      await page.getByTestId('login-skip').click();
      await page.getByTestId('onboarding-home').getByText('GOT IT!').click();
      await page.goto(new URL(address, session.backend.url).toString());
      if (saysSo) {
        // A scene that cannot be rebuilt is named once, over the start.
        const notice = page.getByTestId('notification-popup');
        await expect(notice).toContainText('could not be opened again');
        await notice.getByText('CLOSE').click();
      }
      await page.getByTestId('login-skip').click();
      await expect(firstCategory(page)).toBeInViewport();
      await expect(page).toHaveURL(/\/$/);
    });
  }
});
