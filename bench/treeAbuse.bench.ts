// What one caller's load costs everyone else on the tree server. (1) The acknowledgement of a
// user's one-leaf write into data/_DEFAULT_ and GET /health, p99 while 40 guest sockets (each from
// its own loopback address) hold 1,000 listeners each on data/_DEFAULT_, as ratios to the idle
// server in the same run (aim <= 3x). (2) A 16,000-path update as a ratio to a 1,000-path one,
// refused (a guest's) and applied (a user's own table), aim <= 20x; and a one-leaf write into a
// node of 400,000 keys as a ratio to one into a small node. Every loop is bounded.
// The guests connect from 127.0.0.2 on (any loopback address answers on Linux).
// Run alone: npx tsx bench/treeAbuse.bench.ts
import http from 'node:http';
import { type AddressInfo } from 'node:net';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { WebSocket } from 'ws';

import { attachDatabaseServer } from '../server/db/server';
import { openTreeStore } from '../server/db/store';
import { signTestToken, tempDir, verifyTestToken } from '../server/db/testing';

/**
 * Number turns an empty override into 0 and a word into NaN; either way the guest loop's `g <
 * GUESTS` is false at once and no guest connects. Guest g binds to 127.0.0.(2 + g), so 40 guests
 * use .2 to .41, and more than 254 would run past the last octet.
 */
const GUESTS = Number(process.env.ABUSE_GUESTS ?? 40);
const LISTENERS = Number(process.env.ABUSE_LISTENERS ?? 1000);
const PROBES = Number(process.env.ABUSE_PROBES ?? 200);
const WIDE = Number(process.env.ABUSE_WIDE ?? 400_000);
/**
 * Opening the guests may take this long, and each of the two measurements a quarter of it (30 s).
 * It is checked between rounds, so a round already started runs to its end.
 */
const TIME_LIMIT_MS = 120_000;

/**
 * Nearest rank on a sorted copy, leaving the caller's array alone: p99 of 200 values takes index
 * 198, the second largest, and p50 of 20 takes index 10. An empty list gives index -1 and so
 * undefined, so callers need at least one value.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Client = { ws: WebSocket; request(body: Record<string, unknown>): Promise<Reply> };
type Reply = { ok: boolean; error?: { code: string } };

/**
 * Opens one socket and pairs replies with requests by id, so many requests can be in flight at
 * once. A refusal resolves like a success, with `ok` false; callers must look at it.
 */
async function connect(url: string, localAddress?: string): Promise<Client> {
  const ws = new WebSocket(url, { perMessageDeflate: false, localAddress });
  const waiting = new Map<number, (reply: Reply) => void>();
  ws.on('message', (data) => {
    const text = String(data);
    // Other messages are dropped on their prefix, without parsing. Clients and server share this
    // process and its event loop, so parsing each listener's data here would be counted in the
    // measured times. The test relies on `t` being the first key of the text.
    if (!text.startsWith('{"t":"reply"')) return;
    const reply = JSON.parse(text) as Reply & { id: number };
    waiting.get(reply.id)?.(reply);
    waiting.delete(reply.id);
  });
  // A send on a socket that is still connecting throws in ws, so the client is handed out only
  // once it is open.
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  let next = 1;
  return {
    ws,
    request: (body) =>
      new Promise((resolve) => {
        const id = next++;
        waiting.set(id, resolve);
        // The body is spread after `id` and would overwrite it, so a body must not have an `id` of
        // its own; listens number themselves with `sid`.
        ws.send(JSON.stringify({ id, ...body }));
      }),
  };
}

async function main() {
  const dir = tempDir('tree-abuse-');
  const store = openTreeStore({ file: path.join(dir, 'tree.sqlite') });
  const server = http.createServer((req, res) => {
    if (req.url === '/health') res.writeHead(204).end();
    else res.writeHead(404).end();
  });
  const db = attachDatabaseServer({ server, store, verifyToken: verifyTestToken });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const port = (server.address() as AddressInfo).port;
  const url = `ws://127.0.0.1:${port}/db`;
  // One kept-alive connection carries the probes, so after the first they time the server's answer
  // and not a new TCP handshake.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const health = () =>
    new Promise<number>((resolve, reject) => {
      const start = performance.now();
      http
        .get({ host: '127.0.0.1', port, path: '/health', agent }, (res) => {
          // The body has to be consumed even when empty, or `end` does not fire and the probe
          // hangs.
          res.resume();
          res.on('end', () => resolve(performance.now() - start));
        })
        .on('error', reject);
    });

  // The default content a guest reads, and two users of the default company.
  const content: Record<string, unknown> = {};
  for (let i = 0; i < 200; i++)
    content[`data/_DEFAULT_/category/c${i}`] = { name: `Category ${i}`, n: i };
  store.update({
    ...content,
    'user/u1': { company: '_DEFAULT_', fullname: 'One' },
    'user/u2': { company: '_DEFAULT_', fullname: 'Two' },
  });
  const user = await connect(url);
  await user.request({ op: 'auth', token: await signTestToken({ uid: 'u1' }) });

  let n = 0;
  // Keys cycle through 50 while the content is new each time: with n at 50 the write is k0 = w50.
  // The node stays small and each write still changes a value.
  const oneLeaf = async () => {
    const start = performance.now();
    const reply = await user.request({
      op: 'update',
      path: 'data/_DEFAULT_/user_filler_words/u1',
      values: { [`k${n % 50}`]: { content: `w${n++}` } },
    });
    // A refusal can come back faster than a real write, so it stops the run instead of counting as
    // a quick acknowledgement.
    if (!reply.ok) throw new Error(`write refused: ${JSON.stringify(reply)}`);
    return performance.now() - start;
  };
  const measure = async () => {
    const writes: number[] = [];
    const probes: number[] = [];
    const until = performance.now() + TIME_LIMIT_MS / 4;
    for (let i = 0; i < PROBES && performance.now() < until; i++) {
      // Both start together and the next round waits for the slower one, so there is never more
      // than one write and one probe in flight.
      const [w, h] = await Promise.all([oneLeaf(), health()]);
      writes.push(w);
      probes.push(h);
    }
    return { write: percentile(writes, 99), health: percentile(probes, 99), count: writes.length };
  };

  for (let i = 0; i < 20; i++) await oneLeaf(); // warm-up
  const idle = await measure();

  const guests: Client[] = [];
  const opening = performance.now();
  for (let g = 0; g < GUESTS && performance.now() - opening < TIME_LIMIT_MS; g++) {
    const guest = await connect(url, `127.0.0.${2 + g}`);
    guests.push(guest);
    // The listens of one guest go out together without waiting for each other; guests are added
    // one after another.
    const replies = await Promise.all(
      Array.from({ length: LISTENERS }, (_, sid) =>
        guest.request({ op: 'listen', sid, path: 'data/_DEFAULT_' }),
      ),
    );
    const refused = replies.filter((r) => !r.ok).length;
    if (refused) console.log(`guest ${g}: ${refused} listens refused`);
  }
  // Gives the work set off by the last listens time to drain, so that the loaded figures show the
  // standing listeners and not their opening.
  await sleep(500);
  console.log(`${db.listenerCount} listeners on ${guests.length} guest sockets`);
  const loaded = await measure();

  const ratio = (a: number, b: number) => (a / b).toFixed(1);
  console.log(
    `idle: write ack p99 ${idle.write.toFixed(2)} ms, /health p99 ${idle.health.toFixed(2)} ms (${idle.count} probes)`,
  );
  console.log(
    `${GUESTS} x ${LISTENERS} guest listeners: write ack p99 ${loaded.write.toFixed(2)} ms, /health p99 ${loaded.health.toFixed(2)} ms (${loaded.count} probes)`,
  );
  console.log(
    `ratio to idle: write ack ${ratio(loaded.write, idle.write)}x, /health ${ratio(loaded.health, idle.health)}x (aim <= 3x)`,
  );
  // The listeners must be gone before the next part, or their load would be mixed into the times
  // of the big updates.
  for (const guest of guests) guest.ws.terminate();
  await sleep(200);

  // Big updates: refused for a guest, applied for a user in their own table.
  const guest = await connect(url, '127.0.0.99');
  // The values are built before the clock starts, but turning them into JSON happens inside
  // `request` and is timed. The tag keeps the keys of the three rounds apart (a0 to a999, b0 to
  // b15999), so an applied round adds new keys instead of overwriting old ones.
  const big = async (client: Client, base: string, size: number, tag: string) => {
    const values: Record<string, unknown> = {};
    for (let i = 0; i < size; i++) values[`${tag}${i}`] = { content: `v${i}` };
    const start = performance.now();
    const reply = await client.request({ op: 'update', path: base, values });
    return { ms: performance.now() - start, ok: reply.ok };
  };
  const sizes = async (client: Client, base: string) => {
    // Its result is thrown away: it only warms the code path, so that the small update is not
    // slowed by being first.
    await big(client, base, 1000, 'warm');
    const small = await big(client, base, 1000, 'a');
    const large = await big(client, base, 16_000, 'b');
    return { small, large };
  };
  const refused = await sizes(guest, 'data/_DEFAULT_/category/x');
  const applied = await sizes(user, 'data/_DEFAULT_/user_filler_words/u1');
  for (const [label, r] of [
    ['guest, refused', refused],
    ['user, applied', applied],
  ] as const) {
    console.log(
      `${label}: 1,000 paths ${r.small.ms.toFixed(1)} ms (${r.small.ok ? 'ok' : 'refused'}), ` +
        `16,000 paths ${r.large.ms.toFixed(1)} ms (${r.large.ok ? 'ok' : 'refused'}); ` +
        `ratio ${ratio(r.large.ms, r.small.ms)}x (aim <= 20x)`,
    );
  }

  // A one-leaf write into a node of WIDE keys, against one into a small node.
  const wide: Record<string, unknown> = {};
  for (let i = 0; i < WIDE; i++) wide[`w${i}`] = i;
  // Written straight into the store, so this large node costs no socket traffic and is in place
  // before its user connects.
  store.update({ 'data/_DEFAULT_/user_filler_words/u2': wide });
  const second = await connect(url);
  await second.request({ op: 'auth', token: await signTestToken({ uid: 'u2' }) });
  const leafInto = async (client: Client, base: string, rounds: number) => {
    const times: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const start = performance.now();
      await client.request({ op: 'update', path: base, values: { [`w${i % 10}`]: i } });
      times.push(performance.now() - start);
    }
    return percentile(times, 50);
  };
  // Twenty rounds are too few for a p99, so the median (index 10 of the sorted times) is compared.
  const into = await leafInto(second, 'data/_DEFAULT_/user_filler_words/u2', 20);
  const intoSmall = await leafInto(user, 'data/_DEFAULT_/user_filler_words/u1', 20);
  console.log(
    `one-leaf write into a node of ${WIDE} keys: p50 ${into.toFixed(2)} ms; into a small node ` +
      `${intoSmall.toFixed(2)} ms; ratio ${ratio(into, intoSmall)}x`,
  );

  // Clients go first, then the database server and the HTTP server, and the store last, since the
  // servers work on it until they are closed.
  for (const c of [user, guest, second]) c.ws.terminate();
  await db.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  store.close();
  agent.destroy();
}

// Exits explicitly, so that a handle left open cannot keep the process alive, and a failed run
// ends with status 1.
main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
