// The main loop up to the recorded answer: a Roulette answer spoken into Chromium's fake
// microphone (espeak-ng), transcribed by the backend's pocketsphinx engine, then played back
// on the recorded-answer screen with the word being spoken highlighted.
import { missingPrerequisite, openRouletteAsGuest, snap } from './appSession';
import { expect, test } from './support/fixtures';
import { hasPocketsphinx, missingSpeechTools } from './support/speech';

/**
 * The ?? chain yields the first missing prerequisite, and null when nothing is missing, so null
 * means the suite runs. Later probes are not called once an earlier one has given a reason.
 */
const skipReason =
  missingPrerequisite ??
  missingSpeechTools() ??
  (hasPocketsphinx() ? null : 'pocketsphinx missing');

/**
 * getComputedStyle reports colours in rgb() form and the poll below compares strings exactly, so
 * this has to keep that spelling and spacing; a hex value would match nothing.
 */
const HIGHLIGHT = 'rgb(255, 158, 0)';

test.use({
  suiteName: 'recorded',
  microphone: { text: 'hello world this is my answer', wordsPerMinute: 130, silenceAfter: 3 },
  backendOptions: { speechEngine: 'pocketsphinx' },
});

test.describe('recorded answer', () => {
  test.skip(skipReason !== null, skipReason ?? '');
  test.setTimeout(120_000);

  test('shows the transcribed answer and highlights the words while it plays', async ({
    newDevice,
  }) => {
    const { context, page } = await newDevice();
    await openRouletteAsGuest(page);
    await page.getByTestId('record-button').click();
    await expect(page.getByLabel('Stop', { exact: true })).toBeVisible();
    await page.waitForTimeout(4000);
    await page.getByLabel('Stop', { exact: true }).click();

    const screen = page.getByTestId('recorded-answer');
    await expect(screen).toBeVisible({ timeout: 30_000 });
    await expect(page.getByRole('heading', { name: 'Recorded Answer' })).toBeVisible();
    const words = screen.locator('[data-testid^="word-"]');
    await expect(words.first()).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('playback-time-right')).toHaveText(/^RECORDED 00:0[3-9]$/);
    const play = page.getByTestId('playback-play');
    await expect(play).toBeEnabled();
    await expect(play.locator('img')).toHaveJSProperty('complete', true);
    await snap(page, 'recorded-answer');

    await play.click();
    // Some word gets the highlight while the answer plays, and it moves on as playing goes on.
    const highlighted = screen.locator('[data-testid^="word-"] > :first-child');
    await expect
      .poll(
        async () =>
          highlighted.evaluateAll(
            (elements, colour) =>
              elements.filter((element) => getComputedStyle(element).backgroundColor === colour)
                .length,
            HIGHLIGHT,
          ),
        { timeout: 10_000 },
      )
      .toBeGreaterThan(0);
    await snap(page, 'recorded-answer-playing');
    await expect(page.getByTestId('playback-time-left')).not.toHaveText('00:00 PLAYED');

    await page.getByText('Hide transcription', { exact: true }).click();
    await expect(page.getByText('Show transcription', { exact: true })).toBeVisible();
    await context.close();
  });
});
