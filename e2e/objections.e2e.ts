// A category's questions through the real app: the two tabs, a search that narrows as letters
// are typed and widens again when they are deleted, and a question opening the record screen.
import fs from 'node:fs';

import { expect, test } from '@playwright/test';

import { DEMO_PACK } from '../server/main';
import { type AppSession, missingPrerequisite, snap, startAppSession } from './appSession';

/**
 * Only the parts of the demo pack that this test reads. The parsed JSON is cast to it without a
 * check, so a renamed key shows up as undefined at run time.
 */
type Pack = {
  companies: {
    _DEFAULT_: {
      category: Record<string, { name: string; order: number }>;
      objection: Record<string, { content: string; order: number; removed?: boolean }>;
      category_objection: Record<string, { default?: object }>;
    };
  };
};

test.describe('choose-question screen', () => {
  test.skip(missingPrerequisite !== null, missingPrerequisite ?? '');
  let session: AppSession;
  test.beforeAll(async () => {
    session = await startAppSession();
  });
  test.afterAll(async () => session?.close());

  test('lists a category by order, searches it, and a question opens the record screen', async () => {
    // Expected names, counts and order are worked out from the pack itself, so editing the demo
    // content does not call for new numbers here.
    const data = (JSON.parse(fs.readFileSync(DEMO_PACK, 'utf8')) as Pack).companies._DEFAULT_;
    const [key, category] = Object.entries(data.category).sort(
      (a, b) => a[1].order - b[1].order,
    )[0];
    // The category holds only question ids, which are looked up in the objection table; ids
    // without an entry and removed questions drop out. Ids a, b and c with orders 2 and 1 and c
    // removed give b, a and the label "Default (2)".
    const listed = Object.keys(data.category_objection[key]?.default ?? {})
      .map((id) => data.objection[id])
      .filter((objection) => objection && !objection.removed)
      .sort((a, b) => a.order - b.order);

    const { page } = await session.newDevice();
    await page.getByTestId('login-skip').click();
    await page.getByTestId('onboarding-home').getByText('GOT IT!').click();
    await page.getByTestId(`category-${key}`).click();

    const bar = page.getByTestId('choose-question-bar');
    await expect(bar).toContainText(category.name);
    await expect(page.getByTestId('segment-0')).toHaveText(`Default (${listed.length})`);
    await expect(page.getByTestId('segment-1')).toHaveText('Added (0)');
    const pages = page.getByTestId('page-default');
    await expect(pages.getByText(`"${listed[0].content}"`)).toBeVisible();
    await expect(pages.getByText('01', { exact: true })).toBeVisible();
    await page.getByTestId('onboarding-objections').getByText('GOT IT!').click();
    await snap(page, 'objections');

    // A guest may not add questions: the "Added" tab only says there are none.
    await page.getByTestId('segment-1').click();
    await expect(page.getByText('No questions added')).toBeInViewport();
    await expect(page.getByTestId('navbar-add')).toHaveCount(0);
    await snap(page, 'objections-added');

    await page.getByTestId('navbar-search').click();
    const input = page.getByTestId('search-input');
    await expect(input).toBeFocused();
    const results = page.getByTestId('search-results').locator('[data-testid^="objection-"]');
    // Search was opened from the empty "Added" tab, yet with nothing typed it lists all the
    // default questions.
    await expect(results).toHaveCount(listed.length);
    // Only the content is lowercased, so a query passed in must already be lowercase.
    const matching = (query: string) =>
      listed.filter((objection) => objection.content.toLowerCase().includes(query)).length;
    await input.fill('wh');
    await expect(results).toHaveCount(matching('wh'));
    await input.fill('why');
    await expect(results).toHaveCount(matching('why'));
    await snap(page, 'objections-search');
    // Filling replaces the whole text, so this stands for deleting two letters of "why". Whatever
    // matched "why" also matches "w", so the list can only grow or stay the same.
    await input.fill('w');
    await expect(results).toHaveCount(matching('w'));
    await page.getByTestId('search-cancel').click();
    // Cancelling must return to the tab that was open before the search, not to the first one.
    await expect(page.getByTestId('segment-1')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText('No questions added')).toBeInViewport();

    await page.getByTestId('segment-0').click();
    // The second question is opened, so the category needs at least two listed ones.
    await pages.getByText(`"${listed[1].content}"`).click();
    await expect(page.getByTestId('record-question')).toContainText(listed[1].content, {
      timeout: 10_000,
    });
    await snap(page, 'objections-opened-record');
  });
});
