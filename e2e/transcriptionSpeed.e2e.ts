// A one-minute answer spoken into Chromium's fake microphone: its segments are transcribed
// while it is recorded, so after Stop only the last one is left. The test checks that the
// transcript shown came from the live session (no whole-file request was made) and prints the
// time from Stop to the first word; the time itself is a benchmark figure, not asserted here.
import { missingPrerequisite, snap } from './appSession';
import { expect, test } from './support/fixtures';
import { hasPocketsphinx, missingSpeechTools } from './support/speech';

/**
 * The first reason that is not null wins and later checks are not run: without sox this is
 * 'espeak-ng or sox missing' and pocketsphinx is never looked for. Null means the suite can run.
 */
const skipReason =
  missingPrerequisite ??
  missingSpeechTools() ??
  (hasPocketsphinx() ? null : 'pocketsphinx missing');

/**
 * Joined, these make 151 words. At the fixture's 125 words per minute that is nominally about 72
 * seconds, longer than ANSWER_SECONDS, so there should still be speech when Stop is pressed.
 * Shortening the list or raising the rate can leave silence at the end of the recording.
 */
const SENTENCES = [
  'I think the main reason we grew so fast was that we listened to our customers.',
  'We hired three new people in the first quarter, and they changed how we worked.',
  'Honestly, I did not expect the project to take that long.',
  'Our team delivered the product two weeks ahead of schedule.',
  'The biggest challenge was keeping everyone aligned on the same goal.',
  'We reduced our costs by twenty percent without cutting any jobs.',
  'A good leader is someone who helps other people do their best work.',
  'If I had more time, I would test the idea with real users first.',
  'The report shows that our sales went up in every region last year.',
  'So I would start by asking them what problem they really want to solve.',
  'Then I would offer a solution, and check a week later that it worked.',
  'That is how I would handle a difficult client.',
];
const ANSWER_SECONDS = 60;

test.use({
  suiteName: 'live',
  microphone: { text: SENTENCES.join(' '), wordsPerMinute: 125, silenceAfter: 2 },
  backendOptions: { speechEngine: 'pocketsphinx' },
});

test.describe('transcription speed', () => {
  test.skip(skipReason !== null, skipReason ?? '');
  test.setTimeout(240_000);

  test('a one-minute answer is transcribed during the recording', async ({ newDevice }) => {
    const speechCalls: string[] = [];
    const { context, page } = await newDevice({
      beforeOpen: (opening) =>
        void opening.on('request', (request) => {
          const url = new URL(request.url());
          if (url.pathname.startsWith('/speech/'))
            speechCalls.push(`${request.method()} ${url.pathname.replace(/[0-9a-f]{32}/, 'ID')}`);
        }),
    });
    await page.getByTestId('login-skip').click();
    const coachMark = page.getByTestId('onboarding-home');
    await coachMark.getByText('GOT IT!', { exact: true }).click();
    await page.getByText('ROULETTE!', { exact: true }).click();
    const rouletteMark = page.getByTestId('onboarding-roulette');
    await rouletteMark.getByText('GOT IT!', { exact: true }).click();
    const record = page.getByTestId('record-button');
    await expect(record).toBeEnabled({ timeout: 20_000 });
    await expect(record).toBeInViewport();
    await record.click();
    const stop = page.getByLabel('Stop', { exact: true });
    await expect(stop).toBeVisible();
    await page.waitForTimeout(ANSWER_SECONDS * 1000);
    // Segments went out while the user was speaking.
    expect(speechCalls.filter((c) => c.startsWith('PUT')).length).toBeGreaterThanOrEqual(3);
    await expect(stop).toBeInViewport();
    const stoppedAt = Date.now();
    await stop.click();

    const screen = page.getByTestId('recorded-answer');
    await expect(screen.locator('[data-testid^="word-"]').first()).toBeVisible({
      timeout: 60_000,
    });
    const seconds = (Date.now() - stoppedAt) / 1000;
    console.log(`stop to transcript, ${ANSWER_SECONDS} s answer, live: ${seconds.toFixed(1)} s`);
    expect(speechCalls).toContain('POST /speech/sessions/ID/finish');
    expect(speechCalls).not.toContain('POST /speech/recognize');
    // Words from across the answer, not only its last segment.
    const words = await screen.locator('[data-testid^="word-"]').allInnerTexts();
    expect(words.length).toBeGreaterThan(60);
    await snap(page, 'live-transcript-390');
    await page.setViewportSize({ width: 360, height: 640 });
    await snap(page, 'live-transcript-360');
    await context.close();
  });
});
