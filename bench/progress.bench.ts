// Opening "My Progress" in Chromium over 300 saved answers of 15 minutes each, on the production
// web build against the real backend. Measured on the screen: from the tap on the drawer's entry
// until every chart is drawn, in wall time and in main-thread time (the browser's own count of
// its task time), the first opening after a start (nothing summarized yet) and the second.
// Baseline, measured in the same page: the answers' statistics computed once
// (calculateStatistical for every answer, as the screen must at least do). For the second
// opening, also the opening of a plain screen from the same drawer ("Info/How to Use"): what
// the navigation itself costs, which no chart work can go below.
// Run alone: npx tsx bench/progress.bench.ts (PROGRESS_WEB_DIR=dist reuses a build;
// PROGRESS_PROFILE_DIR=dir keeps profiles of the last round's second and plain openings)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { build } from 'esbuild';
import { type Browser, chromium, type Page } from 'playwright-core';

import { WEB_EXPORT_ENV } from '../scripts/webExportEnv.mjs';
import { startTestBackend } from '../server/testing';
import { HESITATION } from '../src/contract/transcript/types';

const ROOT = path.resolve(__dirname, '..');
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const ANSWERS = 300;
const LENGTH_SECONDS = 900;
const WORDS = 2400;
const ROUNDS = 3;
// With PROGRESS_PROFILE_DIR, the last second and plain openings' traces (for DevTools' performance panel)
// and CPU profile are written there.
const PROFILE_DIR = process.env.PROGRESS_PROFILE_DIR;
const PASSWORD = 'progress-bench';
// Every measure but the self-assessment (the answers have no ratings).
const CHARTS = ['wordsPerMinute', 'hesitationsPerMinute', 'fillersPerMinute', 'seconds'];
const vocabulary =
  'we our team customer result because then it was a that to and decided deliver budget like ' +
  'kind of you know sort so well I mean plan risk people market value learned measure'.split(' ');

/**
 * The same seed repeats the same sequence, so runs are comparable. The product stays below 2^53
 * for any 32-bit state, so no digits are lost before `>>> 0` wraps it; results lie from 0 up to
 * but not including 1.
 */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** A distinct 15-minute transcript per answer, split in results as the speech service does. */
function transcript(seed: number): string {
  const next = random(seed);
  // 900 s / 2,400 words = 0.375 s per word. Each word fills 80% of its step: word 2 runs from 0.75
  // to 1.05 s, leaving a short gap before the next.
  const step = LENGTH_SECONDS / WORDS;
  const timestamps: [string, number, number][] = [];
  for (let i = 0; i < WORDS; i++) {
    const word = next() < 0.05 ? HESITATION : vocabulary[Math.floor(next() * vocabulary.length)];
    const from = Number((i * step).toFixed(2));
    timestamps.push([word, from, Number((from + step * 0.8).toFixed(2))]);
  }
  const results = [];
  // Groups of 300 split the 2,400 words into 8 results, with times still counted from the start of
  // the answer.
  for (let i = 0; i < timestamps.length; i += 300) {
    results.push({ alternatives: [{ timestamps: timestamps.slice(i, i + 300) }] });
  }
  return JSON.stringify({ results });
}

const pad = (n: number) => String(n).padStart(2, '0');

function webBuild(work: string): string {
  if (process.env.PROGRESS_WEB_DIR) return path.resolve(process.env.PROGRESS_WEB_DIR);
  const out = path.join(work, 'dist');
  const result = spawnSync(
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '-p', 'web', '--output-dir', out],
    { cwd: ROOT, env: { ...process.env, ...WEB_EXPORT_ENV }, encoding: 'utf8' },
  );
  if (result.status !== 0) throw new Error(`expo export failed:\n${result.stderr}`);
  return out;
}

/** The statistics as a script for the page: `window.statisticsOnce(transcripts, fillers)`. */
async function statisticsScript(): Promise<string> {
  const result = await build({
    stdin: {
      contents: `
        import { calculateStatistical } from '#/contract/transcript/calculateStatistical';
        (window as any).statisticsOnce = (transcripts: string[], length: number, fillers: string[]) => {
          const start = performance.now();
          for (const text of transcripts) calculateStatistical(text, length, fillers, true);
          return performance.now() - start;
        };`,
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    target: 'es2020',
    write: false,
    logLevel: 'silent',
    minify: true,
    plugins: [
      {
        name: 'app-alias',
        setup(b) {
          b.onResolve({ filter: /^#\// }, (args) => {
            const base = path.join(ROOT, 'src', args.path.slice(2));
            const found = [`${base}.ts`, `${base}.tsx`].find((c) => fs.existsSync(c));
            return { path: found ?? `${base}.ts` };
          });
        },
      },
    ],
  });
  return result.outputFiles[0].text;
}

type TraceEvent = {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
};

/**
 * Main-thread time of the page while `work` runs: the top-level tasks of the renderer's main
 * thread in a trace of just that span, with what took most of it. With `between`, only the
 * part of the tasks between the two user-timing marks of those names counts.
 */
async function mainThreadDuring(
  browser: Browser,
  page: Page,
  work: () => Promise<void>,
  between?: [string, string],
  saveAs?: string,
): Promise<{ ms: number; top: string }> {
  await browser.startTracing(page, {
    categories: ['toplevel', 'devtools.timeline', 'blink.user_timing'],
  });
  await work();
  const raw = await browser.stopTracing();
  if (saveAs) fs.writeFileSync(`${saveAs}.trace.json`, raw);
  const trace = JSON.parse(raw.toString('utf8')) as {
    traceEvents: TraceEvent[];
  };
  const events = trace.traceEvents;
  const main = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const markAt = (name: string) => events.find((e) => e.name === name)?.ts;
  const from = between ? markAt(between[0]) : -Infinity;
  const to = between ? markAt(between[1]) : Infinity;
  if (from === undefined || to === undefined) throw new Error('a mark is missing from the trace');
  const clipped = (e: TraceEvent) =>
    Math.max(0, Math.min(to, e.ts + (e.dur ?? 0)) - Math.max(from, e.ts)) / 1000;
  const onMain = events.filter((e) => e.ph === 'X' && main.has(`${e.pid}:${e.tid}`));
  const ms = onMain
    .filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask')
    .reduce((sum, e) => sum + clipped(e), 0);
  const byName = new Map<string, number>();
  for (const e of onMain) {
    if (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') continue;
    byName.set(e.name, (byName.get(e.name) ?? 0) + clipped(e));
  }
  const top = [...byName]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 4)
    .map(([name, value]) => `${name} ${value.toFixed(0)} ms`)
    .join(', ');
  return { ms, top };
}

type Opening = { wallMs: number; mainThreadMs: number; top: string };

/**
 * Taps My Progress in the drawer and waits until every chart has its drawing; with another
 * entry, until that screen (with its back button) is there.
 */
async function openProgress(
  browser: Browser,
  page: Page,
  entryId = 'drawer-progress',
  profileAs?: string,
): Promise<Opening> {
  await page.getByTestId('navbar-menu').click();
  const entry = page.getByTestId(entryId);
  await entry.waitFor({ state: 'visible' });
  await page.waitForTimeout(800); // the drawer's slide is over
  // As text: functions compiled by this runner carry helpers the page does not have.
  await page.evaluate(`(() => {
    const charts = ${JSON.stringify(CHARTS)};
    window.chartsAt = undefined;
    window.tappedAt = undefined;
    document.addEventListener('pointerdown', () => {
      window.tappedAt = performance.now();
      performance.mark('bench-tap');
    }, { capture: true, once: true });
    // Shown, not only present: a screen kept from an earlier visit is in the page, hidden. (The
    // visibility is asked only of what is there, as it makes the browser lay out the page.)
    const shown = (selector) => {
      const found = [...document.querySelectorAll(selector)];
      return found.length > 0 && found.some((element) => element.checkVisibility());
    };
    const drawn = () =>
      ${JSON.stringify(entryId === 'drawer-progress')}
        ? charts.every((name) => shown('[data-testid="progress-chart-' + name + '"] svg path'))
        : shown('[data-testid="navbar-back"]');
    const observer = new MutationObserver(() => {
      if (drawn()) {
        observer.disconnect();
        // Drawn: after the frame that lays them out and paints them.
        requestAnimationFrame(() => setTimeout(() => {
          window.chartsAt = performance.now();
          performance.mark('bench-charts');
        }));
      }
    });
    // Attributes too: a kept screen is shown by a change of style, not of the tree.
    observer.observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['style', 'class', 'hidden'],
    });
  })()`);
  const box = (await entry.boundingBox())!;
  const profiler = profileAs ? await page.context().newCDPSession(page) : null;
  if (profiler) {
    await profiler.send('Profiler.enable');
    await profiler.send('Profiler.setSamplingInterval', { interval: 100 });
    await profiler.send('Profiler.start');
  }
  const main = await mainThreadDuring(
    browser,
    page,
    async () => {
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForFunction('window.chartsAt !== undefined', null, {
        timeout: 600_000,
        polling: 50,
      });
    },
    ['bench-tap', 'bench-charts'],
    profileAs,
  );
  if (profiler && profileAs) {
    const { profile } = await profiler.send('Profiler.stop');
    fs.writeFileSync(`${profileAs}.cpuprofile`, JSON.stringify(profile));
    await profiler.detach();
  }
  const wallMs = await page.evaluate<number>('window.chartsAt - window.tappedAt');
  return { wallMs, mainThreadMs: main.ms, top: main.top };
}

async function backHome(page: Page) {
  // The screen on top's: a kept screen's bar stays in the page, hidden.
  await page.locator('[data-testid="navbar-back"]:visible').click();
  await page.getByTestId('mode-roulette').waitFor({ state: 'visible' });
  await page.waitForTimeout(1500);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tandelo-progress-'));
  const webDir = webBuild(work);
  const backend = await startTestBackend({ webDir, seedDemoContent: true });
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: ['--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    const email = `progress.bench@example.test`;
    const session = await backend.signUp(email, PASSWORD);
    const company = 'data/_DEFAULT_';
    const lists = backend.tree.get(`${company}/category_objection`) as Record<
      string,
      { default?: Record<string, true> }
    >;
    const questions = Object.values(lists).flatMap((list) => Object.keys(list.default ?? {}));
    const transcripts: string[] = [];
    const updates: Record<string, unknown> = {
      [`user/${session.uid}`]: { fullname: 'Pat Bench', email, company: '_DEFAULT_' },
    };
    for (let i = 0; i < ANSWERS; i++) {
      const key = `-Obench${String(i).padStart(13, '0')}`;
      transcripts.push(transcript(i + 1));
      updates[`${company}/record_session/${key}`] = {
        audio_url: `${backend.url}/files/o/none.wav`,
        is_shared: false,
        length: LENGTH_SECONDS,
        objection: questions[i % questions.length],
        recorded_by: session.uid,
        session_name: `Answer ${i + 1}`,
        transcript: transcripts[i],
        created_at: `2026-${pad(1 + (Math.floor(i / 28) % 12))}-${pad(1 + (i % 28))} ${pad(i % 24)}:00:00`,
      };
      updates[`${company}/user_record_session/${session.uid}/own/${key}`] = true;
    }
    backend.tree.update(updates);

    // The page's script policy would refuse the measuring scripts the bench adds.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      bypassCSP: true,
    });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error));
    await page.goto(backend.url);
    await page.getByTestId('login-email').fill(email);
    await page.getByTestId('login-password').fill(PASSWORD);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('onboarding-home').getByText('GOT IT!', { exact: true }).click();
    // A first visit brings the answers down and keeps them on the device.
    await openProgress(browser, page);
    await page.waitForTimeout(5000);
    await backHome(page);

    const first: Opening[] = [];
    const second: Opening[] = [];
    const plain: Opening[] = [];
    const baseline: number[] = [];
    const script = await statisticsScript();
    for (let round = 0; round < ROUNDS; round++) {
      // A new start: the answers come from the device, nothing is summarized yet.
      await page.reload();
      await page.getByTestId('mode-roulette').waitFor({ state: 'visible', timeout: 120_000 });
      await page.waitForTimeout(3000);
      first.push(await openProgress(browser, page));
      await page.waitForTimeout(3000);
      await backHome(page);
      const last = round === ROUNDS - 1 && PROFILE_DIR;
      second.push(
        await openProgress(
          browser,
          page,
          undefined,
          last ? path.join(PROFILE_DIR, 'second-opening') : undefined,
        ),
      );
      await backHome(page);
      plain.push(
        await openProgress(
          browser,
          page,
          'drawer-howto',
          last ? path.join(PROFILE_DIR, 'plain-opening') : undefined,
        ),
      );
      await backHome(page);

      await page.addScriptTag({ content: script });
      await page.evaluate(`window.benchTexts = ${JSON.stringify(transcripts)}; 0`);
      const fillers = [
        'Um/Uh',
        'Like',
        'Kind of/Kinda',
        'Sort of/Sorta',
        'You know',
        'I mean',
        'So',
      ];
      const once = await mainThreadDuring(browser, page, async () => {
        await page.evaluate(
          `window.statisticsOnce(window.benchTexts, ${LENGTH_SECONDS}, ${JSON.stringify(fillers)})`,
        );
      });
      baseline.push(once.ms);
    }
    const base = median(baseline);
    const once = {
      wall: median(first.map((o) => o.wallMs)),
      main: median(first.map((o) => o.mainThreadMs)),
    };
    const again = {
      wall: median(second.map((o) => o.wallMs)),
      main: median(second.map((o) => o.mainThreadMs)),
    };
    console.log(
      `progress: My Progress over ${ANSWERS} answers of ${LENGTH_SECONDS} s in Chromium, medians of ${ROUNDS}: ` +
        `first opening ${(once.main / base).toFixed(2)}x computing their statistics once in main-thread time ` +
        `(${once.main.toFixed(0)} ms vs ${base.toFixed(0)} ms; tap to charts drawn ${once.wall.toFixed(0)} ms, ` +
        `${(once.wall / base).toFixed(2)}x); aim <= 1.2x`,
    );
    console.log(
      `progress: second opening ${(again.main / once.main).toFixed(3)}x the first in main-thread time ` +
        `(${again.main.toFixed(1)} ms; tap to charts drawn ${again.wall.toFixed(0)} ms, ` +
        `${(again.wall / once.wall).toFixed(3)}x); aim <= 0.05x`,
    );
    const plainMain = median(plain.map((o) => o.mainThreadMs));
    console.log(
      `progress: a plain screen (Info/How to Use) opened from the drawer: ${plainMain.toFixed(1)} ms ` +
        `main-thread time, ${(plainMain / once.main).toFixed(3)}x the first opening; the second ` +
        `opening is ${(again.main / plainMain).toFixed(2)}x it`,
    );
    console.log(`progress: most of the first opening: ${first[first.length - 1].top}`);
    console.log(`progress: most of the second opening: ${second[second.length - 1].top}`);
    await context.close();
  } finally {
    await browser.close();
    await backend.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
