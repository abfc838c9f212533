// A local stand-in for IBM's IAM token and speech endpoints, answering with the shapes of their
// documentation, so tests never reach the real service.
import http from 'node:http';
import { type AddressInfo } from 'node:net';

/**
 * Each call starts a separate server with its own call log, token counter and 401 switch. A
 * request to /token gets the token answer; any other path counts as a recognize call.
 */
export async function startFakeIbm() {
  const calls: { url: string; auth?: string; body: string }[] = [];
  let tokenCount = 0;
  let rejectNextRecognize = false;
  const handle = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = Buffer.concat(chunks);
    // Logged before any answer is chosen, so refused requests count too. Only the token form is
    // kept as text; audio is logged as an empty string.
    calls.push({
      url: req.url ?? '',
      auth: req.headers.authorization,
      body: req.url === '/token' ? body.toString() : '',
    });
    res.setHeader('Content-Type', 'application/json');
    if (req.url === '/token') {
      tokenCount += 1;
      const params = new URLSearchParams(body.toString());
      if (params.get('apikey') !== 'test-key')
        return res.writeHead(400).end('{"errorMessage":"Provided API key could not be found."}');
      // The number tells a fetched token from a cached one: the second token request gets tok2.
      // Requests with a wrong key also advance the count.
      return res.end(
        JSON.stringify({
          access_token: `tok${tokenCount}`,
          expires_in: 3600,
          expiration: Math.floor(Date.now() / 1000) + 3600,
          token_type: 'Bearer',
        }),
      );
    }
    // Token requests have returned above, so they cannot use up the flag. It is cleared before
    // answering, so a retry with a fresh token gets through.
    if (rejectNextRecognize) {
      rejectNextRecognize = false;
      return res.writeHead(401).end('{"code":401,"error":"Unauthorized"}');
    }
    if (body.subarray(0, 4).toString() !== 'RIFF')
      return res.writeHead(400).end('{"code":400,"error":"Stream was 0 bytes"}');
    // The answer is the same whatever the audio holds, so a shift in the word times can only come
    // from the caller.
    res.end(
      JSON.stringify({
        result_index: 0,
        results: [
          {
            final: true,
            alternatives: [
              {
                confidence: 0.9,
                transcript: 'hello uh there ',
                timestamps: [
                  ['hello', 0.1, 0.5],
                  ['uh', 0.5, 0.7],
                  ['there', 0.7, 1],
                ],
              },
            ],
          },
          {
            final: true,
            alternatives: [
              { confidence: 0.8, transcript: 'bye ', timestamps: [['bye', 1.5, 1.9]] },
            ],
          },
        ],
      }),
    );
  };
  const server = http.createServer((req, res) => {
    // A fault in the fake ends the request instead of leaving the caller waiting.
    handle(req, res).catch((error: unknown) =>
      res.destroy(error instanceof Error ? error : new Error(String(error))),
    );
  });
  // Port 0 lets the system pick a free one; the address can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    calls,
    rejectOnce: () => void (rejectNextRecognize = true),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
