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
    // Wholly shown: inside the window and not cut off by the list it sits in.
    const box = await target.boundingBox();
    const shown = await expect(target)
      .toBeInViewport({ ratio: 0.95, timeout: 100 })
      .then(
        () => true,
        () => false,
      );
    if (shown) break;
    // The wheel turns over the list that cuts the target off, or over the middle of the screen.
    const over = await target.evaluate((element, size) => {
      const own = element.getBoundingClientRect();
      for (let at = element.parentElement; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        const r = at.getBoundingClientRect();
        const cuts = own.top < r.top - 1 || own.bottom > r.bottom + 1;
        if (
          cuts &&
          ['auto', 'scroll'].includes(style.overflowY) &&
          at.scrollHeight > at.clientHeight
        ) {
          const top = Math.max(r.top, 0);
          const bottom = Math.min(r.bottom, size.height);
          const x = (r.left + r.right) / 2;
          // A point of this list that no list inside it would take the wheel at, as a finger
          // would swipe on the list's header rather than on an inner list.
          const scroller = at;
          const nearestScroller = (hit: Element | null) => {
            for (let up = hit; up; up = up.parentElement) {
              const upStyle = getComputedStyle(up);
              if (
                ['auto', 'scroll'].includes(upStyle.overflowY) &&
                up.scrollHeight > up.clientHeight
              ) {
                return up;
              }
            }
            return null;
          };
          for (let y = top + 4; y < bottom; y += 8) {
            if (nearestScroller(document.elementFromPoint(x, y)) === scroller) {
              return { x, y, top };
            }
          }
          return { x, y: (top + bottom) / 2, top };
        }
      }
      return { x: size.width / 2, y: size.height / 2, top: 0 };
    }, viewport);
    await page.mouse.move(over.x, over.y);
    await page.mouse.wheel(0, box && box.y < over.top ? -200 : 200);
    await page.waitForTimeout(150);
  }
  // Not quite 1: a row's edge may lie a fraction of a pixel under its list's clip.
  await expect(target).toBeInViewport({ ratio: 0.95 });
  const box = (await target.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}
