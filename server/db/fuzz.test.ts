// Frames an attacker might send, built from a fixed seed: prototype-named keys in every position,
// mixed with the app's own paths. Afterwards no prototype is touched, every request was answered
// once, and the backend starts again on the same data with the same tree.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { WebSocket } from 'ws';

import { seededRandom, startTestBackend } from '../testing';

const FRAMES = Number(process.env.FUZZ_FRAMES ?? 2000);

test(`${FRAMES} fuzzed /db frames with prototype-named keys, then a clean restart`, async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandelo-fuzz-'));
  const backend = await startTestBackend({ dataDir });
  const prototypeNames = Object.getOwnPropertyNames(Object.prototype).sort();
  const users = [await backend.signUp(), await backend.signUp()];
  const next = seededRandom(11);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const keys = [
    '__proto__',
    'constructor',
    'prototype',
    'toString',
    'valueOf',
    'hasOwnProperty',
    'user',
    'data',
    '_DEFAULT_',
    'category',
    'rating',
    'record_session',
    'company',
    'name',
    'x',
    users[0].uid,
    users[1].uid,
  ];
  const randomPath = () =>
    Array.from({ length: 1 + Math.floor(next() * 5) }, () => pick(keys)).join('/');
  // Often below the sender's own record, where a write is allowed unless its keys are refused.
  let own = '';
  const pathOf = () => (own && next() < 0.5 ? `${own}/${randomPath()}` : randomPath());
  const valueOf = (depth = 0): unknown => {
    const r = next();
    if (depth > 3 || r < 0.4) return pick([1, 'v', true, null]);
    const out: Record<string, unknown> = {};
    for (let i = 0; i < 1 + Math.floor(next() * 3); i++) out[pick(keys)] = valueOf(depth + 1);
    return out;
  };

  const writes = new Set<string>();
  const clients = await Promise.all(
    [null, users[0].idToken, users[1].idToken].map(
      (token) =>
        new Promise<{ ws: WebSocket; replies: number; written: number; token: string | null }>(
          (resolve, reject) => {
            const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/db`);
            const client = { ws, replies: 0, written: 0, token };
            ws.on('message', (data) => {
              const message = JSON.parse(data.toString());
              if (message.t !== 'reply') return;
              client.replies++;
              if (message.ok && writes.has(`${client.token}:${message.id}`)) client.written++;
            });
            ws.once('open', () => resolve(client));
            ws.once('error', reject);
          },
        ),
    ),
  );
  // Signed in from the start; the fuzz signs in again (or out, for the guest) now and then.
  const sent = clients.map((c) => {
    c.ws.send(JSON.stringify({ id: 0, op: 'auth', token: c.token }));
    return 1;
  });
  for (let n = 0; n < FRAMES; n++) {
    const c = Math.floor(next() * clients.length);
    own = c === 0 ? '' : `user/${users[c - 1].uid}`;
    const id = sent[c]++;
    const op = pick(['set', 'update', 'get', 'listen', 'unlisten', 'auth', 'raw']);
    const frame: Record<string, unknown> = { id, op };
    if (op === 'set') Object.assign(frame, { path: pathOf(), value: valueOf() });
    if (op === 'update') {
      const values: Record<string, unknown> = {};
      for (let i = 0; i < 1 + Math.floor(next() * 4); i++) values[pathOf()] = valueOf();
      Object.assign(frame, { path: pick(['', pathOf()]), values });
    }
    if (op === 'get' || op === 'listen') {
      Object.assign(frame, { sid: id, path: pathOf() });
      if (next() < 0.5) {
        frame.query = { orderByChild: pathOf(), startAt: { value: 1, key: pick(keys) } };
      }
    }
    if (op === 'unlisten') frame.sid = Math.floor(next() * Math.max(1, id));
    if (op === 'auth') frame.token = clients[c].token;
    if (op === 'set' || op === 'update') writes.add(`${clients[c].token}:${id}`);
    // Hand-written JSON: an own "__proto__" key that JSON.stringify of an object cannot make.
    const text =
      op === 'raw'
        ? `{"id":${id},"op":"update","path":"${pathOf()}","values":{"__proto__":{"polluted":true}}}`
        : JSON.stringify(frame);
    clients[c].ws.send(text);
  }
  const deadline = Date.now() + 20_000;
  while (clients.some((c, i) => c.replies < sent[i]) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  expect(clients.map((c) => c.replies)).toEqual(sent);
  // The fuzz reached the tree: some writes without refused keys went through.
  expect(clients[1].written + clients[2].written).toBeGreaterThan(10);
  expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(prototypeNames);
  expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  for (const c of clients) c.ws.close();

  const tree = backend.tree.get();
  await backend.close();
  const again = await startTestBackend({ dataDir });
  try {
    expect(again.tree.get()).toEqual(tree);
    expect((await fetch(`${again.url}/health`)).status).toBe(204);
  } finally {
    await again.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}, 60_000);
