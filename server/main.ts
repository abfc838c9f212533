// The embedded backend: one HTTP server for the web app, accounts, files, speech, analytics and
// the realtime database socket.
import fs from 'node:fs';
import http from 'node:http';
import { type AddressInfo } from 'node:net';
import path from 'node:path';

import { DATABASE_SOCKET_PATH } from '#/platform/database/protocol';
import { DEFAULT_VIDEO_PLAYER_URL } from '#/platform/video/types';

import { registerAnalyticsRoutes } from './analytics/routes';
import { createAnalyticsStore } from './analytics/store';
import { createAccountStore } from './auth/accounts';
import { createMailer } from './auth/mailer';
import { registerAuthRoutes } from './auth/routes';
import { createTokenIssuer, loadOrCreateSecret } from './auth/tokens';
import { type BackendSettings, defaultSpeechDecoders, settingsFromEnv } from './config';
import { importPack, readPackFile } from './content/pack';
import { attachDatabaseServer, openTreeStore, type TreeStore } from './db';
import { registerFileRoutes } from './files/routes';
import { createFileStore } from './files/store';
import { createRateLimiter } from './http/rateLimit';
import { CORS_HEADERS, createRouter, HttpError, sendError } from './http/router';
import { appSecurityHeaders, NOSNIFF_HEADER } from './http/security';
import { createStaticHandler } from './http/static';
import { consoleLogger, type Logger } from './log';
import { DEFAULT_WARM_DECODERS } from './speech/pocketsphinx';
import { createDecodePool } from './speech/pool';
import { registerSpeechRoutes } from './speech/routes';
import { selectSpeechEngine } from './speech/select';
import { openServerDatabase } from './sqlite';

export type RateLimits = {
  /** Failed sign-ins per e-mail and per client address in 15 minutes. */
  signInPerEmail: number;
  signInPerAddress: number;
  /** Transcriptions per guest address and per signed-in user in 10 minutes. */
  speechPerGuest: number;
  speechPerUser: number;
};

export const DEFAULT_RATE_LIMITS: RateLimits = {
  signInPerEmail: 10,
  signInPerAddress: 50,
  speechPerGuest: 20,
  speechPerUser: 120,
};

export type StartOptions = Partial<BackendSettings> & {
  dataDir: string;
  log?: Logger;
  rateLimits?: Partial<RateLimits>;
};

export type RunningBackend = {
  url: string;
  /** The realtime tree, for in-process tools and tests. */
  tree: TreeStore;
  close(): Promise<void>;
};

export const DEMO_PACK = path.resolve(__dirname, '..', 'content', 'demo', 'pack.json');

const API_PREFIXES = ['/auth/', '/files/', '/speech/', '/analytics', '/health', '/db'];

export async function startBackend(options: StartOptions): Promise<RunningBackend> {
  const log = options.log ?? consoleLogger;
  const host = options.host ?? '127.0.0.1';
  const dataDir = path.resolve(options.dataDir);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // Settings errors first, before anything is opened.
  const decoders = options.speechDecoders ?? defaultSpeechDecoders();
  const engine = selectSpeechEngine(options, {
    warm: Math.min(decoders, options.speechWarmDecoders ?? DEFAULT_WARM_DECODERS),
  });

  const db = openServerDatabase(path.join(dataDir, 'backend.sqlite'));
  const tree = openTreeStore({ file: path.join(dataDir, 'tree.sqlite'), log });
  const router = createRouter();
  const server = http.createServer();
  // Filled in once listening, when the port is known.
  let publicUrl = options.publicUrl?.replace(/\/+$/, '') ?? '';
  const videoPlayerUrl = options.videoPlayerUrl ?? DEFAULT_VIDEO_PLAYER_URL;

  const limits = { ...DEFAULT_RATE_LIMITS, ...options.rateLimits };
  const accounts = createAccountStore(db);
  const tokens = createTokenIssuer(loadOrCreateSecret(dataDir));
  const mailer = createMailer({
    smtpUrl: options.smtpUrl,
    from: options.mailFrom ?? 'Tandelo <no-reply@tandelo.invalid>',
    outboxDir: path.join(dataDir, 'outbox'),
    log,
  });
  const auth = registerAuthRoutes(router, {
    accounts,
    tokens,
    mailer,
    log,
    get publicUrl() {
      return publicUrl;
    },
    signInLimits: {
      perEmail: createRateLimiter({ limit: limits.signInPerEmail, windowMs: 15 * 60_000 }),
      perAddress: createRateLimiter({ limit: limits.signInPerAddress, windowMs: 15 * 60_000 }),
    },
  });
  const files = createFileStore(db, path.join(dataDir, 'files'));
  // Nothing uploads yet: whatever an interrupted upload left is garbage.
  const leftovers = files.removeIncomplete();
  if (leftovers > 0) log.info(`removed ${leftovers} incomplete uploads`);
  registerFileRoutes(router, { store: files, auth, baseUrl: () => publicUrl });
  registerAnalyticsRoutes(router, { store: createAnalyticsStore(db), auth });
  const speech = registerSpeechRoutes(router, {
    engine,
    // About ten minutes of answers per decoder may wait; more is refused as busy.
    pool: createDecodePool({
      size: decoders,
      queueLimit: options.speechQueue ?? Math.max(200, decoders * 60),
    }),
    auth,
    files,
    log,
    limits: {
      guest: createRateLimiter({ limit: limits.speechPerGuest, windowMs: 10 * 60_000 }),
      user: createRateLimiter({ limit: limits.speechPerUser, windowMs: 10 * 60_000 }),
    },
  });
  log.info(
    `speech engine: ${engine?.name ?? 'none'}${engine?.decodesLocally ? `, ${decoders} decoders` : ''}`,
  );

  const dbServer = attachDatabaseServer({
    server,
    store: tree,
    verifyToken: auth.verifyToken,
    log,
  });

  // Only /db speaks WebSocket; any other upgrade is answered and closed, never left holding a
  // descriptor.
  server.on('upgrade', (req, socket) => {
    let pathname: string | null = null;
    try {
      pathname = new URL(req.url ?? '/', 'http://backend.invalid').pathname;
    } catch {
      // answered below
    }
    if (pathname === DATABASE_SOCKET_PATH) return;
    socket.on('error', () => socket.destroy());
    const status = pathname === null ? '400 Bad Request' : '404 Not Found';
    socket.end(
      `HTTP/1.1 ${status}\r\nConnection: close\r\nX-Content-Type-Options: nosniff\r\nContent-Length: 0\r\n\r\n`,
      () => socket.destroy(),
    );
  });

  router.add('GET', '/health', ({ res }) => void res.writeHead(204).end());
  router.add('HEAD', '/health', ({ res }) => void res.writeHead(204).end());

  const serveStatic = createStaticHandler(options.webDir ?? path.resolve(__dirname, '..', 'dist'));

  server.on('request', (req, res) => {
    for (const [name, value] of Object.entries(NOSNIFF_HEADER)) res.setHeader(name, value);
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://backend.invalid');
    } catch {
      return sendError(res, 400, 'Malformed request address.', 'bad-request');
    }
    const isApi = API_PREFIXES.some((p) => url.pathname === p || url.pathname.startsWith(p));
    // Other origins may call the API (bearer tokens, no cookies), but get nothing of the app.
    if (isApi) for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);
    if (req.method === 'OPTIONS' && isApi) return void res.writeHead(204).end();
    const match = router.find(req.method ?? 'GET', url.pathname);
    if (!match) {
      if (isApi) {
        const status = router.hasPath(url.pathname) ? 405 : 404;
        return sendError(
          res,
          status,
          status === 405 ? 'Method not allowed.' : 'Not found.',
          'not-found',
        );
      }
      for (const [name, value] of Object.entries(appSecurityHeaders(publicUrl, videoPlayerUrl)))
        res.setHeader(name, value);
      if (serveStatic(req, res, url.pathname)) return;
      return sendError(res, 405, 'Method not allowed.');
    }
    const ip = req.socket.remoteAddress ?? 'unknown';
    Promise.resolve(match.handler({ req, res, url, rest: match.rest, ip })).catch(
      (err: unknown) => {
        if (res.headersSent) {
          log.error(`${req.method} ${url.pathname}: failed after the answer started`, err);
          res.destroy();
          return;
        }
        if (err instanceof HttpError) return sendError(res, err.status, err.message, err.code);
        log.error(`${req.method} ${url.pathname} failed`, err);
        sendError(res, 500, 'Internal server error.', 'internal');
      },
    );
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    await dbServer.close();
    tree.close();
    db.close();
    throw err;
  }
  const { port } = server.address() as AddressInfo;
  // A wildcard address is not one a browser can open; the same port answers on localhost.
  const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;
  if (!publicUrl) publicUrl = url;

  // Tells the admin CLI that a live process holds the tree in memory.
  const pidFile = path.join(dataDir, 'backend.pid');
  fs.writeFileSync(pidFile, String(process.pid));

  const seededMarker = path.join(dataDir, 'demo-content-imported');
  if (options.seedDemoContent !== false && !fs.existsSync(seededMarker)) {
    try {
      const { pack, dir } = readPackFile(DEMO_PACK);
      const summary = await importPack(pack, { tree, files, baseUrl: publicUrl, dir });
      fs.writeFileSync(seededMarker, new Date().toISOString());
      log.info(
        `demo content imported: ${summary.companies.join(', ')} (${summary.records} entries, ` +
          `${summary.spoken} sample answers spoken)`,
      );
    } catch (err) {
      log.error('importing the demo content failed; it will be tried again at the next start', err);
    }
  }

  let closing: Promise<void> | null = null;
  const close = () => {
    closing ??= (async () => {
      await dbServer.close();
      speech.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeIdleConnections();
        // Requests under way get a moment to finish their acknowledged writes.
        setTimeout(() => server.closeAllConnections(), 2000).unref();
      });
      tree.close();
      db.close();
      fs.rmSync(pidFile, { force: true });
    })();
    return closing;
  };
  return { url, tree, close };
}

async function main() {
  const settings = settingsFromEnv();
  const backend = await startBackend(settings);
  consoleLogger.info(`listening on ${backend.url}`);
  let stopping = false;
  const stop = (signal: string) => {
    // A second Ctrl-C must not cut the shutdown short.
    if (stopping) return;
    stopping = true;
    consoleLogger.info(`${signal}: shutting down`);
    setTimeout(() => {
      consoleLogger.error('shutdown took too long; exiting');
      process.exit(1);
    }, 15_000).unref();
    backend.close().then(
      () => process.exit(0),
      (err) => {
        consoleLogger.error('shutdown failed', err);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

if (require.main === module) {
  main().catch((err) => {
    consoleLogger.error('backend failed to start', err);
    process.exit(1);
  });
}
