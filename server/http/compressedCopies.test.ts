// The build's compressed copies: with them in place, the very first request after a start is
// answered compressed, in either encoding, and decodes to the file.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { createStaticHandler } from './static';

const ROOT = path.resolve(__dirname, '..', '..');
/**
 * About 12 KB of repeated text, which shrinks well; the 3 bytes of `tiny.js` are the other
 * extreme, for which the script is expected to write no copy.
 */
const SCRIPT = `console.log(${JSON.stringify('hello '.repeat(2000))});\n`;
const FILE = '_expo/static/js/web/index-abc123.js';

test('after the build writes its copies, the first request of each encoding is compressed', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'copies-'));
  fs.mkdirSync(path.join(dir, path.dirname(FILE)), { recursive: true });
  fs.writeFileSync(path.join(dir, FILE), SCRIPT);
  fs.writeFileSync(path.join(dir, 'tiny.js'), 'x()');
  // Blocks until the script has exited and throws on a non-zero exit code, so the copies are on
  // disk before the handler is created.
  execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'compressCopies.mjs'), dir]);
  expect(fs.existsSync(path.join(dir, 'tiny.js.br'))).toBe(false);

  const handler = createStaticHandler(dir);
  const server = http.createServer((req, res) => {
    if (!handler(req, res, new URL(req.url ?? '/', 'http://x').pathname)) res.writeHead(405).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  // `http.get` hands over the body as it came off the wire; `fetch` would decompress it, and the
  // checks below could no longer look at the compressed bytes.
  const get = (encoding: string) =>
    new Promise<{ encoding: string | undefined; body: Buffer }>((resolve, reject) => {
      http
        .get(
          `http://127.0.0.1:${port}/${FILE}`,
          { headers: { 'Accept-Encoding': encoding } },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('end', () =>
              resolve({ encoding: res.headers['content-encoding'], body: Buffer.concat(chunks) }),
            );
          },
        )
        .on('error', reject);
    });
  try {
    // Each encoding is requested just once, so no earlier request for it can have prepared the
    // answer. Where both are accepted, brotli must win.
    const br = await get('br, gzip');
    expect(br.encoding).toBe('br');
    expect(zlib.brotliDecompressSync(br.body).toString()).toBe(SCRIPT);
    const gz = await get('gzip');
    expect(gz.encoding).toBe('gzip');
    expect(zlib.gunzipSync(gz.body).toString()).toBe(SCRIPT);
  } finally {
    // `close` calls back only once the open connections have ended, so kept-alive ones are cut
    // first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
