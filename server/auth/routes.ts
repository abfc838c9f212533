import { type IncomingHttpHeaders } from 'node:http';

import * as v from 'valibot';

import { fields } from '#/contract/schema';

import { type Backoff, createRateLimiter, type RateLimiter } from '../http/rateLimit';
import {
  bearerToken,
  escapeHtml,
  HttpError,
  readForm,
  readJsonAs,
  type Router,
  sendError,
  sendHtml,
  sendJson,
} from '../http/router';
import { type Logger } from '../log';
import {
  type Account,
  type AccountStore,
  AUTH_MESSAGES,
  AuthError,
  MIN_PASSWORD_LENGTH,
} from './accounts';
import { type Mailer } from './mailer';
import { type TokenClaims, type TokenIssuer } from './tokens';

export type AuthDeps = {
  accounts: AccountStore;
  tokens: TokenIssuer;
  mailer: Mailer;
  log: Logger;
  /** Base address for links in e-mails (never taken from the request's Host header). */
  publicUrl: string;
  /**
   * Failed sign-ins slow down further attempts, each with a wait that grows: per account and
   * client address (the guesser), per client address (one guesser trying many accounts) and per
   * account (many addresses guessing one), the last skipped for addresses that signed in to the
   * account before, so that its owner is never held up by someone else's guesses.
   */
  signInLimits: { perPair: Backoff; perAddress: Backoff; perAccount: Backoff };
  /** Sign-up requests per client address; `AUTH_REQUEST_LIMITS` when not given. */
  signUpLimits?: { perAddress: RateLimiter };
  /** Reset e-mail requests per e-mail and per client address; `AUTH_REQUEST_LIMITS` when not given. */
  resetLimits?: { perEmail: RateLimiter; perAddress: RateLimiter };
};

const HOUR = 60 * 60_000;

/**
 * Every sign-up and reset request counts, not only failed ones: each creates an account or sends
 * an e-mail. An office behind one address may sign a team up at once; one inbox gets few resets.
 */
export const AUTH_REQUEST_LIMITS = {
  signUpPerAddress: { limit: 100, windowMs: HOUR },
  resetPerEmail: { limit: 5, windowMs: HOUR },
  resetPerAddress: { limit: 50, windowMs: HOUR },
};

export type AuthService = {
  /**
   * Claims of a valid ID token, for the database socket and the other routes: signed by us,
   * unexpired, and of a session that has not ended (sign-out, password reset).
   */
  verifyToken(token: string): Promise<TokenClaims | null>;
  /** Calls `listener` with the uid whose sessions ended, right after sign-out or a reset. */
  onRevoke(listener: (uid: string) => void): () => void;
  /** Claims from the request's bearer token; null for guests; 401 for a bad token. */
  requestUser(req: { headers: IncomingHttpHeaders }): Promise<TokenClaims | null>;
};

const emailKeyOf = (email: unknown) =>
  typeof email === 'string' ? email.trim().toLowerCase() : '';

/** Counts one request under each `[limiter, key]`; throws the 429 answer when any is used up. */
function limitRequest(
  res: Parameters<typeof sendError>[0],
  counted: readonly (readonly [RateLimiter, string])[],
) {
  // All limiters are asked before any is counted, so a refused request adds to none of them.
  // Nothing is awaited between this check and the counting below, which keeps parallel requests
  // from slipping in between.
  if (counted.some(([limiter, key]) => limiter.isLimited(key))) {
    // Reports the longest wait, since a retry has to satisfy every limiter: with 20 and 300
    // seconds left, the answer is 300.
    const retry = Math.max(...counted.map(([limiter, key]) => limiter.retryAfter(key)));
    // Set on the response before throwing, because the error carries only code, text and status to
    // the handler that answers.
    res.setHeader('Retry-After', String(retry));
    throw new AuthError('auth/too-many-requests', AUTH_MESSAGES.tooManyRequests, 429);
  }
  for (const [limiter, key] of counted) limiter.hit(key);
}

// The account checks say what is wrong with an address or password; here only the shape counts.
const email = v.optional(v.string('The e-mail address must be text.'));
const credentials = fields({
  email,
  password: v.optional(v.string('The password must be text.')),
});
const refresh = fields({
  refreshToken: v.optional(v.string('The refresh token must be text.')),
});
const resetRequest = fields({ email });

export function registerAuthRoutes(router: Router, deps: AuthDeps): AuthService {
  const { accounts, tokens, mailer, log } = deps;
  const limits = deps.signInLimits;
  const signUpLimits = deps.signUpLimits ?? {
    perAddress: createRateLimiter(AUTH_REQUEST_LIMITS.signUpPerAddress),
  };
  const resetLimits = deps.resetLimits ?? {
    perEmail: createRateLimiter(AUTH_REQUEST_LIMITS.resetPerEmail),
    perAddress: createRateLimiter(AUTH_REQUEST_LIMITS.resetPerAddress),
  };

  const session = async (account: Account, refreshToken: string) => ({
    uid: account.uid,
    email: account.email,
    admin: account.admin,
    idToken: await tokens.sign({
      uid: account.uid,
      email: account.email,
      admin: account.admin,
      sid: accounts.sessionIdOf(refreshToken),
    }),
    refreshToken,
    expiresIn: tokens.lifetimeSeconds,
  });

  const authError = (res: Parameters<typeof sendError>[0], err: unknown) => {
    if (err instanceof AuthError) return sendError(res, err.status, err.message, err.code);
    throw err;
  };

  router.add('POST', '/auth/signup', async ({ req, res, ip }) => {
    const { email, password } = await readJsonAs(req, credentials);
    try {
      limitRequest(res, [[signUpLimits.perAddress, ip]]);
      const account = await accounts.create(email, password);
      log.info(`account created: ${account.uid}`);
      sendJson(res, 200, await session(account, accounts.startSession(account.uid)));
    } catch (err) {
      authError(res, err);
    }
  });

  // Addresses that signed in to an account: guesses from elsewhere do not slow them down.
  const knownPairs = new Map<string, true>();
  const MAX_KNOWN_PAIRS = 100_000;

  router.add('POST', '/auth/signin', async ({ req, res, ip }) => {
    const { email, password } = await readJsonAs(req, credentials);
    try {
      const emailKey = emailKeyOf(email);
      const pair = `${emailKey}\n${ip}`;
      const known = knownPairs.has(pair);
      const counted: [Backoff, string][] = [
        [limits.perPair, pair],
        [limits.perAddress, ip],
      ];
      if (!known) counted.push([limits.perAccount, emailKey]);
      const waitMs = Math.max(...counted.map(([backoff, key]) => backoff.waitMs(key)));
      if (waitMs > 0) {
        res.setHeader('Retry-After', String(Math.ceil(waitMs / 1000)));
        throw new AuthError('auth/too-many-requests', AUTH_MESSAGES.tooManyRequests, 429);
      }
      // Counted as failed before the password is checked: attempts in flight at once count too.
      for (const [backoff, key] of counted) backoff.fail(key);
      const account = await accounts.authenticate(email, password);
      if (!account) throw new AuthError('auth/invalid-credential', AUTH_MESSAGES.invalidCredential);
      limits.perPair.reset(pair);
      limits.perAddress.release(ip);
      if (!known) limits.perAccount.release(emailKey);
      knownPairs.delete(pair);
      knownPairs.set(pair, true);
      const oldest = knownPairs.keys().next();
      if (knownPairs.size > MAX_KNOWN_PAIRS && !oldest.done) knownPairs.delete(oldest.value);
      sendJson(res, 200, await session(account, accounts.startSession(account.uid)));
    } catch (err) {
      authError(res, err);
    }
  });

  router.add('POST', '/auth/token', async ({ req, res }) => {
    const { refreshToken } = await readJsonAs(req, refresh);
    const uid = accounts.sessionUid(refreshToken);
    const account = uid ? accounts.byUid(uid) : null;
    if (!account || refreshToken === undefined) {
      return sendError(res, 401, AUTH_MESSAGES.sessionExpired, 'auth/user-token-expired');
    }
    sendJson(res, 200, await session(account, refreshToken));
  });

  router.add('POST', '/auth/signout', async ({ req, res }) => {
    const { refreshToken } = await readJsonAs(req, refresh);
    const uid = accounts.endSession(refreshToken);
    if (uid) revoked(uid);
    res.writeHead(204).end();
  });

  router.add('POST', '/auth/reset', async ({ req, res, ip }) => {
    const { email } = await readJsonAs(req, resetRequest);
    try {
      // Counted whether or not the address has an account, so a refusal tells nothing either.
      limitRequest(res, [
        [resetLimits.perEmail, emailKeyOf(email)],
        [resetLimits.perAddress, ip],
      ]);
      const reset = accounts.createResetToken(email);
      if (reset) {
        const link = `${deps.publicUrl}/auth/reset-password?token=${encodeURIComponent(reset.token)}`;
        await mailer.send({
          to: reset.account.email,
          subject: 'Reset your Tandelo password',
          text:
            `Hello,\n\nFollow this link to choose a new password for your Tandelo account ` +
            `${reset.account.email}:\n\n${link}\n\nThe link works once, within one hour. ` +
            `If you did not ask to reset your password, you can ignore this e-mail.\n`,
        });
      }
      // Same answer whether or not the address has an account.
      res.writeHead(204).end();
    } catch (err) {
      if (err instanceof AuthError) return authError(res, err);
      log.error('password reset: sending the e-mail failed', err);
      sendError(
        res,
        502,
        'The password reset e-mail could not be sent. Try again later.',
        'auth/internal-error',
      );
    }
  });

  const revokeListeners = new Set<(uid: string) => void>();
  const revoked = (uid: string) => {
    for (const listener of revokeListeners) {
      try {
        listener(uid);
      } catch (err) {
        log.error('ending the sockets of a revoked session failed', err);
      }
    }
  };
  // Tokens without a session id come from a version that did not write one; they run out
  // within their 15 minutes. Any made since this start would be forged or a bug.
  const startedAt = Math.floor(Date.now() / 1000);
  const verifyToken: AuthService['verifyToken'] = async (token) => {
    const claims = await tokens.verify(token);
    if (!claims) return null;
    // Such a token has no session to look up, so at least its account must still exist.
    if (claims.sid === undefined)
      return (claims.iat ?? Infinity) < startedAt && accounts.byUid(claims.uid) ? claims : null;
    return accounts.isSessionLive(claims.sid, claims.uid) ? claims : null;
  };

  const requestUser: AuthService['requestUser'] = async (req) => {
    if (!req.headers.authorization) return null;
    const token = bearerToken(req);
    const claims = token ? await verifyToken(token) : null;
    if (!claims) throw new HttpError(401, AUTH_MESSAGES.sessionExpired, 'auth/user-token-expired');
    return claims;
  };

  router.add('GET', '/auth/account', async ({ req, res }) => {
    const claims = await requestUser(req);
    const account = claims ? accounts.byUid(claims.uid) : null;
    if (!account)
      return sendError(res, 401, AUTH_MESSAGES.sessionExpired, 'auth/user-token-expired');
    sendJson(res, 200, { uid: account.uid, email: account.email, admin: account.admin });
  });

  router.add('GET', '/auth/reset-password', ({ res, url }) => {
    const token = url.searchParams.get('token') ?? '';
    if (!accounts.isResetTokenValid(token)) {
      return sendHtml(
        res,
        400,
        page('Reset your password', `<p>${AUTH_MESSAGES.invalidResetToken}</p>`, deps.publicUrl),
      );
    }
    sendHtml(res, 200, resetForm(token, '', deps.publicUrl));
  });

  router.add('POST', '/auth/reset-password', async ({ req, res }) => {
    const form = await readForm(req);
    const { token = '', password = '', confirm = '' } = form;
    if (password !== confirm)
      return sendHtml(res, 400, resetForm(token, 'The two passwords differ.', deps.publicUrl));
    try {
      const account = await accounts.resetPassword(token, password);
      log.info(`password reset: ${account.uid}`);
      revoked(account.uid);
      sendHtml(
        res,
        200,
        page(
          'Password changed',
          '<p>Your password has been changed. You can now sign in to Tandelo with it.</p>',
          deps.publicUrl,
        ),
      );
    } catch (err) {
      if (!(err instanceof AuthError)) throw err;
      sendHtml(
        res,
        400,
        err.code === 'auth/weak-password'
          ? resetForm(token, err.message, deps.publicUrl)
          : page('Reset your password', `<p>${escapeHtml(err.message)}</p>`, deps.publicUrl),
      );
    }
  });

  return {
    verifyToken,
    requestUser,
    onRevoke(listener) {
      revokeListeners.add(listener);
      return () => void revokeListeners.delete(listener);
    },
  };
}

// The app's look: navy ground, white card, orange pill buttons, the system typeface.
const PAGE_STYLE = `
*{box-sizing:border-box}
body{margin:0;min-height:100vh;background:#0E2A4F;color:#1B2A3D;
font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;
display:flex;align-items:center;justify-content:center;padding:24px}
main{width:100%;max-width:420px;background:#fff;border-radius:18px;overflow:hidden;
box-shadow:0 6px 18px rgba(8,28,54,.18)}
.brand{background:#F7931E;color:#fff;text-align:center;font-weight:700;letter-spacing:1.5px;
text-transform:uppercase;font-size:14px;padding:14px}
.body{padding:24px 22px 26px}
h1{font-size:22px;margin:0 0 14px;text-align:center}
p{font-size:15px;line-height:1.45;margin:0 0 14px;text-align:center}
label{display:block;font-size:14px;font-weight:600;color:#5B6B80;margin-bottom:14px}
input{display:block;width:100%;margin-top:6px;height:48px;padding:0 18px;font-size:16px;
border:1px solid #DCE2EA;border-radius:24px;color:#1B2A3D;font-family:inherit}
input:focus{outline:2px solid #F7931E;border-color:#F7931E}
button,.back{display:block;width:100%;min-height:48px;border:0;border-radius:24px;
background:#F7931E;color:#fff;font-size:16px;font-weight:700;letter-spacing:.5px;
font-family:inherit;text-align:center;text-decoration:none;line-height:48px;cursor:pointer;
margin-top:8px}
.back{background:transparent;color:#0E2A4F;border:2px solid #0E2A4F;line-height:44px}
.error{color:#D64541;font-weight:600}`;

function page(title: string, content: string, appUrl: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
<style>${PAGE_STYLE}</style></head><body><main><div class="brand">Tandelo</div>
<div class="body"><h1>${escapeHtml(title)}</h1>${content}
<a class="back" href="${escapeHtml(appUrl)}/">Back to Tandelo</a></div></main></body></html>`;
}

function resetForm(token: string, error: string, appUrl: string): string {
  return page(
    'Choose a new password',
    `${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/auth/reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label>New password (at least ${MIN_PASSWORD_LENGTH} characters)<input type="password" name="password" minlength="${MIN_PASSWORD_LENGTH}" required autocomplete="new-password"></label>
<label>Repeat the new password<input type="password" name="confirm" minlength="${MIN_PASSWORD_LENGTH}" required autocomplete="new-password"></label>
<button type="submit">Set password</button></form>`,
    appUrl,
  );
}
