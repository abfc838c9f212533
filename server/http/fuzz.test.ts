// Requests an attacker might send to every HTTP route, built from a fixed seed: odd methods,
// paths the file system cannot name, malformed bodies, tokens and headers, and bytes that are not
// HTTP at all. The backend runs as its own process, as in production: afterwards it is still
// running, it never answered 500, and a restart on the same data directory keeps what was stored.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { WebSocket } from 'ws';

import { seededRandom } from '../testing';

/**
 * Also sets the bound on lost answers at the end: with 1500 requests, fewer than 75 may go without
 * a status.
 */
const REQUESTS = Number(process.env.FUZZ_REQUESTS ?? 1500);
const ROOT = path.resolve(__dirname, '..', '..');

type Backend = { url: string; child: ChildProcess; output: () => string; stop(): Promise<void> };

/** Starts `server/main.ts` in a process of its own and waits for its address. */
async function startProcess(dataDir: string, webDir: string): Promise<Backend> {
  // The inherited environment is spread first so that the test's own values win. Port 0 lets the
  // system choose a free port, which is why the address has to be read from the process's output.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      SPEECH_ENGINE: 'none',
      SEED_DEMO_CONTENT: 'false',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Gathers both streams for the life of the process: the address is searched in it, start-up
  // errors quote it, and the test scans it for uncaught errors at the end.
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address in time:\n${output}`)), 30_000);
    // Searches everything printed so far, not just the latest chunk. The listener that appends to
    // `output` was registered first, so the new chunk is already in it when this runs.
    const look = () => {
      const match = /listening on (\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', look);
    // Stays registered after start-up, but a promise settles only once, so the exit caused by a
    // later `stop` changes nothing here.
    child.once('exit', (code) => reject(new Error(`backend exited (${code}):\n${output}`)));
  });
  const stop = async () => {
    // An exited child emits no second `exit`, so waiting for one would hang. The test relies on
    // this early return when the `finally` block stops a backend that was already stopped.
    if (child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  };
  return { url, child, output: () => output, stop };
}

type Answer = { status: number } | { error: string };

/** One request; the answer's status, or how the connection ended without one. */
function send(
  url: string,
  method: string,
  target: string,
  headers: Record<string, string>,
  body: Buffer | null,
): Promise<Answer> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    // `path` goes out as written, whereas `fetch` would first resolve `..` segments. Without a
    // shared agent, a connection broken by one request cannot be handed to the next.
    const req = http.request(
      { hostname, port, method, path: target, headers, agent: false },
      (res) => {
        // The body is not needed, but `end` fires only once it has been consumed.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0 }));
        res.on('error', () => resolve({ status: res.statusCode ?? 0 }));
      },
    );
    // Destroying the request with an error leads to the `error` handler below, so a silent server
    // yields an `error` answer. The promise never rejects: the caller counts lost answers instead
    // of failing on the first.
    req.setTimeout(10_000, () => req.destroy(new Error('timeout')));
    req.on('error', (err) => resolve({ error: err.message }));
    req.end(body ?? undefined);
  });
}

/** Bytes written straight to the socket; resolves with the status line, if any. */
function sendRaw(url: string, bytes: string): Promise<string> {
  const { port } = new URL(url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.end(bytes));
    let text = '';
    socket.on('data', (d) => (text += d));
    // An `error` event without a listener would be thrown and end the test run. `close` follows
    // it, and that is where the promise resolves, with an empty string if nothing was received.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(text.split('\r\n')[0]));
    socket.setTimeout(10_000, () => socket.destroy());
  });
}

async function json(url: string, route: string, body: unknown, token?: string) {
  const response = await fetch(url + route, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return response.json();
}

/** One request over the database socket as `idToken`'s user; its reply. */
async function dbRequest(url: string, idToken: string, frame: Record<string, unknown>) {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/db`);
  const replies = new Map<number, Record<string, unknown>>();
  ws.on('message', (data) => {
    const message = JSON.parse(data.toString());
    if (message.t === 'reply') replies.set(message.id, message);
  });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  // The second frame is sent without waiting for the reply to the first, so this counts on the
  // server handling frames in the order they arrive. If no reply with id 2 comes within 5 seconds
  // the result is undefined, which fails the caller's match.
  ws.send(JSON.stringify({ id: 1, op: 'auth', token: idToken }));
  ws.send(JSON.stringify({ id: 2, ...frame }));
  const deadline = Date.now() + 5000;
  while (!replies.has(2) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
  ws.close();
  return replies.get(2);
}

test(`${REQUESTS} fuzzed requests to every HTTP route leave the process running; a restart keeps the data`, async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandelo-http-fuzz-'));
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandelo-http-fuzz-web-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), `<html>${'<p>app</p>'.repeat(100)}</html>`);
  fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
  fs.writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'app.js'), 'x();'.repeat(500));
  let backend = await startProcess(dataDir, webDir);
  try {
    // What must survive: an account, a stored file and the user's own record.
    const owner = await json(backend.url, '/auth/signup', {
      email: 'keeper@example.com',
      password: 'keeper-pw',
    });
    const audio = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(500, 3)]);
    // Encoding the whole store path turns its slashes into `%2F`, so it travels as a single URL
    // segment.
    const upload = await fetch(
      `${backend.url}/files/o/${encodeURIComponent(`users/${owner.uid}/record/kept.wav`)}`,
      {
        method: 'PUT',
        headers: { 'Content-Type': 'audio/x-wav', Authorization: `Bearer ${owner.idToken}` },
        body: new Uint8Array(audio),
      },
    );
    const { downloadUrl } = await upload.json();
    const record = `user/${owner.uid}/fullname`;
    expect(
      await dbRequest(backend.url, owner.idToken, { op: 'set', path: record, value: 'Kept' }),
    ).toMatchObject({ ok: true });

    // The workers share this generator, yet the sequence of requests does not depend on timing: a
    // worker makes all draws for one request without awaiting in between. Adding or removing a
    // draw shifts everything generated after it.
    const next = seededRandom(23);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
    const longSegment = 'a'.repeat(300);
    // Real route words are mixed with dot segments, escapes that do not decode (`%ff`, `%`), names
    // every object inherits, and a 300-character segment, beyond the 200 a store path segment may
    // have.
    const segments = [
      'auth',
      'signup',
      'signin',
      'token',
      'signout',
      'reset',
      'reset-password',
      'account',
      'files',
      'o',
      'speech',
      'recognize',
      'sessions',
      'segments',
      'finish',
      'analytics',
      'health',
      'db',
      'index.html',
      '_expo',
      'static',
      'js',
      'app.js',
      '..',
      '.',
      '',
      '%2e%2e',
      '%2F',
      '%00',
      '%ff',
      '%',
      longSegment,
      '__proto__',
      'constructor',
      `users%2F${owner.uid}`,
      encodeURIComponent(`users/${owner.uid}/record/k.wav`),
      'x.png',
      'x.br',
      '0',
      '-1',
      '1e309',
    ];
    const routes = [
      '/health',
      '/auth/signup',
      '/auth/signin',
      '/auth/token',
      '/auth/signout',
      '/auth/reset',
      '/auth/reset-password',
      '/auth/account',
      '/files/o/',
      '/speech/recognize',
      '/speech/sessions',
      '/speech/sessions/abc/segments/0',
      '/speech/sessions/abc/finish',
      '/analytics',
      '/',
      '/index.html',
      '/_expo/static/js/app.js',
    ];
    // Half the paths start from a known route, and half of those stay unchanged, so that handlers
    // are reached and not just the routing. The rest join one to five random segments.
    const randomPath = () => {
      if (next() < 0.5) {
        const base = pick(routes);
        return next() < 0.5 ? base : `${base}${base.endsWith('/') ? '' : '/'}${pick(segments)}`;
      }
      return `/${Array.from({ length: 1 + Math.floor(next() * 5) }, () => pick(segments)).join('/')}`;
    };
    const query = () =>
      pick([
        '',
        '?token=abc',
        '?start=0',
        '?start=-5',
        `?start=${'9'.repeat(40)}`,
        '?token=',
        '?a=%zz',
      ]);
    // The owner's real tokens are in the list, so fuzzed requests can act on that account and even
    // sign it out. The 20,000-character one exceeds Node's default header limit of 16 KiB.
    const token = () =>
      pick([
        owner.idToken,
        owner.idToken.slice(0, -3) + 'abc',
        'Bearer',
        'x.y.z',
        'a'.repeat(20_000),
        owner.refreshToken,
      ]);
    // Nesting ends at depth 4, where a leaf is always returned. The object loop draws its bound
    // anew on every pass: the first key is certain, a second follows with chance 3/4, and there
    // are never more than four. A name picked twice keeps the later value.
    const value = (depth = 0): unknown => {
      const r = next();
      if (depth > 3 || r < 0.4)
        return pick([1, -1, 1e308, 'v', '', true, null, owner.refreshToken, 'x'.repeat(600)]);
      if (r < 0.55) return Array.from({ length: Math.floor(next() * 4) }, () => value(depth + 1));
      const out: Record<string, unknown> = {};
      for (let i = 0; i < 1 + Math.floor(next() * 4); i++)
        out[
          pick([
            'email',
            'password',
            'refreshToken',
            'name',
            'params',
            'events',
            'url',
            'segments',
            'samples',
            'token',
            '__proto__',
            'constructor',
          ])
        ] = value(depth + 1);
      return out;
    };
    // Chosen without regard to the method or the Content-Type header, so most combinations do not
    // fit together. By share: 20% none, 40% valid JSON, 10% JSON cut short, 10% audio-like, 10%
    // form fields, 10% one repeated byte.
    const body = (): Buffer | null => {
      const r = next();
      if (r < 0.2) return null;
      if (r < 0.6) return Buffer.from(JSON.stringify(value()));
      if (r < 0.7) return Buffer.from('{"email": "a@b.c", "password": ');
      if (r < 0.8)
        return Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(Math.floor(next() * 3000), 1)]);
      if (r < 0.9) return Buffer.from(`token=x&password=${'p'.repeat(10)}&confirm=q`);
      return Buffer.alloc(Math.floor(next() * 70_000), Math.floor(next() * 256));
    };
    // Written straight to a socket because they break the protocol itself, for instance with a
    // negative length, two different lengths or a bad chunk size.
    const rawRequests = [
      'GET / HTTP/1.1\r\nHost: x\r\nContent-Length: -1\r\n\r\n',
      'POST /auth/signin HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n',
      'GET /%%% HTTP/1.1\r\nHost: x\r\n\r\n',
      `GET /${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      'BREW /health HTCPCP/1.0\r\n\r\n',
      '\x16\x03\x01\x02\x00\x01\x00\x01\xfc\x03\x03',
      'GET http://elsewhere.invalid/health HTTP/1.1\r\nHost: x\r\n\r\n',
      'GET //health HTTP/1.1\r\nHost: x\r\n\r\n',
      'POST /analytics HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nContent-Length: 6\r\n\r\nhello!',
    ];

    const statuses = new Map<number, number>();
    let noAnswer = 0;
    let done = 0;
    const worker = async () => {
      while (done < REQUESTS) {
        // Counted before the first await, so the workers together start exactly `REQUESTS`
        // requests, however their answers interleave.
        done++;
        // About one in twenty goes out raw. Its status line is dropped, so it enters neither
        // `statuses` nor `noAnswer`; what it can reveal is a backend that stopped or logged an
        // uncaught error.
        if (next() < 0.05) {
          await sendRaw(backend.url, pick(rawRequests));
          continue;
        }
        const headers: Record<string, string> = {};
        if (next() < 0.6)
          headers['Content-Type'] = pick([
            'application/json',
            'audio/x-wav',
            'audio/wav',
            'image/png',
            'application/x-www-form-urlencoded',
            'text/plain',
            'constructor',
          ]);
        // One in five of these leaves out the `Bearer` scheme in front of the token.
        if (next() < 0.4) headers.Authorization = next() < 0.8 ? `Bearer ${token()}` : token();
        if (next() < 0.2) headers.Range = pick(['bytes=0-1', 'bytes=-0', 'bytes=9-1', 'bytes=x']);
        if (next() < 0.2) headers['Accept-Encoding'] = pick(['br', 'gzip;q=0', '*', 'x']);
        if (next() < 0.1) headers['If-None-Match'] = pick(['*', '"x"', 'W/"y"']);
        const method = pick(['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS', 'PATCH', 'TRACE']);
        const answer = await send(backend.url, method, randomPath() + query(), headers, body());
        if ('status' in answer) statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
        else noAnswer++;
      }
    };
    await Promise.all(Array.from({ length: 12 }, worker));

    expect(backend.child.exitCode).toBeNull();
    expect(statuses.get(500)).toBeUndefined();
    // The fuzz reached the handlers: refusals of many kinds, and some requests went through.
    expect([...statuses.keys()].filter((s) => s >= 400).length).toBeGreaterThan(6);
    expect([...statuses.entries()].filter(([s]) => s < 300).length).toBeGreaterThan(0);
    // A few may lose their answer: a body refused half-way closes its connection.
    expect(noAnswer).toBeLessThan(REQUESTS / 20);
    expect((await fetch(`${backend.url}/health`)).status).toBe(204);
    expect(backend.output()).not.toMatch(/uncaught|unhandled/);

    await backend.stop();
    // A process ended by the signal itself would have a null exit code; 0 means it handled SIGTERM
    // and exited normally.
    expect(backend.child.exitCode).toBe(0);
    backend = await startProcess(dataDir, webDir);
    // The signed-out or reset owner signs in again from another address; everything is there.
    const again = await json(backend.url, '/auth/signin', {
      email: 'keeper@example.com',
      password: 'keeper-pw',
    });
    expect(again.uid).toBe(owner.uid);
    // The address was issued by the first process, and the restarted one may listen on another
    // port. Only the origin is swapped; the path and download token must still be valid.
    const kept = await fetch(downloadUrl.replace(/^http:\/\/[^/]+/, backend.url));
    expect(Buffer.from(await kept.arrayBuffer())).toEqual(audio);
    expect(await dbRequest(backend.url, again.idToken, { op: 'get', path: record })).toMatchObject({
      ok: true,
      value: 'Kept',
    });
  } finally {
    // Stopped first, so that no running process still uses the directories being removed. If the
    // restart failed, `backend` is still the first process and this returns at once.
    await backend.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(webDir, { recursive: true, force: true });
  }
}, 120_000);
