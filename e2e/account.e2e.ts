// Accounts in the browser against the real backend: sign-up with a picture, the drawer header,
// profile edits, the password-reset e-mail and its link, sign-out and the login errors.
import path from 'node:path';

import { expect, type Page, test } from '@playwright/test';

import {
  type AppSession,
  latestResetLink,
  missingPrerequisite,
  snap,
  startAppSession,
  uniqueEmail,
} from './appSession';

/**
 * Two different files, so that the profile edit really replaces the sign-up picture. Paths start
 * from this folder, so the directory the tests are run from does not matter.
 */
const PICTURE = path.resolve(__dirname, '..', 'assets', 'images', 'roulette.png');
const OTHER_PICTURE = path.resolve(__dirname, '..', 'assets', 'images', 'logo-small.png');

/**
 * The wait for the chooser is set up before the click and awaited after it; started later, it
 * could miss the event and time out.
 */
async function choosePicture(page: Page, trigger: string, file: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(trigger).click();
  await (await chooser).setFiles(file);
}

/**
 * The click waits for the mark to appear, so a test calling this fails when the mark is not shown.
 */
async function dismissCoachMark(page: Page) {
  const gotIt = page.getByTestId('onboarding-home').getByText('GOT IT!');
  await gotIt.click();
}

async function openDrawer(page: Page) {
  await page.getByTestId('navbar-menu').click();
  // An element outside the screen still counts as visible to Playwright, so the check asks for the
  // whole profile header to be inside the viewport.
  await expect(page.getByTestId('drawer-profile')).toBeInViewport({ ratio: 1 });
  await page.waitForTimeout(400); // let the slide finish before a screenshot
}

/**
 * Fills the form from the login screen and returns once the menu button shows, that is, when the
 * account is signed in. Without `picture` the photo step is left out.
 */
async function signUp(page: Page, name: string, email: string, password: string, picture?: string) {
  await page.getByText('SignUp →').click();
  if (picture) await choosePicture(page, 'signup-photo', picture);
  await page.getByTestId('signup-name').fill(name);
  await page.getByTestId('signup-email').fill(email);
  await page.getByTestId('signup-password').fill(password);
  await page.getByTestId('signup-confirm').fill(password);
  await snap(page, 'signup');
  await page.getByTestId('signup-submit').click();
  await expect(page.getByTestId('navbar-menu')).toBeVisible();
}

/**
 * Submits without waiting for an outcome, so it serves both the refused and the accepted logins;
 * the caller checks what follows.
 */
async function logIn(page: Page, email: string, password: string) {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

test.describe('accounts', () => {
  // A null `missingPrerequisite` lets the tests run; otherwise its text is reported as the reason
  // for skipping them.
  test.skip(missingPrerequisite !== null, missingPrerequisite ?? '');
  let session: AppSession;
  test.beforeAll(async () => {
    session = await startAppSession();
  });
  // `session` is still undefined when the start in beforeAll failed, hence the optional call.
  test.afterAll(async () => session?.close());

  test('login errors: a blank e-mail and a wrong password', async () => {
    const { page } = await session.newDevice();
    // Spaces only: the field is not empty, yet it has to be treated as blank.
    await page.getByTestId('login-email').fill('   ');
    await page.getByTestId('login-submit').click();
    const dialog = page.getByTestId('modal-dialog');
    // A string here must match the whole text, so the title, message and button label are read as
    // one run.
    await expect(dialog).toHaveText('ErrorEmail cannot be blankOK');
    await dialog.getByText('OK').click();

    const email = uniqueEmail('wrong');
    // The account exists in the backend, so the password is the only thing wrong with this login.
    await session.backend.signUp(email, 'right-password');
    await logIn(page, email, 'not-the-password');
    // Just the fixed start of the message is compared; the reason after it is left open.
    await expect(dialog).toContainText('Authentication failed: ');
    await snap(page, 'login-error');
    await dialog.getByText('OK').click();
    await expect(page.getByTestId('login-screen')).toBeVisible();
  });

  test("the browser's Back closes the sign-up opened over the first login", async () => {
    const { page } = await session.newDevice();
    const form = page.getByTestId('signup-name');
    await page.getByText('SignUp →').click();
    await expect(form).toBeVisible();
    await page.goBack();
    await expect(form).toBeHidden();
    await expect(page.getByTestId('login-email')).toBeVisible();

    // Closed from inside the app, its history entry goes too: Back then leaves the login alone.
    await page.getByText('SignUp →').click();
    await expect(form).toBeVisible();
    await page.getByText('LogIn →').click();
    await expect(form).toBeHidden();
    // Opened a second time after the in-app close, the form must again need a single Back to
    // return to the login.
    await page.getByText('SignUp →').click();
    await page.goBack();
    await expect(form).toBeHidden();
    await expect(page.getByTestId('login-email')).toBeVisible();
  });

  test('sign-up with a picture, profile edits, and sign-out', async () => {
    const { page } = await session.newDevice();
    const email = uniqueEmail('ada');
    await signUp(page, 'Ada Lovelace', email, 'secret-one', PICTURE);
    await dismissCoachMark(page);

    await openDrawer(page);
    await expect(page.getByTestId('drawer-profile')).toHaveText('Ada LovelaceAccount settings');
    // Any non-empty `src` passes: this shows that the header has a picture, not which one.
    await expect(page.getByTestId('drawer-profile').locator('img')).toHaveAttribute('src', /.+/);
    await snap(page, 'drawer');

    await page.getByTestId('drawer-profile').click();
    await expect(page.getByTestId('profile-name')).toHaveValue('Ada Lovelace');
    await expect(page.getByTestId('profile-email')).toHaveValue(email);
    await page.getByTestId('profile-name').fill('Ada King');
    await choosePicture(page, 'profile-photo', OTHER_PICTURE);
    await page.getByTestId('profile-update').click();
    await expect(page.getByText('Profile updated successfully')).toBeVisible();
    await snap(page, 'profile');
    await page.getByTestId('navbar-back').click();

    await openDrawer(page);
    await expect(page.getByTestId('drawer-profile')).toHaveText('Ada KingAccount settings');
    await page.getByTestId('drawer-logout').click();
    // The drawer is still open after the logout, so the same header is read again without
    // reopening it.
    await expect(page.getByTestId('drawer-profile')).toHaveText('AccountLogin');
    // Count 0 asks for the button to be gone from the document, which is stricter than being
    // hidden.
    await expect(page.getByTestId('drawer-logout')).toHaveCount(0);
  });

  test('a password-reset e-mail link sets a new password that then signs in', async () => {
    const { page, context } = await session.newDevice();
    const email = uniqueEmail('reset');
    await session.backend.signUp(email, 'old-password');

    await page.getByText('Forgot Password').click();
    // The address is typed with spaces around it, while the mail is looked up below under the bare
    // one, so the test passes only if they are dropped on the way.
    await page.getByTestId('reset-email').fill(`  ${email} `);
    await page.getByTestId('reset-submit').click();
    const dialog = page.getByTestId('modal-dialog');
    await expect(dialog).toHaveText('SuccessEmail with reset password instructions sent.OK');
    await dialog.getByText('OK').click();
    await expect(page.getByTestId('login-screen')).toBeVisible();

    // Read after the success dialog, by which time the mail must already be in the backend's data
    // folder.
    const link = latestResetLink(session.backend.dataDir, email);
    expect(link).not.toBeNull();
    // The link opens in a second tab, so the app's own page stays on its login screen for the two
    // logins that follow.
    const mail = await context.newPage();
    await mail.goto(link!);
    await mail.locator('input[name="password"]').fill('new-password');
    await mail.locator('input[name="confirm"]').fill('new-password');
    await mail.getByText('Set password').click();
    await expect(mail.locator('h1')).toHaveText('Password changed');
    await mail.close();

    // The old password is tried first: once the new one has signed in, there would be no login
    // screen left to show that the old one is refused.
    await logIn(page, email, 'old-password');
    await expect(dialog).toContainText('Authentication failed: ');
    await dialog.getByText('OK').click();
    await logIn(page, email, 'new-password');
    await expect(page.getByTestId('login-screen')).toHaveCount(0);
    await expect(page.getByTestId('navbar-menu')).toBeVisible();
  });
});
