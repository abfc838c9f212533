// Responsiveness of the backend while a crowd arrives: p99 of GET /health while 100 clients
// connect at once and each subscribes to the paths the app listens to at start-up (found by
// running the app's own start-up listeners once against the same server), as a ratio to /health
// p99 of the idle server in the same run (aim <= 3x). The prober and the crowds it starts run in
// processes of their own, so the figure measures the server: a prober sharing the server's event
// loop would wait for it at each step of its own round trip too, and starting each crowd from the
// server's process would stall it. Run alone: npx tsx bench/healthCrowd.bench.ts
import { fork } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { WebSocket } from 'ws';

import { startTestBackend } from '../server/testing';
import { type Services } from '../src/app/services';
import { lifecycleOperations, STARTUP_LISTENERS } from '../src/app/startup/lifecycleOperations';
import { createAppStore } from '../src/app/store/createStore';
import { createFakeAuth } from '../src/platform/auth/fake';
import { createLocalDatabase, type WebSocketConstructor } from '../src/platform/database/local';

const CLIENTS = Number(process.env.CROWD_CLIENTS ?? 100);
// A crowd is served in a few tenths of a second: ten of them give a few hundred busy probes, so
// that their p99 is not just the single worst one.
const ROUNDS = Number(process.env.CROWD_ROUNDS ?? 10);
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

type ProbeAnswer = { latencies: number[]; seconds?: number; error?: string };

/** A /health prober in its own process (see bench/support/probe.mjs). */
function startProber(url: string) {
  const child = fork(path.join('bench', 'support', 'probe.mjs'), [url], { execArgv: [] });
  const ask = (command: object) =>
    new Promise<ProbeAnswer>((resolve, reject) => {
      const onExit = (code: number | null) => reject(new Error(`probe exited ${code}`));
      child.once('exit', onExit);
      child.once('message', (message) => {
        child.off('exit', onExit);
        const answer = message as ProbeAnswer;
        if (answer.error) reject(new Error(answer.error));
        else resolve(answer);
      });
      child.send(command);
    });
  return {
    /** Latencies of `count` probes. */
    measure: async (count: number) => (await ask({ count })).latencies,
    /** Latencies of probes while a crowd connects, and the seconds until it was served. */
    crowd: (socketUrl: string, paths: string[]) =>
      ask({ crowd: { url: socketUrl, clients: CLIENTS, paths } }),
    close: () => child.disconnect(),
  };
}

async function main() {
  const backend = await startTestBackend();
  backend.tree.update(demoContent());
  const socketUrl = `${backend.url.replace(/^http/, 'ws')}/db`;
  const paths = await startupPaths(socketUrl);
  const prober = startProber(backend.url);
  await prober.measure(50); // warm-up
  const idle = await prober.measure(IDLE_PROBES);
  const busy: number[] = [];
  const served: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const { latencies, seconds } = await prober.crowd(socketUrl, paths);
    busy.push(...latencies);
    served.push(seconds ?? NaN);
  }
  prober.close();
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
