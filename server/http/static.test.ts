/*
 * Checks the static file handler through a real HTTP server on a temporary folder, looking at the
 * raw bytes and headers it sends. Each test that needs files over HTTP calls serve, makes requests
 * with get and ends with close. Compressed copies are made in the background after a first
 * request, so a test awaits ready before it expects one. The two table tests call the header
 * functions directly and need no server.
 */
import fs from 'node:fs';
import http from 'node:http';
import { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { acceptedEncodings, cacheControlFor, createStaticHandler } from './static';

/**
 * About 12,000 characters of one repeated word, so that the check for a compressed body under a
 * tenth of this size passes with plenty of room.
 */
const SCRIPT = `console.log(${JSON.stringify('hello '.repeat(2000))});\n`;
const HASHED = '_expo/static/js/web/index-abc123.js';

async function serve(dir: string) {
  const handler = createStaticHandler(dir);
  const server = http.createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://x').pathname;
    // A false result means the handler did not take the request; without an answer here the client
    // would wait forever.
    if (!handler(req, res, pathname)) res.writeHead(405).end();
  });
  // Port 0 lets the system pick a free port, so parallel runs do not clash.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Raw bytes and headers, as sent (no decoding by the client).
  const get = (route: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
      (resolve, reject) => {
        http
          .get(base + route, { headers }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('end', () =>
              resolve({
                status: res.statusCode ?? 0,
                headers: res.headers,
                body: Buffer.concat(chunks),
              }),
            );
          })
          .on('error', reject);
      },
    );
  const close = () => {
    // Open keep-alive connections would otherwise hold up the close callback, and the test with
    // it.
    server.closeAllConnections();
    return new Promise((resolve) => server.close(resolve));
  };
  return { handler, get, close };
}

let dir: string;
// A new folder for every test, because the handler writes its compressed copies beside the files
// and one test's copies would change the first answer in the next.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'static-'));
  fs.mkdirSync(path.join(dir, path.dirname(HASHED)), { recursive: true });
  fs.writeFileSync(path.join(dir, HASHED), SCRIPT);
  fs.writeFileSync(path.join(dir, 'index.html'), `<html>${'<p>app</p>'.repeat(100)}</html>`);
  // Equal bytes would compress very well, so a picture sent at its full 4000 bytes was left alone
  // because of its type, not for lack of gain.
  fs.writeFileSync(path.join(dir, 'logo.png'), Buffer.alloc(4000, 7));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

// The result follows the server's preference, not the header's order: br comes first even when
// gzip is named first. An encoding with `q=0` is refused, deflate is not offered, and an empty
// header allows none.
test.each([
  ['gzip, deflate, br', ['br', 'gzip']],
  ['br;q=0, gzip;q=0.5', ['gzip']],
  ['identity', []],
  ['*', ['br', 'gzip']],
  ['', []],
])('Accept-Encoding %j gives %j', (header, expected) => {
  expect(acceptedEncodings(header)).toEqual(expected);
});

test('text goes out as brotli or gzip as accepted, with an ETag per encoding, and 304 when current', async () => {
  const { handler, get, close } = await serve(dir);
  // The first request finds no copy yet and starts one.
  const first = await get(`/${HASHED}`, { 'Accept-Encoding': 'gzip, br' });
  expect(first.headers['content-encoding']).toBeUndefined();
  expect(first.body.toString()).toBe(SCRIPT);
  // Without this wait the next request could still arrive before the copy exists and get the plain
  // text.
  await handler.ready();
  const br = await get(`/${HASHED}`, { 'Accept-Encoding': 'gzip, br' });
  expect(br.headers).toMatchObject({
    'content-encoding': 'br',
    vary: 'Accept-Encoding',
    'cache-control': 'public, max-age=31536000, immutable',
  });
  expect(zlib.brotliDecompressSync(br.body).toString()).toBe(SCRIPT);
  expect(Number(br.headers['content-length'])).toBe(br.body.length);
  expect(br.body.length).toBeLessThan(SCRIPT.length / 10);

  const gz = await get(`/${HASHED}`, { 'Accept-Encoding': 'gzip' });
  expect(gz.headers['content-encoding']).toBe('gzip');
  expect(zlib.gunzipSync(gz.body).toString()).toBe(SCRIPT);
  const plain = await get(`/${HASHED}`);
  expect(plain.headers['content-encoding']).toBeUndefined();
  expect(plain.body.toString()).toBe(SCRIPT);
  // Each encoding is a different body, so a shared tag could make a cache confirm the wrong one.
  const tags = new Set([br, gz, plain].map((r) => r.headers.etag));
  expect(tags.size).toBe(3);

  const again = await get(`/${HASHED}`, {
    'Accept-Encoding': 'br',
    'If-None-Match': br.headers.etag as string,
  });
  expect(again.status).toBe(304);
  expect(again.body.length).toBe(0);
  // An app route is index.html, which may change: no-cache, still with its ETag.
  await get('/record', { 'Accept-Encoding': 'br' });
  await handler.ready();
  const route = await get('/record', { 'Accept-Encoding': 'br' });
  expect(route.headers).toMatchObject({ 'cache-control': 'no-cache', 'content-encoding': 'br' });
  expect(route.headers.etag).toBeDefined();
  // Pictures are not compressed again.
  const picture = await get('/logo.png', { 'Accept-Encoding': 'br' });
  expect(picture.headers['content-encoding']).toBeUndefined();
  expect(picture.body.length).toBe(4000);
  await close();
});

test('the copies kept beside the files serve the next start at once', async () => {
  const first = await serve(dir);
  // Sends no Accept-Encoding, yet the copy is expected on disk afterwards: any request for the
  // file starts it.
  await first.get(`/${HASHED}`);
  await first.handler.ready();
  await first.close();
  expect(fs.existsSync(path.join(dir, `${HASHED}.br`))).toBe(true);
  // A second handler on the same folder, with no wait for ready, so a br answer to its first
  // request must come from the copy left on disk.
  const next = await serve(dir);
  const response = await next.get(`/${HASHED}`, { 'Accept-Encoding': 'br' });
  expect(response.headers['content-encoding']).toBe('br');
  expect(zlib.brotliDecompressSync(response.body).toString()).toBe(SCRIPT);
  await next.close();
});

test('a rebuilt file gets a new ETag; the old one no longer gives 304', async () => {
  const { handler, get, close } = await serve(dir);
  await get('/index.html');
  await handler.ready();
  const before = await get('/index.html', { 'Accept-Encoding': 'br' });
  const file = path.join(dir, 'index.html');
  fs.writeFileSync(file, `<html>${'<p>new</p>'.repeat(100)}</html>`);
  // Both pages have the same length, as `app` and `new` are three letters each, so size cannot
  // tell them apart. Moving the modification time five seconds ahead makes the change visible even
  // if both writes fall within one clock tick.
  fs.utimesSync(file, new Date(), new Date(Date.now() + 5000));
  const changed = await get('/index.html', {
    'Accept-Encoding': 'br',
    'If-None-Match': before.headers.etag as string,
  });
  expect(changed.status).toBe(200);
  expect(changed.headers.etag).not.toBe(before.headers.etag);
  // Until its new copy is ready it goes out as it is; then compressed again.
  expect(changed.body.toString()).toContain('new');
  await handler.ready();
  const compressed = await get('/index.html', { 'Accept-Encoding': 'br' });
  expect(zlib.brotliDecompressSync(compressed.body).toString()).toContain('new');
  await close();
});

describe('caching of the web build', () => {
  // Immutable lets a browser keep a file for 31536000 seconds, or 365 days, without asking, so it
  // suits only names that change with the content. Names such as index.html and sw.js stay the
  // same across builds and must be checked again. The last row shows that a short tag like
  // `a57a76` in an asset name is not enough.
  test.each([
    ['_expo/static/js/web/index-1faa4006e0bca1c4fc326828e561995c.js', 'immutable'],
    ['assets/assets/images/icn-back.a57a76ef11999707b10eb4ce6b04e0aa.png', 'immutable'],
    [
      'assets/node_modules/@react-navigation/elements/lib/module/assets/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png',
      'immutable',
    ],
    ['index.html', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['register-sw.js', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['icons/icon-192.png', 'no-cache'],
    ['favicon.ico', 'no-cache'],
    ['assets/images/icn-back.a57a76.png', 'no-cache'],
  ])('%s is %s', (file, expected) => {
    const header = cacheControlFor(file);
    if (expected === 'immutable') expect(header).toBe('public, max-age=31536000, immutable');
    else expect(header).toBe('no-cache');
  });
});
