// My Progress against the real backend: four saved answers spoken by espeak-ng with fewer and
// fewer hesitations, transcribed by the backend, make the hesitation chart fall; then a recorded
// answer's pace map plays from just before the hesitation whose tick is tapped.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { type Page } from '@playwright/test';

import { spokenAnswer } from '../bench/speech/productCases';
import { type TestBackend } from '../server/testing';
import { missingPrerequisite, snap } from './appSession';
import { expectAccessible } from './support/axe';
import { expect, PASSWORD, test } from './support/fixtures';
import { PHONE_VIEWPORT } from './support/launch';
import { hasPocketsphinx, missingSpeechTools } from './support/speech';

/**
 * The first reason found wins and null means the tests run. The pocketsphinx check comes last, so
 * it is reached when the other two report nothing missing.
 */
const skipReason =
  missingPrerequisite ??
  missingSpeechTools() ??
  (hasPocketsphinx() ? null : 'pocketsphinx missing');

test.use({
  suiteName: 'progress',
  // The first seeded answer (six hesitations) again, with room to stop: made once a test asks for
  // a device, after the seeding wrote it.
  microphone: {
    make: (dir) => {
      const answer = path.join(dir, 'answer-6.wav');
      // Seeding in the same directory has normally written this recording already. It is spoken
      // again here if a device is made without it.
      if (!fs.existsSync(answer)) spokenAnswer(dir, 6);
      const microphone = path.join(dir, 'microphone.wav');
      // sox resamples to 48 kHz and pads the speech with 0.3 s of silence before and 3 s after,
      // which is the room to stop in.
      execFileSync('sox', ['-R', answer, '-r', '48000', microphone, 'pad', '0.3', '3']);
      return microphone;
    },
  },
  backendOptions: { speechEngine: 'pocketsphinx' },
});

/** Where a chart's drawn points are on the page, as its tap layer lists them. */
async function chartPoints(page: Page, chart: string): Promise<{ x: number; y: number }[]> {
  // The layer lists its spots as "x,y x,y", relative to its own corner, so the corner is added to
  // get coordinates the mouse can use: a layer at (20, 300) with the spot "15,40" gives (35, 340).
  // While the layer has no box or no spots the result is an empty list, not an error, so callers
  // can poll until the chart is drawn.
  const layer = page.getByTestId(`${chart}-points`);
  const box = await layer.boundingBox();
  const spots = await layer.getAttribute('data-spots');
  if (!box || !spots) return [];
  return spots.split(' ').map((spot) => {
    const [x, y] = spot.split(',').map(Number);
    return { x: box.x + x, y: box.y + y };
  });
}

const secondsOf = (file: string) => Number(execFileSync('soxi', ['-D', file]).toString().trim());

/**
 * What the tests need from the seeding. The rates stand in the order the answers were given,
 * oldest first, and the question is its displayed text, not its key.
 */
type Seeded = { email: string; hesitationsPerMinute: number[]; ratedQuestion: string };

const RATED_QUESTION = 'aq_clear_point';

/** The owner's self-assessment (5 stars) and a colleague's rating (3 stars) of one answer. */
function ratingsOf(company: string, recordKey: string, owner: string) {
  // This key joins the tables: the recorded answer points to it, it points to the assessment
  // question, and both ratings hang from it. All the paths have to use the same one.
  const usedKey = '-Oprogressused000001';
  const rating = (by: string, value: number) => ({
    note: '',
    rating: value,
    created_at: '2026-12-13T09:05:00Z',
    rated_by: by,
  });
  const entries: Record<string, unknown> = {
    [`${company}/used_question/${usedKey}/${RATED_QUESTION}`]: true,
    [`${company}/record_session_question/${recordKey}/${usedKey}`]: true,
  };
  // `as const` keeps each row a tuple, so `by` stays a string and `value` a number. The gap of 5
  // to 3 is what the calibration sentence later shows as 2.0 stars.
  for (const [ratingKey, by, value] of [
    ['-Oprogressrating0001', owner, 5],
    ['-Oprogressrating0002', 'colleague-uid', 3],
  ] as const) {
    // The rating is stored in full once. The three entries after it are plain `true` markers that
    // find it by used question, by recorded answer and by rater.
    entries[`${company}/rating/${ratingKey}`] = rating(by, value);
    entries[`${company}/used_question_rating/${usedKey}/${ratingKey}`] = true;
    entries[`${company}/record_session_rating/${recordKey}/${ratingKey}`] = true;
    entries[`${company}/user_rating/${by}/${ratingKey}`] = true;
  }
  return entries;
}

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
  // Records are gathered under their full paths and written in one update after the loop, so a
  // failed upload or recognition leaves no half-filled history in the tree.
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
  // Hesitations spoken in each answer, oldest first. The strict fall gives the chart its slope,
  // and the 6 is the recording the microphone plays again.
  const counts = [6, 4, 2, 0];
  for (let i = 0; i < counts.length; i++) {
    const file = spokenAnswer(dir, counts[i]);
    // Padding to ten digits gives keys of equal length that sort in the order of the answers.
    const key = `-Oprogress${String(i).padStart(10, '0')}`;
    const storePath = `users/${session.uid}/record/${key}.wav`;
    // Encoding turns the slashes of the store path into %2F, so the whole path travels as a single
    // URL segment.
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
    // `match` returns null when nothing is found, which the answer spoken without hesitations can
    // cause, hence the empty list.
    const hesitations = (transcript.match(/%HESITATION/g) ?? []).length;
    // Scaled to a minute so that answers of different length compare: 6 hesitations in 30 s make
    // 12 per minute.
    hesitationsPerMinute.push((hesitations / length) * 60);
    updates[`${company}/record_session/${key}`] = {
      audio_url: downloadUrl,
      // The latest answer is shared, and a colleague has rated it.
      is_shared: i === counts.length - 1,
      length,
      objection: objectionKey,
      recorded_by: session.uid,
      session_name: `Answer ${i + 1}`,
      transcript,
      created_at: `2026-12-${String(10 + i).padStart(2, '0')} 09:00:00`,
    };
    updates[`${company}/user_record_session/${session.uid}/own/${key}`] = true;
    // The ratings are dated 13 December, the day this loop gives the last answer (10 + 3), so they
    // belong to that one.
    if (i === counts.length - 1) Object.assign(updates, ratingsOf(company, key, session.uid));
  }
  backend.tree.update(updates);
  // The wording is read from the backend's own data, so the expected calibration sentence follows
  // it if the question text changes.
  const question = backend.tree.get(`${company}/assessment_question/${RATED_QUESTION}`) as {
    content: string;
  };
  return { email, hesitationsPerMinute, ratedQuestion: question.content };
}

test.describe('my progress', () => {
  test.skip(skipReason !== null, skipReason ?? '');
  // Playwright's default of 30 s per test is too short here: the pace map test alone records for
  // 24 s and then waits for the recognized answer.
  test.setTimeout(180_000);

  let seeded: Seeded;

  // Seeded once for the tests below, which share this account and just read `seeded`.
  test.beforeAll(async ({ backend, suiteDir }) => {
    seeded = await seedUser(backend, suiteDir);
  });

  test('the hesitation chart falls over four answers and the sentence says so', async ({
    newDevice,
    logIn,
  }) => {
    // The spoken fixtures themselves must fall, or the screen has nothing to show.
    const rates = seeded.hesitationsPerMinute;
    for (let i = 1; i < rates.length; i++) expect(rates[i]).toBeLessThan(rates[i - 1]);

    for (const viewport of [PHONE_VIEWPORT, { width: 360, height: 640 }]) {
      const { context, page } = await newDevice({ viewport });
      await logIn(page, seeded.email);
      await page.getByTestId('navbar-menu').click();
      const entry = page.getByTestId('drawer-progress');
      await expect(entry).toBeInViewport({ ratio: 1 });
      await entry.click();
      const card = page.getByTestId('progress-card-hesitationsPerMinute');
      await expect(card).toBeVisible({ timeout: 20_000 });
      await card.scrollIntoViewIfNeeded();
      // The recognizer decides the exact rates, so the figures are matched by form alone, while
      // the wording "down from" fixes the direction.
      await expect(page.getByTestId('progress-sentence-hesitationsPerMinute')).toHaveText(
        /^Hesitations: \d+\.\d per minute, typical of your last 2 answers, down from \d+\.\d when you started$/,
      );
      await expect
        .poll(async () => (await chartPoints(page, 'progress-chart-hesitationsPerMinute')).length)
        .toBe(4);
      const heights = (await chartPoints(page, 'progress-chart-hesitationsPerMinute')).map(
        (point) => point.y,
      );
      // Falling values sit lower on the screen each time.
      for (let i = 1; i < 4; i++) expect(heights[i]).toBeGreaterThan(heights[i - 1]);
      await snap(page, `progress-${viewport.width}`);
      await expectAccessible(page, `My Progress at ${viewport.width} px`);

      // Scrolled by the wheel, the later charts come into view.
      await page.mouse.move(viewport.width / 2, viewport.height / 2);
      // Wheel events go to whatever lies under the mouse, so the pointer has to be over the
      // screen's middle first.
      await page.mouse.wheel(0, 2000);
      await expect(page.getByTestId('progress-card-seconds')).toBeInViewport();
      await snap(page, `progress-scrolled-${viewport.width}`);
      await page.mouse.wheel(0, 2000);
      await expect(page.getByTestId('progress-sentence-calibration')).toHaveText(
        `You rate yourself 2.0 stars above your colleagues on '${seeded.ratedQuestion}'`,
      );
      await expect(page.getByTestId('progress-card-calibration')).toBeInViewport();
      await snap(page, `progress-calibration-${viewport.width}`);

      // Back home, the answers now known, one question is suggested with its record button.
      await page.getByTestId('navbar-back').click();
      await expect(page.getByTestId('practise-next')).toBeInViewport();
      await expect(page.getByTestId('practise-next-record')).toBeInViewport({ ratio: 1 });
      await snap(page, `progress-home-${viewport.width}`);
      await expectAccessible(page, `home with a suggestion at ${viewport.width} px`);
      await context.close();
    }
  });

  test('a point of the chart opens its saved answer, with the pace map and the calibration', async ({
    newDevice,
    logIn,
  }) => {
    const { context, page } = await newDevice();
    await logIn(page, seeded.email);
    await page.getByTestId('navbar-menu').click();
    await page.getByTestId('drawer-progress').click();
    const layer = page.getByTestId('progress-chart-hesitationsPerMinute-points');
    await expect(layer).toBeInViewport({ timeout: 20_000 });
    const fourth = async () => (await chartPoints(page, 'progress-chart-hesitationsPerMinute'))[3];
    // Cards that arrive later move the charts down: tap the point once it stays where it is.
    let point = await fourth();
    // Each poll compares the point with the previous reading and passes when two in a row agree.
    // The check for undefined matters: before the fourth point is drawn both readings are
    // undefined and would otherwise count as still.
    await expect
      .poll(async () => {
        const now = await fourth();
        const still = now !== undefined && now.x === point?.x && now.y === point?.y;
        point = now;
        return still;
      })
      .toBe(true);
    // A click at bare coordinates does not wait for a moving target as a locator's click does,
    // which is why the point had to settle first.
    await page.mouse.click(point.x, point.y);
    await expect(page.getByTestId('saved-answer-view')).toBeVisible();
    await expect(page.getByText('Answer 4', { exact: true })).toBeVisible();
    await expect(page.getByTestId('pace-map')).toBeInViewport();
    await snap(page, 'progress-saved-answer');
    await page.getByText('Self-assessment', { exact: true }).click();
    const table = page.getByTestId('calibration-table');
    await expect(table).toBeInViewport();
    // The owner's 5 stars stand beside the colleagues' 3, with the number of colleague ratings in
    // brackets.
    await expect(table).toContainText('5.0 ★3.0 ★ (1)');
    await expect(table).not.toContainText('colleague-uid');
    await snap(page, 'progress-saved-calibration');
    await expectAccessible(page, 'saved answer with the calibration');
    await context.close();
  });

  test('a tick on the pace map plays from just before its hesitation', async ({
    newDevice,
    logIn,
  }) => {
    const { context, page } = await newDevice();
    await logIn(page, seeded.email);
    await page.getByText('ROULETTE!', { exact: true }).click();
    const rouletteMark = page.getByTestId('onboarding-roulette');
    await rouletteMark.getByText('GOT IT!', { exact: true }).click();
    const record = page.getByTestId('record-button');
    await expect(record).toBeEnabled({ timeout: 20_000 });
    await record.click();
    await expect(page.getByLabel('Stop', { exact: true })).toBeVisible();
    // A fixed wait in real time while the microphone's answer is heard. Stopping sooner could cut
    // off the speech and its hesitations.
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
    await expectAccessible(page, 'recorded answer with the pace map');

    const label = (await strip.getAttribute('aria-label')) ?? '';
    // The strip's label supplies the time scale. If the text does not match, the length becomes
    // NaN and the check on `hesitationAt` below fails.
    const length = Number(/over ([\d.]+) seconds/.exec(label)?.[1]);
    const stripBox = (await strip.boundingBox())!;
    const tickBox = (await tick.boundingBox())!;
    // Turns a horizontal page position into seconds along the strip: with a strip starting at 20,
    // 320 wide and 24 s long, x = 180 gives 12 s.
    const secondsAt = (x: number) => ((x - stripBox.x) / stripBox.width) * length;
    const hesitationAt = secondsAt(tickBox.x + tickBox.width / 2);
    expect(hesitationAt).toBeGreaterThan(2);

    await page.mouse.click(tickBox.x + tickBox.width / 2, tickBox.y + tickBox.height / 2);
    const position = page.getByTestId('pace-position');
    const positionSeconds = async () => {
      const box = (await position.boundingBox())!;
      return secondsAt(box.x + box.width / 2);
    };
    // The marker keeps moving during playback, so a window is accepted instead of one value: for a
    // tick at 12 s, from 9.5 s up to the tick itself.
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
