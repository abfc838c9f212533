// How an answer sounds, measured in the browser's worker: an answer with two long pauses and a
// monotone stretch, spoken into Chromium's fake microphone, shows both kinds of mark on the pace
// map and its delivery figures; tapping a pause mark plays from just before the pause.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { type Page } from '@playwright/test';

import { missingPrerequisite, snap } from './appSession';
import { expectAccessible } from './support/axe';
import { expect, test } from './support/fixtures';
import { missingSpeechTools } from './support/speech';

/**
 * The first non-null reason wins, so a missing browser or web build is reported before missing
 * speech tools. It stays null only when both checks find nothing lacking.
 */
const skipReason = missingPrerequisite ?? missingSpeechTools();

/** Spoken parts and silences (seconds) joined by sox into a 48 kHz microphone file. */
function answerFixture(dir: string): string {
  // The name becomes the file name inside dir, so two parts or gaps sharing a name would overwrite
  // one another. With ssml set, -m makes espeak-ng interpret the tags as markup, which the prosody
  // element needs to take effect.
  const part = (name: string, text: string, ssml = false) => {
    const file = path.join(dir, `${name}.wav`);
    execFileSync('espeak-ng', [
      ...(ssml ? ['-m'] : []),
      '-v',
      'en-gb',
      '-s',
      '160',
      '-w',
      file,
      text,
    ]);
    return file;
  };
  // Silence comes from sox's null input (-n) cut to the wanted length. It is written as mono at
  // 22050 Hz because sox joins files end to end only when their sample rate and channel count
  // agree, and espeak-ng's speech files have that format.
  const gap = (name: string, seconds: number) => {
    const file = path.join(dir, `${name}.wav`);
    execFileSync('sox', [
      '-n',
      '-r',
      '22050',
      '-c',
      '1',
      '-b',
      '16',
      file,
      'trim',
      '0',
      String(seconds),
    ]);
    return file;
  };
  // Array order is the timeline of the answer. The gaps p1 and p2 are the two long pauses, and the
  // x-low pitch range of part b makes the monotone stretch between them; reordering or shortening
  // these changes what the test below can find.
  const parts = [
    gap('lead', 0.8),
    part('a', 'We moved the launch to spring because the tests were not ready.'),
    gap('p1', 2.4),
    part(
      'b',
      '<speak><prosody range="x-low">The team agreed that quality matters more than the date, ' +
        'and next quarter we will measure how customers use the new features.</prosody></speak>',
      true,
    ),
    gap('p2', 2.8),
    part('c', 'That gives us the numbers we need for the budget.'),
    gap('tail', 4),
  ];
  const fixture = path.join(dir, 'microphone.wav');
  // The format options stand after the inputs, so they apply to the output file alone, and -R
  // keeps sox's dithering the same from run to run.
  execFileSync('sox', ['-R', ...parts, '-r', '48000', '-c', '1', '-b', '16', fixture]);
  return fixture;
}

/**
 * Starts from the login screen of a fresh device, since it clicks both coach marks away. The wait
 * begins once Stop is visible, so 19 gives at least 19,000 ms of recording.
 */
async function recordAnswer(page: Page, seconds: number) {
  await page.getByTestId('login-skip').click();
  const coachMark = page.getByTestId('onboarding-home');
  await coachMark.getByText('GOT IT!', { exact: true }).click();
  await page.getByText('ROULETTE!', { exact: true }).click();
  await page.getByTestId('onboarding-roulette').getByText('GOT IT!', { exact: true }).click();
  const record = page.getByTestId('record-button');
  await expect(record).toBeEnabled({ timeout: 20_000 });
  await record.click();
  await expect(page.getByLabel('Stop', { exact: true })).toBeVisible();
  await page.waitForTimeout(seconds * 1000);
  await page.getByLabel('Stop', { exact: true }).click();
  await expect(page.getByTestId('recorded-answer')).toBeVisible({ timeout: 30_000 });
}

// The function is handed over uncalled, so loading this file synthesises no speech.
test.use({ suiteName: 'delivery', microphone: { make: answerFixture } });

test.describe('delivery', () => {
  test.skip(skipReason !== null, skipReason ?? '');
  // Recording takes 19 s and the longest waits allow 20, 30 and 30 s more, 99 s together, which
  // leaves room for the remaining steps.
  test.setTimeout(120_000);

  // The width goes into the screenshot names, so two viewports of equal width would overwrite each
  // other's pictures.
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ]) {
    test(`${viewport.width} × ${viewport.height}: pause and flat marks, a tap plays from before the pause`, async ({
      newDevice,
    }) => {
      const workers: string[] = [];
      const { context, page } = await newDevice({
        viewport,
        beforeOpen: async (opening) => {
          opening.on('worker', (worker) => workers.push(worker.url()));
          // Main-thread tasks over 50 ms, for the figure printed below.
          await opening.addInitScript(() => {
            // The page's window and the observer hold the same array, so later pushes are visible
            // to the evaluate call that reads longTasks.
            const tasks: Array<{ start: number; duration: number }> = [];
            (window as unknown as { longTasks: typeof tasks }).longTasks = tasks;
            new PerformanceObserver((list) => {
              for (const entry of list.getEntries()) {
                tasks.push({ start: entry.startTime, duration: entry.duration });
              }
            }).observe({ type: 'longtask', buffered: true });
          });
        },
      });
      // The last sentence starts 16.9 s into the fixture: two seconds more, so a busy machine that
      // drops some of the microphone still records speech after the second pause.
      await recordAnswer(page, 19);
      // Taken on the page's own clock, which long-task start times also use, so the two compare
      // directly as long as the page isn't reloaded.
      const shownAt = await page.evaluate(() => performance.now());

      await expect(page.getByTestId('delivery-pauses')).toBeVisible({ timeout: 30_000 });
      expect(workers.some((url) => url.endsWith('/delivery-worker.js'))).toBe(true);
      // Read after the pause figure has appeared, so the list spans the analysis; tasks begun
      // before shownAt, such as those of the recording, are left out. The result is printed and
      // not asserted.
      const whileAnalysing = await page.evaluate(
        (from) =>
          (window as unknown as { longTasks: Array<{ start: number; duration: number }> }).longTasks
            .filter((task) => task.start >= from)
            .map((task) => Math.round(task.duration)),
        shownAt,
      );
      console.log(
        `delivery at ${viewport.width} px: main-thread tasks over 50 ms while it ran: ` +
          `${whileAnalysing.length ? whileAnalysing.join(', ') + ' ms' : 'none'}`,
      );
      await expect(page.getByTestId('delivery-flat')).toContainText(/[1-9]/);
      // Labels, boxes and the later nth() click share this locator's order, so an index found in
      // labels points to the same mark.
      const marks = page.locator('[data-testid^="pace-tick-"]');
      const labels = await marks.evaluateAll((elements) =>
        elements.map((element) => element.getAttribute('aria-label') ?? ''),
      );
      expect(labels.filter((label) => /Pause of/.test(label)).length).toBeGreaterThanOrEqual(2);
      expect(labels.some((label) => /Flat stretch/.test(label))).toBe(true);
      await expect(page.getByTestId('pace-flat').first()).toBeVisible();
      // Without a transcript the bars show the pace the sound showed.
      if (await page.getByText('Transcript is not available.').isVisible()) {
        await expect(page.getByTestId('pace-strip')).toHaveAttribute(
          'aria-label',
          /^Pace from the sound over/,
        );
        const heights = await page
          .getByTestId('pace-bar')
          .evaluateAll((bars) => bars.map((bar) => bar.getBoundingClientRect().height));
        expect(heights.filter((height) => height > 4).length).toBeGreaterThanOrEqual(2);
      }
      await snap(page, `delivery-${viewport.width}`);
      await expectAccessible(page, `delivery at ${viewport.width} px`);

      // Each target is at least 44 px wide and none overlaps the next.
      const boxes = await marks.evaluateAll((elements) =>
        elements.map((element) => element.getBoundingClientRect().toJSON() as DOMRect),
      );
      // Half a pixel of overlap is tolerated for fractional layout: after a mark ending at 120,
      // the next may start at 119.5. The first mark has no neighbour to compare.
      boxes.forEach((box, i) => {
        expect(box.width).toBeGreaterThanOrEqual(44);
        if (i > 0) expect(box.left).toBeGreaterThanOrEqual(boxes[i - 1].right - 0.5);
      });

      // The second pause: playing starts two seconds before it.
      const pauseIndex = labels.map((label) => /^Pause of/.test(label)).lastIndexOf(true);
      const pauseAt = Number(/at (\d+) s/.exec(labels[pauseIndex])![1]);
      const strip = await page.getByTestId('pace-strip').boundingBox();
      const length = Number(
        /over ([\d.]+) seconds/.exec(
          (await page.getByTestId('pace-strip').getAttribute('aria-label')) ?? '',
        )![1],
      );
      await marks.nth(pauseIndex).click();
      const position = page.getByTestId('pace-position');
      // The marker's offset is divided by pixels per second: on a strip 350 px wide for 17.5 s,
      // 240 px means 12 s. For a pause at 14 s playback should start near 12, so polling waits for
      // more than 11.8.
      await expect
        .poll(async () => ((await position.boundingBox())!.x - strip!.x) / (strip!.width / length))
        .toBeGreaterThan(pauseAt - 2.2);
      // Measured afresh because playback moves on. The upper bound, 14.5 for a pause at 14 s,
      // rules out a start well past the pause, which the poll alone would accept.
      const seconds = ((await position.boundingBox())!.x - strip!.x) / (strip!.width / length);
      expect(seconds).toBeLessThan(pauseAt + 0.5);
      await snap(page, `delivery-${viewport.width}-playing`);
      await expectAccessible(page, `focus for next time while playing at ${viewport.width} px`);

      // The focus for next time names one measure; its moments play from just before them.
      await expect(page.getByTestId('focus-sentence')).toBeVisible();
      console.log(
        `focus at ${viewport.width} px: ${await page.getByTestId('focus-sentence').textContent()}`,
      );

      await page.getByTestId('delivery-pauses').click();
      await expect(
        page.getByTestId('modal-dialog').getByText(/You paused \d+ times?/),
      ).toBeVisible();
      await snap(page, `delivery-${viewport.width}-info`);
      await expectAccessible(page, `pauses explained at ${viewport.width} px`);
      await context.close();
    });
  }
});
