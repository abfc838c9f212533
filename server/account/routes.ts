// A user's own account: erase it, or take a copy of its data. Both need the password typed again,
// so a phone left signed in or a stolen token is not enough.
import { randomBytes } from 'node:crypto';

import * as v from 'valibot';

import { fields } from '#/contract/schema';

import { type AccountStore, AUTH_MESSAGES } from '../auth/accounts';
import { type AuthService } from '../auth/routes';
import { type TreeStore } from '../db';
import { type FileStoreService } from '../files/store';
import { createRateLimiter } from '../http/rateLimit';
import { HttpError, readJsonAs, type RequestContext, type Router, sendJson } from '../http/router';
import { type Logger } from '../log';
import { type ServerDatabase } from '../sqlite';
import { eraseAccount } from './erase';
import { writeExportArchive } from './exportData';

export type AccountRoutesDeps = {
  accounts: AccountStore;
  auth: AuthService;
  tree: TreeStore;
  db: ServerDatabase;
  files: FileStoreService;
  log: Logger;
  baseUrl: () => string;
  /** Called once an account is gone, so its open connections end. */
  onErased?: (uid: string) => void;
};

const EXPORT_LINK_MS = 5 * 60_000;
const MAX_EXPORT_LINKS = 1_000;

export const ACCOUNT_MESSAGES = {
  signInFirst: 'You are not logged in.',
  wrongPassword: 'The password is incorrect.',
  tooManyTries: 'Too many wrong passwords. Try again in a few minutes.',
  linkExpired: 'The download link has expired. Ask for your data again in the app.',
};

const passwordRepeated = fields({
  password: v.optional(v.string('The password must be text.')),
});

export function registerAccountRoutes(router: Router, deps: AccountRoutesDeps) {
  const { accounts, auth, log } = deps;
  // Wrong passwords per account: this endpoint must not become a way around the sign-in limits.
  const tries = createRateLimiter({ limit: 5, windowMs: 15 * 60_000 });
  const exportLinks = new Map<string, { uid: string; email: string; expires: number }>();

  /** The signed-in account whose password the body repeats; throws the refusal otherwise. */
  const confirmedAccount = async (ctx: RequestContext) => {
    const claims = await auth.requestUser(ctx.req);
    if (!claims) throw new HttpError(401, ACCOUNT_MESSAGES.signInFirst, 'auth/unauthenticated');
    const account = accounts.byUid(claims.uid);
    if (!account) throw new HttpError(401, AUTH_MESSAGES.sessionExpired, 'auth/user-token-expired');
    if (tries.isLimited(account.uid)) {
      throw new HttpError(429, ACCOUNT_MESSAGES.tooManyTries, 'auth/too-many-requests');
    }
    const { password } = await readJsonAs(ctx.req, passwordRepeated);
    const ok = await accounts.authenticate(account.email, password);
    if (!ok || ok.uid !== account.uid) {
      tries.hit(account.uid);
      throw new HttpError(403, ACCOUNT_MESSAGES.wrongPassword, 'auth/wrong-password');
    }
    tries.reset(account.uid);
    return account;
  };

  router.add('POST', '/account/delete', async (ctx) => {
    const account = await confirmedAccount(ctx);
    const summary = eraseAccount(deps, account.uid);
    log.info(`account erased: ${account.uid} (${summary.answers} answers, ${summary.files} files)`);
    deps.onErased?.(account.uid);
    ctx.res.writeHead(204).end();
  });

  router.add('POST', '/account/export', async (ctx) => {
    const account = await confirmedAccount(ctx);
    const now = Date.now();
    for (const [token, link] of exportLinks) if (link.expires <= now) exportLinks.delete(token);
    if (exportLinks.size >= MAX_EXPORT_LINKS) {
      throw new HttpError(503, 'Too many downloads are being prepared. Try again soon.', 'busy');
    }
    const token = randomBytes(24).toString('base64url');
    exportLinks.set(token, {
      uid: account.uid,
      email: account.email,
      expires: now + EXPORT_LINK_MS,
    });
    sendJson(ctx.res, 200, {
      url: `${deps.baseUrl()}/account/export/${token}`,
      expiresIn: EXPORT_LINK_MS / 1000,
    });
  });

  // The link itself is the credential: a browser download cannot send a bearer header. It works
  // once and for a few minutes.
  router.addPrefix('GET', '/account/export/', async ({ res, rest }) => {
    const link = exportLinks.get(rest);
    exportLinks.delete(rest);
    if (!link || link.expires <= Date.now() || !accounts.byUid(link.uid)) {
      throw new HttpError(404, ACCOUNT_MESSAGES.linkExpired, 'not-found');
    }
    res.writeHead(200, {
      'Content-Type': 'application/zip',
      'Content-Disposition': 'attachment; filename="tandelo-my-data.zip"',
      'Cache-Control': 'no-store',
    });
    try {
      const summary = await writeExportArchive(deps, link.uid, link.email, res);
      log.info(`data export: ${link.uid} (${summary.answers} answers, ${summary.files} files)`);
      res.end();
    } catch (err) {
      log.error(`data export of ${link.uid} failed`, err);
      res.destroy(err instanceof Error ? err : undefined);
    }
  });
}
