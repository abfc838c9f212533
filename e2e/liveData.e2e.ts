// Live data across reloads: a signed-in member of a company reloads the app again and again with
// its listeners active; not one listen is refused, and a question added on a second device shows
// on the first within two seconds after every reload.
import { type ConsoleMessage } from '@playwright/test';

import { missingPrerequisite, snap, uniqueEmail } from './appSession';
import { expect, PASSWORD, test } from './support/fixtures';

/**
 * The rounds depend on this count alone: each adds one question, so the last one expects ten.
 */
const RELOADS = 10;

test.use({ suiteName: 'live-data', microphone: null });

test.describe('live data', () => {
  test.skip(missingPrerequisite !== null, missingPrerequisite ?? '');
  test.setTimeout(180_000);

  test(`${RELOADS} reloads in a row: no listen refused, an added question arrives each time`, async ({
    backend,
    newDevice,
    logIn,
  }) => {
    const email = uniqueEmail('live');
    const { uid } = await backend.signUp(email, PASSWORD);
    backend.tree.update({ [`user/${uid}/company`]: 'harborlabs' });
    const categories = backend.tree.get('data/harborlabs/category') as Record<
      string,
      { order: number }
    >;
    const [key] = Object.entries(categories).sort((a, b) => a[1].order - b[1].order)[0];

    const first = await newDevice();
    const refused: string[] = [];
    first.page.on('console', (message: ConsoleMessage) => {
      if (/already listening/.test(message.text())) refused.push(message.text());
    });
    await logIn(first.page, email);
    const cell = first.page.getByTestId(`category-${key}`);
    await expect(cell).toContainText('Added: 0');

    const second = await newDevice();
    await logIn(second.page, email);
    await second.page.getByTestId(`category-${key}`).click();
    await second.page.getByTestId('onboarding-objections').getByText('GOT IT!').click();

    for (let n = 1; n <= RELOADS; n++) {
      await first.page.reload();
      await expect(cell).toBeVisible();
      await second.page.getByTestId('navbar-add').click();
      await second.page.getByTestId('add-text').fill(`Question ${n} from the second device?`);
      await second.page.getByTestId('add-submit').click();
      await expect(second.page.getByTestId('segment-1')).toHaveText(`Added (${n})`);
      await expect(cell).toContainText(`Added: ${n}`, { timeout: 2000 });
    }
    await snap(first.page, 'live-data-after-reloads');
    expect(refused).toEqual([]);
  });
});
