// The web app's first download and cold load, beside a blank Expo app built in the same run
// from the same node_modules (a tiny App.js in a temporary folder; nothing is fetched):
// - initial JavaScript (the scripts index.html loads), gzip and brotli, vs 200 KiB and vs blank;
// - bytes actually sent on a cold load (as Chromium counts them) by the backend's static files;
// - time from navigation to the first paint and to the login screen (the blank app: its one
//   text) in Chromium, fresh profile each time, with and without a 4x CPU slow-down, and the
//   longest task during load;
// - a warm start: the second visit, the app served by its service worker (the app is built by
//   its own web build, which writes the worker; the blank app by a plain export).
// Run alone: npx tsx bench/webLoad.bench.ts
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { type Browser, chromium, type Page } from 'playwright-core';

import { WEB_EXPORT_ENV } from '../scripts/webExportEnv.mjs';
import { startTestBackend } from '../server/testing';

const ROOT = path.resolve(__dirname, '..');
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const LOADS = 5;
const TARGET_KIB = 200;

/**
 * On the web the `testID` becomes a `data-testid` attribute, which `coldLoad` looks for as the
 * sign that the app is on screen. The name has to match the one passed in `main`.
 */
const BLANK_APP = `import { StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container}>
      <Text testID="blank-ready">Open up App.js to start working on your app!</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
`;

/**
 * The same expo binary serves both projects; the working directory decides which one is built.
 * WEB_EXPORT_ENV is spread last, so it wins over variables of the calling shell. A process that
 * could not start or was killed has the status null, which also counts as a failure here.
 */
function exportWeb(projectDir: string, outputDir: string) {
  const result = spawnSync(
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '-p', 'web', '--output-dir', outputDir],
    // Both apps built as the shipped web build is.
    { cwd: projectDir, env: { ...process.env, ...WEB_EXPORT_ENV }, encoding: 'utf8' },
  );
  if (result.status !== 0)
    throw new Error(`expo export failed in ${projectDir}:\n${result.stderr}`);
}

/** The app's own web build (`scripts/buildWeb.mjs`, which exports with the same settings). */
function buildApp(outputDir: string) {
  const result = spawnSync(
    process.execPath,
    [path.join(ROOT, 'scripts', 'buildWeb.mjs'), outputDir],
    {
      cwd: ROOT,
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) throw new Error(`the web build failed:\n${result.stderr}`);
}

/** The blank app of `create-expo-app`'s blank template, on this project's node_modules. */
function makeBlankApp(dir: string) {
  fs.mkdirSync(dir, { recursive: true });
  // The link gives the blank app the very same library versions, so a difference in size comes
  // from the app and not from its dependencies.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.js' }),
    'app.json': JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: {} } }),
    'babel.config.js':
      "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
    'index.js':
      "import { registerRootComponent } from 'expo';\nimport App from './App';\nregisterRootComponent(App);\n",
    'App.js': BLANK_APP,
  };
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
}

type Sizes = { raw: number; gzip: number; brotli: number; files: number };

function initialScripts(distDir: string): Sizes {
  const html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
  // Inline scripts have no `src` and are left out. A tag such as `<script src="/a.js" defer>`
  // yields `/a.js`.
  const sources = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
  const sizes = { raw: 0, gzip: 0, brotli: 0, files: sources.length };
  for (const source of sources) {
    // `path.join` keeps a source with a leading slash inside the export folder; `path.resolve`
    // would take it as an absolute path.
    const bytes = fs.readFileSync(path.join(distDir, source));
    sizes.raw += bytes.length;
    // Files are compressed one by one and then summed, since each is sent as a response of its
    // own.
    sizes.gzip += zlib.gzipSync(bytes, { level: 9 }).length;
    sizes.brotli += zlib.brotliCompressSync(bytes, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 },
    }).length;
  }
  return sizes;
}

type Load = { ms: number; firstPaint: number; bytes: number; longestTask: number };

/** Notes in the page when `ready` is first in the document, and the longest task. */
function instrument(page: Pick<Page, 'addInitScript'>, ready: string) {
  // As text: functions compiled by this runner carry helpers the page does not have.
  return page.addInitScript(`
    window.longestTask = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.longestTask = Math.max(window.longestTask, entry.duration);
    }).observe({ type: 'longtask', buffered: true });
    new MutationObserver(() => {
      if (window.readyAt === undefined && document.querySelector('[data-testid="${ready}"]')) {
        window.readyAt = performance.now();
      }
    }).observe(document, { childList: true, subtree: true });
  `);
}

/** Time to `ready` and to the first paint of the page just opened. */
async function measure(page: Page) {
  await page.waitForFunction(() => (window as { readyAt?: number }).readyAt !== undefined, null, {
    timeout: 60_000,
  });
  // The paint entry is recorded a frame after the content that caused it.
  await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint').length > 0,
    null,
    { timeout: 60_000 },
  );
  return page.evaluate(() => {
    const w = window as unknown as { readyAt: number; longestTask: number };
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    return { readyAt: w.readyAt, longestTask: w.longestTask, firstPaint: paint?.startTime ?? NaN };
  });
}

async function coldLoad(browser: Browser, url: string, ready: string, slowdown: number) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  let bytes = 0;
  cdp.on('Network.loadingFinished', (event) => (bytes += event.encodedDataLength));
  await instrument(page, ready);
  await page.goto(url);
  const { readyAt, longestTask, firstPaint } = await measure(page);
  const load: Load = { ms: readyAt, firstPaint, bytes, longestTask };
  await context.close();
  return load;
}

/**
 * A second start in the same profile: the app from its service worker (waited for after the
 * first visit), the blank app, which has none, from the browser's cache.
 */
async function warmLoad(browser: Browser, url: string, ready: string, slowdown: number) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await instrument(context, ready);
  const first = await context.newPage();
  await first.goto(url);
  await measure(first);
  // The worker takes the page once it has precached the build (the blank app registers none).
  await first.waitForFunction(
    () =>
      !document.querySelector('script[src="/register-sw.js"]') ||
      navigator.serviceWorker?.controller != null,
    null,
    { timeout: 60_000 },
  );
  await first.waitForLoadState('networkidle');
  await first.close();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await page.goto(url);
  const { readyAt, longestTask, firstPaint } = await measure(page);
  const load: Load = { ms: readyAt, firstPaint, bytes: 0, longestTask };
  await context.close();
  return load;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

async function loads(
  browser: Browser,
  url: string,
  ready: string,
  slowdown: number,
  load = coldLoad,
) {
  await load(browser, url, ready, slowdown); // warm-up of the server and the browser
  const runs: Load[] = [];
  for (let i = 0; i < LOADS; i++) runs.push(await load(browser, url, ready, slowdown));
  return {
    ms: median(runs.map((run) => run.ms)),
    firstPaint: median(runs.map((run) => run.firstPaint)),
    bytes: median(runs.map((run) => run.bytes)),
    longestTask: median(runs.map((run) => run.longestTask)),
  };
}

/** Waits until the backend has its compressed copy of the app's largest script. */
async function compressedReady(url: string, distDir: string) {
  const html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
  // The last script in document order is the one polled. A page without scripts skips the loop and
  // gives `none`.
  const script = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]).at(-1);
  // At most 100 tries with a pause of 100 ms, so about 10 s plus the requests themselves. After
  // that the benchmark goes on and prints `none` as the encoding.
  for (let i = 0; i < 100 && script; i++) {
    const response = await fetch(url + script, { headers: { 'Accept-Encoding': 'br, gzip' } });
    // Reading the body to its end completes the request before the next try.
    await response.arrayBuffer();
    if (response.headers.get('content-encoding')) return response.headers.get('content-encoding');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return 'none';
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tandelo-webload-'));
  try {
    const appDist = path.join(work, 'app-dist');
    const blankDir = path.join(work, 'blank');
    const blankDist = path.join(work, 'blank-dist');
    // The app as it ships, with its service worker (for the warm start) and compressed copies.
    buildApp(appDist);
    makeBlankApp(blankDir);
    exportWeb(blankDir, blankDist);

    const app = initialScripts(appDist);
    const blank = initialScripts(blankDist);
    console.log(
      `webLoad: initial JS ${kib(app.gzip)} gzip (${kib(app.brotli)} brotli, ${kib(app.raw)} raw, ` +
        `${app.files} file${app.files === 1 ? '' : 's'}): ${(app.gzip / 1024 / TARGET_KIB).toFixed(2)}x ` +
        `the ${TARGET_KIB} KiB target, ${(app.gzip / blank.gzip).toFixed(2)}x the blank Expo app ` +
        `(${kib(blank.gzip)} gzip, ${kib(blank.raw)} raw)`,
    );

    const appBackend = await startTestBackend({ webDir: appDist });
    const blankBackend = await startTestBackend({ webDir: blankDist });
    const encoding = await compressedReady(appBackend.url, appDist);
    await compressedReady(blankBackend.url, blankDist);
    const browser = await chromium.launch({
      executablePath: CHROMIUM,
      args: ['--no-first-run', '--disable-background-networking', '--disable-component-update'],
    });
    try {
      for (const slowdown of [1, 4]) {
        const a = await loads(browser, appBackend.url, 'login-screen', slowdown);
        const b = await loads(browser, blankBackend.url, 'blank-ready', slowdown);
        const cpu = slowdown === 1 ? 'no CPU slow-down' : `${slowdown}x CPU slow-down`;
        console.log(
          `webLoad: cold load to the login screen, ${cpu}: ${(a.ms / b.ms).toFixed(2)}x the blank ` +
            `app (${a.ms.toFixed(0)} ms vs ${b.ms.toFixed(0)} ms, medians of ${LOADS}); longest ` +
            `task ${a.longestTask.toFixed(0)} ms vs ${b.longestTask.toFixed(0)} ms; bytes sent ` +
            `${kib(a.bytes)} vs ${kib(b.bytes)} (scripts served ${encoding}); aim <= 2x`,
        );
        console.log(
          `webLoad: first paint, ${cpu}: ${(a.firstPaint / b.firstPaint).toFixed(2)}x the blank ` +
            `app (${a.firstPaint.toFixed(0)} ms vs ${b.firstPaint.toFixed(0)} ms); aim <= 1.5x`,
        );
      }
      const a = await loads(browser, appBackend.url, 'login-screen', 1, warmLoad);
      const b = await loads(browser, blankBackend.url, 'blank-ready', 1, warmLoad);
      console.log(
        `webLoad: warm start to the login screen (the app from its service worker, the blank ` +
          `app from the browser cache): ${(a.ms / b.ms).toFixed(2)}x the blank app ` +
          `(${a.ms.toFixed(0)} ms vs ${b.ms.toFixed(0)} ms); first paint ` +
          `${(a.firstPaint / b.firstPaint).toFixed(2)}x; aim <= 1.5x`,
      );
    } finally {
      await browser.close();
      await appBackend.close();
      await blankBackend.close();
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
