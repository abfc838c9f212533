// Test helpers: a tree server on 127.0.0.1 with a throwaway SQLite file and HMAC ID tokens.
import fs from 'node:fs';
import http from 'node:http';
import { type AddressInfo, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type * as Jose from 'jose';

import { attachDatabaseServer, type DatabaseServer, type DatabaseServerOptions } from './server';
import { openTreeStore, type TreeStore } from './store';

// jose ships as ES modules only; Node's own require loads them from CommonJS (Jest included).
const { createRequire } = process.getBuiltinModule('node:module');
const jose = createRequire(__filename)('jose') as typeof Jose;

const SECRET = new TextEncoder().encode('tree-server-test-secret-of-32-bytes!');

export type TestClaims = { uid: string; email?: string; admin?: boolean };

export async function signTestToken(claims: TestClaims, expiresIn = '10m'): Promise<string> {
  return new jose.SignJWT({ email: claims.email ?? null, admin: claims.admin === true })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(claims.uid)
    .setIssuedAt()
    .setExpirationTime(expiresIn)
    .sign(SECRET);
}

export async function verifyTestToken(token: string) {
  try {
    const { payload } = await jose.jwtVerify(token, SECRET, { algorithms: ['HS256'] });
    if (typeof payload.sub !== 'string') return null;
    return {
      uid: payload.sub,
      email: typeof payload.email === 'string' ? payload.email : null,
      admin: payload.admin === true,
    };
  } catch {
    return null;
  }
}

export const tempDir = (prefix = 'tree-') => fs.mkdtempSync(path.join(os.tmpdir(), prefix));

export type TestServer = {
  url: string;
  port: number;
  store: TreeStore;
  file: string;
  db: DatabaseServer;
  close(): Promise<void>;
};

/** Starts a server on 127.0.0.1 (port 0 unless given) over `file` (a new temp file by default). */
export async function startTestServer(
  options: { file?: string; port?: number } & Partial<
    Omit<DatabaseServerOptions, 'server' | 'store'>
  > = {},
): Promise<TestServer> {
  const { file: givenFile, port: givenPort, ...serverOptions } = options;
  const file = givenFile ?? path.join(tempDir(), 'tree.sqlite');
  const store = openTreeStore({ file });
  const server = http.createServer((_req, res) => res.writeHead(404).end());
  const db = attachDatabaseServer({
    verifyToken: verifyTestToken,
    ...serverOptions,
    server,
    store,
  });
  // Stands in for the HTTP app, which turns away upgrades of paths nobody serves.
  server.on('upgrade', (req, socket) => {
    if (!req.url?.startsWith('/db')) setTimeout(() => socket.destroy(), 20);
  });
  // An upgrade that arrives while the database closes is nobody's: without this, close() waits
  // for it forever.
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(givenPort ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `ws://127.0.0.1:${port}/db`,
    port,
    store,
    file,
    db,
    close: async () => {
      await db.close();
      server.closeAllConnections();
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      store.close();
    },
  };
}
