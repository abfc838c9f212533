// Layout checks of the browser suites, run over the screen as it is now: text that is cut off or
// drawn over other text (at 200 % zoom), and controls too small to tap. What is covered (inert) is
// not judged; text that lies outside a scroll container's view is fine, since it can be scrolled to.
import { expect, type Page } from '@playwright/test';

/** Texts that are cut off by their own box or an ancestor's clip, or that overlap another text. */
export function textLayoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const describe = (element: Element) => {
      const id = element.closest('[data-testid]')?.getAttribute('data-testid');
      const text = (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      return `"${text}"${id ? ` in ${id}` : ''}`;
    };
    const shown = (element: Element) => {
      if (element.closest('[inert]')) return false;
      for (let at: Element | null = element; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.display === 'none' || style.visibility === 'hidden') return false;
        if (Number(style.opacity) === 0) return false;
      }
      return true;
    };
    const clips = (value: string) => value === 'hidden' || value === 'clip';
    const scrolls = (value: string) => value === 'auto' || value === 'scroll';
    // A dialog or coach mark is drawn over the screen on purpose: texts are compared within
    // their own layer.
    const layerOf = (element: Element) =>
      element.closest('[role="dialog"], [aria-modal="true"]') ?? document.body;

    type Line = { owner: Element; rect: DOMRect };
    const lines: Line[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const owners = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const owner = node.parentElement;
      if (!owner || !node.textContent?.trim() || owners.has(owner)) continue;
      if (['SCRIPT', 'STYLE', 'NOSCRIPT', 'TITLE'].includes(owner.tagName)) continue;
      owners.add(owner);
    }
    for (const owner of owners) {
      if (!shown(owner)) continue;
      const range = document.createRange();
      range.selectNodeContents(owner);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
      if (rects.length === 0) continue;
      // A visually hidden live region (a 1-pixel clip) is for screen readers only.
      const ownBox = owner.getBoundingClientRect();
      if (ownBox.width <= 1 || ownBox.height <= 1) continue;
      // Against each ancestor that clips in an axis it cannot scroll: a text wholly outside is not
      // shown at all (a closed drawer, a page of a pager), one partly outside is cut off. Past a
      // container that scrolls in an axis, that axis is not judged any more.
      let cut: Element | null = null;
      let outside = false;
      let scrollsX = false;
      let scrollsY = false;
      // What of the page the text can show in: every clipping ancestor's box, scrolling or not.
      const view = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
      for (let at = owner.parentElement; at && at !== document.documentElement;) {
        const style = getComputedStyle(at);
        const box = at.getBoundingClientRect();
        if (style.overflowX !== 'visible') {
          view.left = Math.max(view.left, box.left);
          view.right = Math.min(view.right, box.right);
        }
        if (style.overflowY !== 'visible') {
          view.top = Math.max(view.top, box.top);
          view.bottom = Math.min(view.bottom, box.bottom);
        }
        // A visually hidden live region (a 1-pixel clip) is for screen readers only.
        if (clips(style.overflowX) && (box.width <= 1 || box.height <= 1)) {
          outside = true;
          break;
        }
        const clipX = !scrollsX && clips(style.overflowX);
        const clipY = !scrollsY && clips(style.overflowY);
        if (clipX || clipY) {
          const inside = (r: DOMRect) =>
            (!clipX || (r.left >= box.left - 1 && r.right <= box.right + 1)) &&
            (!clipY || (r.top >= box.top - 1 && r.bottom <= box.bottom + 1));
          const apart = (r: DOMRect) =>
            (clipX && (r.right <= box.left || r.left >= box.right)) ||
            (clipY && (r.bottom <= box.top || r.top >= box.bottom));
          if (rects.every(apart)) outside = true;
          else if (!rects.every(inside)) cut = at;
          if (outside || cut) break;
        }
        scrollsX ||= scrolls(style.overflowX);
        scrollsY ||= scrolls(style.overflowY);
        at = at.parentElement;
      }
      if (outside) continue;
      if (cut) {
        faults.push(`${describe(owner)} is cut off by ${describe(cut)}`);
        continue;
      }
      // Cut off by its own box: a line clamp or a one-line ellipsis hides the rest.
      const own = getComputedStyle(owner);
      if (
        (clips(own.overflowX) && owner.scrollWidth > owner.clientWidth + 1) ||
        (clips(own.overflowY) && owner.scrollHeight > owner.clientHeight + 1)
      ) {
        faults.push(`${describe(owner)} is cut off by its own box`);
        continue;
      }
      // Only the part of a line that shows can overlap another.
      for (const rect of rects) {
        const left = Math.max(rect.left, view.left);
        const top = Math.max(rect.top, view.top);
        const width = Math.min(rect.right, view.right) - left;
        const height = Math.min(rect.bottom, view.bottom) - top;
        if (width > 0 && height > 0)
          lines.push({ owner, rect: new DOMRect(left, top, width, height) });
      }
    }
    // Text drawn over other text.
    const reported = new Set<string>();
    for (let i = 0; i < lines.length; i += 1) {
      for (let j = i + 1; j < lines.length; j += 1) {
        const a = lines[i];
        const b = lines[j];
        if (a.owner === b.owner || a.owner.contains(b.owner) || b.owner.contains(a.owner)) continue;
        if (layerOf(a.owner) !== layerOf(b.owner)) continue;
        const width = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const height = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (width <= 2 || height <= 2) continue;
        const key = `${describe(a.owner)} overlaps ${describe(b.owner)}`;
        if (!reported.has(key)) faults.push(key);
        reported.add(key);
      }
    }
    return faults;
  });
}

/** The least size of a tap target, in CSS pixels (points on a phone). */
export const MIN_TARGET = 44;

/**
 * Controls smaller than MIN_TARGET in either direction. Links inside running text are exempt:
 * they are as tall as the line they sit in.
 */
export function smallTargets(page: Page, min = MIN_TARGET): Promise<string[]> {
  return page.evaluate((least) => {
    const selector = [
      'button',
      'a[href]',
      'input[type="checkbox"]',
      'input[type="radio"]',
      '[role="button"]',
      '[role="link"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="switch"]',
      '[role="tab"]',
      '[role="menuitem"]',
      '[role="slider"]',
      '[role="option"]',
    ].join(',');
    const small: string[] = [];
    for (const element of document.querySelectorAll(selector)) {
      if (element.closest('[inert]')) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      // The laid-out size, before transforms: a scene that is still sliding in is scaled.
      const box = element.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      const { offsetWidth: width, offsetHeight: height } = element as HTMLElement;
      // A control inside another control is reached through the outer one.
      if (element.parentElement?.closest(selector)) continue;
      const inline =
        (element.getAttribute('role') === 'link' || element.tagName === 'A') &&
        [...(element.parentElement?.childNodes ?? [])].some(
          (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
        );
      if (inline) continue;
      if (width + 0.5 < least || height + 0.5 < least) {
        const id = element.getAttribute('data-testid');
        const name =
          element.getAttribute('aria-label') ??
          (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
        small.push(`${name || '(unnamed)'}${id ? ` [${id}]` : ''}: ${width} × ${height}`);
      }
    }
    return small;
  }, min);
}

/** Scenes slide and dialogs fade in before they are judged. */
const SETTLE_MS = 500;

/** Soft-fails the case with the texts of screen `name` that are cut off or overlap. */
export async function expectTextFits(page: Page, name: string) {
  await page.waitForTimeout(SETTLE_MS);
  expect.soft(await textLayoutFaults(page), `text layout of ${name}`).toEqual([]);
}

/** Soft-fails the case with the controls of screen `name` that are too small to tap. */
export async function expectTargetsLargeEnough(page: Page, name: string) {
  await page.waitForTimeout(SETTLE_MS);
  expect.soft(await smallTargets(page), `tap targets of ${name}`).toEqual([]);
}
