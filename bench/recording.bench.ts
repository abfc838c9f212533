// Memory of the page while recording: a simulated 1-minute and 15-minute answer fed to the web
// recorder faster than real time. The 15-minute peak is reported as a ratio to the 1-minute
// peak (flat memory means about 1), with the WAV size against 44 + 32,000 bytes per second.
// Run alone: npx tsx bench/recording.bench.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { startTestBackend } from '../server/testing';
import { makeRecordingPage } from './recordingPage';

/**
 * Serves the recording page from a test backend and opens it in Chromium once per answer length.
 * While the page simulates the answer, a polling loop in Node reads the JS heap over the DevTools
 * protocol and the resident memory from /proc, and files each reading under the phase the page
 * publishes in window.recordingPhase. The main function then sets the two runs side by side, so
 * both must go through the same steps.
 */
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/**
 * What the page's simulate() resolves to, taken on trust by a cast. The duration is in
 * milliseconds and the size in bytes.
 */
type Simulated = { duration: number; size: number; header: { dataBytes: number } };

/** Resident memory of a process and all its descendants, in bytes. */
function treeRss(root: number): number {
  // Each stat file names only the parent, so one pass over /proc inverts that into a map from
  // parent to children for the walk below.
  const children = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name sits in parentheses and may itself hold spaces or brackets, so fields are
      // counted after the last ')'. For "12 (a b) S 7 ..." the rest is "S 7 ...", and index 1
      // gives parent 7.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // the process ended meanwhile
    }
  }
  let total = 0;
  const stack = [root];
  while (stack.length) {
    const pid = stack.pop()!;
    try {
      const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
      // VmRSS is in kB, so 2048 becomes 2,097,152 bytes; a process without that line adds 0. Pages
      // shared between processes are counted in each of them.
      total += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
    } catch {
      continue;
    }
    stack.push(...(children.get(pid) ?? []));
  }
  return total;
}

/**
 * Each length gets its own browser, so memory left by one run can't raise the next one's peaks.
 * The browser is launched as a server because that exposes the process whose pid roots treeRss.
 */
async function run(seconds: number, webUrl: string) {
  const server = await chromium.launchServer({
    executablePath: CHROMIUM,
    args: ['--enable-precise-memory-info', '--no-first-run', '--disable-background-networking'],
  });
  const pid = server.process().pid!;
  const browser = await chromium.connect(server.wsEndpoint());
  try {
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(webUrl);
    await page.waitForFunction(() => 'recording' in window);
    await cdp.send('HeapProfiler.collectGarbage');
    const peaks = { recording: { heap: 0, rss: 0 }, finishing: { heap: 0, rss: 0 } };
    // Collected first, so the peak is memory the page holds, not garbage not yet swept.
    const sample = async () => {
      // The phase is read before the measurement, so a reading that straddles the switch counts
      // for the earlier phase. Before simulate() sets it, the fallback files the reading under
      // recording.
      const phase = await page.evaluate(
        () => (window as unknown as { recordingPhase?: string }).recordingPhase ?? 'recording',
      );
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await cdp.send('Performance.getMetrics');
      const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
      const peak = phase === 'finishing' ? peaks.finishing : peaks.recording;
      peak.heap = Math.max(peak.heap, heap);
      peak.rss = Math.max(peak.rss, treeRss(pid));
    };
    await sample();
    // The first sample sees the idle page, so its values are the starting level. They are copied
    // here, before the sampler raises the same peaks.
    const baseHeap = peaks.recording.heap;
    const baseRss = peaks.recording.rss;
    let sampling = true;
    // Left running without an await so that it polls during the evaluate call below. Samples don't
    // overlap: each one finishes before the 100 ms pause.
    const sampler = (async () => {
      while (sampling) {
        await sample();
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    })();
    const started = Date.now();
    const result = (await page.evaluate(
      (s) =>
        (
          window as unknown as {
            recording: { simulate(seconds: number, key: string): Promise<unknown> };
          }
        ).recording.simulate(s, `bench-${s}`),
      seconds,
    )) as Simulated;
    // The flag ends the loop and the await lets the last sample finish while the page is still
    // open; its protocol calls would fail on a closed browser.
    sampling = false;
    await sampler;
    return { seconds, ms: Date.now() - started, peaks, baseHeap, baseRss, ...result };
  } finally {
    await browser.close();
    await server.close();
  }
}

async function main() {
  if (!fs.existsSync(CHROMIUM)) {
    console.log(`recording bench: skipped — no Chromium at ${CHROMIUM}`);
    return;
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandelo-recording-bench-'));
  const web = path.join(dir, 'web');
  fs.mkdirSync(web);
  const { storage } = await makeRecordingPage(web);
  const backend = await startTestBackend({ dataDir: path.join(dir, 'data'), webDir: web });
  try {
    const url = `${backend.url}/index.html`;
    const short = await run(60, url);
    const long = await run(900, url);
    const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(1);
    for (const r of [short, long]) {
      // The duration is the one the recorder reports: 60,000 ms gives 1,920,044 bytes and 900,000
      // ms gives 28,800,044. The match below is exact, with no tolerance.
      const expected = 44 + 32000 * (r.duration / 1000);
      console.log(
        `recording ${r.seconds}s (device storage: ${storage}): rendered in ${r.ms} ms; ` +
          `while recording: peak live JS heap ${mb(r.peaks.recording.heap)} MB (start ${mb(r.baseHeap)}), ` +
          `peak browser RSS ${mb(r.peaks.recording.rss)} MB (start ${mb(r.baseRss)}); ` +
          `assembling the WAV: peak JS heap ${mb(r.peaks.finishing.heap)} MB, RSS ${mb(r.peaks.finishing.rss)} MB; ` +
          `WAV ${r.size} bytes for ${r.duration} ms: 44 + 32000 x s ${r.size === expected ? 'exactly' : `expected ${expected}`}`,
      );
    }
    // The OfflineAudioContext renders into a buffer of 4 bytes per frame for the whole length:
    // that is the harness's memory, not the recorder's.
    const ownGrowth = (r: typeof short) =>
      r.peaks.recording.rss - r.baseRss - r.seconds * 48000 * 4;
    // The ratios use the raw peaks; only the growth figures subtract the render buffer, which is
    // 11.0 MB for 60 s and 164.8 MB for 900 s.
    console.log(
      `recording memory ratio 15 min / 1 min while recording: live JS heap ` +
        `${(long.peaks.recording.heap / short.peaks.recording.heap).toFixed(2)}, browser RSS ` +
        `${(long.peaks.recording.rss / short.peaks.recording.rss).toFixed(2)} ` +
        `(growth less the harness's render buffer ${mb(ownGrowth(short))} MB vs ${mb(ownGrowth(long))} MB)`,
    );
  } finally {
    // The backend closes first because its data directory lies inside the one being removed.
    await backend.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
