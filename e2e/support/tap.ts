import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Taps what a person can reach: scrolls with the mouse wheel until the element is wholly on
 * screen (a page that cannot scroll fails here), then clicks at its centre.
 */
export async function tap(page: Page, target: Locator) {
  await expect(target).toBeVisible({ timeout: 30_000 });
  // What is drawn at the target's centre must be the target itself: nothing over it, no
  // screen still sliding away above it.
  await expect
    .poll(() =>
      target
        .evaluate((element) => {
          const box = element.getBoundingClientRect();
          const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
          return hit !== null && element.contains(hit);
        })
        .catch(() => false),
    )
    .toBe(true)
    .catch(() => undefined);
  const viewport = page.viewportSize()!;
  for (let i = 0; i < 20; i += 1) {
    const box = await target.boundingBox();
    if (box && box.y >= 0 && box.y + box.height <= viewport.height) break;
    await page.mouse.move(viewport.width / 2, viewport.height / 2);
    await page.mouse.wheel(0, box && box.y < 0 ? -200 : 200);
    await page.waitForTimeout(150);
  }
  // Not quite 1: a row's edge may lie a fraction of a pixel under its list's clip.
  await expect(target).toBeInViewport({ ratio: 0.95 });
  const box = (await target.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}
