// The signed-in state changing under a user, as people meet it: a move into and out of a
// company while the app runs and while it is closed, Log Out on a shared phone, a password reset
// elsewhere that ends the session, a guest asked to log in to save, and reloads in the middle of
// a recording and on an answer screen. The backend runs throughout; company moves are written to
// its tree as the administrator's command does, and the app hears them through its listeners.
import { type Browser, type Locator, type Page } from '@playwright/test';

import { type TestBackend } from '../server/testing';
import { latestResetLink, missingPrerequisite, snap, uniqueEmail } from './appSession';
import { expectAccessible } from './support/axe';
import { expect, test } from './support/fixtures';
import { PHONE_VIEWPORT } from './support/launch';
import { missingSpeechTools } from './support/speech';

/**
 * The first reason found is the one reported: a missing prerequisite of the app session, otherwise
 * the missing speech tools. Null means the tests can run.
 */
const skipReason = missingPrerequisite ?? missingSpeechTools();

/**
 * Also sent as the new password in the reset test, so `logIn` works unchanged before and after it.
 */
const PASSWORD = 'secret12';
const COMPANY = 'harborlabs';
/**
 * One category from each partition: this one is seen only by the company's users, the next by
 * guests and users of `_DEFAULT_`. Seeing one and missing the other tells which partition is on
 * screen.
 */
const COMPANY_CATEGORY = 'Customer Calls';
const GUEST_CATEGORY = 'Job Interview';
const SMALL_PHONE = { width: 360, height: 640 };
type Viewport = { width: number; height: number };

/**
 * Set once in beforeAll for the helpers below, which are called with a page but no fixtures.
 */
let backend: TestBackend;
let browser: Browser;

// The spoken text sits between a short and a long silence, so the recordings made here have speech
// near their start.
test.use({
  suiteName: 'account-changes',
  microphone: {
    text: 'I would start by listening to the customer',
    silenceBefore: 1,
    silenceAfter: 20,
  },
});

test.describe('account changes', () => {
  test.skip(skipReason !== null, skipReason ?? '');
  // A single wait for a recorded answer may take 60 s, so the tests get more than the usual time.
  test.setTimeout(180_000);

  // Hooks of this kind can take only worker-wide fixtures, so the tests share this backend and
  // browser. Each test therefore makes its own context and account, and closes the context at the
  // end.
  test.beforeAll(({ backend: suiteBackend, microphoneBrowser }) => {
    backend = suiteBackend;
    browser = microphoneBrowser;
  });

  // A new context has no stored data, so it acts as a phone that has never opened the app. Errors
  // thrown in the page are printed but do not fail the test.
  async function newDevice(viewport: Viewport = PHONE_VIEWPORT) {
    const context = await browser.newContext({ viewport, deviceScaleFactor: 2 });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error));
    await page.goto(backend.url);
    return { context, page };
  }

  /** An account made in the backend, signed in on the login screen the app opens with. */
  async function signIn(page: Page, company = '_DEFAULT_') {
    // The user record, with its company, is written before the login, so the app finds the right
    // partition from its first read and no move is reported.
    const email = uniqueEmail('moves');
    const session = await backend.signUp(email, PASSWORD);
    backend.tree.update({
      [`user/${session.uid}`]: { email, fullname: 'Mo Ves', is_admin: false, company },
    });
    await logIn(page, email);
    await dismissCoachMark(page, 'onboarding-home');
    return { uid: session.uid, email };
  }

  async function logIn(page: Page, email: string) {
    await page.getByTestId('login-email').fill(email);
    await page.getByTestId('login-password').fill(PASSWORD);
    await tap(page, page.getByTestId('login-submit'));
    await expect(page.getByTestId('login-screen')).toHaveCount(0);
  }

  // Writes the one company leaf, leaving the name and the rest of the user record as they are.
  const moveTo = (uid: string, company: string) =>
    backend.tree.update({ [`user/${uid}/company`]: company });

  const notice = (page: Page) => page.getByTestId('notification-popup');

  // Checks the text before closing, so a different notice is not dismissed by mistake, and waits
  // until it is gone so that the next check cannot read the old one.
  async function closeNotice(page: Page, text: string) {
    await expect(notice(page)).toContainText(text);
    await tap(page, notice(page).getByText('CLOSE', { exact: true }));
    await expect(notice(page)).toHaveCount(0);
  }

  /** The move's message, looked at and closed; then only the new partition's categories. */
  async function expectMoved(page: Page, text: string, shot: string, category: string) {
    await expect(notice(page)).toContainText(text);
    await snap(page, shot);
    await closeNotice(page, text);
    await expect(page.getByText(category, { exact: true })).toBeVisible();
    // With 'Customer Calls' expected, 'Job Interview' must be absent, and the other way round. The
    // expected one is awaited first, so the absence is not read from a list that is still empty.
    const other = category === COMPANY_CATEGORY ? GUEST_CATEGORY : COMPANY_CATEGORY;
    await expect(page.getByText(other, { exact: true })).toHaveCount(0);
  }

  test('a move into a company and out of it: while the app runs and while it is closed', async () => {
    const { context, page } = await newDevice();
    const { uid } = await signIn(page);
    await expect(page.getByText(GUEST_CATEGORY, { exact: true })).toBeVisible();

    // Nothing is tapped or reloaded after this write: the running app has to hear of the move by
    // itself.
    moveTo(uid, COMPANY);
    await expectMoved(page, 'You are now in Harborlabs', 'company-moved-in', COMPANY_CATEGORY);

    // Removed from the company while the app is closed: the next start says so.
    await page.close();
    moveTo(uid, '_DEFAULT_');
    // A new page in the same context keeps the stored sign-in, so this is the app being started
    // again and not a new device.
    const again = await context.newPage();
    await again.goto(backend.url);
    await expectMoved(
      again,
      'You are no longer in Harborlabs',
      'company-moved-out-at-start',
      GUEST_CATEGORY,
    );
    // Told once: a reload brings no second message.
    await again.reload();
    await expect(again.getByText(GUEST_CATEGORY, { exact: true })).toBeVisible();
    // A check for absence passes at once, so a late second notice is given time to show up first.
    await again.waitForTimeout(1500);
    await expect(notice(again)).toHaveCount(0);
    await context.close();
  });

  test('Log Out leaves nothing of the company on screen and listens as a guest', async () => {
    const { context, page } = await newDevice(SMALL_PHONE);
    await signIn(page, COMPANY);
    // Seen before the logout, so that its absence afterwards means something.
    await expect(page.getByText(COMPANY_CATEGORY, { exact: true })).toBeVisible();

    await tap(page, page.getByTestId('navbar-menu'));
    await tap(page, page.getByTestId('drawer-logout'));
    await expect(page.getByTestId('drawer-profile')).toHaveText('AccountLogin');
    await page.keyboard.press('Escape');
    // The closed drawer may stay in the document, so the test asks whether it is off the screen,
    // not whether it is gone.
    await expect(page.getByTestId('drawer-profile')).not.toBeInViewport();
    await page.waitForTimeout(400);
    await expect(page.getByText(GUEST_CATEGORY, { exact: true })).toBeVisible();
    await expect(page.getByText(COMPANY_CATEGORY, { exact: true })).toHaveCount(0);
    await snap(page, 'logged-out-home-small');
    // A change to the company's content does not reach the signed-out phone.
    backend.tree.update({ [`data/${COMPANY}/category/cat_customer_calls/name`]: 'Renamed calls' });
    // Time for the change to arrive if the phone were still listening to the company's data;
    // without the pause the next check would pass too early.
    await page.waitForTimeout(1000);
    await expect(page.getByText('Renamed calls')).toHaveCount(0);
    await context.close();
  });

  test('a password reset elsewhere ends the session; the answer stays and is offered after the next sign-in', async () => {
    const { context, page } = await newDevice();
    const { email } = await signIn(page);
    // Recorded and left unsaved on purpose: this is the answer that has to outlive the session.
    await answerFirstQuestion(page);
    await expect(page.getByTestId('recorded-answer')).toBeVisible({ timeout: 60_000 });

    // The mail link, opened on another device, sets a new password and ends every session.
    expect((await backend.post('/auth/reset', { email })).status).toBe(204);
    const link = latestResetLink(backend.dataDir, email);
    expect(link).not.toBeNull();
    // Posts the fields of the reset page directly, with the token taken from the mailed link, so
    // the phone under test has no part in the change.
    const form = new URLSearchParams({
      token: new URL(link!).searchParams.get('token') ?? '',
      password: PASSWORD,
      confirm: PASSWORD,
    });
    const changed = await fetch(`${backend.url}/auth/reset-password`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
    });
    expect(changed.status).toBe(200);
    // The reset ends every session at once: the open socket is told, and the app signs out.
    const dialog = page.getByTestId('modal-dialog');
    // The page has done nothing since the recording, so the dialog can only come from the server
    // ending the session.
    await expect(dialog).toContainText('Your session has ended. Please log in again.', {
      timeout: 20_000,
    });
    await snap(page, 'session-ended');
    await expectAccessible(page, 'session-ended dialog');
    await tap(page, dialog.getByText('Log in', { exact: true }));
    await expect(page.getByTestId('login-reason')).toHaveText(
      'Your session has ended. Please log in again.',
    );
    await page.waitForTimeout(400);
    await snap(page, 'login-session-ended');
    await logIn(page, email);
    // The answer recorded before the reset is still on the device, and offered.
    await expect(dialog).toContainText(
      'You have 1 unsaved session from before you were signed out',
    );
    await snap(page, 'unsaved-offer');
    await expectAccessible(page, 'unsaved offer');
    await tap(page, dialog.getByText('Save', { exact: true }));
    // Save does not store the answer at once: it opens the list of unsaved answers, where the row
    // has its own save button and then asks for a name.
    await expect(dialog.getByTestId('unsaved-row-1')).toBeVisible();
    await expectAccessible(page, 'unsaved-answers dialog after the sign-in');
    await tap(page, dialog.getByTestId('unsaved-row-1-save'));
    await nameAndSave(page, 'Before the reset');
    await context.close();
  });

  // Runs on the small screen. The account screens come first, each left again as a guest; then a
  // finished answer is carried through the sign-up and saved.
  test('a guest asked to log in to save is told why, comes back and saves; account screens offer Log in', async () => {
    const { context, page } = await newDevice(SMALL_PHONE);
    await tap(page, page.getByTestId('login-skip'));
    await dismissCoachMark(page, 'onboarding-home');

    for (const [entry, title] of [
      ['drawer-saved', 'My Saved Answers'],
      ['drawer-shared', 'Shared Answers'],
    ] as const) {
      await tap(page, page.getByTestId('navbar-menu'));
      await tap(page, page.getByTestId(entry));
      await expect(page.getByRole('heading', { name: title })).toBeVisible();
      // Both screens are passed the same mark id. The helper returns quietly when no mark shows,
      // so it does not matter on which of them it appears.
      await dismissCoachMark(page, 'onboarding-sharedAnswers');
      const signIn = page.getByTestId('sign-in-notice');
      await expect(signIn).toContainText('You are not logged in.');
      await snap(page, `guest-${entry}-small`);
      await expectAccessible(page, `${title} of a guest`);
      await tap(page, signIn.getByTestId('sign-in-notice-login'));
      await expect(page.getByTestId('login-screen')).toBeVisible();
      // Skipping the login must lead back to the screen that asked for it; Back then returns home,
      // where the next round finds the menu.
      await tap(page, page.getByTestId('login-skip'));
      await tap(page, page.getByTestId('navbar-back'));
    }

    await answerFirstQuestion(page);
    await expect(page.getByTestId('recorded-answer')).toBeVisible({ timeout: 60_000 });
    await tap(page, page.getByTestId('self-assessment'));
    await rateFirstQuestion(page);
    await tap(page, page.getByTestId('completion-save'));
    await expect(page.getByTestId('login-reason')).toHaveText(
      'Log in or sign up to save your answers',
    );
    // The completion screen has to give way to the login, but its answer is needed again after the
    // sign-up, as the next steps show.
    await expect(page.getByTestId('record-completion')).toBeHidden();
    await page.waitForTimeout(400);
    await snap(page, 'login-with-reason-small');
    await expectAccessible(page, 'login with a reason');
    const email = uniqueEmail('guest');
    await tap(page, page.getByText('SignUp →'));
    await page.getByTestId('signup-name').fill('Gus Guest');
    await page.getByTestId('signup-email').fill(email);
    await page.getByTestId('signup-password').fill(PASSWORD);
    await page.getByTestId('signup-confirm').fill(PASSWORD);
    await tap(page, page.getByTestId('signup-submit'));
    // After the sign-up the guest is back on the same completion screen, and a second tap on Save
    // goes on to the name dialog.
    await expect(page.getByText('Good job!', { exact: true })).toBeVisible({ timeout: 20_000 });
    await tap(page, page.getByTestId('completion-save'));
    await nameAndSave(page, 'After signing up');
    await context.close();
  });

  test('a guest back home from the random modes is not sent to the login', async () => {
    const { context, page } = await newDevice();
    await tap(page, page.getByTestId('login-skip'));
    await dismissCoachMark(page, 'onboarding-home');
    await tap(page, page.getByText('ROULETTE!', { exact: true }));
    await dismissCoachMark(page, 'onboarding-roulette');
    await record(page, 3);
    await expect(page.getByTestId('recorded-answer')).toBeVisible({ timeout: 60_000 });
    await tap(page, page.getByTestId('self-assessment'));
    await rateFirstQuestion(page);
    // Leaves without saving, which brings up the list of unsaved answers with an offer to log in;
    // Continue declines it.
    await tap(page, page.getByTestId('completion-home'));
    const dialog = page.getByTestId('modal-dialog');
    await expect(dialog.getByTestId('unsaved-login')).toContainText(
      'Log in or sign up to save your answers',
    );
    await expect(dialog.getByTestId('unsaved-login-button')).toBeInViewport({ ratio: 1 });
    await snap(page, 'unsaved-list-guest');
    await tap(page, dialog.getByText('Continue', { exact: true }));
    await expect(page.getByTestId('record-completion')).toHaveCount(0);
    await expect(page.getByTestId('category-cat_job_interview')).toBeVisible();
    // A redirect to the login could come a moment after the home screen, so its absence is checked
    // only after a pause.
    await page.waitForTimeout(1500);
    await expect(page.getByTestId('login-screen')).toHaveCount(0);
    await context.close();
  });

  test('a reload during a recording keeps what was recorded; a lost answer screen is named once', async () => {
    const { context, page } = await newDevice();
    await signIn(page);
    // The recording is left running, so that the reload below interrupts it.
    await answerFirstQuestion(page, { stop: false });
    // Waits for the app's own counter and not for a fixed time, so at least four seconds are known
    // to be recorded before the reload.
    await expect(page.getByTestId('time-progress-left')).toHaveText('00:04 RECORDED', {
      timeout: 10_000,
    });
    await page.reload();
    await expect(notice(page)).toContainText(
      'Your last recording was interrupted. It is kept under unsaved answers.',
    );
    await snap(page, 'reload-interrupted-recording');
    await closeNotice(page, 'Your last recording was interrupted');
    await tap(page, page.getByTestId('navbar-menu'));
    await expect(page.getByTestId('unsaved-answers')).toHaveText('1 unsaved answer on this device');
    await tap(page, page.getByTestId('unsaved-answers'));
    const dialog = page.getByTestId('modal-dialog');
    const length = dialog.getByTestId('unsaved-row-1-length');
    // Accepts 3 to 9 seconds: the last moment before the reload may be lost, and some more may
    // have been recorded after the counter was read. 00:02 would fail.
    await expect(length).toHaveText(/00:0[3-9]/);
    await tap(page, dialog.getByTestId('unsaved-row-1-play'));
    await expect(page.getByTestId('replay-screen')).toBeVisible();
    await expect(page.getByTestId('playback-time-right')).toHaveText(/00:0[3-9]/);

    // The replay screen cannot be rebuilt from its address: the home screen says so, once.
    await page.reload();
    await expect(notice(page)).toContainText('could not be opened again after the reload');
    await closeNotice(page, 'could not be opened again');
    await page.reload();
    // The app must be up again before the absence of a notice says anything.
    await expect(page.getByTestId('navbar-menu')).toBeVisible();
    await page.waitForTimeout(1500);
    await expect(notice(page)).toHaveCount(0);

    // Signing out with the answer still only here asks what becomes of it; Cancel keeps all.
    await tap(page, page.getByTestId('navbar-menu'));
    await tap(page, page.getByTestId('drawer-logout'));
    const question = page.getByTestId('modal-dialog');
    await expect(question).toContainText('Answers on this device');
    await expectAccessible(page, 'sign-out dialog');
    // Cancel has to close the question; the test ends here without signing out.
    await tap(page, question.getByText('Cancel', { exact: true }));
    await expect(question).toHaveCount(0);
    await context.close();
  });
});

/**
 * Scrolls as a user would until the whole target is on screen, then clicks. With a 640 px high
 * viewport and a target ending at 940, two wheel steps of 200 bring its end to 740 and then 540,
 * where it fits. It gives up after 20 steps, about 4,000 px.
 */
async function tap(page: Page, target: Locator) {
  const viewport = page.viewportSize()!;
  for (let i = 0; i < 20; i += 1) {
    const box = await target.boundingBox();
    if (box && box.y >= 0 && box.y + box.height <= viewport.height) break;
    // The wheel acts on whatever lies under the pointer, so the pointer is put over the middle of
    // the screen first. A target without a box yet is looked for further down.
    await page.mouse.move(viewport.width / 2, viewport.height / 2);
    await page.mouse.wheel(0, box && box.y < 0 ? -200 : 200);
    await page.waitForTimeout(150);
  }
  // If the scrolling never reached the target, this fails here, before the click could do its own
  // scrolling. The ratio leaves room for a slightly cut edge.
  await expect(target).toBeInViewport({ ratio: 0.9 });
  await target.click();
}

/**
 * The mark is optional: if it does not show within 5 seconds the timeout becomes `false` and the
 * helper returns. It otherwise waits until the mark is gone, as it could cover the next target.
 */
async function dismissCoachMark(page: Page, id: string) {
  const mark = page.getByTestId(id);
  const shown = await mark.waitFor({ state: 'visible', timeout: 5_000 }).then(
    () => true,
    () => false,
  );
  if (!shown) return;
  await tap(page, mark.getByText('GOT IT!', { exact: true }));
  await expect(mark).toHaveCount(0);
}

/**
 * Starts a recording and stops it after `seconds`. With `stop: false` it returns as soon as the
 * Stop button shows, `seconds` is unused, and the caller has a running recording to deal with.
 */
async function record(page: Page, seconds: number, { stop = true } = {}) {
  const button = page.getByTestId('record-button');
  await expect(button).toBeEnabled({ timeout: 20_000 });
  await tap(page, button);
  await expect(page.getByLabel('Stop', { exact: true })).toBeVisible();
  if (!stop) return;
  await page.waitForTimeout(seconds * 1000);
  await tap(page, page.getByLabel('Stop', { exact: true }));
}

/**
 * Starts from the home screen and opens the guest category, so the signed-in user must not be in a
 * company. Without options `record` stops after 3 seconds.
 */
async function answerFirstQuestion(page: Page, options: { stop?: boolean } = {}) {
  await tap(page, page.getByTestId('category-cat_job_interview'));
  const first = page.getByTestId('page-default').locator('[data-testid^="objection-"]').first();
  await expect(first).toBeVisible();
  await dismissCoachMark(page, 'onboarding-objections');
  await tap(page, first);
  await record(page, 3, options);
}

async function rateFirstQuestion(page: Page) {
  await expect(page.getByTestId('self-assessment-screen')).toBeVisible();
  // `count` does not wait, so the screen is awaited first. A question is rated with stars or with
  // yes and no, and whichever control row 1 has is used.
  const star = page.getByTestId('sa-row-1-rating-star-3');
  if ((await star.count()) > 0) await tap(page, star);
  else await tap(page, page.getByTestId('sa-row-1-rating-yes'));
  await tap(page, page.getByText('CONTINUE', { exact: true }));
  await expect(page.getByText('Good job!', { exact: true })).toBeVisible();
}

/** Names the answer in the name dialog and waits for the saved note. */
async function nameAndSave(page: Page, name: string) {
  // The dialog must already be on its way: `fill` waits for the input but nothing here opens it.
  await page.getByTestId('session-name-input').fill(name);
  await tap(page, page.getByTestId('session-name-ok'));
  await expect(page.getByTestId('notification-popup')).toContainText('saved', { timeout: 30_000 });
}
