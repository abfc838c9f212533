// Counts React commits in the production build through the hook React looks for at start-up
// (the one developer tools install), so a test can tell a page at rest from one that renders.
import { type BrowserContext, type Page } from '@playwright/test';

declare global {
  interface Window {
    __commitCount?: number;
  }
}

/** Before any page script runs: every commit of every React root adds one to the count. */
export async function countCommits(context: BrowserContext) {
  await context.addInitScript(() => {
    window.__commitCount = 0;
    let renderers = 0;
    Object.defineProperty(window, '__REACT_DEVTOOLS_GLOBAL_HOOK__', {
      configurable: true,
      value: {
        supportsFiber: true,
        isDisabled: false,
        renderers: new Map(),
        inject: () => ++renderers,
        checkDCE: () => undefined,
        onScheduleFiberRoot: () => undefined,
        onCommitFiberRoot: () => {
          window.__commitCount = (window.__commitCount ?? 0) + 1;
        },
        onCommitFiberUnmount: () => undefined,
        onPostCommitFiberRoot: () => undefined,
      },
    });
  });
}

/** Commits made while `ms` pass with nothing done to the page. */
export async function commitsDuring(page: Page, ms: number): Promise<number> {
  const before = await page.evaluate(() => window.__commitCount ?? -1);
  if (before < 0) throw new Error('the commit counter is not installed');
  await page.waitForTimeout(ms);
  return (await page.evaluate(() => window.__commitCount ?? 0)) - before;
}
