/*
 * Runs a real HTTP server behind guardRequests and sends it three requests: one whose listener
 * throws before answering, one that throws mid-answer, and one that succeeds, showing the server
 * outlives both failures.
 */
import http from 'node:http';
import { type AddressInfo } from 'node:net';

import { guardRequests } from './router';

test('a listener that throws is logged and answered 500, or cut off once its answer started', async () => {
  const logged: string[] = [];
  const server = http.createServer(
    guardRequests(
      (req, res) => {
        // Ten bytes are promised and four written, so when the socket is cut the client sees an
        // incomplete body and `text()` rejects.
        if (req.url === '/started') res.writeHead(200, { 'Content-Length': 10 }).write('part');
        if (req.url !== '/fine') throw new Error(`boom at ${req.url}`);
        res.writeHead(204).end();
      },
      { error: (message) => logged.push(message) },
    ),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  try {
    const failed = await fetch(`${base}/x`);
    expect([failed.status, await failed.json()]).toEqual([
      500,
      { error: 'Internal server error.', code: 'internal' },
    ]);
    await expect(fetch(`${base}/started`).then((r) => r.text())).rejects.toThrow();
    expect((await fetch(`${base}/fine`)).status).toBe(204);
    expect(logged).toEqual(['GET /x failed', 'GET /started: failed after the answer started']);
  } finally {
    // fetch may keep its connections open for reuse, and `close` waits for open ones.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});
