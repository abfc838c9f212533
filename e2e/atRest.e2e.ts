// An app at rest does no work: once a screen has settled, nothing re-renders until the user or
// the data changes something (an endless JavaScript animation or a hidden screen that follows
// every change would make commits all the time and keep the main thread busy).
import { expect, type Page, test } from '@playwright/test';

import { type AppSession, missingPrerequisite, startAppSession } from './appSession';
import { commitsDuring, countCommits } from './support/commits';

// Start-up work (the coach mark's delay, the first saves) is over well within this.
const SETTLE_MS = 3000;
const QUIET_MS = 3000;

test.describe('at rest', () => {
  test.skip(missingPrerequisite !== null, missingPrerequisite ?? '');
  let session: AppSession;
  test.beforeAll(async () => {
    session = await startAppSession();
  });
  test.afterAll(async () => session?.close());

  async function quietCommits(page: Page) {
    await page.waitForTimeout(SETTLE_MS);
    return commitsDuring(page, QUIET_MS);
  }

  test('the login screen, the home screen and the open drawer make no commits while nothing happens', async () => {
    const { context, page } = await session.newDevice({ before: countCommits });
    await expect(page.getByTestId('login-screen')).toBeVisible();
    const login = await quietCommits(page);

    await page.getByTestId('login-skip').click();
    await page.getByTestId('onboarding-home').getByText('GOT IT!').click();
    await expect(page.getByTestId('mode-roulette')).toBeVisible();
    // The practice modes still move, in the browser's own animation.
    for (const motion of ['spin', 'pulse']) {
      const running = await page
        .getByTestId(`mode-icon-${motion}`)
        .evaluate((element) => element.getAnimations().filter((a) => a.playState === 'running'));
      expect(running.length).toBe(1);
    }
    const home = await quietCommits(page);

    await page.getByTestId('navbar-menu').click();
    await expect(page.getByTestId('drawer-footer')).toBeInViewport();
    const drawer = await quietCommits(page);

    expect({ login, home, drawer }).toEqual({ login: 0, home: 0, drawer: 0 });
    await context.close();
  });
});
