// The running backend's administration endpoint: the admin command sends its arguments here so
// that changes land in the tree the backend holds in memory. It listens on 127.0.0.1 only, on a
// port of its own, and admits the holder of a secret kept in DATA_DIR readable by this machine
// user alone.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import { type AddressInfo } from 'node:net';
import path from 'node:path';

import * as v from 'valibot';

import { fields, firstIssue } from '#/contract/schema';

import { HttpError, readJsonAs, sendError, sendJson } from './http/router';
import { type Logger } from './log';

/**
 * The writer and the reader share this name inside DATA_DIR, which is how a command finds the
 * backend working on the same data.
 */
export const ADMIN_ENDPOINT_FILE = 'admin-endpoint.json';

export type AdminEndpointInfo = { url: string; secret: string };

/**
 * The command runner is passed in, so the endpoint handles transport and access and knows no
 * command itself.
 */
export type AdminRun = (
  argv: string[],
  io: { out: (line: string) => void; err: (line: string) => void },
) => Promise<number>;

/**
 * A refused command still travels as HTTP 200, with its exit code in `code`; other statuses mean
 * the request itself was not accepted.
 */
export type AdminAnswer = { code: number; out: string[]; err: string[] };

/**
 * The command word counts too, so an export sent through the backend can name at most 62 companies
 * besides its target.
 */
const MAX_ARGUMENTS = 64;

const ARGV_RULE = 'Send { argv: [text, ...] }.';
const runRequest = fields({
  argv: v.pipe(v.array(v.string(), ARGV_RULE), v.maxLength(MAX_ARGUMENTS, ARGV_RULE)),
});
/** Only an endpoint on this machine is trusted with the commands. */
const endpointInfo = v.object({
  url: v.pipe(v.string(), v.startsWith('http://127.0.0.1:')),
  secret: v.string(),
});
const adminAnswer = v.object({
  code: v.number(),
  out: v.array(v.string()),
  err: v.array(v.string()),
});

/**
 * Listens first, because the port is known only then, and publishes address and secret afterwards.
 * The promise resolves once the file is in place. Each start draws a new secret, so an endpoint
 * file from an earlier run no longer gives access.
 */
export async function startAdminEndpoint(options: {
  dataDir: string;
  run: AdminRun;
  log: Logger;
}): Promise<{ url: string; close(): Promise<void> }> {
  const secret = crypto.randomBytes(32).toString('base64url');
  const expected = Buffer.from(`Bearer ${secret}`);
  const server = http.createServer((req, res) => {
    const given = Buffer.from(req.headers.authorization ?? '');
    // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
    // This precedes the path check: a caller without the secret gets 401 for every path.
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected))
      return sendError(res, 401, 'Not authorised.', 'unauthorised');
    if (req.method !== 'POST' || req.url !== '/admin/run')
      return sendError(res, 404, 'Not found.', 'not-found');
    void (async () => {
      const { argv } = await readJsonAs(req, runRequest, 1024 * 1024);
      // The code starts at 1, so a run that throws is reported as failed, together with the lines
      // it had written until then.
      const answer: AdminAnswer = { code: 1, out: [], err: [] };
      try {
        answer.code = await options.run(argv, {
          out: (line) => answer.out.push(line),
          err: (line) => answer.err.push(line),
        });
      } catch (err) {
        options.log.error(`admin ${String(argv[0])} failed`, err);
        answer.err.push(`admin: failed: ${(err as Error).message}`);
      }
      sendJson(res, 200, answer);
    })().catch((err: unknown) => {
      // Once headers are out, a second response would throw, so the error is dropped.
      if (res.headersSent) return;
      if (err instanceof HttpError) sendError(res, err.status, err.message, err.code);
      else sendError(res, 400, String(err), 'bad-request');
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system pick a free one.
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  const file = path.join(options.dataDir, ADMIN_ENDPOINT_FILE);
  // Written whole with its mode set before the secret is in it, then moved into place.
  const temporary = `${file}.${process.pid}.tmp`;
  // A leftover of the same name would make the `wx` open fail, and `wx` guarantees that the file
  // is created here with mode 0600.
  fs.rmSync(temporary, { force: true });
  const fd = fs.openSync(temporary, 'wx', 0o600);
  try {
    fs.writeSync(fd, JSON.stringify({ url, secret } satisfies AdminEndpointInfo));
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  // A rename within one directory swaps the file in one step: a reader sees the old content or the
  // new, not half of it.
  fs.renameSync(temporary, file);
  return {
    url,
    close: () =>
      new Promise<void>((resolve) => {
        // The file goes first, so later commands do not find an endpoint that is shutting down.
        // Open connections are then cut, as `close` would otherwise wait for them.
        fs.rmSync(file, { force: true });
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/**
 * Null covers a missing file, broken JSON, a wrong shape and an address other than 127.0.0.1.
 */
export function readAdminEndpoint(dataDir: string): AdminEndpointInfo | null {
  try {
    const info = v.safeParse(
      endpointInfo,
      JSON.parse(fs.readFileSync(path.join(dataDir, ADMIN_ENDPOINT_FILE), 'utf8')),
    );
    return info.success ? info.output : null;
  } catch {
    return null;
  }
}

/**
 * Throws when the backend cannot be reached, refuses the request or answers in another shape. A
 * command that failed does not throw; its code is in the answer.
 */
export async function callAdminEndpoint(
  endpoint: AdminEndpointInfo,
  argv: string[],
): Promise<AdminAnswer> {
  const response = await fetch(`${endpoint.url}/admin/run`, {
    method: 'POST',
    headers: { authorization: `Bearer ${endpoint.secret}`, 'content-type': 'application/json' },
    body: JSON.stringify({ argv }),
  });
  if (!response.ok)
    throw new Error(`the backend's administration endpoint answered ${response.status}`);
  const answer = v.safeParse(adminAnswer, await response.json());
  if (!answer.success)
    throw new Error(`the backend's administration endpoint answered ${firstIssue(answer.issues)}`);
  return answer.output;
}
