/*
 * Starts real backends and checks what a client sees of them over HTTP and bare TCP sockets. The
 * first group shares one backend, set up on a temporary web directory with a small app in it, so
 * its tests also share that backend's database and stored files. The upload and analytics tests
 * depend on this sharing: they expect exact contents, so a test added to the group must not leave
 * files or events behind. The last test starts a backend of its own on a port known beforehand,
 * because it has to watch the start-up from outside.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { createAnalyticsStore } from './analytics/store';
import { openServerDatabase } from './sqlite';
import { startTestBackend, type TestBackend } from './testing';

/** A raw request, so paths reach the server exactly as written. */
function raw(
  url: string,
  rawPath: string,
  method = 'GET',
): Promise<{ status: number; body: string }> {
  // Just the host and port come from the parsed URL. Were the path joined on and parsed too, dot
  // segments would be resolved on the client: "/%2e%2e/outside-secret.txt" would leave here as
  // "/outside-secret.txt".
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname, port, path: rawPath, method }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      // Resolves at the end of the response, so a HEAD answer gives its status with an empty body.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('HTTP server', () => {
  let backend: TestBackend;
  let webDir: string;
  beforeAll(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandelo-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<html>app</html>');
    fs.mkdirSync(path.join(webDir, '_expo', 'static'), { recursive: true });
    fs.writeFileSync(path.join(webDir, '_expo', 'static', 'app.js'), 'console.log(1)');
    // Lies one level above the web directory, where a path that climbs out of it would land. The
    // traversal cases below expect 404 and "Not found" instead of this content.
    fs.writeFileSync(path.join(path.dirname(webDir), 'outside-secret.txt'), 'secret');
    backend = await startTestBackend({ webDir });
  });
  afterAll(async () => {
    await backend.close();
    fs.rmSync(webDir, { recursive: true, force: true });
    fs.rmSync(path.join(path.dirname(webDir), 'outside-secret.txt'), { force: true });
  });

  test('/health answers 204 with CORS headers, and preflights are allowed', async () => {
    const health = await fetch(`${backend.url}/health`);
    expect(health.status).toBe(204);
    expect(health.headers.get('access-control-allow-origin')).toBe('*');
    // The server answers OPTIONS on an API prefix before it looks for a route, so this needs
    // neither a token nor an existing file.
    const preflight = await fetch(`${backend.url}/files/o/x`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'PUT' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('Authorization');
  });

  // Rows are rearranged to name, status, target, body, because the title takes its first two
  // values for %s and %i. Targets over 60 characters are shortened in the name alone: the 'a/' row
  // reads as its first 40 characters and "(6001)". The long rows mark the limits: one segment of
  // 255 characters still gets the app page and 256 gets 414, counted after decoding, as the '%61'
  // row shows. A path without a file extension falls back to the app page, while a missing one
  // with an extension is a 404.
  test.each(
    [
      ['/', 200, '<html>app</html>'],
      ['/savedSession/abc', 200, '<html>app</html>'],
      ['/_expo/static/app.js', 200, 'console.log(1)'],
      ['/_expo/static/missing.js', 404, 'Not found'],
      ['/..%2f..%2foutside-secret.txt', 404, 'Not found'],
      ['/%2e%2e/outside-secret.txt', 404, 'Not found'],
      ['/auth/nothing-here', 404, '{"error":"Not found.","code":"not-found"}'],
      // Paths the file system refuses to name answer like any missing file, never a crash.
      ['/index.html/x', 200, '<html>app</html>'],
      ['/index.html/x.js', 404, 'Not found'],
      ['/auth/../index.html/x.png', 404, 'Not found'],
      ['/_expo/static/app.js/x.br', 404, 'Not found'],
      [`/${'a'.repeat(256)}`, 414, 'URI too long'],
      [`/${'%61'.repeat(256)}.js`, 414, 'URI too long'],
      [`/${'a/'.repeat(3000)}`, 414, 'URI too long'],
      [`/${'a'.repeat(255)}`, 200, '<html>app</html>'],
    ].map(([target, status, body]) => [
      String(target).length > 60
        ? `${String(target).slice(0, 40)}… (${String(target).length})`
        : target,
      status,
      target,
      body,
    ]),
  )('GET %s → %i', async (_name, status, target, body) => {
    // HEAD must give the same status as GET, but its body is empty by protocol.
    for (const method of ['GET', 'HEAD']) {
      const response = await raw(backend.url, target as string, method);
      expect([response.status, response.body]).toEqual([status, method === 'HEAD' ? '' : body]);
    }
    // The same process must still answer after the odd path, which a crash would prevent.
    expect((await fetch(`${backend.url}/health`)).status).toBe(204);
  });

  // '/db/x' and '/dbx?y=1' are here because the upgrade check compares the whole path, while API
  // routing goes by prefix. A prefix match would leave these sockets waiting.
  test.each([['/other'], ['/db/x'], ['/'], ['/dbx?y=1']])(
    'an upgrade to %s is answered 404 and closed by the server, 200 at once',
    async (target) => {
      const { port } = new URL(backend.url);
      const outcomes = await Promise.all(
        Array.from(
          { length: 200 },
          () =>
            new Promise<string>((resolve) => {
              // A plain socket shows whether the server itself ends the connection, which an HTTP
              // client would hide.
              const socket = net.connect(Number(port), '127.0.0.1', () =>
                socket.write(
                  `GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
                    'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
                ),
              );
              let text = '';
              socket.on('data', (d) => (text += d));
              // Settles on close, not on the first data, so an answer that leaves the connection
              // open does not pass. What is kept is the status line, the text before the first
              // line break.
              socket.on('close', () => resolve(text.split('\r\n')[0]));
              // An 'error' event without a listener would throw and end the test run. The close
              // that follows still settles the promise.
              socket.on('error', () => undefined);
              // After a normal close this still fires, but a settled promise ignores the second
              // resolve. On an open socket, destroy() reports its close later, so 'left open'
              // wins.
              setTimeout(() => {
                socket.destroy();
                resolve('left open');
              }, 5000);
            }),
        ),
      );
      // The set folds 200 equal outcomes into one entry; a single differing socket would add a
      // second.
      expect(new Set(outcomes)).toEqual(new Set(['HTTP/1.1 404 Not Found']));
      expect((await fetch(`${backend.url}/health`)).status).toBe(204);
    },
  );

  test.each([
    ['/', 'app'],
    ['/savedSession/abc', 'app'],
    ['/_expo/static/app.js', 'app'],
    ['/missing.png', 'app'],
    ['/health', 'api'],
    ['/auth/nothing-here', 'api'],
  ])('%s: nosniff, and the headers of the %s', async (target, kind) => {
    const { headers } = await fetch(`${backend.url}${target}`);
    expect(headers.get('x-content-type-options')).toBe('nosniff');
    // The app's headers are set before the static handler runs, so the 404 for '/missing.png'
    // carries them as well. API answers take the CORS headers instead, and neither kind may carry
    // the other's.
    if (kind === 'app') {
      expect(headers.get('content-security-policy')).toMatch(/script-src 'self'/);
      expect(headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'/);
      // The help videos' player page is reached once before it is framed.
      expect(headers.get('content-security-policy')).toMatch(
        /connect-src [^;]*https:\/\/tandelo\.app[ ;]/,
      );
      expect(headers.get('x-frame-options')).toBe('DENY');
      expect(headers.get('access-control-allow-origin')).toBeNull();
    } else {
      expect(headers.get('access-control-allow-origin')).toBe('*');
      expect(headers.get('content-security-policy')).toBeNull();
    }
  });

  test('unsupported methods on API routes are refused, bad JSON is a 400', async () => {
    // The path exists for POST, so a GET is told 405 and not 404.
    expect((await fetch(`${backend.url}/auth/signin`)).status).toBe(405);
    const bad = await fetch(`${backend.url}/auth/signin`, { method: 'POST', body: '{nope' });
    expect([bad.status, (await bad.json()).error]).toEqual([
      400,
      'The request body is not valid JSON.',
    ]);
  });

  test('a streamed upload over the cap is cut off and leaves no file behind', async () => {
    const user = await backend.signUp();
    const chunk = new Uint8Array(1024 * 1024);
    let sent = 0;
    // Enqueues the 1 MiB chunk six times and then closes, 6 MiB in all. A stream has no length to
    // announce, so the server can find the excess only by counting what arrives. Node's fetch
    // demands duplex 'half' for such a body.
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent++ < 6) controller.enqueue(chunk);
        else controller.close();
      },
    });
    const response = await fetch(
      `${backend.url}/files/o/${encodeURIComponent(`users/${user.uid}/big.png`)}`,
      {
        method: 'PUT',
        headers: { Authorization: `Bearer ${user.idToken}`, 'Content-Type': 'image/png' },
        body,
        duplex: 'half',
      } as RequestInit,
    ).catch(() => null);
    // The server may answer 413 or drop the connection mid-body; either way nothing is stored.
    if (response) expect(response.status).toBe(413);
    const files = path.join(backend.dataDir, 'files');
    // Collects file names at any depth, so a partial file would show up while empty directories do
    // not count.
    const all = (dir: string): string[] =>
      fs
        .readdirSync(dir, { withFileTypes: true })
        .flatMap((e) => (e.isDirectory() ? all(path.join(dir, e.name)) : [e.name]));
    expect(all(files)).toEqual([]);
  });

  test('analytics events are stored and counted per day; malformed ones are refused', async () => {
    const send = (body: unknown) => backend.post('/analytics', body);
    expect(
      (
        await send({
          name: 'CategoryTaps',
          params: { company: '_DEFAULT_', category: 'c1', category_name: 'Jobs' },
        })
      ).status,
    ).toBe(204);
    // A batch of two, one of them without params; both must be counted.
    expect(
      (await send({ events: [{ name: 'Shares' }, { name: 'Shares', params: {} }] })).status,
    ).toBe(204);
    for (const bad of [
      { name: '' },
      { name: 'x'.repeat(41) },
      { name: 'Ok', params: { nested: { a: 1 } } },
      { events: [] },
      { name: 'Drop; table' },
    ]) {
      expect((await send(bad)).status).toBe(400);
    }
    // A second connection to the running backend's database file, closed in the finally block
    // whatever the outcome.
    const db = openServerDatabase(path.join(backend.dataDir, 'backend.sqlite'));
    try {
      const today = new Date().toISOString().slice(0, 10);
      // One CategoryTaps, and two Shares from the single batch. The refused events add no row.
      expect(createAnalyticsStore(db).dailyCounts()).toEqual([
        { day: today, name: 'CategoryTaps', count: 1 },
        { day: today, name: 'Shares', count: 2 },
      ]);
    } finally {
      db.close();
    }
  });
});

test('/health answers 503 until the demo content is imported, then 204', async () => {
  // Port 0 lets the system pick a free port, which is released again for the backend. The number
  // is needed now, since the backend's own URL is known only once it has started.
  const free = net.createServer();
  await new Promise<void>((resolve) => free.listen(0, '127.0.0.1', resolve));
  const { port } = free.address() as net.AddressInfo;
  await new Promise((resolve) => free.close(resolve));
  let started = false;
  // Not awaited here, so that the loop below can poll while the import runs.
  const starting = startTestBackend({ port, seedDemoContent: true }).then((b) => {
    started = true;
    return b;
  });
  const seen: number[] = [];
  while (!started) {
    // Before the server listens the connection is refused; that becomes 0, which is not recorded.
    const status = await fetch(`http://127.0.0.1:${port}/health`).then(
      (r) => r.status,
      () => 0,
    );
    // Only answers given while the import was still running count.
    if (status && !started) seen.push(status);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const backend = await starting;
  try {
    expect(seen.length).toBeGreaterThan(0);
    expect(new Set(seen)).toEqual(new Set([503]));
    expect((await fetch(`${backend.url}/health`)).status).toBe(204);
    expect(backend.tree.get('data/_DEFAULT_/category')).not.toBeNull();
  } finally {
    await backend.close();
  }
}, 60_000);
