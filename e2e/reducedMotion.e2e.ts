// When the system asks for reduced motion, the app stands still: the practice-mode icons do not
// turn or pulse, the drawer opens without a slide, a pushed scene stands in place at once, and the screens
// stay accessible. Without the request the icons move (the control case).
import { type Browser, expect, type Page, test } from '@playwright/test';

import { type AppSession, missingPrerequisite, snap, startAppSession } from './appSession';
import { expectAccessible } from './support/axe';
import { PHONE_VIEWPORT } from './support/launch';
import { tap } from './support/tap';

/** Animations the browser is running on the element (CSS animations and transitions). */
const runningAnimations = (page: Page, testId: string) =>
  page
    .getByTestId(testId)
    .evaluate((element) =>
      element.getAnimations({ subtree: true }).filter((a) => a.playState === 'running'),
    )
    .then((running) => running.length);

test.describe('reduced motion', () => {
  test.skip(missingPrerequisite !== null, missingPrerequisite ?? '');
  let session: AppSession;
  let browser: Browser;
  test.beforeAll(async () => {
    session = await startAppSession();
    browser = session.browser;
  });
  test.afterAll(async () => session?.close());

  async function home(reducedMotion: 'reduce' | 'no-preference') {
    const context = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor: 2,
      reducedMotion,
    });
    const page = await context.newPage();
    await page.goto(session.backend.url);
    await tap(page, page.getByTestId('login-skip'));
    const mark = page.getByTestId('onboarding-home');
    await tap(page, mark.getByText('GOT IT!', { exact: true }));
    await expect(mark).toHaveCount(0);
    await expect(page.getByTestId('mode-roulette')).toBeVisible();
    return { context, page };
  }

  test('asked for less motion, icons, drawer and scenes do not move', async () => {
    const { context, page } = await home('reduce');
    expect(await runningAnimations(page, 'mode-roulette')).toBe(0);
    expect(await runningAnimations(page, 'mode-rapidfire')).toBe(0);
    await expectAccessible(page, 'home with reduced motion');

    // The drawer is fully open at once: its slide lasts no visible time.
    await tap(page, page.getByTestId('navbar-menu'));
    const profile = page.getByTestId('drawer-profile');
    await expect(profile).toBeInViewport({ ratio: 1, timeout: 200 });
    await snap(page, 'reduced-motion-drawer');
    await expectAccessible(page, 'drawer with reduced motion');

    // A scene pushed from the drawer stands in place at once.
    await tap(page, page.getByTestId('drawer-howto'));
    const title = page.getByRole('heading', { name: 'Info/How to Use' });
    await expect(title).toBeInViewport({ ratio: 1, timeout: 200 });
    await expectAccessible(page, 'a pushed scene with reduced motion');
    await context.close();
  });

  test('without the request the practice-mode icons move', async () => {
    const { context, page } = await home('no-preference');
    expect(await runningAnimations(page, 'mode-roulette')).toBe(1);
    expect(await runningAnimations(page, 'mode-rapidfire')).toBe(1);
    await context.close();
  });
});
