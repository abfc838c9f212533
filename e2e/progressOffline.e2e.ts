// My Progress from the answers kept on the device: after one visit online, a start without a
// connection shows the same charts, with the legend of their lines and band, and the sentences
// say how many answers the latest level stands for.
import { type Page } from '@playwright/test';

import { type TestBackend } from '../server/testing';
import { missingPrerequisite, snap, uniqueEmail } from './appSession';
import { expect, PASSWORD, test } from './support/fixtures';
import { PHONE_VIEWPORT } from './support/launch';

test.use({ suiteName: 'progress-offline', microphone: null });

const HESITATION = '%HESITATION';

/** `words` words in `seconds`, every `every`-th one a hesitation, as the speech service writes. */
function transcript(words: number, seconds: number, every: number) {
  const step = seconds / words;
  const timestamps = Array.from({ length: words }, (_, i) => [
    i % every === 0 ? HESITATION : 'word',
    Number((i * step).toFixed(2)),
    Number((i * step + step * 0.8).toFixed(2)),
  ]);
  return JSON.stringify({ results: [{ alternatives: [{ timestamps }] }] });
}

async function seed(backend: TestBackend) {
  const email = uniqueEmail('progress-offline');
  const { uid } = await backend.signUp(email, PASSWORD);
  const company = 'data/_DEFAULT_';
  const updates: Record<string, unknown> = {
    [`user/${uid}`]: { fullname: 'Oli Offline', email, company: '_DEFAULT_' },
  };
  // Three answers: 60 s, 20 s and 165 s, with fewer hesitations each time.
  [
    [60, 120, 4],
    [20, 40, 8],
    [165, 330, 16],
  ].forEach(([seconds, words, every], i) => {
    const key = `-Ooffline${String(i).padStart(11, '0')}`;
    updates[`${company}/record_session/${key}`] = {
      audio_url: `${backend.url}/files/o/none.wav`,
      is_shared: false,
      length: seconds,
      objection: 'q1',
      recorded_by: uid,
      session_name: `Answer ${i + 1}`,
      transcript: transcript(words, seconds, every),
      created_at: `2026-12-${String(10 + i).padStart(2, '0')} 09:00:00`,
    };
    updates[`${company}/user_record_session/${uid}/own/${key}`] = true;
  });
  backend.tree.update(updates);
  return email;
}

async function openProgress(page: Page) {
  await page.getByTestId('navbar-menu').click();
  await page.getByTestId('drawer-progress').click();
  await expect(page.getByTestId('progress-screen')).toBeVisible();
}

test.describe('my progress offline', () => {
  test.skip(missingPrerequisite !== null, missingPrerequisite ?? '');

  test('the saved answers are charted without a connection, with a legend', async ({
    backend,
    newDevice,
    logIn,
  }) => {
    const email = await seed(backend);
    for (const viewport of [PHONE_VIEWPORT, { width: 360, height: 640 }]) {
      const { context, page } = await newDevice({ viewport });
      await logIn(page, email);
      await openProgress(page);
      await expect(page.getByTestId('progress-card-seconds')).toBeVisible({ timeout: 20_000 });
      await page.getByTestId('navbar-back').click();
      await page.evaluate(() => navigator.serviceWorker.ready);
      await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
      await page.waitForTimeout(1500);

      await context.setOffline(true);
      await page.reload();
      await expect(page.getByTestId('mode-roulette')).toBeVisible();
      await openProgress(page);
      const card = page.getByTestId('progress-card-seconds');
      await expect(card).toBeVisible();
      await expect(page.getByTestId('progress-empty')).toHaveCount(0);
      // The latest level of three answers is the last one alone, and the sentence says so.
      await expect(page.getByTestId('progress-sentence-seconds')).toHaveText(
        'Time speaking: 02:45, in your last answer, up from 01:00 when you started',
      );
      await expect(page.getByTestId('chart-legend')).toHaveText(
        'Your first answerYour last answer',
      );
      await expect(page.getByTestId('progress-band-wordsPerMinute')).toHaveText(
        'Good pace: 60 to 195 words per minute',
      );
      // Three drawn points, as the chart's tap layer lists them.
      await expect(page.getByTestId('progress-chart-seconds-points')).toHaveAttribute(
        'data-spots',
        /^\S+ \S+ \S+$/,
      );
      await snap(page, `progress-offline-${viewport.width}`);
      await context.close();
    }
  });
});
