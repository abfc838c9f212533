// The accessibility check of the browser suites: axe-core over what the page shows now, failing on
// serious or critical violations with each rule, its help and the elements it found.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

export type AxeFinding = {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
  details: string[];
};

/** Serious and critical violations on the page as it is now. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')),
      details: v.nodes
        .slice(0, 5)
        .map((n) => `${n.html.slice(0, 160)} — ${n.failureSummary?.replace(/\s+/g, ' ') ?? ''}`),
    }));
}

const SETTLE_MS = 500;

/**
 * Fails the test with a readable list when the screen `name` has serious or critical findings. The
 * failure is soft, so the case walks on and one run reports every screen it reaches.
 */
export async function expectAccessible(page: Page, name: string) {
  // Fades and slides settle first: a dialog takes its role once it has faded in, and text is
  // judged at its final contrast.
  await page.waitForTimeout(SETTLE_MS);
  const findings = await axeFindings(page);
  expect.soft(findings, `accessibility of ${name}`).toEqual([]);
}
