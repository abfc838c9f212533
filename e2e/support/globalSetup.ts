// One backend for the browser suites: a free 127.0.0.1 port, a temporary data directory, the
// demo content, serving the web build. Its address reaches the tests as `baseURL`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { silentLogger } from '../../server/log';
import { startBackend } from '../../server/main';

export const WEB_DIR = path.resolve(__dirname, '..', '..', 'dist');

export default async function globalSetup() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandelo-e2e-'));
  const backend = await startBackend({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    webDir: WEB_DIR,
    seedDemoContent: true,
    speechEngine: 'none',
    log: silentLogger,
  });
  process.env.E2E_BASE_URL = backend.url;
  return async () => {
    await backend.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
}
