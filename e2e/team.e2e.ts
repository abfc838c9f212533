// A company brings its people in: A is made administrator of harborlabs with the admin command
// while the backend runs, creates an invitation in My Team; B, a new user on another device,
// opens the link, signs up and joins; A sees B in the team, approves B's proposed
// self-assessment question and B finds it in the self-assessment list; A removes B.
import { type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';

import { runAdmin } from '../server/admin';
import { type TestBackend } from '../server/testing';
import { missingPrerequisite, snap, uniqueEmail } from './appSession';
import { expectAccessible } from './support/axe';
import { expect, test } from './support/fixtures';
import { PHONE_VIEWPORT } from './support/launch';
import { hasPocketsphinx, missingSpeechTools } from './support/speech';

const skipReason = missingPrerequisite ?? missingSpeechTools();

const PASSWORD = 'secret12';
const COMPANY = 'harborlabs';
const CATEGORY = 'Customer Calls';
const QUESTION = 'The delivery arrived damaged. What are you going to do about it?';
const PROPOSAL = 'Did I offer a concrete next step?';
const SMALL_PHONE = { width: 360, height: 640 };

type Person = { name: string; email: string };
const A: Person = { name: 'Ada Lead', email: uniqueEmail('ada') };
const B: Person = { name: 'Ben New', email: uniqueEmail('ben') };

test.use({
  suiteName: 'team',
  microphone: { text: 'I will send a new one today', silenceBefore: 1, silenceAfter: 6 },
  backendOptions: { speechEngine: hasPocketsphinx() ? 'pocketsphinx' : 'none' },
});

test.describe('teams', () => {
  test.skip(skipReason !== null, skipReason ?? '');
  test.setTimeout(240_000);

  let backend: TestBackend;
  let browser: Browser;
  const contexts: BrowserContext[] = [];

  test.beforeAll(({ backend: suiteBackend, microphoneBrowser }) => {
    backend = suiteBackend;
    browser = microphoneBrowser;
  });

  test.afterAll(async () => {
    await Promise.all(contexts.map((context) => context.close().catch(() => undefined)));
  });

  async function newDevice(address = backend.url): Promise<Page> {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2 });
    contexts.push(context);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error));
    await page.goto(address);
    return page;
  }

  async function tap(page: Page, target: Locator) {
    await wheelTo(page, target);
    await target.click();
  }

  /** Scrolls with the wheel under the middle of the screen until `target` is wholly on it. */
  async function wheelTo(page: Page, target: Locator, step = 250) {
    await expect(target).toBeVisible();
    const box = page.viewportSize() ?? PHONE_VIEWPORT;
    await page.mouse.move(box.width / 2, box.height * 0.6);
    for (let i = 0; i < 30; i++) {
      const rect = await target.boundingBox();
      if (rect && rect.y >= 0 && rect.y + rect.height <= box.height) break;
      await page.mouse.wheel(0, rect && rect.y < 0 ? -step : step);
      await page.waitForTimeout(120);
    }
    await expect(target).toBeInViewport({ ratio: 1 });
  }

  async function signUpOnLogin(page: Page, person: Person) {
    await tap(page, page.getByText('SignUp →'));
    await page.getByTestId('signup-name').fill(person.name);
    await page.getByTestId('signup-email').fill(person.email);
    await page.getByTestId('signup-password').fill(PASSWORD);
    await page.getByTestId('signup-confirm').fill(PASSWORD);
    await expectAccessible(page, 'sign-up');
    await tap(page, page.getByTestId('signup-submit'));
  }

  async function gotIt(page: Page, step: string) {
    const mark = page.getByTestId(`onboarding-${step}`);
    await tap(page, mark.getByText('GOT IT!', { exact: true }));
    await expect(mark).toHaveCount(0);
  }

  async function openFromDrawer(page: Page, entry: string) {
    await tap(page, page.getByTestId('navbar-menu'));
    await tap(page, page.getByTestId(entry));
  }

  async function answerDialog(page: Page, title: string, button: string) {
    const dialog = page.getByTestId('modal-dialog');
    await expect(dialog.getByText(title, { exact: true })).toBeVisible();
    await expectAccessible(page, `${title} dialog`);
    await tap(page, dialog.getByText(button, { exact: true }));
    await expect(dialog).toHaveCount(0);
  }

  async function admin(...argv: string[]) {
    const lines: string[] = [];
    const io = { out: (l: string) => lines.push(l), err: (l: string) => lines.push(l) };
    const code = await runAdmin(argv, { dataDir: backend.dataDir, baseUrl: backend.url, io });
    expect([code, lines]).toEqual([0, expect.any(Array)]);
    return lines;
  }

  /** Both phone sizes, for looking at the screen. */
  async function snapBoth(page: Page, name: string) {
    await snap(page, `${name}-390`);
    await page.setViewportSize(SMALL_PHONE);
    await page.waitForTimeout(300);
    await snap(page, `${name}-360`);
    await page.setViewportSize(PHONE_VIEWPORT);
    await page.waitForTimeout(300);
  }

  test('an administrator invites, a newcomer joins, a proposal is approved, the member is removed', async () => {
    // A signs up, and is made the company's administrator while the backend keeps running.
    const first = await newDevice();
    await signUpOnLogin(first, A);
    await expect(first.getByTestId('navbar-menu')).toBeVisible();
    await first.context().close();
    await admin('set-company', A.email, COMPANY);
    await admin('grant-company-admin', A.email);
    await admin('set-company-name', COMPANY, 'Harbor Labs');

    const ada = await newDevice();
    await ada.getByTestId('login-email').fill(A.email);
    await ada.getByTestId('login-password').fill(PASSWORD);
    await tap(ada, ada.getByTestId('login-submit'));
    await gotIt(ada, 'home');
    await expect(ada.getByText(CATEGORY, { exact: true })).toBeVisible();
    await tap(ada, ada.getByTestId('navbar-menu'));
    await expect(ada.getByTestId('drawer-join')).toHaveCount(0);
    await wheelTo(ada, ada.getByTestId('drawer-team'));
    await snapBoth(ada, 'team-drawer');
    await expectAccessible(ada, 'drawer of an administrator');
    await tap(ada, ada.getByTestId('drawer-team'));
    const team = ada.getByTestId('team-screen');
    await expect(team.getByText('Members (1)')).toBeVisible();
    await tap(ada, team.getByTestId('team-days-30'));
    await tap(ada, team.getByTestId('team-uses-5'));
    await tap(ada, team.getByTestId('team-create-invitation'));
    const link = team.getByTestId('team-invitation-link');
    await expect(link).toHaveText(/\/join\/[A-Za-z0-9_-]{22}$/);
    await expect(team.getByText(/used 0 of 5/)).toBeVisible();
    const address = (await link.textContent())!;
    await snapBoth(ada, 'team-invitation');
    await expectAccessible(ada, 'My Team with an invitation');

    // B opens the link on a device of their own, signs up and confirms.
    const ben = await newDevice(address);
    await expect(ben.getByTestId('login-email')).toBeVisible();
    await signUpOnLogin(ben, B);
    // Signing up closes the account screens and comes back to the invitation.
    await expect(ben.getByTestId('signup-submit')).toHaveCount(0, { timeout: 20_000 });
    await expect(ben.getByTestId('login-email')).toHaveCount(0);
    const join = ben.getByTestId('join-screen');
    await expect(join.getByTestId('notice-text')).toHaveText('Join Harbor Labs?');
    await snapBoth(ben, 'team-join');
    await expectAccessible(ben, 'join screen');
    await tap(ben, join.getByTestId('join-confirm'));
    await expect(join).toHaveCount(0);
    await gotIt(ben, 'home');
    // The app follows the move by itself and says so once.
    const moved = ben.getByTestId('notification-popup');
    await expect(moved).toContainText('You are now in Harbor Labs');
    await tap(ben, moved.getByText('CLOSE', { exact: true }));
    await expect(ben.getByText(CATEGORY, { exact: true })).toBeVisible({ timeout: 15_000 });
    await expect(ben.getByText('Job Interview', { exact: true })).toHaveCount(0);

    // A sees B arrive, with the join date and no shared answers yet.
    const row = team.locator('[data-testid^="team-member-"]', { hasText: B.name });
    await expect(row).toContainText(B.email);
    await expect(row).toContainText(/Joined \d{4}-\d\d-\d\d · 0 shared answers/);
    await expect(team.getByText('Members (2)')).toBeVisible();
    await expect(team.getByText(/used 1 of 5/)).toBeVisible();

    // B proposes a self-assessment question for the category.
    await openFromDrawer(ben, 'drawer-propose');
    await gotIt(ben, 'proposeSelfAssessmentAnswer');
    await tap(ben, ben.getByTestId('propose-category'));
    // The picker is a second categories screen above the home screen.
    await tap(ben, ben.getByText(CATEGORY, { exact: true }).last());
    await ben.getByTestId('propose-question').fill(PROPOSAL);
    await tap(ben, ben.getByTestId('propose-submit'));
    await expect(ben.getByTestId('propose-success')).toBeVisible();
    await expectAccessible(ben, 'proposal sent');
    await tap(ben, ben.getByTestId('propose-screen').getByTestId('navbar-back'));

    // A approves it in My Team.
    const proposal = team.locator('[data-testid^="team-proposal-"]', { hasText: PROPOSAL });
    await expect(proposal).toContainText(`For ${CATEGORY}`);
    await snapBoth(ada, 'team-members-proposal');
    await expectAccessible(ada, 'My Team with a proposal');
    await tap(ada, proposal.getByTestId('team-approve'));
    await expect(proposal).toHaveCount(0);
    // B is told, by the notification popup.
    const notice = ben.getByTestId('notification-popup');
    await expect(notice).toContainText(
      `Your proposed question "${PROPOSAL}" is now among the self-assessment questions.`,
    );
    await tap(ben, notice.getByText('CLOSE', { exact: true }));

    // B records an answer in the category and finds the question among the self-assessment ones.
    await tap(ben, ben.getByText(CATEGORY, { exact: true }));
    await gotIt(ben, 'objections');
    await tap(ben, ben.getByText(`"${QUESTION}"`, { exact: true }));
    const record = ben.getByTestId('record-button');
    await expect(record).toBeEnabled({ timeout: 20_000 });
    await tap(ben, record);
    await ben.waitForTimeout(3000);
    await ben.getByLabel('Stop', { exact: true }).click();
    await expect(ben.getByTestId('recorded-answer')).toBeVisible({ timeout: 60_000 });
    await tap(ben, ben.getByTestId('self-assessment'));
    // Numbered in front: "1. Did I offer ...".
    const question = ben.getByText(PROPOSAL);
    await wheelTo(ben, question);
    await snap(ben, 'team-self-assessment');

    // A removes B; B's app loses the company's content.
    await tap(ada, row.getByTestId('team-remove'));
    await answerDialog(ada, 'Remove member', 'Remove');
    await expect(row).toHaveCount(0);
    await expect(team.getByText('Members (1)')).toBeVisible();
    // B's app follows the removal at once and says so.
    const left = ben.getByTestId('notification-popup');
    await expect(left).toContainText('You are no longer in Harbor Labs', { timeout: 15_000 });
    await snap(ben, 'team-removed');
    const benUid = (backend.tree.get('user') as Record<string, { email?: string }>) ?? {};
    const removed = Object.entries(benUid).find(([, u]) => u.email === B.email)?.[0];
    expect(backend.tree.get(`user/${removed}/company`)).toBe('_DEFAULT_');
    expect(backend.tree.get(`data/${COMPANY}/member/${removed}`)).toBeNull();
  });
});
