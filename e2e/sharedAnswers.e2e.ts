// Sharing an answer between colleagues against the real backend: A (company harborlabs) shares a
// spoken answer with her self-assessment, B (harborlabs) finds it under its category, plays it
// and rates every question with a note; A sees the ratings arrive, read and
// noted; C (company northwind, with the same questions) and a guest see nothing of it; A
// unshares while B looks and then deletes it, and the backend keeps nothing of it.
//
// The accounts sign up in the app; the companies are assigned with the admin command while the
// backend is stopped, then it starts again on the same address (stored addresses stay valid).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { type Page } from '@playwright/test';
import { WebSocket } from 'ws';

import { runAdmin } from '../server/admin';
import { openTreeStore } from '../server/db';
import { type TestBackend } from '../server/testing';
import { createLocalDatabase, type WebSocketConstructor } from '../src/platform/database/local';
import { missingPrerequisite, snap } from './appSession';
import { type Device, expect, PASSWORD, test } from './support/fixtures';
import { PHONE_VIEWPORT } from './support/launch';
import { hasPocketsphinx, missingSpeechTools } from './support/speech';

const skipReason =
  missingPrerequisite ??
  missingSpeechTools() ??
  (hasPocketsphinx() ? null : 'pocketsphinx missing');

const DEMO_PACK = path.resolve(__dirname, '..', 'content', 'demo', 'pack.json');
const COMPANY = 'harborlabs';
/** The transcript's smallest word size (`minSize` in TranscriptView). */
const MIN_WORD_SIZE = 11;
const OTHER_COMPANY = 'northwind';
const CATEGORY = 'Customer Calls';
const QUESTION = 'The delivery arrived damaged. What are you going to do about it?';
const SESSION_NAME = 'Damaged delivery call';
// A's own answers: the category's first (yes/no) and second (stars) questions.
const SELF_ASSESSMENT = [
  { row: 1, choice: 'yes' },
  { row: 2, choice: 'star-4' },
];

type Person = { name: string; email: string };
const stamp = Date.now().toString(36);
const A: Person = { name: 'Ada Share', email: `ada.${stamp}@example.test` };
const B: Person = { name: 'Ben Rater', email: `ben.${stamp}@example.test` };
const C: Person = { name: 'Cleo Other', email: `cleo.${stamp}@example.test` };

/**
 * For the checks that rows and buttons still fit on a narrow, short screen; B works at this size
 * throughout.
 */
const SMALL_PHONE = { width: 360, height: 640 };
/**
 * Length of the spoken WAV in seconds, set in beforeAll. recordAndSave waits this long before it
 * stops, so it has to be filled in first.
 */
let LENGTH = 0;

test.use({
  suiteName: 'shared-answers',
  microphone: {
    text: 'I am sorry about the damage we will send a new one today',
    wordsPerMinute: 130,
  },
  backendOptions: { speechEngine: 'pocketsphinx' },
});

test.describe('shared answers between colleagues', () => {
  test.skip(skipReason !== null, skipReason ?? '');
  test.setTimeout(300_000);

  let dir: string;
  let backend: TestBackend;
  let newDevice: (viewport?: typeof PHONE_VIEWPORT) => Promise<Page>;

  test.beforeEach(async ({ suiteDir, backend: suiteBackend, microphoneWav, newDevice: open }) => {
    dir = suiteDir;
    backend = suiteBackend;
    LENGTH = Number(execFileSync('soxi', ['-D', microphoneWav!], { encoding: 'utf8' }).trim());
    newDevice = async (viewport = PHONE_VIEWPORT) => {
      const { page }: Device = await open({ viewport });
      return page;
    };
  });

  async function signUp(person: Person) {
    const page = await newDevice();
    await page.getByText('SignUp →').click();
    await page.getByTestId('signup-name').fill(person.name);
    await page.getByTestId('signup-email').fill(person.email);
    await page.getByTestId('signup-password').fill(PASSWORD);
    await page.getByTestId('signup-confirm').fill(PASSWORD);
    await page.getByTestId('signup-submit').click();
    await expect(page.getByTestId('navbar-menu')).toBeVisible();
    await page.context().close();
  }

  async function logIn(person: Person, viewport = PHONE_VIEWPORT): Promise<Page> {
    const page = await newDevice(viewport);
    await page.getByTestId('login-email').fill(person.email);
    await page.getByTestId('login-password').fill(PASSWORD);
    await page.getByTestId('login-submit').click();
    await dismissCoachMark(page, 'home');
    return page;
  }

  async function dismissCoachMark(page: Page, step: string) {
    const mark = page.getByTestId(`onboarding-${step}`);
    await mark.getByText('GOT IT!', { exact: true }).click();
    await expect(mark).toHaveCount(0);
  }

  async function openFromDrawer(page: Page, entry: 'drawer-saved' | 'drawer-shared') {
    await page.getByTestId('navbar-menu').click();
    const row = page.getByTestId(entry);
    await expect(row).toBeInViewport({ ratio: 1 });
    await row.click();
  }

  async function tapInView(page: Page, target: ReturnType<Page['getByTestId']>) {
    await expect(target).toBeInViewport();
    await target.click();
  }

  /** Scrolls the page under the mouse until `target` is fully on screen. */
  async function wheelTo(page: Page, target: ReturnType<Page['getByTestId']>) {
    const box = page.viewportSize() ?? PHONE_VIEWPORT;
    await page.mouse.move(box.width / 2, box.height * 0.75);
    for (let i = 0; i < 20 && !((await target.isVisible()) && (await inView(target))); i++) {
      await page.mouse.wheel(0, 200);
      await page.waitForTimeout(150);
    }
    await expect(target).toBeInViewport({ ratio: 1 });
  }

  const inView = async (target: ReturnType<Page['getByTestId']>) =>
    target.evaluate((element) => {
      const rect = element.getBoundingClientRect();
      return rect.top >= 0 && rect.bottom <= window.innerHeight;
    }, undefined);

  /**
   * Whether the transcript's words are fitted to their area: inside it, and either at the top
   * size, at the bottom size (the search ends there only when the next size up does not fit), or
   * filling more than half of it (the next size up would not fit).
   */
  const transcriptFit = (within: ReturnType<Page['getByTestId']>) =>
    within.getByTestId('transcript-area').evaluate((area, smallest) => {
      const scroller = area.firstElementChild as HTMLElement;
      const words = area.querySelector('[data-testid="transcript-words"]');
      const word = area.querySelector('[data-testid="word-0"] > *');
      if (!words || !word) return 'no words';
      const room = scroller.clientHeight - 24;
      const height = words.getBoundingClientRect().height;
      const size = parseFloat(getComputedStyle(word).fontSize);
      if (height > room + 1) return `cut off: ${height} px of words in ${room} px`;
      return size >= 50 || size <= smallest || height > room / 2
        ? 'fitted'
        : `${size} px words fill ${height} of ${room} px`;
    }, MIN_WORD_SIZE);

  async function back(page: Page, screen: string) {
    await tapInView(page, page.getByTestId(screen).getByTestId('navbar-back'));
    await expect(page.getByTestId(screen)).toHaveCount(0);
  }

  async function answerDialog(page: Page, title: string, button: string) {
    const dialog = page.getByTestId('modal-dialog');
    await expect(dialog.getByText(title, { exact: true })).toBeVisible();
    await tapInView(page, dialog.getByText(button, { exact: true }));
    await expect(dialog).toHaveCount(0);
  }

  /** Records an answer to QUESTION from the fake microphone, self-assesses and saves it. */
  async function recordAndSave(page: Page) {
    await tapInView(page, page.getByText(CATEGORY, { exact: true }));
    await dismissCoachMark(page, 'objections');
    await tapInView(page, page.getByText(`"${QUESTION}"`, { exact: true }));
    const record = page.getByTestId('record-button');
    await expect(record).toBeEnabled({ timeout: 20_000 });
    await tapInView(page, record);
    const stop = page.getByLabel('Stop', { exact: true });
    await expect(stop).toBeVisible();
    await page.waitForTimeout(LENGTH * 1000 + 1000);
    await stop.click();
    await expect(page.getByTestId('recorded-answer')).toBeVisible({ timeout: 30_000 });
    await expect(page.locator('[data-testid^="word-"]').first()).toBeVisible({ timeout: 30_000 });
    await expect.poll(() => transcriptFit(page.getByTestId('recorded-answer'))).toBe('fitted');
    await tapInView(page, page.getByTestId('self-assessment'));
    for (const { row, choice } of SELF_ASSESSMENT) {
      await tapInView(page, page.getByTestId(`sa-row-${row}-tick`));
      await tapInView(page, page.getByTestId(`sa-row-${row}-rating-${choice}`));
    }
    await tapInView(page, page.getByTestId('self-assessment-continue'));
    await tapInView(page, page.getByTestId('completion-save'));
    await page.getByTestId('session-name-input').fill(SESSION_NAME);
    await tapInView(page, page.getByTestId('session-name-ok'));
    const done = page.getByTestId('notification-popup');
    await expect(done).toContainText('Your answer has been saved to My Saved Answers', {
      timeout: 30_000,
    });
    await tapInView(page, done.getByText('CLOSE', { exact: true }));
    await expect(page.getByTestId('navbar-menu')).toBeVisible();
  }

  /** The saved answer as the backend holds it, read as its owner. */
  async function savedAnswerOf(person: Person) {
    const signIn = await backend.post('/auth/signin', { email: person.email, password: PASSWORD });
    expect(signIn.ok).toBe(true);
    const { uid, idToken } = (await signIn.json()) as { uid: string; idToken: string };
    const database = createLocalDatabase({
      url: backend.url,
      getIdToken: async () => idToken,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
    });
    try {
      const own = await database
        .ref(`data/${COMPANY}/user_record_session/${uid}/own`)
        .once('value');
      const [key] = Object.keys(own.val() ?? {});
      const saved = await database.ref(`data/${COMPANY}/record_session/${key}`).once('value');
      const audio = String((saved.val() as { audio_url?: string }).audio_url);
      return { uid, key, audio };
    } finally {
      database.close();
    }
  }

  /** A second company with the same content, so C sees the very same questions. */
  function writeOtherCompanyPack(): string {
    const pack = JSON.parse(fs.readFileSync(DEMO_PACK, 'utf8')) as {
      companies: Record<string, unknown>;
      media?: unknown;
    };
    const packDir = path.join(dir, 'pack');
    fs.cpSync(path.join(path.dirname(DEMO_PACK), 'media'), path.join(packDir, 'media'), {
      recursive: true,
    });
    const file = path.join(packDir, 'pack.json');
    const companies = { [OTHER_COMPANY]: pack.companies[COMPANY] };
    fs.writeFileSync(file, JSON.stringify({ ...pack, companies }));
    return file;
  }

  async function admin(...argv: string[]) {
    const lines: string[] = [];
    const io = { out: (line: string) => lines.push(line), err: (line: string) => lines.push(line) };
    const status = await runAdmin(argv, { dataDir: backend.dataDir, baseUrl: backend.url, io });
    expect(status, lines.join('\n')).toBe(0);
  }

  test('A shares, B rates, A reads it; C and a guest see nothing; unshare and delete', async ({
    restartBackend,
  }) => {
    // Three new users sign up in the app, then the administrator places them in companies.
    for (const person of [A, B, C]) await signUp(person);
    await restartBackend(async () => {
      await admin('import', writeOtherCompanyPack());
      await admin('set-company', A.email, COMPANY);
      await admin('set-company', B.email, COMPANY);
      await admin('set-company', C.email, OTHER_COMPANY);
    });

    // A records an answer, rates herself on two questions and saves it; then shares it.
    const ada = await logIn(A);
    await recordAndSave(ada);
    const answer = await savedAnswerOf(A);
    await openFromDrawer(ada, 'drawer-saved');
    const adaRow = ada.getByTestId(`saved-row-${answer.key}`);
    await expect(adaRow.getByText(SESSION_NAME)).toBeVisible();
    await expect(adaRow.getByText(/^00:0\d$/)).toBeVisible();
    await tapInView(ada, adaRow.getByLabel('Share', { exact: true }));
    await answerDialog(ada, 'Share record', 'Yes');
    await expect(adaRow.getByLabel('Unshare', { exact: true })).toBeVisible();
    await expect(adaRow.getByTestId('rate-total')).toHaveText('0');
    await snap(ada, 'shared-saved-list');
    await ada.setViewportSize(SMALL_PHONE);
    await expect(adaRow.getByLabel('Play', { exact: true })).toBeInViewport({ ratio: 1 });
    await expect(adaRow.getByText(SESSION_NAME)).toBeInViewport({ ratio: 1 });
    await snap(ada, 'shared-saved-list-360');
    await ada.setViewportSize(PHONE_VIEWPORT);

    // Her own view: the question, and her self-assessment under its tab.
    await tapInView(ada, adaRow.getByLabel('Play', { exact: true }));
    await expect(ada.getByRole('heading', { name: 'My Saved Answer', exact: true })).toBeVisible();
    await expect(ada.getByTestId('answer-question')).toHaveText(`"${QUESTION}"`);
    // The page is laid out at no width first: the words are fitted to the area all the same.
    await expect.poll(() => transcriptFit(ada.getByTestId('saved-answer-view'))).toBe('fitted');
    await tapInView(ada, ada.getByText('Self-assessment', { exact: true }));
    const selfRows = ada.getByTestId('self-assessment-page');
    await expect(selfRows.getByText(/^1\. Did I acknowledge/)).toBeInViewport({ ratio: 1 });
    await expect(ada.getByTestId('self-rating-2-star-4')).toHaveAttribute('aria-pressed', 'true');
    await expect(ada.getByTestId('self-rating-2-star-5')).toHaveAttribute('aria-pressed', 'false');
    await snap(ada, 'shared-saved-view-self-assessment');
    // FILLER WORDS opens the usage popup here too, and CLOSE shuts it.
    await tapInView(ada, ada.getByTestId('statistic-FillerWords'));
    const fillerPopup = ada.getByTestId('filler-words-popup').first();
    await expect(fillerPopup).toContainText('Filler Words Usage');
    await snap(ada, 'shared-saved-view-filler-popup');
    await tapInView(ada, ada.getByTestId('filler-popup-close'));
    await expect(ada.getByTestId('filler-words-popup')).toHaveCount(0);
    // A sideways swipe back to the first page moves the picker with it.
    const pageBox = await selfRows.boundingBox();
    await ada.mouse.move(pageBox!.x + pageBox!.width / 2, pageBox!.y + 40);
    await ada.mouse.wheel(-PHONE_VIEWPORT.width, 0);
    await expect(ada.getByTestId('segment-0')).toHaveAttribute('aria-selected', 'true');
    await expect(ada.getByTestId('playback-controls')).toBeInViewport();
    await back(ada, 'saved-answer-view');

    // B, on a small phone, finds it under its category, plays it and has it transcribed.
    const ben = await logIn(B, SMALL_PHONE);
    await openFromDrawer(ben, 'drawer-shared');
    await dismissCoachMark(ben, 'sharedAnswers');
    await tapInView(ben, ben.getByTestId('category-strip').getByText(CATEGORY, { exact: true }));
    await expect(ben.getByTestId('answer-count')).toHaveText('1 Answers');
    const benRow = ben.getByTestId(`shared-row-${answer.key}`);
    await expect(benRow.getByText(QUESTION)).toBeVisible();
    await expect(benRow.getByText(A.name, { exact: true })).toBeVisible();
    await expect(benRow.getByText('You answered')).toHaveCount(0);
    await snap(ben, 'shared-list');
    await tapInView(ben, benRow);
    await expect(ben.getByRole('heading', { name: 'Shared Answer', exact: true })).toBeVisible();
    const play = ben.getByTestId('playback-play');
    await expect(play).toBeEnabled({ timeout: 20_000 });
    await tapInView(ben, play);
    await expect(ben.getByTestId('playback-time-left')).not.toHaveText('00:00 PLAYED', {
      timeout: 10_000,
    });
    await expect(ben.locator('[data-testid^="word-"]').first()).toBeVisible();
    await expect.poll(() => transcriptFit(ben.getByTestId('shared-answer-view'))).toBe('fitted');
    await snap(ben, 'shared-view-answer');

    // B rates both questions, each with a note, and submits.
    await tapInView(ben, ben.getByText('User Rates', { exact: true }));
    await tapInView(ben, ben.getByTestId('add-rate'));
    await tapInView(ben, ben.getByTestId('rate-1-yes'));
    await tapInView(ben, ben.getByTestId('rate-note-1'));
    await ben.getByTestId('note-dialog-1-input').fill('  You acknowledged the damage first.  ');
    await tapInView(ben, ben.getByTestId('note-dialog-1-ok'));
    await expect(ben.getByText('You acknowledged the damage first.')).toBeVisible();
    await expect(ben.getByTestId('rate-note-1')).toHaveText('Update note');
    await tapInView(ben, ben.getByTestId('rate-2-star-3'));
    await tapInView(ben, ben.getByTestId('rate-note-2'));
    await ben.getByTestId('note-dialog-2-input').fill('Say when the new one arrives.');
    await tapInView(ben, ben.getByTestId('note-dialog-2-ok'));
    await wheelTo(ben, ben.getByTestId('rate-submit'));
    await snap(ben, 'shared-rate-form');
    await ben.getByTestId('rate-submit').click();
    await expect(ben.getByTestId('average-results')).toBeVisible();
    await expect(ben.getByTestId('add-rate')).toHaveCount(0);
    // Averages over A's and B's ratings: (5 + 5) / 2 and (4 + 3) / 2.
    await expect(ben.getByTestId('average-1-star-5')).toHaveAttribute('aria-pressed', 'true');
    await expect(ben.getByTestId('average-2-star-3')).toHaveAttribute('aria-pressed', 'true');
    await expect(ben.getByTestId('average-2-star-4')).toHaveAttribute('aria-pressed', 'false');
    await snap(ben, 'shared-average-results');
    await back(ben, 'shared-answer-view');
    await expect(benRow.getByText('You answered')).toBeVisible();

    // A's list counts B's ratings (one per question) as unread; opening the answer reads them.
    const counter = adaRow.getByTestId(`rate-counter-${answer.key}`);
    await expect(counter.getByTestId('rate-total')).toHaveText('2');
    await expect(counter.getByTestId('rate-badge')).toHaveText('2');
    await tapInView(ada, adaRow.getByLabel('Play', { exact: true }));
    await expect(ada.getByRole('heading', { name: 'My Saved Answer', exact: true })).toBeVisible();
    await back(ada, 'saved-answer-view');
    // The list that stayed open underneath keeps the badge until the ratings change again.
    await expect(counter.getByTestId('rate-badge')).toHaveText('2');
    await back(ada, 'saved-answers');
    await openFromDrawer(ada, 'drawer-saved');
    await expect(counter.getByTestId('rate-total')).toHaveText('2');
    await expect(counter.getByTestId('rate-badge')).toHaveCount(0);

    // A reads B's notes on the shared page of her own answer.
    await back(ada, 'saved-answers');
    await openFromDrawer(ada, 'drawer-shared');
    await dismissCoachMark(ada, 'sharedAnswers');
    const ownRow = ada.getByTestId(`shared-row-${answer.key}`);
    await expect(ownRow.getByText('You', { exact: true })).toBeVisible();
    await tapInView(ada, ownRow);
    await tapInView(ada, ada.getByText('User Rates', { exact: true }));
    await expect(ada.getByTestId('average-results')).toBeVisible();
    await expect(ada.getByTestId('add-rate')).toHaveCount(0);
    await tapInView(ada, ada.getByTestId('notes-1'));
    await expect(ada.getByTestId('notes-1')).toHaveText('collapse');
    await expect(ada.getByText('You acknowledged the damage first.')).toBeVisible();
    await expect(ada.getByTestId('average-results').getByText(B.name)).toBeVisible();
    await snap(ada, 'shared-notes');

    // C, in the other company, and a guest see nothing of it.
    const cleo = await logIn(C);
    await openFromDrawer(cleo, 'drawer-shared');
    await dismissCoachMark(cleo, 'sharedAnswers');
    await expect(cleo.getByText('No shared records available.')).toBeVisible();
    await tapInView(cleo, cleo.getByTestId('category-strip').getByText(CATEGORY, { exact: true }));
    await expect(cleo.getByText('No shared records available.')).toBeVisible();
    await expect(cleo.getByTestId('answer-count')).toHaveText('0 Answers');
    const guest = await newDevice();
    await guest.getByTestId('login-skip').click();
    await dismissCoachMark(guest, 'home');
    await openFromDrawer(guest, 'drawer-shared');
    await dismissCoachMark(guest, 'sharedAnswers');
    await expect(guest.getByText('You are not logged in.')).toBeVisible();
    await snap(guest, 'shared-guest');

    // A unshares from her view while B has it open.
    await tapInView(ben, benRow);
    await expect(ben.getByRole('heading', { name: 'Shared Answer', exact: true })).toBeVisible();
    await expect(ben.getByTestId('answer-header')).toBeVisible();
    await back(ada, 'shared-answer-view');
    await back(ada, 'shared-answers');
    await openFromDrawer(ada, 'drawer-saved');
    await tapInView(ada, adaRow.getByLabel('Play', { exact: true }));
    await tapInView(ada, ada.getByTestId('view-share'));
    await expect(ada.getByTestId('view-share')).toHaveAccessibleName('Share');
    await expect(ben.getByText('Content is no longer available')).toBeVisible();
    await snap(ben, 'shared-gone');

    // A deletes it: the list empties, and the backend keeps neither record nor audio.
    await tapInView(ada, ada.getByTestId('view-delete'));
    await answerDialog(ada, 'Delete record', 'Yes');
    await expect(ada.getByText('No records available.')).toBeVisible();
    await expect.poll(async () => (await fetch(answer.audio)).status).toBe(404);
    await restartBackend(async () => {
      const tree = openTreeStore({ file: path.join(backend.dataDir, 'tree.sqlite') });
      try {
        const root = `data/${COMPANY}`;
        expect(tree.get(`${root}/record_session/${answer.key}`)).toBeNull();
        expect(tree.get(`${root}/user_record_session/${answer.uid}/own/${answer.key}`)).toBeNull();
        expect(tree.get(`${root}/user_record_last_visit/${answer.key}`)).toBeNull();
        // Its self-assessment links and every rating go with it; the rater's own mark stays.
        expect(tree.get(`${root}/record_session_question/${answer.key}`)).toBeNull();
        expect(tree.get(`${root}/record_session_rating/${answer.key}`)).toBeNull();
        expect(tree.get(`${root}/rating`)).toBeNull();
        expect(tree.get(`${root}/used_question`)).toBeNull();
        expect(tree.get(`${root}/user_rating`)).toBeNull();
      } finally {
        tree.close();
      }
    });
  });
});
