// The web app without a connection: after one online visit the service worker has the whole
// build, so a reload offline starts the app with its stored state and every picture; an answer
// recorded offline plays and is saved on the device, and goes to the backend once back online.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { type Page } from '@playwright/test';

import { startTestBackend } from '../server/testing';
import { missingPrerequisite, snap, uniqueEmail, WEB_DIR } from './appSession';
import { expect, test } from './support/fixtures';
import { PHONE_VIEWPORT } from './support/launch';
import { missingSpeechTools } from './support/speech';

const skipReason = missingPrerequisite ?? missingSpeechTools();

/** Pictures on the page that did not load: an empty list when every icon is drawn. */
const brokenImages = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.images)
      .filter((image) => !image.complete || image.naturalWidth === 0)
      .map((image) => image.src),
  );

test.use({
  suiteName: 'offline',
  microphone: {
    text: 'I would ask what matters most to them',
    silenceBefore: 0.5,
    silenceAfter: 4,
  },
});

test.describe('offline web app', () => {
  test.skip(skipReason !== null, skipReason ?? '');
  test.setTimeout(120_000);

  test('starts offline after one visit, records, plays and saves, then submits online', async ({
    backend,
    newDevice,
    signIn,
  }) => {
    const { context, page } = await newDevice();
    const { uid } = await signIn(page, uniqueEmail('offline'));
    const categories = page.locator('[data-testid^="category-"]');
    await expect(categories.first()).toBeInViewport();
    const shown = await categories.count();
    // The worker has precached the build and controls the page.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

    await context.setOffline(true);
    await page.reload();
    await expect(categories.first()).toBeInViewport();
    await expect(categories).toHaveCount(shown);
    await expect.poll(() => brokenImages(page)).toEqual([]);
    await snap(page, 'offline-home');

    await page.getByText('ROULETTE!', { exact: true }).click();
    await page.getByTestId('onboarding-roulette').getByText('GOT IT!').click();
    const record = page.getByTestId('record-button');
    await expect(record).toBeEnabled({ timeout: 20_000 });
    await expect.poll(() => brokenImages(page)).toEqual([]);
    await record.click();
    await expect(page.getByLabel('Stop', { exact: true })).toBeVisible();
    await page.waitForTimeout(3000);
    await page.getByLabel('Stop', { exact: true }).click();

    await expect(page.getByTestId('recorded-answer')).toBeVisible({ timeout: 30_000 });
    // Transcription waits for the connection, and the screen says so.
    const notice = page.getByTestId('modal-dialog');
    await expect(notice).toContainText('No Internet Connection');
    await notice.getByText('OK', { exact: true }).click();
    const play = page.getByTestId('playback-play');
    await expect(play).toBeEnabled();
    await expect.poll(() => brokenImages(page)).toEqual([]);
    await snap(page, 'offline-recorded-answer');
    await play.click();
    await expect(page.getByTestId('playback-time-left')).not.toHaveText('00:00 PLAYED', {
      timeout: 10_000,
    });

    await page.getByTestId('self-assessment').click();
    // The first question is rated stars or yes/no, by the category Roulette drew.
    const first = page.getByTestId('sa-row-1-rating');
    await expect(first).toBeVisible();
    const star = first.getByLabel('4 stars', { exact: true });
    if (await star.count()) await star.click();
    else await first.getByText('Yes', { exact: true }).click();
    await page.getByTestId('self-assessment-continue').click();
    await expect(page.getByTestId('record-completion')).toBeVisible();
    await page.getByTestId('completion-save').click();
    await page.getByTestId('session-name-input').fill('Offline answer');
    await page.getByTestId('session-name-ok').click();
    await snap(page, 'offline-saved-locally');
    const savedRecords = () => {
      const own = backend.tree.get(`data/_DEFAULT_/user_record_session/${uid}/own`);
      return Object.keys((own as Record<string, unknown> | null) ?? {}).length;
    };
    await page.waitForTimeout(1000);
    expect(savedRecords()).toBe(0);

    await context.setOffline(false);
    await expect.poll(savedRecords, { timeout: 30_000 }).toBe(1);
    await context.close();
  });

  test('a new build takes over whole at the next start, never half of it', async ({
    suiteDir,
    microphoneBrowser,
  }) => {
    // A build of its own, so the test can publish a second one over it.
    const web = path.join(suiteDir, 'web');
    fs.cpSync(WEB_DIR, web, { recursive: true });
    const own = await startTestBackend({ seedDemoContent: true, webDir: web });
    const context = await microphoneBrowser.newContext({ viewport: PHONE_VIEWPORT });
    try {
      const page = await context.newPage();
      await page.goto(own.url);
      await page.getByTestId('login-skip').click();
      await page.evaluate(() => navigator.serviceWorker.ready);
      await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
      // A page switching builds is between documents for a moment: ask again then.
      const build = () =>
        page
          .evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content'))
          .catch(() => 'navigating');
      const failed: string[] = [];
      page.on('response', (response) => {
        if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
      });

      // The second build: another bundle in place of the first, and a page that names it.
      const bundles = path.join(web, '_expo', 'static', 'js', 'web');
      const index = path.join(web, 'index.html');
      // The entry bundle the page names: the folder also holds chunks loaded on demand.
      const [, oldBundle] = /\/_expo\/static\/js\/web\/(index-[0-9a-f]{32}\.js)/.exec(
        fs.readFileSync(index, 'utf8'),
      )!;
      const newBundle = `index-${'b'.repeat(32)}.js`;
      fs.renameSync(path.join(bundles, oldBundle), path.join(bundles, newBundle));
      fs.writeFileSync(
        index,
        fs
          .readFileSync(index, 'utf8')
          .replace(oldBundle, newBundle)
          .replace('</head>', '<meta name="build" content="2"></head>'),
      );
      execFileSync(process.execPath, [
        '--input-type=module',
        '-e',
        `import { generateServiceWorker } from ${JSON.stringify(path.resolve(__dirname, '..', 'scripts', 'buildWeb.mjs'))};
         await generateServiceWorker(${JSON.stringify(web)});`,
      ]);

      // Each start runs one build whole: the old page with the old bundle, or the new page with
      // the new one. The start that finds the new build still runs the old one; the new worker
      // takes over at a start after it has installed.
      // Chunks loaded on demand may be named index-… too: look only for the two entry bundles.
      const whole = () =>
        page
          .evaluate(
            (entries) => ({
              build: document.querySelector('meta[name="build"]')?.getAttribute('content') ?? '1',
              bundle: Array.from(document.scripts)
                .map((script) => script.src)
                .filter((src) => entries.some((entry) => src.endsWith(`/${entry}`)))
                .join(' '),
            }),
            [oldBundle, newBundle],
          )
          .catch(() => null);
      let starts = 0;
      for (; starts < 3; starts++) {
        await page.reload();
        await expect(page.getByTestId('login-skip')).toBeVisible();
        await expect.poll(() => build(), { timeout: 5000 }).not.toBe('navigating');
        const seen = await whole();
        if (!seen) continue;
        expect(seen.bundle).toBe(
          `${own.url}/_expo/static/js/web/${seen.build === '2' ? newBundle : oldBundle}`,
        );
        if (seen.build === '2') break;
        await expect
          .poll(() =>
            page
              .evaluate(async () => {
                // Installed and waiting, or the page already switched by itself.
                const registration = await navigator.serviceWorker.getRegistration();
                return !!registration?.waiting || !!document.querySelector('meta[name="build"]');
              })
              .catch(() => false),
          )
          .toBe(true);
        if ((await whole())?.build === '2') break;
      }
      expect(starts).toBeLessThan(3);
      await expect(page.getByTestId('login-skip')).toBeVisible();
      expect(failed).toEqual([]);
    } finally {
      await context.close();
      await own.close();
    }
  });
});
