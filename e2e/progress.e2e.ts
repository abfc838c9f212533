// My Progress against the real backend: four saved answers spoken by espeak-ng with fewer and
// fewer hesitations, transcribed by the backend, make the hesitation chart fall; then a recorded
// answer's pace map plays from just before the hesitation whose tick is tapped.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Browser, expect, type Page, test } from '@playwright/test';

import { startTestBackend, type TestBackend } from '../server/testing';
import { missingPrerequisite, snap, WEB_DIR } from './appSession';
import { launchChromium, PHONE_VIEWPORT } from './support/launch';
import { hasPocketsphinx, missingSpeechTools } from './support/speech';

const skipReason =
  missingPrerequisite ??
  missingSpeechTools() ??
  (hasPocketsphinx() ? null : 'pocketsphinx missing');

const SENTENCES = [
  'we should talk about the price',
  'our team can start today',
  'the plan is ready now',
  'thank you for your time',
];
const PASSWORD = 'progress-secret';

/** The sentences with `hesitations` spoken "ah"s spread between them, as a 16 kHz WAV. */
function spokenAnswer(dir: string, hesitations: number): string {
  const say = (text: string, out: string) => {
    const raw = path.join(dir, 'raw.wav');
    execFileSync('espeak-ng', ['-s', '120', '-w', raw, text]);
    execFileSync('sox', [raw, '-r', '16000', '-c', '1', '-b', '16', out, 'pad', '0.3', '0.3']);
  };
  const ah = path.join(dir, 'ah.wav');
  if (!fs.existsSync(ah)) say('ah', ah);
  const parts: string[] = [];
  let left = hesitations;
  SENTENCES.forEach((sentence, i) => {
    const part = path.join(dir, `sentence-${i}.wav`);
    if (!fs.existsSync(part)) say(sentence, part);
    parts.push(part);
    const here = Math.ceil(left / (SENTENCES.length - i));
    for (let k = 0; k < here; k++) parts.push(ah);
    left -= here;
  });
  const out = path.join(dir, `answer-${hesitations}.wav`);
  execFileSync('sox', [...parts, out]);
  return out;
}

const secondsOf = (file: string) => Number(execFileSync('soxi', ['-D', file]).toString().trim());

type Seeded = { email: string; hesitationsPerMinute: number[] };

/** A user with four answers saved through the backend's own file store and speech service. */
async function seedUser(backend: TestBackend, dir: string): Promise<Seeded> {
  const email = `progress.${Date.now().toString(36)}@example.test`;
  const session = await backend.signUp(email, PASSWORD);
  const company = 'data/_DEFAULT_';
  // The first question of the first demo category.
  const lists = backend.tree.get(`${company}/category_objection`) as Record<
    string,
    { default?: Record<string, true> }
  >;
  const objectionKey = Object.keys(Object.values(lists)[0].default ?? {})[0];
  expect(objectionKey).toBeTruthy();
  const updates: Record<string, unknown> = {
    [`user/${session.uid}`]: {
      fullname: 'Pat Progress',
      email,
      company: '_DEFAULT_',
      is_admin: false,
      profile_image_url: '',
    },
  };
  const hesitationsPerMinute: number[] = [];
  const counts = [6, 4, 2, 0];
  for (let i = 0; i < counts.length; i++) {
    const file = spokenAnswer(dir, counts[i]);
    const key = `-Oprogress${String(i).padStart(10, '0')}`;
    const storePath = `users/${session.uid}/record/${key}.wav`;
    const uploaded = await fetch(`${backend.url}/files/o/${encodeURIComponent(storePath)}`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${session.idToken}`, 'Content-Type': 'audio/x-wav' },
      body: fs.readFileSync(file),
    });
    expect(uploaded.status).toBe(200);
    const { downloadUrl } = (await uploaded.json()) as { downloadUrl: string };
    const recognized = await backend.post(
      '/speech/recognize',
      { url: downloadUrl },
      session.idToken,
    );
    expect(recognized.status).toBe(200);
    const transcript = await recognized.text();
    const length = secondsOf(file);
    const hesitations = (transcript.match(/%HESITATION/g) ?? []).length;
    hesitationsPerMinute.push((hesitations / length) * 60);
    updates[`${company}/record_session/${key}`] = {
      audio_url: downloadUrl,
      is_shared: false,
      length,
      objection: objectionKey,
      recorded_by: session.uid,
      session_name: `Answer ${i + 1}`,
      transcript,
      created_at: `2026-12-${String(10 + i).padStart(2, '0')} 09:00:00`,
    };
    updates[`${company}/user_record_session/${session.uid}/own/${key}`] = true;
  }
  backend.tree.update(updates);
  return { email, hesitationsPerMinute };
}

async function logIn(page: Page, email: string) {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(PASSWORD);
  await page.getByTestId('login-submit').click();
  const coachMark = page.getByTestId('onboarding-home');
  await coachMark.getByText('GOT IT!', { exact: true }).click();
  await expect(coachMark).toHaveCount(0);
}

test.describe('my progress', () => {
  test.skip(skipReason !== null, skipReason ?? '');
  test.setTimeout(180_000);

  let dir: string;
  let backend: TestBackend;
  let browser: Browser;
  let seeded: Seeded;
  let microphone: string;

  test.beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandelo-progress-'));
    backend = await startTestBackend({
      dataDir: path.join(dir, 'data'),
      webDir: WEB_DIR,
      seedDemoContent: true,
      speechEngine: 'pocketsphinx',
    });
    seeded = await seedUser(backend, dir);
    microphone = path.join(dir, 'microphone.wav');
    execFileSync('sox', [
      path.join(dir, 'answer-6.wav'),
      '-r',
      '48000',
      microphone,
      'pad',
      '0.3',
      '3',
    ]);
    browser = await launchChromium([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${microphone}%noloop`,
      '--autoplay-policy=no-user-gesture-required',
    ]);
  });

  test.afterAll(async () => {
    await browser?.close();
    await backend?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  test('the hesitation chart falls over four answers and the sentence says so', async () => {
    // The spoken fixtures themselves must fall, or the screen has nothing to show.
    const rates = seeded.hesitationsPerMinute;
    for (let i = 1; i < rates.length; i++) expect(rates[i]).toBeLessThan(rates[i - 1]);

    for (const viewport of [PHONE_VIEWPORT, { width: 360, height: 640 }]) {
      const context = await browser.newContext({ viewport, deviceScaleFactor: 2 });
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error('page error:', error));
      await page.goto(backend.url);
      await logIn(page, seeded.email);
      await page.getByTestId('navbar-menu').click();
      const entry = page.getByTestId('drawer-progress');
      await expect(entry).toBeInViewport({ ratio: 1 });
      await entry.click();
      const card = page.getByTestId('progress-card-hesitationsPerMinute');
      await expect(card).toBeVisible({ timeout: 20_000 });
      await card.scrollIntoViewIfNeeded();
      await expect(page.getByTestId('progress-sentence-hesitationsPerMinute')).toHaveText(
        /^Hesitations: \d+\.\d per minute now, down from \d+\.\d when you started$/,
      );
      const points = card.locator('[data-testid^="progress-chart-hesitationsPerMinute-point-"]');
      await expect(points).toHaveCount(4);
      const heights: number[] = [];
      for (let i = 0; i < 4; i++) heights.push((await points.nth(i).boundingBox())!.y);
      // Falling values sit lower on the screen each time.
      for (let i = 1; i < 4; i++) expect(heights[i]).toBeGreaterThan(heights[i - 1]);
      await snap(page, `progress-${viewport.width}`);

      // Scrolled by the wheel, the later charts come into view.
      await page.mouse.move(viewport.width / 2, viewport.height / 2);
      await page.mouse.wheel(0, 2000);
      await expect(page.getByTestId('progress-card-seconds')).toBeInViewport();
      await snap(page, `progress-scrolled-${viewport.width}`);

      // Back home, the answers now known, one question is suggested with its record button.
      await page.getByTestId('navbar-back').click();
      await expect(page.getByTestId('practise-next')).toBeInViewport();
      await expect(page.getByTestId('practise-next-record')).toBeInViewport({ ratio: 1 });
      await snap(page, `progress-home-${viewport.width}`);
      await context.close();
    }
  });

  test('a tick on the pace map plays from just before its hesitation', async () => {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2 });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error));
    await page.goto(backend.url);
    await logIn(page, seeded.email);
    await page.getByText('ROULETTE!', { exact: true }).click();
    const rouletteMark = page.getByTestId('onboarding-roulette');
    await rouletteMark.getByText('GOT IT!', { exact: true }).click();
    const record = page.getByTestId('record-button');
    await expect(record).toBeEnabled({ timeout: 20_000 });
    await record.click();
    await expect(page.getByLabel('Stop', { exact: true })).toBeVisible();
    await page.waitForTimeout(24_000);
    await page.getByLabel('Stop', { exact: true }).click();

    const screen = page.getByTestId('recorded-answer');
    await expect(screen).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('playback-play')).toBeEnabled({ timeout: 30_000 });
    const strip = page.getByTestId('pace-strip');
    await expect(strip).toBeInViewport();
    const tick = page.locator('[data-testid^="pace-tick-"][aria-label^="Hesitation"]').first();
    await expect(tick).toBeInViewport({ timeout: 30_000 });
    await snap(page, 'pace-map');

    const label = (await strip.getAttribute('aria-label')) ?? '';
    const length = Number(/over ([\d.]+) seconds/.exec(label)?.[1]);
    const stripBox = (await strip.boundingBox())!;
    const tickBox = (await tick.boundingBox())!;
    const secondsAt = (x: number) => ((x - stripBox.x) / stripBox.width) * length;
    const hesitationAt = secondsAt(tickBox.x + tickBox.width / 2);
    expect(hesitationAt).toBeGreaterThan(2);

    await page.mouse.click(tickBox.x + tickBox.width / 2, tickBox.y + tickBox.height / 2);
    const position = page.getByTestId('pace-position');
    const positionSeconds = async () => {
      const box = (await position.boundingBox())!;
      return secondsAt(box.x + box.width / 2);
    };
    await expect
      .poll(async () => {
        const at = await positionSeconds();
        return at >= hesitationAt - 2.5 && at <= hesitationAt;
      })
      .toBe(true);
    await expect(page.getByLabel('Stop', { exact: true })).toBeVisible();
    await snap(page, 'pace-map-playing');
    await context.close();
  });
});
