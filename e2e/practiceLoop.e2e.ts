// The second half of a practice attempt in the real app: self-assessment, the "Good job!" screen,
// naming and saving (online and offline), the unsaved-answers dialog, and the guest who must log
// in to save. Answers are spoken into Chromium's fake microphone (espeak-ng) and transcribed by
// the backend's pocketsphinx engine; what was saved is checked in the backend itself.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';

import { type TestBackend } from '../server/testing';
import { missingPrerequisite, snap, uniqueEmail, WEB_DIR } from './appSession';
import { expectAccessible } from './support/axe';
import { type Device, expect, PASSWORD, test } from './support/fixtures';
import { hasPocketsphinx, missingSpeechTools } from './support/speech';
import { tap } from './support/tap';

/**
 * The reasons are tried in order and the first one that is not null wins, so `hasPocketsphinx()`
 * is called only when the first two report nothing. A null result lets both describe blocks below
 * run.
 */
const skipReason =
  missingPrerequisite ??
  missingSpeechTools() ??
  (hasPocketsphinx() ? null : 'pocketsphinx missing');

/**
 * Completed to the test id `category-cat_job_interview` by `answerOwnQuestion`, so the seeded
 * content has to contain this category.
 */
const CATEGORY = 'cat_job_interview';

type Viewport = { width: number; height: number };
/**
 * The width also goes into screenshot names, such as `loop-unsaved-row-390` and
 * `loop-unsaved-row-360`, so changing a size renames the pictures taken in the viewport loops.
 */
const PHONE: Viewport = { width: 390, height: 844 };
const SMALL_PHONE: Viewport = { width: 360, height: 640 };

// A backend with speech-to-text, and a page fulfilled by the test (the offline reload) counts
// as a public one, whose calls to the loopback backend the local-network checks would refuse.
test.use({
  suiteName: 'loop',
  microphone: {
    text: 'I would start by listening carefully to the customer',
    wordsPerMinute: 140,
    silenceAfter: 60,
  },
  browserArgs: ['--disable-features=LocalNetworkAccessChecks'],
  backendOptions: { speechEngine: 'pocketsphinx' },
});

/**
 * Module variables, so that the helpers below the tests (`tree`, `storedAudio`, `signIn`,
 * `newDevice`) reach the backend without being passed it. They are filled before each test and
 * hold nothing yet while the module loads or in a `beforeAll`.
 */
let dir: string;
let backend: TestBackend;
let openDevice: (options: {
  viewport: Viewport;
  browser?: Browser;
  beforeOpen?: (page: Page) => void;
}) => Promise<Device>;

// Two fixtures are renamed while destructuring: under their own names they would hide the module's
// `backend` and `newDevice`, and the assignment to `backend` would never reach the outer variable.
test.beforeEach(({ suiteDir, backend: suiteBackend, newDevice: open }) => {
  dir = suiteDir;
  backend = suiteBackend;
  openDevice = open;
});

test.describe('practice loop', () => {
  test.skip(skipReason !== null, skipReason ?? '');
  test.setTimeout(180_000);

  test('(a) a signed-in answer rated, noted, named and saved reaches the backend whole', async () => {
    const { context, page } = await newDevice();
    const uid = await signIn(page);
    await answerOwnQuestion(page);
    await toSelfAssessment(page);

    await expectAccessible(page, 'self-assessment');
    // Row 1 is rated in stars and row 2 with yes or no. The check of the stored ratings further
    // down depends on these two choices and on the note given to row 1 alone.
    await tap(page, page.getByTestId('sa-row-1-rating-star-4'));
    await tap(page, page.getByTestId('sa-row-2-rating-yes'));
    await tap(page, page.getByTestId('sa-row-1-note'));
    await expectAccessible(page, 'note dialog');
    await page.getByTestId('sa-row-1-note-dialog-input').fill('Open with the example');
    await tap(page, page.getByTestId('sa-row-1-note-dialog-ok'));
    await expect(page.getByTestId('sa-row-1-note')).toHaveText('Update note');
    await snap(page, 'loop-self-assessment');
    await tap(page, page.getByText('CONTINUE', { exact: true }));

    await expect(page.getByText('Good job!', { exact: true })).toBeInViewport();
    await expect(page.getByTestId('self-assessment-screen')).toBeHidden();
    await snap(page, 'loop-good-job');
    await expectAccessible(page, 'completion');
    await tap(page, page.getByTestId('completion-save'));
    await expectAccessible(page, 'session-name dialog');
    await nameAndSave(page, 'My first answer');
    await expect(page.getByTestId('notification-popup')).toContainText('saved', {
      timeout: 30_000,
    });
    await expectAccessible(page, 'save popup');
    await expect(page.getByTestId('navbar-menu')).toBeVisible();

    // In the backend: the record, its audio in the file store, and its self-assessment.
    const records = await waitForRecords(uid, 1);
    const [key, saved] = Object.entries(records)[0];
    expect(saved).toMatchObject({
      session_name: 'My first answer',
      recorded_by: uid,
      is_shared: false,
    });
    // `answerOwnQuestion` records for 4 seconds by default, so a file that held little more than a
    // header would fail this size check.
    expect(fs.statSync(storedAudio(uid, key)).size).toBeGreaterThan(10_000);
    const usedKeys = Object.keys(tree(`record_session_question/${key}`) ?? {});
    expect(usedKeys).toHaveLength(2);
    // Follows the links the backend stores: record to used questions, each used question to its
    // rating keys, each key to the rating itself. `?? {}` turns a question without ratings into an
    // empty list, which then shows up as a missing pair below.
    const ratings = usedKeys.flatMap((used) =>
      Object.keys(tree(`used_question_rating/${used}`) ?? {}).map(
        (ratingKey) => tree(`rating/${ratingKey}`) as { rating: number; note: string },
      ),
    );
    // The order of keys in the tree is not relied on: `sort()` compares the pairs as strings, so
    // "4,Open with the example" comes before "5,". The 5 with an empty note is the "Yes" given to
    // row 2.
    expect(ratings.map((r) => [r.rating, r.note]).sort()).toEqual([
      [4, 'Open with the example'],
      [5, ''],
    ]);
    // Nothing of the answer is left on the device.
    await expect.poll(() => deviceRecordings(page)).toEqual([]);
    await context.close();
  });

  test('(b) two Roulette answers, then Home: the dialog offers both; one saved, one deleted', async () => {
    const { context, page } = await newDevice(SMALL_PHONE);
    const uid = await signIn(page);
    await tap(page, page.getByText('ROULETTE!', { exact: true }));
    await dismissCoachMark(page, 'onboarding-roulette');
    // Roulette picks the question itself, so `answerOwnQuestion` is not used here.
    // `assessFirstQuestion` then walks from the recorded answer to the self-assessment on its own.
    await record(page, 3);
    await assessFirstQuestion(page);
    await expect(page.getByTestId('completion-next')).toBeInViewport();
    await snap(page, 'loop-good-job-360');
    await tap(page, page.getByTestId('completion-next'));

    await record(page, 2);
    await assessFirstQuestion(page);
    await tap(page, page.getByTestId('completion-home'));
    const dialog = page.getByTestId('modal-dialog');
    await expect(dialog).toContainText('You have 2 unsaved sessions');
    await expect(dialog.getByTestId('unsaved-row-2')).toBeVisible();
    await snap(page, 'loop-unsaved-two');
    await expectAccessible(page, 'unsaved-answers dialog');
    // The same dialog is measured at both widths while it stays open. The small phone comes last,
    // and the rest of the test goes on at that size.
    for (const viewport of [PHONE, SMALL_PHONE]) {
      await page.setViewportSize(viewport);
      await expectApart(dialog, [
        'unsaved-row-1-date',
        'unsaved-row-1-length',
        'unsaved-row-1-delete',
        'unsaved-row-1-play',
        'unsaved-row-1-save',
      ]);
      await snap(page, `loop-unsaved-row-${viewport.width}`);
    }
    await page.setViewportSize(SMALL_PHONE);
    // Both answers are still on the device at this point, one `.wav` key each. The same list is
    // empty at the end, which shows that saving and deleting both clean up the recording.
    await expect(deviceRecordings(page)).resolves.toHaveLength(2);

    // "Play" replays that answer; its self-assessment takes the transcript's place.
    await tap(page, dialog.getByTestId('unsaved-row-2-play'));
    await expect(page.getByTestId('replay-screen')).toBeVisible();
    await expect(page.getByTestId('replay-save')).toBeInViewport({ ratio: 1 });
    await expect(page.getByTestId('replay-delete')).toBeInViewport({ ratio: 1 });
    const replay = page.getByTestId('replay-screen');
    await tap(page, replay.getByTestId('playback-transcript'));
    await expect(replay.getByTestId('replay-self-assessment')).toContainText('Self-Assessment');
    await expect(replay.getByTestId('sa-row-1')).toBeVisible();
    await snap(page, 'loop-replay-360');
    await expectAccessible(page, 'replay');
    await tap(page, replay.getByTestId('navbar-back'));
    // Going back from the replay leads to the completion screen, so Home has to be pressed again
    // to bring the dialog up. The `dialog` locator is looked up anew at each use and therefore
    // finds the reopened one.
    await tap(page, page.getByTestId('completion-home'));
    await expect(dialog).toContainText('You have 2 unsaved sessions');

    await tap(page, dialog.getByTestId('unsaved-row-1-save'));
    await nameAndSave(page, 'Roulette keeper');
    await expect(dialog).toContainText('You have 1 unsaved session', { timeout: 30_000 });
    // The rows are numbered afresh once one is gone: with row 1 saved, the other answer becomes
    // row 1. That is why the delete below presses `unsaved-row-1-delete` and not row 2.
    await expect(dialog.getByTestId('unsaved-row-2')).toHaveCount(0);
    await snap(page, 'loop-unsaved-one');
    await tap(page, dialog.getByTestId('unsaved-row-1-delete'));
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('navbar-menu')).toBeVisible();

    const records = await waitForRecords(uid, 1);
    expect(Object.values(records).map((r) => r.session_name)).toEqual(['Roulette keeper']);
    await expect.poll(() => deviceRecordings(page)).toEqual([]);
    await context.close();
  });

  test('(c) saved offline, reloaded offline, uploaded once when the connection returns', async () => {
    const { context, page } = await newDevice();
    const uid = await signIn(page);
    // The connection is cut only after signing in, because the login itself needs the backend.
    await context.setOffline(true);
    await answerOwnQuestion(page);
    await expect(page.getByTestId('modal-dialog')).toContainText('No Internet Connection', {
      timeout: 60_000,
    });
    await tap(page, page.getByTestId('modal-dialog').getByText('OK', { exact: true }));
    await toSelfAssessment(page);
    await assessFirstQuestion(page, { alreadyOnSelfAssessment: true });
    await tap(page, page.getByTestId('completion-save'));
    await nameAndSave(page, 'Offline answer');
    await expect(page.getByTestId('navbar-menu')).toBeVisible();
    await tap(page, page.getByTestId('navbar-menu'));
    await expect(page.getByTestId('pending-uploads')).toHaveText(
      '1 saved answer waiting for the connection',
    );
    await snap(page, 'loop-offline-waiting');
    await expectAccessible(page, 'drawer');
    expect(tree(`user_record_session/${uid}`)).toBeFalsy();

    // The page comes back from the device alone: the app shell from the build, the store and
    // the recording from IndexedDB.
    await serveShellFromBuild(context);
    // The routes must be in place before this reload: the context is still offline, and without
    // them the request for the page itself would fail.
    await page.reload();
    await tap(page, page.getByTestId('navbar-menu'));
    await expect(page.getByTestId('pending-uploads')).toBeVisible();
    await expect(deviceRecordings(page)).resolves.toHaveLength(1);

    // The routes go first. Left in place, they would go on aborting each backend request that is
    // not a GET for a file of the build, and the upload could not get through even with the
    // connection back.
    await context.unrouteAll();
    await context.setOffline(false);
    const records = await waitForRecords(uid, 1);
    expect(Object.values(records)).toEqual([
      expect.objectContaining({ session_name: 'Offline answer', recorded_by: uid }),
    ]);
    await expect(page.getByTestId('pending-uploads')).toHaveCount(0, { timeout: 30_000 });
    await expect.poll(() => deviceRecordings(page)).toEqual([]);
    // Exactly once: nothing more arrives after a while.
    await page.waitForTimeout(3000);
    expect(Object.keys(await waitForRecords(uid, 1))).toHaveLength(1);
    // The key 'x' is a filler: `path.dirname` drops the file name and leaves the user's `record`
    // folder. One file in it means the recording was not stored a second time under another key.
    expect(fs.readdirSync(path.dirname(storedAudio(uid, 'x')))).toHaveLength(1);
    await context.close();
  });

  test('(d) a guest who presses Save is sent to the login screen', async () => {
    const { context, page } = await newDevice();
    await tap(page, page.getByTestId('login-skip'));
    // A member gets this done inside `signIn`; a guest skips the login, so the coach mark has to
    // be dismissed here before a category can be tapped.
    await dismissCoachMark(page, 'onboarding-home');
    await answerOwnQuestion(page);
    await toSelfAssessment(page);
    await assessFirstQuestion(page, { alreadyOnSelfAssessment: true });
    await tap(page, page.getByTestId('completion-save'));
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await context.close();
  });

  test('(d) the data downloaded, the account deleted; the next user of the phone sees none of it', async () => {
    const { context, page } = await newDevice(SMALL_PHONE);
    const email = uniqueEmail('leaver');
    const uid = await signIn(page, email);
    await answerOwnQuestion(page);
    await assessFirstQuestion(page);
    await tap(page, page.getByTestId('completion-save'));
    await nameAndSave(page, 'Keep me');
    await expect(page.getByTestId('notification-popup')).toContainText('saved', {
      timeout: 30_000,
    });
    // Makes sure the record is in the backend before the account goes. Otherwise the later check
    // that the uid is nowhere in the tree could pass without anything having been deleted.
    await waitForRecords(uid, 1);
    await tap(page, page.getByTestId('notification-popup').getByText('CLOSE'));

    await tap(page, page.getByTestId('navbar-menu'));
    await tap(page, page.getByTestId('drawer-profile'));
    await tap(page, page.getByTestId('profile-download-data'));
    await expectAccessible(page, 'account-data dialog');
    await page.getByTestId('account-data-password').fill(PASSWORD);
    // The wait is started before the tap and awaited after it. Begun after the tap, it could miss
    // a download that starts at once.
    const downloaded = page.waitForEvent('download');
    await tap(page, page.getByTestId('account-data-confirm'));
    const archive = path.join(dir, 'my-data.zip');
    await (await downloaded).saveAs(archive);
    // `-Z1` prints the bare entry names, one per line. The final line break leaves an empty string
    // after the split, which `arrayContaining` ignores, as it does further entries in the archive.
    const listing = execFileSync('unzip', ['-Z1', archive], { encoding: 'utf8' });
    expect(listing.split('\n').sort()).toEqual(
      expect.arrayContaining([
        'README.txt',
        'answers.json',
        'answers/001 Keep me.wav',
        'profile.json',
      ]),
    );

    await tap(page, page.getByTestId('profile-delete-account'));
    await expect(page.getByTestId('account-data-dialog')).toContainText('for good');
    await page.waitForTimeout(400); // the dialog fades in
    await snap(page, 'account-delete-360');
    await page.getByTestId('account-data-password').fill(PASSWORD);
    await tap(page, page.getByTestId('account-data-confirm'));
    const dialog = page.getByTestId('modal-dialog');
    await expect(dialog).toContainText('Account deleted');
    await tap(page, dialog.getByText('OK'));
    await expect(page.getByTestId('login-screen')).toBeVisible();
    // With no path, `get()` is searched as one piece of text, so the uid is found whether it is
    // left as a key or inside a value anywhere in the tree.
    expect(JSON.stringify(backend.tree.get())).not.toContain(uid);
    expect(fs.existsSync(path.join(backend.dataDir, 'files', 'users', uid))).toBe(false);

    await page.getByTestId('login-email').fill(email);
    await page.getByTestId('login-password').fill(PASSWORD);
    await tap(page, page.getByTestId('login-submit'));
    await expect(dialog).toContainText('Authentication failed: ');
    await tap(page, dialog.getByText('OK'));

    // The next person signs in on the same phone (the coach mark was seen already).
    const next = uniqueEmail('next');
    // `signIn` does not fit here: it waits for the home coach mark in order to dismiss it, and on
    // this phone that mark no longer appears.
    await backend.signUp(next, PASSWORD);
    await page.getByTestId('login-email').fill(next);
    await page.getByTestId('login-password').fill(PASSWORD);
    await tap(page, page.getByTestId('login-submit'));
    await tap(page, page.getByTestId('navbar-menu'));
    await expect(page.getByText(/unsaved answers? on this device/)).toHaveCount(0);
    await tap(page, page.getByTestId('drawer-saved'));
    await expect(page.getByTestId('saved-answers')).toBeVisible();
    await expect(page.locator('[data-testid^="saved-row-"]')).toHaveCount(0);
    await expect(page.getByText('Keep me')).toHaveCount(0);
    await snap(page, 'account-next-user-saved-360');
    await context.close();
  });
});

// A 34 s answer on the recorded-answer screen: its transcript fits the space under the
// statistics and the player and scrolls inside it, the word played stays in view, and the
// screen's button is reachable on a tall and on a small phone.
test.describe('recorded answer of 34 s', () => {
  test.skip(skipReason !== null, skipReason ?? '');
  test.setTimeout(240_000);
  let longBrowser: Browser;

  // The sentence has 26 words; three times makes 78, and at 135 words per minute that is about
  // 34.7 seconds of speech. The silence after it lets the 36-second recording end in a pause and
  // not in a second round of the text.
  test.beforeAll(async ({ launchMicrophone }) => {
    const sentence =
      'When a customer tells me the price is too high I ask what they compare it with and then I show the cost of doing nothing';
    longBrowser = await launchMicrophone({
      text: `${sentence}. ${sentence}. ${sentence}.`,
      wordsPerMinute: 135,
      silenceAfter: 30,
    });
  });

  test('fits the window, scrolls its transcript inside, and keeps its buttons reachable', async () => {
    const { context, page } = await newDevice(PHONE, longBrowser);
    await tap(page, page.getByTestId('login-skip'));
    await dismissCoachMark(page, 'onboarding-home');
    await answerOwnQuestion(page, 36);
    const screen = page.getByTestId('recorded-answer');
    await expect(screen).toBeVisible({ timeout: 90_000 });
    await expect(screen.locator('[data-testid^="word-"]').first()).toBeVisible({ timeout: 60_000 });
    // Accepts 30 to 39 seconds, since the length recorded depends on when Start and Stop were
    // really pressed.
    await expect(page.getByTestId('playback-time-right')).toHaveText(/^RECORDED 00:3\d$/);

    for (const viewport of [PHONE, SMALL_PHONE]) {
      await page.setViewportSize(viewport);
      await page.waitForTimeout(500);
      await snap(page, `loop-long-answer-${viewport.width}`);
      const area = await transcriptBox(page);
      const button = (await page.getByTestId('self-assessment').boundingBox())!;
      // The screen is the window: nothing reaches past its bottom edge.
      expect(await screen.evaluate((el) => el.getBoundingClientRect().bottom)).toBeLessThanOrEqual(
        viewport.height + 1,
      );
      await expect(page.getByTestId('self-assessment')).toBeInViewport({ ratio: 1 });
      expect(area.bottom).toBeLessThanOrEqual(button.y);
      expect(area.top).toBeGreaterThan(0);
      // On the tall phone the whole transcript may fit, and then there is nothing to scroll.
      // Scrolling is tested only where the content is taller than its visible part.
      if (area.scrollHeight > area.clientHeight + 1) {
        // A wheel over the transcript scrolls it, not the page.
        await page.mouse.move(viewport.width / 2, (area.top + area.bottom) / 2);
        // The wheel event goes to whatever lies under the mouse, hence the move to the middle of
        // the transcript first. Scrolling takes effect a little later, so the position is polled;
        // -2000 is more than was scrolled down, and the browser stops at 0.
        await page.mouse.wheel(0, 300);
        await expect.poll(async () => (await transcriptBox(page)).scrollTop).toBeGreaterThan(0);
        await page.mouse.wheel(0, -2000);
        await expect.poll(async () => (await transcriptBox(page)).scrollTop).toBe(0);
      }
    }

    // While it plays, the highlighted word stays inside the visible part of the transcript.
    await tap(page, page.getByTestId('playback-play'));
    // One sample per second for 24 seconds. Samples taken while no word is highlighted are null
    // and left out. The minimum count matters because `every` is true for an empty list, so
    // without it the check would pass if nothing had ever been highlighted.
    const seen: boolean[] = [];
    for (let i = 0; i < 24; i += 1) {
      await page.waitForTimeout(1000);
      const inside = (await transcriptBox(page)).playedInside;
      if (inside !== null) seen.push(inside);
    }
    expect(seen.length).toBeGreaterThan(5);
    expect(seen.every(Boolean)).toBe(true);
    await snap(page, 'loop-long-answer-playing-360');

    await tap(page, page.getByTestId('self-assessment'));
    await expect(page.getByTestId('self-assessment-screen')).toBeVisible();
    await expect(page.getByText('CONTINUE', { exact: true })).toBeInViewport({ ratio: 1 });
    await context.close();
  });
});

/**
 * The transcript's scrolling area: its place on screen, how far it is scrolled, and whether the
 * word being played lies inside its visible part (null while none is).
 */
function transcriptBox(page: Page) {
  return page.getByTestId('transcript-area').evaluate((area) => {
    const scrolls = (element: Element) =>
      ['auto', 'scroll'].includes(getComputedStyle(element).overflowY);
    // Takes the first descendant, in document order, whose computed `overflowY` lets it scroll,
    // and falls back to the area itself. The test therefore does not depend on which element
    // inside the area does the scrolling.
    const scroller = (Array.from(area.querySelectorAll<HTMLElement>('*')).find(scrolls) ??
      area) as HTMLElement;
    const box = scroller.getBoundingClientRect();
    // The played word is recognised by the background of its first child, as computed by the
    // browser. If the highlight colour of the app changes, this text must change too: no word
    // would match, `playedInside` would stay null, and the playing check would fail for lack of
    // samples.
    const played = Array.from(
      scroller.querySelectorAll<HTMLElement>('[data-testid^="word-"]'),
    ).find(
      (word) =>
        getComputedStyle(word.firstElementChild as HTMLElement).backgroundColor ===
        'rgb(255, 158, 0)',
    );
    const at = played?.getBoundingClientRect();
    // Only plain values leave the page, as elements cannot be handed back to the test. With a
    // visible part from 200 to 500, a word from 480 to 501 counts as inside thanks to the one
    // pixel of tolerance, and one from 490 to 512 does not.
    return {
      top: box.top,
      bottom: box.bottom,
      scrollTop: scroller.scrollTop,
      scrollHeight: scroller.scrollHeight,
      clientHeight: scroller.clientHeight,
      playedInside: at ? at.top >= box.top - 1 && at.bottom <= box.bottom + 1 : null,
    };
  });
}

/**
 * Stands in for the fixture of the same name so that tests can pass the viewport and browser by
 * position. Being a function declaration, it can be called from the tests above it.
 */
async function newDevice(
  viewport: Viewport = PHONE,
  browser?: Browser,
): Promise<{ context: BrowserContext; page: Page }> {
  return openDevice({
    viewport,
    browser,
    // Setting `LOOP_CONSOLE` in the environment prints the page's console messages in the test
    // output, which helps when a step fails inside the app.
    beforeOpen: (page) => {
      if (process.env.LOOP_CONSOLE) page.on('console', (m) => console.log('console:', m.text()));
    },
  });
}

/**
 * Paths are given relative to `data/_DEFAULT_`, and each call reads the tree afresh. That is what
 * makes it usable inside `expect.poll`.
 */
const tree = (at: string) => backend.tree.get(`data/_DEFAULT_/${at}`);
/**
 * For user `u1` and record `k1` this gives `files/users/u1/record/k1.wav` under the backend's data
 * folder. It only builds the path; the file need not exist.
 */
const storedAudio = (uid: string, key: string) =>
  path.join(backend.dataDir, 'files', 'users', uid, 'record', `${key}.wav`);

/** The user's own saved records, once there are `count` of them. */
async function waitForRecords(uid: string, count: number) {
  // Read again at each poll. A user without any saved record has no such node, and `?? {}` makes
  // that count as 0 instead of throwing.
  const own = () => Object.keys(tree(`user_record_session/${uid}/own`) ?? {});
  // The count must match exactly: with two records where one is expected, this fails after 30
  // seconds. Test (c) relies on that to notice a second upload.
  await expect.poll(() => own().length, { timeout: 30_000 }).toBe(count);
  return Object.fromEntries(
    own().map((key) => [key, tree(`record_session/${key}`) as Record<string, unknown>]),
  );
}

/** The recordings kept in the device's IndexedDB file store. */
function deviceRecordings(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('tandelo-files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // A database without this store holds no recordings, so the answer is an empty list;
          // opening a transaction on a missing store would throw.
          if (!db.objectStoreNames.contains('files')) return resolve([]);
          // Only the keys are fetched, not the audio. Each key is an array: `['m', 'a.wav']`
          // yields `a.wav`, while `['m', 'a.json']` or a key starting with anything else is
          // dropped.
          const request = db.transaction('files').objectStore('files').getAllKeys();
          request.onsuccess = () =>
            resolve(
              (request.result as unknown[][])
                .filter((key) => key[0] === 'm' && String(key[1]).endsWith('.wav'))
                .map((key) => String(key[1])),
            );
        };
      }),
  );
}

/**
 * Waiting until the mark is gone matters to callers: it covers the screen, and a tap made too
 * early would land on it.
 */
async function dismissCoachMark(page: Page, id: string) {
  const mark = page.getByTestId(id);
  await tap(page, mark.getByText('GOT IT!', { exact: true }));
  await expect(mark).toHaveCount(0);
}

/**
 * Creates the account directly in the backend and then logs in through the form, leaving the page
 * on the home screen. It expects the login screen on a device that has not yet shown the home
 * coach mark. The default address is made anew for each call, so tests do not share accounts.
 */
async function signIn(page: Page, email = uniqueEmail('loop')): Promise<string> {
  const session = await backend.signUp(email, PASSWORD);
  await expect(page.getByTestId('login-submit')).toBeVisible();
  await expectAccessible(page, 'login');
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(PASSWORD);
  await tap(page, page.getByTestId('login-submit'));
  await expectAccessible(page, 'home coach mark');
  await dismissCoachMark(page, 'onboarding-home');
  await expectAccessible(page, 'home');
  return session.uid;
}

/**
 * The wait starts once Stop is visible and the accessibility check is done, so the recording is
 * somewhat longer than `seconds`. Callers can rely on it as a minimum, not as an exact length.
 */
async function record(page: Page, seconds: number) {
  const button = page.getByTestId('record-button');
  await expect(button).toBeEnabled({ timeout: 20_000 });
  await tap(page, button);
  await expect(page.getByLabel('Stop', { exact: true })).toBeVisible();
  await expectAccessible(page, 'recording');
  await page.waitForTimeout(seconds * 1000);
  await tap(page, page.getByLabel('Stop', { exact: true }));
}

/**
 * Starts from the home screen with its coach mark gone, and returns as soon as Stop is pressed.
 * Callers wait for the recorded answer themselves, because how long that takes differs between
 * them.
 */
async function answerOwnQuestion(page: Page, seconds = 4) {
  await tap(page, page.getByTestId(`category-${CATEGORY}`));
  const firstQuestion = page
    .getByTestId('page-default')
    .locator('[data-testid^="objection-"]')
    .first();
  await expect(firstQuestion).toBeVisible();
  // The screen loads on demand, so its coach mark may arrive a moment after the list.
  const mark = page.getByTestId('onboarding-objections');
  // `waitFor` rejects when the time runs out, and the second handler turns that into false. A mark
  // that appears after one second gives true and is dismissed; none within three seconds gives
  // false and the test goes on.
  const shown = await mark.waitFor({ state: 'visible', timeout: 3_000 }).then(
    () => true,
    () => false,
  );
  if (shown) await dismissCoachMark(page, 'onboarding-objections');
  await expectAccessible(page, 'questions');
  await tap(page, firstQuestion);
  await expect(page.getByTestId('record-button')).toBeEnabled({ timeout: 20_000 });
  await expectAccessible(page, 'record');
  await record(page, seconds);
}

async function toSelfAssessment(page: Page) {
  await expect(page.getByTestId('recorded-answer')).toBeVisible({ timeout: 60_000 });
  await expectAccessible(page, 'recorded answer');
  await tap(page, page.getByTestId('self-assessment'));
  await expect(page.getByTestId('self-assessment-screen')).toBeVisible();
}

/** Rates the first self-assessment question (stars or "Yes") and continues to "Good job!". */
async function assessFirstQuestion(page: Page, { alreadyOnSelfAssessment = false } = {}) {
  // Callers that have already gone through `toSelfAssessment` pass the option, since the recorded
  // answer it waits for is then no longer the screen on top.
  if (!alreadyOnSelfAssessment) await toSelfAssessment(page);
  const star = page.getByTestId('sa-row-1-rating-star-3');
  // `count()` answers at once without waiting, which is enough because the self-assessment screen
  // is visible by now. No star in row 1 means the question is of the yes/no kind.
  if ((await star.count()) > 0) await tap(page, star);
  else await tap(page, page.getByTestId('sa-row-1-rating-yes'));
  await tap(page, page.getByText('CONTINUE', { exact: true }));
  await expect(page.getByText('Good job!', { exact: true })).toBeInViewport();
  // Waits for the old screen to leave, so that the caller's next tap meets the completion screen
  // and not the one sliding away.
  await expect(page.getByTestId('self-assessment-screen')).toBeHidden();
}

/**
 * Looked up by file extension in `serveShellFromBuild`; an extension missing here is served as
 * `application/octet-stream`, which a browser would not display as a page or apply as a
 * stylesheet.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
};

/**
 * Serves the app's own files from the build while the context is offline, as the browser's
 * cache of an installed web app would; the backend's API stays unreachable.
 */
async function serveShellFromBuild(context: BrowserContext) {
  await context.route(`${backend.url}/**`, async (route) => {
    const url = new URL(route.request().url());
    // Only the path counts, so a query string does not stop a file from being found. `/` becomes
    // `index.html`, as a web server would do it.
    const file = path.join(WEB_DIR, url.pathname === '/' ? 'index.html' : url.pathname);
    // The order of the tests matters: `statSync` throws for a path that does not exist, so
    // `existsSync` comes before it. A backend call that names no file in the build ends here and
    // fails as it would without a connection.
    if (
      route.request().method() !== 'GET' ||
      !file.startsWith(WEB_DIR) ||
      !fs.existsSync(file) ||
      fs.statSync(file).isDirectory()
    ) {
      await route.abort('internetdisconnected');
      return;
    }
    await route.fulfill({
      body: fs.readFileSync(file),
      contentType: CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
    });
  });
}

async function nameAndSave(page: Page, name: string) {
  const input = page.getByTestId('session-name-input');
  // Focus shows that the dialog is open and ready for typing, so this works both from the
  // completion screen and from the unsaved-answers dialog.
  await expect(input).toBeFocused();
  await input.fill(name);
  await tap(page, page.getByTestId('session-name-ok'));
}

/** The parts of a row sit inside the dialog, none over another. */
async function expectApart(within: Locator, testIds: string[]) {
  const outer = (await within.boundingBox())!;
  const boxes = await Promise.all(testIds.map((id) => within.getByTestId(id).boundingBox()));
  boxes.forEach((box, i) => {
    // The test id is part of both arrays only so that a failure names the element that sticks out,
    // not just a false value.
    expect([testIds[i], box!.x >= outer.x, box!.x + box!.width <= outer.x + outer.width]).toEqual([
      testIds[i],
      true,
      true,
    ]);
    // Comparing each box with the later ones covers every pair once, 10 pairs for five ids. Index
    // `j` counts from the slice, so the other id sits at `i + 1 + j`: with i = 1 and j = 0 that is
    // the third.
    boxes.slice(i + 1).forEach((other, j) => {
      // Two boxes are apart if one ends before the other begins, in either direction. Touching
      // edges count as apart: a box at x 10 with width 40 and another at x 50 pass, since 50 <=
      // 50.
      const apart =
        box!.x + box!.width <= other!.x ||
        other!.x + other!.width <= box!.x ||
        box!.y + box!.height <= other!.y ||
        other!.y + other!.height <= box!.y;
      expect([testIds[i], testIds[i + 1 + j], apart]).toEqual([
        testIds[i],
        testIds[i + 1 + j],
        true,
      ]);
    });
  });
}
