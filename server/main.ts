// The embedded backend: one HTTP server for the web app, accounts, files, speech, analytics and
// the realtime database socket.
import fs from 'node:fs';
import http from 'node:http';
import { type AddressInfo } from 'node:net';
import path from 'node:path';

import { DATABASE_SOCKET_PATH } from '#/contract/protocol';
import { DEFAULT_VIDEO_PLAYER_URL } from '#/contract/videoPlayer';

import { registerAccountRoutes } from './account/routes';
import { runAdminCommand } from './admin';
import { startAdminEndpoint } from './adminEndpoint';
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
import { renewAudioOnUnshare } from './files/sharing';
import { createFileStore } from './files/store';
import { createBackoff, createRateLimiter } from './http/rateLimit';
import {
  CORS_HEADERS,
  createRouter,
  failRequest,
  guardRequests,
  HttpError,
  sendError,
} from './http/router';
import { appSecurityHeaders, NOSNIFF_HEADER } from './http/security';
import { createStaticHandler } from './http/static';
import { consoleLogger, type Logger } from './log';
import { DEFAULT_WARM_DECODERS } from './speech/pocketsphinx';
import { createDecodePool } from './speech/pool';
import { registerSpeechRoutes } from './speech/routes';
import { selectSpeechEngine } from './speech/select';
import { openServerDatabase } from './sqlite';
import { registerEmailJoin } from './team/emailJoin';
import { registerTeamRoutes, TEAM_PREFIX } from './team/routes';

export type RateLimits = {
  /**
   * Failed sign-ins allowed at once per account and client address, per client address and per
   * account (from addresses that never signed in to it) before each further failure doubles the
   * wait, from `signInDelayMs` up to `signInMaxDelayMs`.
   */
  signInPerPair: number;
  signInPerAddress: number;
  signInPerAccount: number;
  signInDelayMs: number;
  signInMaxDelayMs: number;
  /** Transcriptions per guest address and per signed-in user in 10 minutes. */
  speechPerGuest: number;
  speechPerUser: number;
  /** Bytes one user may have stored, and uploads per user in 10 minutes. */
  storedBytesPerUser: number;
  uploadsPerUser: number;
  /** Analytics events per guest address, per user and per address in an hour. */
  analyticsPerGuest: number;
  analyticsPerUser: number;
  analyticsPerAddress: number;
};

export const DEFAULT_RATE_LIMITS: RateLimits = {
  signInPerPair: 5,
  signInPerAddress: 100,
  signInPerAccount: 100,
  signInDelayMs: 1000,
  signInMaxDelayMs: 15 * 60_000,
  speechPerGuest: 20,
  speechPerUser: 120,
  // About 70 answers of 15 minutes; an account that needs more asks for it.
  storedBytesPerUser: 2 * 1024 ** 3,
  uploadsPerUser: 60,
  analyticsPerGuest: 300,
  analyticsPerUser: 2000,
  analyticsPerAddress: 20_000,
};

export type StartOptions = Partial<BackendSettings> & {
  dataDir: string;
  log?: Logger;
  rateLimits?: Partial<RateLimits>;
  /** Content packs the offline recogniser's language model is adapted to (the demo pack). */
  languageModelPacks?: string[];
};

export type RunningBackend = {
  /**
   * Built from the bound host and port; a configured publicUrl does not change it.
   */
  url: string;
  /** The realtime tree, for in-process tools and tests. */
  tree: TreeStore;
  close(): Promise<void>;
};

export const DEMO_PACK = path.resolve(__dirname, '..', 'content', 'demo', 'pack.json');

const API_PREFIXES = [
  '/account/',
  '/auth/',
  '/files/',
  '/speech/',
  '/analytics',
  '/health',
  '/db',
  TEAM_PREFIX,
];

export async function startBackend(options: StartOptions): Promise<RunningBackend> {
  const log = options.log ?? consoleLogger;
  const host = options.host ?? '127.0.0.1';
  const dataDir = path.resolve(options.dataDir);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // Settings errors first, before anything is opened.
  const decoders = options.speechDecoders ?? defaultSpeechDecoders();
  const engine = selectSpeechEngine(options, {
    warm: Math.min(decoders, options.speechWarmDecoders ?? DEFAULT_WARM_DECODERS),
    languageModelPacks: options.languageModelPacks ?? [DEMO_PACK],
    log,
  });

  const db = openServerDatabase(path.join(dataDir, 'backend.sqlite'));
  const tree = openTreeStore({ file: path.join(dataDir, 'tree.sqlite'), log });
  const router = createRouter();
  const server = http.createServer();
  // Filled in once listening, when the port is known.
  let publicUrl = options.publicUrl?.replace(/\/+$/, '') ?? '';
  const videoPlayerUrl = options.videoPlayerUrl ?? DEFAULT_VIDEO_PLAYER_URL;

  const limits = { ...DEFAULT_RATE_LIMITS, ...options.rateLimits };
  const signInBackoff = (free: number) =>
    createBackoff({ free, baseMs: limits.signInDelayMs, maxMs: limits.signInMaxDelayMs });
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
      perPair: signInBackoff(limits.signInPerPair),
      perAddress: signInBackoff(limits.signInPerAddress),
      perAccount: signInBackoff(limits.signInPerAccount),
    },
  });
  const files = createFileStore(db, path.join(dataDir, 'files'));
  // Nothing uploads yet: whatever an interrupted upload left is garbage.
  const leftovers = files.removeIncomplete();
  if (leftovers > 0) log.info(`removed ${leftovers} incomplete uploads`);
  registerFileRoutes(router, {
    store: files,
    auth,
    baseUrl: () => publicUrl,
    limits: {
      storedBytesPerUser: limits.storedBytesPerUser,
      perUser: createRateLimiter({ limit: limits.uploadsPerUser, windowMs: 10 * 60_000 }),
    },
  });
  const hourly = (limit: number) => createRateLimiter({ limit, windowMs: 60 * 60_000 });
  registerAnalyticsRoutes(router, {
    store: createAnalyticsStore(db),
    auth,
    limits: {
      perGuest: hourly(limits.analyticsPerGuest),
      perUser: hourly(limits.analyticsPerUser),
      perAddress: hourly(limits.analyticsPerAddress),
    },
  });
  const stopRenewingAudio = renewAudioOnUnshare({ tree, files, log });
  registerAccountRoutes(router, {
    accounts,
    auth,
    tree,
    db,
    files,
    log,
    baseUrl: () => publicUrl,
    // Its open sockets become guests at once.
    onErased: (uid) => void dbServer.recheckTokens(uid),
  });
  registerTeamRoutes(router, { tree, auth });
  const emailJoin = registerEmailJoin(router, {
    db,
    tree,
    accounts,
    mailer,
    log,
    publicUrl: () => publicUrl,
  });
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
  // Sockets signed in with a session that just ended become guests at once.
  auth.onRevoke((uid) => void dbServer.recheckTokens(uid));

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

  // Ready only once the demo content is in: before that a client would find empty tables.
  let ready = false;
  const health = ({ res }: { res: http.ServerResponse }) => {
    if (ready) return void res.writeHead(204).end();
    res.setHeader('Retry-After', '1');
    sendError(res, 503, 'The backend is starting.', 'starting');
  };
  router.add('GET', '/health', health);
  router.add('HEAD', '/health', health);

  const serveStatic = createStaticHandler(options.webDir ?? path.resolve(__dirname, '..', 'dist'));

  server.on(
    'request',
    guardRequests((req, res) => {
      for (const [name, value] of Object.entries(NOSNIFF_HEADER)) res.setHeader(name, value);
      let url: URL;
      try {
        url = new URL(req.url ?? '/', 'http://backend.invalid');
      } catch {
        return sendError(res, 400, 'Malformed request address.', 'bad-request');
      }
      const isApi = API_PREFIXES.some((p) => url.pathname === p || url.pathname.startsWith(p));
      // Other origins may call the API (bearer tokens, no cookies), but get nothing of the app.
      if (isApi)
        for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);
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
      // Called inside the promise, so that a handler throwing before its first await lands in
      // the same catch.
      new Promise<void>((resolve) =>
        resolve(match.handler({ req, res, url, rest: match.rest, ip })),
      )
        .catch((err: unknown) => {
          if (err instanceof HttpError && !res.headersSent)
            return sendError(res, err.status, err.message, err.code);
          failRequest(req, res, err, log);
        })
        .catch((err: unknown) => log.error('answering a failed request failed', err));
    }, log),
  );

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    emailJoin.close();
    await dbServer.close();
    stopRenewingAudio();
    tree.close();
    db.close();
    throw err;
  }
  const { port } = server.address() as AddressInfo;
  // A wildcard address is not one a browser can open; the same port answers on localhost.
  const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;
  if (!publicUrl) publicUrl = url;

  // The admin command's way in while this process holds the tree.
  const adminEndpoint = await startAdminEndpoint({
    dataDir,
    log,
    run: (argv, io) => runAdminCommand(argv, { db, tree, dataDir, baseUrl: publicUrl, io }),
  });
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
  // A failed import is logged and tried at the next start; the rest of the backend works.
  ready = true;

  let closing: Promise<void> | null = null;
  const close = () => {
    closing ??= (async () => {
      await adminEndpoint.close();
      emailJoin.close();
      await dbServer.close();
      stopRenewingAudio();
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
  // Once serving, a fault that escaped every handler (a stream callback, a timer) is logged and
  // the process goes on: ending it would drop every user's sockets and in-memory limits. Start-up
  // errors above still end it.
  process.on('uncaughtException', (err) => consoleLogger.error('uncaught exception', err));
  process.on('unhandledRejection', (err) => consoleLogger.error('unhandled rejection', err));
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

// Starts the server only when this module is run directly; importing it just gives access to
// startBackend.
if (require.main === module) {
  main().catch((err) => {
    consoleLogger.error('backend failed to start', err);
    process.exit(1);
  });
}
