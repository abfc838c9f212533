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

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

type Simulated = { duration: number; size: number; header: { dataBytes: number } };

/** Resident memory of a process and all its descendants, in bytes. */
function treeRss(root: number): number {
  const children = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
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
      total += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
    } catch {
      continue;
    }
    stack.push(...(children.get(pid) ?? []));
  }
  return total;
}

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
    let peakHeap = 0;
    let peakRss = 0;
    // Collected first, so the peak is memory the recorder holds, not garbage not yet swept.
    const sample = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await cdp.send('Performance.getMetrics');
      const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
      peakHeap = Math.max(peakHeap, heap);
      peakRss = Math.max(peakRss, treeRss(pid));
    };
    await sample();
    const baseHeap = peakHeap;
    const baseRss = peakRss;
    let sampling = true;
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
    sampling = false;
    await sampler;
    return { seconds, ms: Date.now() - started, peakHeap, peakRss, baseHeap, baseRss, ...result };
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
      const expected = 44 + 32000 * (r.duration / 1000);
      console.log(
        `recording ${r.seconds}s (device storage: ${storage}): rendered in ${r.ms} ms, ` +
          `peak JS heap ${mb(r.peakHeap)} MB (start ${mb(r.baseHeap)}), ` +
          `peak browser RSS ${mb(r.peakRss)} MB (start ${mb(r.baseRss)}), ` +
          `WAV ${r.size} bytes for ${r.duration} ms = 44 + 32000 x s ${r.size === expected ? 'exactly' : `(expected ${expected})`}, ` +
          `audio lost at the end ${r.seconds * 1000 - r.duration} ms`,
      );
    }
    // The OfflineAudioContext renders into a buffer of 4 bytes per frame for the whole length:
    // that is the harness's memory, not the recorder's.
    const ownGrowth = (r: typeof short) => r.peakRss - r.baseRss - r.seconds * 48000 * 4;
    console.log(
      `recording memory ratio 15 min / 1 min: live JS heap ${(long.peakHeap / short.peakHeap).toFixed(2)}, ` +
        `browser RSS ${(long.peakRss / short.peakRss).toFixed(2)}; ` +
        `RSS growth less the harness's render buffer: ${mb(ownGrowth(short))} MB vs ${mb(ownGrowth(long))} MB` +
        (storage === 'memory' ? ' (the stand-in device storage keeps the audio in memory)' : ''),
    );
  } finally {
    await backend.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
