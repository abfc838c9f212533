// The store is saved in the browser's IndexedDB and comes back after a reload: data at once,
// before the database has answered, and popups cleared. Also looks at the drawer.
import fs from 'node:fs';
import path from 'node:path';

import { expect, type Page, test } from '@playwright/test';

const SHOTS = path.resolve(__dirname, '..', 'test-results', 'screens');

async function snap(page: Page, name: string) {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** The saved store as the app wrote it (one "store.<slice>" key each), read from IndexedDB. */
function readSavedStore(page: Page) {
  return page.evaluate(
    () =>
      new Promise<Record<string, Record<string, unknown>> | null>((resolve, reject) => {
        const open = indexedDB.open('tandelo-keyval');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('keyval')) return resolve(null);
          const store = db.transaction('keyval', 'readonly').objectStore('keyval');
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () => {
            const saved: Record<string, Record<string, unknown>> = {};
            (keys.result as string[]).forEach((key, i) => {
              const slice = /^store\.(\w+)$/.exec(key)?.[1];
              if (slice) saved[slice] = JSON.parse(values.result[i] as string);
            });
            resolve(Object.keys(saved).length ? saved : null);
          };
          values.onerror = () => reject(values.error);
        };
      }),
  );
}

/** One entry of the app's key-value database, as stored. */
function readKey(page: Page, key: string) {
  return page.evaluate(
    (wanted) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open('tandelo-keyval');
        open.onupgradeneeded = () => open.result.createObjectStore('keyval');
        open.onsuccess = () => {
          const read = open.result
            .transaction('keyval', 'readonly')
            .objectStore('keyval')
            .get(wanted);
          read.onsuccess = () => resolve(read.result);
          read.onerror = () => reject(read.error);
        };
      }),
    key,
  );
}

/** Writes one entry of the app's key-value database (from a page that is not the app). */
function writeKey(page: Page, key: string, value: string) {
  return page.evaluate(
    ([wanted, text]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('tandelo-keyval');
        open.onupgradeneeded = () => open.result.createObjectStore('keyval');
        open.onsuccess = () => {
          const tx = open.result.transaction('keyval', 'readwrite');
          tx.objectStore('keyval').put(text, wanted);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
    [key, value] as const,
  );
}

test.skip(!process.env.E2E_BASE_URL, 'run through npm run test:e2e (it starts the backend)');

test('saved state comes back after a reload; popups do not', async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('login-skip').click();
  const firstTile = page.locator('[data-testid^="category-"]').first();
  await expect(firstTile).toBeVisible();
  const tileText = await firstTile.textContent();
  // The first-start coach mark covers the screen until it is dismissed.
  await page.getByTestId('onboarding-home').getByText('GOT IT!').click();

  await page.getByTestId('navbar-menu').click();
  await expect(page.getByTestId('drawer-howto')).toBeVisible();
  await page.waitForTimeout(600); // the slide animation
  await snap(page, 'persist-drawer');
  await page.keyboard.press('Escape');
  await page.mouse.click(370, 400); // the strip of the scene beside the drawer closes it
  await expect(page.getByTestId('drawer-howto')).not.toBeInViewport();

  await page.getByTestId('navbar-info').click();
  await expect(page.getByTestId('modal-dialog')).toBeVisible();

  await expect
    .poll(async () => (await readSavedStore(page))?.infoPopup?.show, { timeout: 5000 })
    .toBe(true);
  const saved = await readSavedStore(page);
  expect((saved?.category?.categories as unknown[]).length).toBeGreaterThan(0);
  expect(saved?.sceneReducer?.sceneKey).toBe('categories');

  // The next start has no database at all: what shows comes from the saved copy.
  await page.routeWebSocket(/\/db/, () => undefined);
  await page.reload();
  await page.getByTestId('login-skip').click();
  await expect(page.locator('[data-testid^="category-"]').first()).toHaveText(tileText ?? '');
  await expect(page.getByTestId('modal-dialog')).toHaveCount(0);
  await page.waitForTimeout(600); // the login scene's exit animation
  await snap(page, 'persist-restored-home');
});

test('an unreadable saved copy does not stop the app, and is kept aside', async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('login-skip').click();
  await expect(page.locator('[data-testid^="category-"]').first()).toBeVisible();
  // Corrupt the copy from a page of the same origin that is not the app, so the app's own save
  // on leaving cannot write over it.
  await page.goto('/files/none');
  await writeKey(page, 'store.category', '{"categories": [not json');
  await page.goto('/');
  await page.getByTestId('login-skip').click();
  await expect(page.locator('[data-testid^="category-"]').first()).toBeVisible();
  const aside = await readKey(page, 'store.category.unreadable');
  expect(aside).toBe('{"categories": [not json');
});

test('the scene on top is recorded after each transition, the drawer counting as home', async ({
  page,
}) => {
  const savedScene = async () => (await readSavedStore(page))?.sceneReducer?.sceneKey;
  await page.goto('/');
  await page.getByTestId('login-skip').click();
  await page.getByTestId('onboarding-home').getByText('GOT IT!').click();
  await expect.poll(savedScene).toBe('categories');
  await page.getByTestId('navbar-menu').click();
  await page.getByTestId('drawer-howto').click();
  await expect(page.getByTestId('how-to-use')).toBeVisible();
  await expect.poll(savedScene).toBe('howToUse');
  await page.getByTestId('navbar-back').click();
  await expect.poll(savedScene).toBe('categories');
});

test('a change made just before the page goes is kept', async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('login-skip').click();
  await expect(page.locator('[data-testid^="category-"]').first()).toBeVisible();
  // Let the start-up writes settle so the dismissal below is the only change left to save.
  await expect
    .poll(async () => (await readSavedStore(page))?.sceneReducer?.sceneKey)
    .toBe('categories');
  await page.getByTestId('onboarding-home').getByText('GOT IT!').click();
  await expect(page.getByTestId('onboarding-home')).toHaveCount(0);
  await page.reload();
  expect((await readSavedStore(page))?.onboarding?.home).toBe(true);
  await page.getByTestId('login-skip').click();
  await expect(page.locator('[data-testid^="category-"]').first()).toBeVisible();
  await expect(page.getByTestId('onboarding-home')).toHaveCount(0);
});

test('a copy saved by an earlier version under one key comes back and moves to a key per slice', async ({
  page,
}) => {
  await page.goto('/files/none');
  await writeKey(page, 'root', JSON.stringify({ onboarding: { home: true } }));
  await page.goto('/');
  await page.getByTestId('login-skip').click();
  await expect(page.locator('[data-testid^="category-"]').first()).toBeVisible();
  // The coach mark was dismissed in the old copy, so it stays away.
  await expect(page.getByTestId('onboarding-home')).toHaveCount(0);
  await expect.poll(async () => (await readSavedStore(page))?.onboarding?.home).toBe(true);
  expect(await readKey(page, 'root')).toBeUndefined();
});
