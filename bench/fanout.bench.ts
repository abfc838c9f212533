// Fan-out of the tree server: CLIENTS guest sockets each listen to PATHS paths while an
// administrator writes multi-path updates. Reported beside a baseline that broadcasts the same
// frames over plain `ws` (no tree, rules or disk) in the same run; the ratio is ours / baseline.
// Everything listens on 127.0.0.1 and every loop is bounded. Run alone: npx tsx bench/fanout.bench.ts
import http from 'node:http';
import { type AddressInfo } from 'node:net';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { WebSocket, WebSocketServer } from 'ws';

import { attachDatabaseServer } from '../server/db/server';
import { openTreeStore } from '../server/db/store';
import { signTestToken, tempDir, verifyTestToken } from '../server/db/testing';

/**
 * The environment can resize a run without an edit. At the defaults an update owes 10 × 200 =
 * 2,000 notifications, and 100 updates owe 200,000.
 */
const CLIENTS = Number(process.env.FANOUT_CLIENTS ?? 200);
const PATHS = Number(process.env.FANOUT_PATHS ?? 100);
const UPDATES = Number(process.env.FANOUT_UPDATES ?? 100);
const PATHS_PER_UPDATE = 10;
const IN_FLIGHT = 4;
/**
 * Applies separately to the set-up wait and to each `drive` call; inside `drive` one allowance
 * covers both the writing and the wait for stragglers.
 */
const TIME_LIMIT_MS = 60_000;

const listenPath = (j: number) => `data/_DEFAULT_/category/c${j}`;

/**
 * `expected` counts what the started writes should produce and `notifications` what arrived, so a
 * shortfall means loss. `seconds` runs from the first write until the wait for arrivals ends; p50
 * and p99 are in milliseconds.
 */
type Result = {
  notifications: number;
  expected: number;
  seconds: number;
  p50: number;
  p99: number;
  /** Until every listener had its first value (the tree server only). */
  setupSeconds?: number;
};

/**
 * Expects ascending input. 1,000 latencies at p = 99 give index 990; the `Math.min` keeps p = 100
 * inside the array. An empty array yields undefined.
 */
function percentile(sorted: number[], p: number) {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

/**
 * Port 0 lets the system pick a free port, so the real number can only be read once listening has
 * begun.
 */
async function listen(server: http.Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return (server.address() as AddressInfo).port;
}

/**
 * Connects one socket at a time, and the index given to `onFrame` is the client number that
 * `latencyCollector` keys on. The message handler is attached before the open event, so an early
 * frame is not missed.
 */
async function openClients(
  url: string,
  onFrame: (client: number, text: string) => void,
): Promise<WebSocket[]> {
  const sockets: WebSocket[] = [];
  for (let i = 0; i < CLIENTS; i++) {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    ws.on('message', (data) => onFrame(i, data.toString()));
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    sockets.push(ws);
  }
  return sockets;
}

/** Drives UPDATES writes through `write` and collects write-to-notify latencies. */
async function drive(
  expectedPerUpdate: number,
  write: (n: number, values: Record<string, unknown>) => Promise<void>,
  latencies: number[],
  received: () => number,
): Promise<Result> {
  const start = performance.now();
  // Shared by the IN_FLIGHT writers. Nothing is awaited between the check and `next++`, so no two
  // writers take the same update number.
  let next = 0;
  const writer = async () => {
    while (next < UPDATES && performance.now() - start < TIME_LIMIT_MS) {
      const n = next++;
      const values: Record<string, unknown> = {};
      for (let k = 0; k < PATHS_PER_UPDATE; k++) {
        // `target` counts ten notifications per listener set, so the ten paths must differ. With
        // 100 paths, update 3 writes c30, c37, c44 and so on to c93; with 7 paths all ten would
        // fall on one key.
        const j = (n * PATHS_PER_UPDATE + k * 7) % PATHS;
        // The stamp travels inside the value and is compared with the same process's clock on
        // arrival, so the latency includes serialising and sending.
        values[listenPath(j)] = { name: `v${n}`, t: performance.now() };
      }
      // Waiting for the acknowledgement caps the unanswered updates at IN_FLIGHT.
      await write(n, values);
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, writer));
  // Uses the updates actually started, which may be fewer than UPDATES if time ran out.
  const target = next * expectedPerUpdate;
  // An acknowledgement does not show that the listeners have been reached, so arrivals are polled
  // for; the 5 ms step slightly coarsens `seconds`.
  while (received() < target && performance.now() - start < TIME_LIMIT_MS) {
    await new Promise((r) => setTimeout(r, 5));
  }
  const seconds = (performance.now() - start) / 1000;
  const sorted = [...latencies].sort((a, b) => a - b);
  return {
    notifications: received(),
    expected: target,
    seconds,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
  };
}

function latencyCollector() {
  const latencies: number[] = [];
  let count = 0;
  let listening = 0;
  // One set per client, because clients reuse the same sids, 0 to PATHS - 1.
  const heard = Array.from({ length: CLIENTS }, () => new Set<number>());
  const onFrame = (client: number, text: string) => {
    const message = JSON.parse(text);
    if (message.t !== 'value') return;
    // A listener's first value says the server holds it; writes sent before that are not
    // owed to it.
    if (!heard[client].has(message.sid)) {
      heard[client].add(message.sid);
      listening++;
    }
    // A first value without a stamp marks the listener as ready but is no notification. In the
    // baseline the first frame for a sid is already a write, so it is counted here.
    if (!message.value?.t) return;
    latencies.push(performance.now() - message.value.t);
    count++;
  };
  return { latencies, onFrame, received: () => count, listening: () => listening };
}

/** Until every client's PATHS listeners have had their first value, or the time limit. */
async function untilListening(listening: () => number) {
  const start = performance.now();
  while (listening() < CLIENTS * PATHS && performance.now() - start < TIME_LIMIT_MS) {
    await new Promise((r) => setTimeout(r, 10));
  }
  // Going on with listeners missing would make the expected count in `drive` wrong.
  if (listening() < CLIENTS * PATHS) {
    throw new Error(`only ${listening()} of ${CLIENTS * PATHS} listeners were set up in time`);
  }
}

async function benchTreeServer(): Promise<Result> {
  const store = openTreeStore({ file: path.join(tempDir('fanout-'), 'tree.sqlite') });
  const server = http.createServer();
  const db = attachDatabaseServer({ server, store, verifyToken: verifyTestToken, log: console });
  const port = await listen(server);
  const url = `ws://127.0.0.1:${port}/db`;
  const collector = latencyCollector();
  const clients = await openClients(url, collector.onFrame);
  // Numbers the listen frames and then the writer's requests, so at the defaults the writer starts
  // at 20,001.
  let id = 1;
  for (const ws of clients) {
    for (let j = 0; j < PATHS; j++) {
      ws.send(JSON.stringify({ id: id++, op: 'listen', sid: j, path: listenPath(j) }));
    }
  }
  // The clock starts once the listen frames have been handed to the sockets; the loop above never
  // yields, so no answer has been processed yet.
  const setupStart = performance.now();
  await untilListening(collector.listening);
  const setupSeconds = (performance.now() - setupStart) / 1000;

  const writer = new WebSocket(url, { perMessageDeflate: false });
  await new Promise((resolve) => writer.once('open', resolve));
  const acks = new Map<number, () => void>();
  writer.on('message', (data) => {
    const message = JSON.parse(data.toString());
    if (message.t === 'reply') acks.get(message.id)?.();
  });
  const request = (body: Record<string, unknown>) =>
    new Promise<void>((resolve) => {
      const rid = id++;
      acks.set(rid, resolve);
      writer.send(JSON.stringify({ id: rid, ...body }));
    });
  // Must be answered before the first update, since the update frames carry no token of their own.
  await request({ op: 'auth', token: await signTestToken({ uid: 'bench', admin: true }) });

  const result = await drive(
    PATHS_PER_UPDATE * CLIENTS,
    (_n, values) => request({ op: 'update', path: '', values }),
    collector.latencies,
    collector.received,
  );
  writer.close();
  for (const ws of clients) ws.close();
  await db.close();
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  // Closed last, after the database server that works on it has shut down.
  store.close();
  return { ...result, setupSeconds };
}

async function benchBaseline(): Promise<Result> {
  const server = http.createServer();
  const wss = new WebSocketServer({ server, perMessageDeflate: false });
  // Filled once, before the writer connects, and then left unchanged.
  const subscribers: WebSocket[] = [];
  let writerSocket: WebSocket | null = null;
  wss.on('connection', (ws) => {
    ws.on('message', (data) => {
      const message = JSON.parse(data.toString());
      if (message.op === 'writer') {
        writerSocket = ws;
        return;
      }
      if (message.op !== 'update') return;
      // The same frames the tree server sends: one per listener of each written path.
      for (const [p, value] of Object.entries(message.values as Record<string, unknown>)) {
        // `lastIndexOf` is needed because `/category` also contains `/c`:
        // `data/_DEFAULT_/category/c42` gives 42.
        const sid = Number(p.slice(p.lastIndexOf('/c') + 2));
        // Serialised once per path and reused for each subscriber.
        const json = JSON.stringify(value);
        for (const sub of subscribers) sub.send(`{"t":"value","sid":${sid},"value":${json}}`);
      }
      ws.send(JSON.stringify({ t: 'reply', id: message.id, ok: true }));
    });
  });
  const port = await listen(server);
  const url = `ws://127.0.0.1:${port}/`;
  const collector = latencyCollector();
  const clients = await openClients(url, collector.onFrame);
  // The clients' open events speak for their own ends; the pause leaves the server time to have
  // them all in `wss.clients`.
  await new Promise((r) => setTimeout(r, 100));
  for (const c of wss.clients) subscribers.push(c);
  const writer = new WebSocket(url, { perMessageDeflate: false });
  await new Promise((resolve) => writer.once('open', resolve));
  writer.send(JSON.stringify({ op: 'writer' }));
  // Waits about two seconds at most for the registration frame to arrive.
  for (let i = 0; i < 200 && !writerSocket; i++) await new Promise((r) => setTimeout(r, 10));
  if (!writerSocket) throw new Error('baseline writer did not register');
  // The writer connected after the subscribers were taken, so it receives no broadcasts.
  const acks = new Map<number, () => void>();
  writer.on('message', (data) => {
    const message = JSON.parse(data.toString());
    if (message.t === 'reply') acks.get(message.id)?.();
  });
  let id = 1;
  const result = await drive(
    PATHS_PER_UPDATE * CLIENTS,
    (_n, values) =>
      new Promise<void>((resolve) => {
        const rid = id++;
        acks.set(rid, resolve);
        writer.send(JSON.stringify({ id: rid, op: 'update', values }));
      }),
    collector.latencies,
    collector.received,
  );
  writer.close();
  for (const ws of clients) ws.close();
  // Closing a `ws` server leaves its open connections alone, so they are ended here before the two
  // closes are awaited.
  for (const c of wss.clients) c.terminate();
  await new Promise((r) => wss.close(r));
  await new Promise((r) => server.close(r));
  return result;
}

function line(name: string, r: Result) {
  const rate = r.notifications / r.seconds;
  const lost = r.expected - r.notifications;
  const setup =
    r.setupSeconds === undefined ? '' : `; listeners set up in ${r.setupSeconds.toFixed(2)} s`;
  return (
    `${name.padEnd(10)} ${r.notifications} of ${r.expected} notifications` +
    `${lost > 0 ? ` (${lost} LOST)` : ''} in ${r.seconds.toFixed(2)} s = ${rate.toFixed(0)}/s, ` +
    `latency p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms${setup}`
  );
}

async function main() {
  console.log(
    `fanout: ${CLIENTS} clients x ${PATHS} paths, ${UPDATES} updates of ${PATHS_PER_UPDATE} paths, ${IN_FLIGHT} in flight`,
  );
  // The two runs follow one another, so they do not compete for the processor.
  const baseline = await benchBaseline();
  const ours = await benchTreeServer();
  console.log(line('baseline', baseline));
  console.log(line('tree', ours));
  // Above 1 favours the tree server for throughput, below 1 for latency.
  const rate = (r: Result) => r.notifications / r.seconds;
  console.log(
    `fanout ratio (tree / baseline): throughput ${(rate(ours) / rate(baseline)).toFixed(2)}, p50 latency ${(ours.p50 / baseline.p50).toFixed(2)}, p99 latency ${(ours.p99 / baseline.p99).toFixed(2)}`,
  );
  // A figure over lost notifications measures a different workload: the run fails.
  if (ours.notifications < ours.expected || baseline.notifications < baseline.expected) {
    throw new Error('notifications were lost; the ratios above are not comparable');
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
