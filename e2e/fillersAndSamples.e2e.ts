// Around the practice loop, against the real backend: a personal filler word added on the
// filler-words screen is counted in an answer spoken into the fake microphone (espeak-ng,
// transcribed by pocketsphinx); a question's sample answers play with their statistics; a
// proposed self-assessment question is listed and approved with the admin commands and then
// offered on the self-assessment screen of its category.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { type Browser, type Locator, type Page } from '@playwright/test';

import { type TestBackend } from '../server/testing';
import { missingPrerequisite, snap, uniqueEmail } from './appSession';
import { expect, test } from './support/fixtures';
import { PHONE_VIEWPORT } from './support/launch';
import { hasPocketsphinx, missingSpeechTools } from './support/speech';

/**
 * The first reason found is the one reported, and pocketsphinx is looked for only when nothing
 * else is missing. Null means the suite can run.
 */
const skipReason =
  missingPrerequisite ??
  missingSpeechTools() ??
  (hasPocketsphinx() ? null : 'pocketsphinx missing');

const ROOT = path.resolve(__dirname, '..');
const SMALL_PHONE = { width: 360, height: 640 };
const execFileAsync = promisify(execFile);
const CATEGORY = 'cat_job_interview';
const QUESTION = 'Tell me about yourself.';
// The offline recogniser hears "basically" in this voice (checked at 130 to 150 words a
// minute); in the default voice it mostly does not.
const SPOKEN = 'basically I think it works and basically I like it';

/**
 * The admin command line on the backend's data, as an administrator would run it. It runs beside
 * the backend, which lives in this process: waiting for it synchronously would stop the backend
 * from answering it.
 */
async function admin(dataDir: string, ...args: string[]): Promise<string> {
  const { stdout } = await execFileAsync(
    path.join(ROOT, 'node_modules', '.bin', 'tsx'),
    ['server/admin.ts', ...args],
    { cwd: ROOT, env: { ...process.env, DATA_DIR: dataDir }, encoding: 'utf8' },
  );
  return stdout;
}

/**
 * Playwright's click scrolls its target into view by itself, which would hide a control that a
 * person could not see. Asserting the viewport first makes such a layout fail.
 */
async function tap(locator: Locator) {
  await expect(locator).toBeInViewport();
  await locator.click();
}

/** Scrolls with the mouse wheel, as a person would, until `locator` is on screen. */
async function wheelTo(page: Page, locator: Locator) {
  // Gives up quietly after six turns, at most 2400 pixels; the `tap` that follows is what reports
  // a target still off screen.
  for (let turn = 0; turn < 6 && !(await isOnScreen(locator)); turn++) {
    // Wheel events go to whatever lies under the pointer, so it is first put over the middle of
    // the screen.
    await page.mouse.move(PHONE_VIEWPORT.width / 2, PHONE_VIEWPORT.height / 2);
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(200);
  }
}

/**
 * True only when the full height fits, and false for an element with no box. The limit is the
 * normal phone height, so the answer is wrong while `snapSmall` has the page shrunk.
 */
async function isOnScreen(locator: Locator) {
  const box = await locator.boundingBox();
  return box !== null && box.y >= 0 && box.y + box.height <= PHONE_VIEWPORT.height;
}

/** On a small phone too, `needed` stays on screen; a picture of it is kept. */
async function snapSmall(page: Page, name: string, needed: Locator) {
  // The normal size is put back at the end because later taps and `isOnScreen` count on it. If the
  // assertion fails it is not restored, but the test ends there too.
  await page.setViewportSize(SMALL_PHONE);
  await expect(needed).toBeInViewport({ ratio: 1 });
  await snap(page, name);
  await page.setViewportSize(PHONE_VIEWPORT);
}

/**
 * Waits for the mark to be gone, so that it cannot catch the next tap. It fails when the mark does
 * not appear, so call it only where one is due.
 */
async function gotIt(page: Page, step: string) {
  const mark = page.getByTestId(`onboarding-${step}`);
  await tap(mark.getByText('GOT IT!', { exact: true }));
  await expect(mark).toHaveCount(0);
}

async function openFromDrawer(page: Page, entry: string) {
  await tap(page.getByTestId('navbar-menu'));
  // The header is fully in view only when the drawer has slid in, so the entry is not tapped while
  // moving.
  await expect(page.getByTestId('drawer-profile')).toBeInViewport({ ratio: 1 });
  await tap(page.getByTestId(entry));
}

/** From the home screen: the demo question of the category, answered for `ms`. */
async function recordAnswer(page: Page, ms: number) {
  // Needs the coach mark of the question screen to be still pending, as on a device's first visit
  // there.
  await tap(page.getByTestId(`category-${CATEGORY}`));
  await gotIt(page, 'objections');
  await tap(page.getByTestId('page-default').getByText(`"${QUESTION}"`));
  const record = page.getByTestId('record-button');
  await expect(record).toBeEnabled({ timeout: 20_000 });
  await tap(record);
  // The Stop button shows that recording has begun, so `ms` is counted from there and not from the
  // tap.
  await expect(page.getByLabel('Stop', { exact: true })).toBeVisible();
  await page.waitForTimeout(ms);
  await tap(page.getByLabel('Stop', { exact: true }));
  await expect(page.getByTestId('recorded-answer')).toBeVisible({ timeout: 30_000 });
}

/**
 * Ends on the home screen with its coach mark dismissed, ready for `openFromDrawer` or
 * `recordAnswer`.
 */
async function signUp(page: Page, email: string) {
  await tap(page.getByText('SignUp →'));
  await page.getByTestId('signup-name').fill('Filler Tester');
  await page.getByTestId('signup-email').fill(email);
  await page.getByTestId('signup-password').fill('secret-one');
  await page.getByTestId('signup-confirm').fill('secret-one');
  await tap(page.getByTestId('signup-submit'));
  await expect(page.getByTestId('navbar-menu')).toBeVisible();
  await gotIt(page, 'home');
}

test.use({
  suiteName: 'fillers',
  microphone: { text: SPOKEN, voice: 'en+m3', wordsPerMinute: 140, silenceAfter: 3 },
  backendOptions: { speechEngine: 'pocketsphinx' },
});

test.describe('filler words, sample answers and proposals', () => {
  test.skip(skipReason !== null, skipReason ?? '');
  test.setTimeout(180_000);

  let dataDir: string;
  let backend: TestBackend;
  let browser: Browser;

  test.beforeAll(({ backend: suiteBackend, microphoneBrowser }) => {
    backend = suiteBackend;
    dataDir = backend.dataDir;
    browser = microphoneBrowser;
    // The demo company lists "Basically" itself; this company leaves it to its users.
    backend.tree.update({ 'data/_DEFAULT_/filler_words/filler_02': null });
  });

  test('a personal filler word counts in a recorded answer', async () => {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2 });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error));
    await page.goto(backend.url);
    await signUp(page, uniqueEmail('fillers'));

    await openFromDrawer(page, 'drawer-fillers');
    await expect(page.getByRole('heading', { name: 'Filler Words' })).toBeVisible();
    await gotIt(page, 'fillerWords');
    const company = page.getByTestId('filler-company-list');
    await expect(company.getByTestId('filler-tag-Um/Uh')).toBeVisible();
    await expect(company.getByTestId('filler-tag-Basically')).toHaveCount(0);
    await snap(page, 'filler-words');
    await snapSmall(page, 'filler-words-small', page.getByTestId('filler-apply'));

    await tap(page.getByTestId('navbar-add'));
    const dialog = page.getByTestId('add-filler-word-dialog');
    const input = dialog.getByTestId('filler-word-input');
    await input.fill('like');
    await tap(dialog.getByTestId('add-filler-ok'));
    await expect(dialog.getByText('This filler word is already present')).toBeVisible();
    await input.fill(' / ');
    await tap(dialog.getByTestId('add-filler-ok'));
    await expect(dialog.getByText('Please enter a filler word.')).toBeVisible();
    await snap(page, 'filler-word-refused');
    await input.fill('basically');
    await tap(dialog.getByTestId('add-filler-ok'));
    await expect(dialog).toHaveCount(0);
    const personal = page.getByTestId('filler-personal-list');
    await expect(personal.getByTestId('filler-tag-basically')).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await tap(page.getByTestId('filler-apply'));
    await expect(page.getByText('Filler Words have been saved.')).toBeVisible();
    await snap(page, 'filler-words-saved');
    await tap(page.getByTestId('navbar-back'));

    await recordAnswer(page, 6500);
    const screen = page.getByTestId('recorded-answer');
    await expect(screen.locator('[data-testid^="word-"]').first()).toBeVisible({ timeout: 60_000 });
    await tap(page.getByTestId('add-fillers-link'));
    const addFillers = page.getByTestId('add-fillers-dialog');
    await expect(addFillers.getByTestId('filler-tag-basically')).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await expect(addFillers.getByTestId('add-fillers-ok')).toBeInViewport();
    await snap(page, 'add-fillers-dialog');
    await snapSmall(page, 'add-fillers-dialog-small', addFillers.getByTestId('add-fillers-ok'));
    await tap(addFillers.getByTestId('add-fillers-cancel'));
    await expect(addFillers).toHaveCount(0);
    await tap(page.getByTestId('statistic-FillerWords'));
    const popup = page.getByTestId('filler-words-popup');
    await expect(popup.getByTestId('filler-row-basically')).toContainText('2');
    await snap(page, 'filler-words-popup');
    await snapSmall(page, 'filler-words-popup-small', popup.getByTestId('filler-popup-close'));
    await tap(popup.getByTestId('filler-popup-close'));
    await expect(popup).toHaveCount(0);

    // The question ships sample answers: the self-assessment screen offers them.
    await wheelTo(page, page.getByTestId('self-assessment'));
    await tap(page.getByTestId('self-assessment'));
    await expect(page.getByTestId('self-assessment-screen')).toBeVisible();
    await tap(page.getByTestId('want-help'));
    const list = page.getByTestId('sample-answers');
    await expect(list.getByText('SHORT ANSWER', { exact: true })).toBeVisible();
    await expect(list.getByText('LONG ANSWER', { exact: true })).toBeInViewport();
    await page.waitForTimeout(500); // the slide-in ends
    await snap(page, 'sample-answers');
    await tap(list.getByTestId('sample-answer-short'));

    const details = page.getByTestId('answer-details');
    await expect(page.getByRole('heading', { name: 'Short Answer' })).toBeVisible();
    await expect(details.getByTestId('statistic-TimeSpeaking')).not.toContainText('N/A');
    await expect(details.getByTestId('statistic-WordsPerSec')).toContainText(/\d\.\d\d/);
    await expect(details.getByTestId('statistic-FillerLangFreq')).toHaveCount(0);
    // The text is fitted to the transcript area, not to the window: its last word shows too.
    await expect(details.locator('[data-testid^="word-"]').last()).toBeInViewport();
    const play = details.getByTestId('playback-play');
    await expect(play).toBeEnabled({ timeout: 20_000 });
    await tap(play);
    await expect(details.getByTestId('playback-time-left')).not.toHaveText('00:00 PLAYED', {
      timeout: 10_000,
    });
    await snap(page, 'sample-answer-playing');
    await snapSmall(page, 'sample-answer-small', details.getByTestId('sample-rerecord'));

    // The pace feedback names its drill video, which plays in the page. The browser has no
    // network of its own: the video host's player page is served here.
    await context.route(/\/player\//, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>player</title>' }),
    );
    await tap(details.getByTestId('statistic-WordsPerSec'));
    await tap(
      page
        .getByTestId('modal-dialog')
        .getByText(/videos\/pace-drill/)
        .first(),
    );
    const player = page.getByTestId('video-player');
    await expect(player).toBeVisible();
    await expect(player).toHaveAttribute('src', /pace-drill/);
    await snap(page, 'drill-video');
    await tap(page.getByTestId('navbar-back').last());
    await tap(details.getByTestId('sample-rerecord'));
    await expect(page.getByTestId('record-button')).toBeVisible();
    await context.close();
  });

  test('a proposed question is approved by an administrator and then offered', async () => {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2 });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error));
    await page.goto(backend.url);
    await signUp(page, uniqueEmail('proposer'));

    const proposal = `Did I name one result with a number? ${Date.now()}`;
    await openFromDrawer(page, 'drawer-propose');
    await gotIt(page, 'proposeSelfAssessmentAnswer');
    await tap(page.getByTestId('propose-submit'));
    await expect(page.getByText('Please pick category for this question.')).toBeVisible();
    await tap(page.getByTestId('modal-dialog').getByText('OK', { exact: true }));
    await tap(page.getByTestId('propose-category'));
    // The picker lies over the home screen, which has the same cells.
    await tap(page.getByTestId(`category-${CATEGORY}`).last());
    await expect(page.getByTestId('propose-category')).toContainText('Job Interview');
    await page.getByTestId('propose-question').fill(`  ${proposal}  `);
    await page.getByTestId('propose-comment').fill('<b>not markup</b>');
    await snap(page, 'propose-question');
    await snapSmall(page, 'propose-question-small', page.getByTestId('propose-submit'));
    await tap(page.getByTestId('propose-submit'));
    await expect(page.getByTestId('propose-success')).toBeVisible();
    await snap(page, 'propose-success');

    const listed = (await admin(dataDir, 'proposals', '_DEFAULT_'))
      .split('\n')
      .map((line) => line.split('\t'))
      .find((fields) => fields[3] === proposal);
    expect(listed?.slice(2)).toEqual([CATEGORY, proposal, '<b>not markup</b>']);

    // The command reaches the running backend, so the app sees the approval without a restart.
    expect(await admin(dataDir, 'approve', '_DEFAULT_', listed![1])).toContain('approved');

    await tap(page.getByTestId('navbar-back'));
    await recordAnswer(page, 2000);
    await wheelTo(page, page.getByTestId('self-assessment'));
    await tap(page.getByTestId('self-assessment'));
    const screen = page.getByTestId('self-assessment-screen');
    await expect(screen.getByText(proposal)).toBeVisible();
    await expect(screen.getByText(proposal)).toBeInViewport();
    await page.waitForTimeout(500); // the slide-in ends
    await snap(page, 'self-assessment-with-proposal');
    await context.close();
  });
});
