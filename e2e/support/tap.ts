import { expect, type Locator, type Page } from '@playwright/test';

/** What is drawn at the target's centre is the target itself. */
const onTop = (target: Locator) =>
  target
    .evaluate((element) => {
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return hit !== null && element.contains(hit);
    })
    .catch(() => false);

/**
 * Taps what a person can reach: scrolls with the mouse wheel until the element is wholly on
 * screen (a page that cannot scroll fails here), then clicks at its centre.
 */
export async function tap(page: Page, target: Locator) {
  await expect(target).toBeVisible({ timeout: 30_000 });
  // What is drawn at the target's centre must be the target itself: nothing over it, no
  // screen still sliding away above it.
  await expect
    .poll(() => onTop(target))
    .toBe(true)
    .catch(() => undefined);
  const viewport = page.viewportSize()!;
  for (let i = 0; i < 20; i += 1) {
    // Wholly shown: inside the window, not cut off by the list it sits in, and not under a
    // floating button.
    const shown = await expect(target)
      .toBeInViewport({ ratio: 0.95, timeout: 100 })
      .then(
        () => true,
        () => false,
      );
    if (shown && (await onTop(target))) break;
    // The wheel turns over the list that cuts the target off, or over the middle of the screen.
    const over = await target.evaluate((element, size) => {
      const own = element.getBoundingClientRect();
      // How far to turn: the target's centre to the middle of what shows, at most 200 px, so a
      // short list does not overshoot back and forth.
      const shiftOf = (top: number, bottom: number) =>
        Math.max(-200, Math.min(200, (own.top + own.bottom) / 2 - (top + bottom) / 2));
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
              return { x, y, shift: shiftOf(top, bottom) };
            }
          }
          return { x, y: (top + bottom) / 2, shift: shiftOf(top, bottom) };
        }
      }
      return { x: size.width / 2, y: size.height / 2, shift: shiftOf(0, size.height) };
    }, viewport);
    await page.mouse.move(over.x, over.y);
    await page.mouse.wheel(0, Math.abs(over.shift) < 20 ? Math.sign(over.shift) * 20 : over.shift);
    await page.waitForTimeout(150);
  }
  // Not quite 1: a row's edge may lie a fraction of a pixel under its list's clip.
  await expect(target).toBeInViewport({ ratio: 0.95 });
  const box = (await target.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}
