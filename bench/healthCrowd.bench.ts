// Responsiveness of the backend while a crowd arrives: p99 of GET /health while 100 clients
// connect at once and each subscribes to the paths the app listens to at start-up (found by
// running the app's own start-up listeners once against the same server), as a ratio to /health
// p99 of the idle server in the same run (aim <= 3x). The crowd runs in its own process, so the
// only contention is the server's. Run alone: npx tsx bench/healthCrowd.bench.ts
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { WebSocket } from 'ws';

import { startTestBackend } from '../server/testing';
import { type Services } from '../src/app/services';
import { lifecycleOperations, STARTUP_LISTENERS } from '../src/app/startup/lifecycleOperations';
import { createAppStore } from '../src/app/store/createStore';
import { createFakeAuth } from '../src/platform/auth/fake';
import { createLocalDatabase, type WebSocketConstructor } from '../src/platform/database/local';

const CLIENTS = Number(process.env.CROWD_CLIENTS ?? 100);
const ROUNDS = Number(process.env.CROWD_ROUNDS ?? 3);
const PROBE_EVERY_MS = 5;
const IDLE_PROBES = 400;

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
};

function demoContent() {
  const pack = JSON.parse(fs.readFileSync(path.join('content', 'demo', 'pack.json'), 'utf8'));
  return { data: { _DEFAULT_: pack.companies._DEFAULT_ } };
}

/** The paths one guest's start-up subscribes to, as the app's client sends them. */
async function startupPaths(url: string): Promise<string[]> {
  const paths = new Set<string>();
  class Recording extends WebSocket {
    constructor(address: string) {
      super(address, { perMessageDeflate: false });
    }
    override send(data: string) {
      const frame = JSON.parse(data) as { op?: string; path?: string };
      if (frame.op === 'listen' && frame.path !== undefined) paths.add(frame.path);
      super.send(data);
    }
  }
  const database = createLocalDatabase({
    url,
    getIdToken: async () => null,
    WebSocket: Recording as unknown as WebSocketConstructor,
  });
  // The start-up listeners use only these; the full test services pull in native modules.
  const quiet = { info() {}, warn() {}, error() {} };
  const services = { database, auth: createFakeAuth(), log: quiet } as unknown as Services;
  const store = createAppStore({ services });
  for (const name of STARTUP_LISTENERS) store.dispatch(lifecycleOperations[name]() as never);
  let last = -1;
  for (let i = 0; i < 100 && paths.size !== last; i++) {
    last = paths.size;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  database.close();
  return [...paths];
}

/** Probes /health every few ms until `until` settles; gives the latencies. */
async function probe(url: string, until: Promise<unknown> | number): Promise<number[]> {
  const latencies: number[] = [];
  let finished = false;
  if (typeof until !== 'number') void until.finally(() => (finished = true));
  for (let i = 0; typeof until === 'number' ? i < until : !finished; i++) {
    const started = performance.now();
    const response = await fetch(`${url}/health`);
    await response.arrayBuffer();
    latencies.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, PROBE_EVERY_MS));
  }
  return latencies;
}

function crowd(url: string, paths: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [path.join('bench', 'support', 'crowd.mjs'), url, String(CLIENTS), JSON.stringify(paths)],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.on('exit', (code) =>
      code === 0 ? resolve(Number(output.trim())) : reject(new Error(`crowd exited ${code}`)),
    );
  });
}

async function main() {
  const backend = await startTestBackend();
  backend.tree.update(demoContent());
  const socketUrl = `${backend.url.replace(/^http/, 'ws')}/db`;
  const paths = await startupPaths(socketUrl);
  await probe(backend.url, 50); // warm-up
  const idle = await probe(backend.url, IDLE_PROBES);
  const busy: number[] = [];
  const served: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const running = crowd(socketUrl, paths);
    busy.push(...(await probe(backend.url, running)));
    served.push(await running);
  }
  await backend.close();
  const [idleP99, busyP99] = [percentile(idle, 99), percentile(busy, 99)];
  console.log(
    `healthCrowd: /health p99 while ${CLIENTS} clients connect and subscribe to ${paths.length} ` +
      `paths each: ${(busyP99 / idleP99).toFixed(1)}x idle (${busyP99.toFixed(1)} ms vs ` +
      `${idleP99.toFixed(1)} ms; worst ${Math.max(...busy).toFixed(1)} ms; the crowd was served ` +
      `in ${served.map((s) => `${s.toFixed(2)} s`).join(', ')}); aim <= 3x`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
