// Starts a backend on a free 127.0.0.1 port with a temporary data directory, for tests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { silentLogger } from './log';
import { type RunningBackend, startBackend, type StartOptions } from './main';

export type TestBackend = RunningBackend & {
  dataDir: string;
  post(route: string, body: unknown, token?: string): Promise<Response>;
  signUp(email?: string, password?: string): Promise<Session>;
};

export type Session = {
  uid: string;
  email: string;
  idToken: string;
  refreshToken: string;
  expiresIn: number;
};

/**
 * Shared by the backends started from this module, so default addresses differ even when sign-ups
 * run at the same time.
 */
let counter = 0;

export async function startTestBackend(options: Partial<StartOptions> = {}): Promise<TestBackend> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tandelo-test-'));
  // `options` follows the defaults and so overrides them. `dataDir` comes last, or an explicitly
  // undefined one would replace the directory just made.
  const backend = await startBackend({
    host: '127.0.0.1',
    port: 0,
    speechEngine: 'none',
    seedDemoContent: false,
    log: silentLogger,
    ...options,
    dataDir,
  });
  const post = (route: string, body: unknown, token?: string) =>
    fetch(backend.url + route, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
  return {
    ...backend,
    dataDir,
    post,
    // The counter advances just when no address is given. A failed sign-up throws with status and
    // reply.
    async signUp(email = `user${++counter}@example.com`, password = 'secret1') {
      const response = await post('/auth/signup', { email, password });
      if (!response.ok)
        throw new Error(`sign-up failed: ${response.status} ${await response.text()}`);
      return (await response.json()) as Session;
    },
    async close() {
      await backend.close();
      // Deleted after the backend has closed, and not when the caller supplied the directory, so a
      // test can start a second backend on the same data.
      if (!options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A small deterministic generator (mulberry32) of numbers in [0, 1), for fuzz tests. */
export function seededRandom(seed: number): () => number {
  let a = seed;
  return () => {
    // `| 0` keeps the state within 32 bits.
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the value unsigned; dividing by 2^32 keeps the result below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
