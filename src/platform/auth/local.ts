// Accounts of the embedded backend (`/auth/*`). The session (uid, e-mail, refresh token) is kept
// in device storage so a reload stays signed in; ID tokens live in memory only and are renewed
// shortly before they expire. Tokens are never logged. A sign-out the server did not confirm
// (offline, or the app closed first) is remembered in device storage and sent again at the next
// contact with the server, so the refresh token does not stay valid there.
import * as v from 'valibot';

import {
  answerOf,
  type BackendError,
  backendError,
  backendFetch,
  jsonBody,
  refusalError,
} from '#/platform/http';
import { type Logger } from '#/platform/log/types';
import { type KeyValueStorage } from '#/platform/storage/types';

import { type Auth, type AuthUser } from './types';

export const SESSION_KEY = 'tandelo.auth.session';
export const PENDING_SIGN_OUTS_KEY = 'tandelo.auth.pendingSignOuts';
const RENEW_BEFORE_MS = 60_000;
// Refresh tokens still to be revoked; more than this many offline sign-outs is not a real use.
const MAX_PENDING_SIGN_OUTS = 20;

/** The session as kept in device storage; an e-mail of another kind reads as none. */
const storedSessionSchema = v.object({
  uid: v.string(),
  email: v.fallback(v.nullable(v.string()), null),
  refreshToken: v.string(),
});
type StoredSession = v.InferOutput<typeof storedSessionSchema>;

/** A renewed ID token, with its lifetime in seconds. */
const tokenFields = { idToken: v.string(), expiresIn: v.pipe(v.number(), v.gtValue(0)) };
const tokenSchema = v.object(tokenFields);
/** The answer of a sign-in or sign-up. */
const serverSessionSchema = v.object({
  ...tokenFields,
  uid: v.string(),
  email: v.string(),
  refreshToken: v.string(),
});
type ServerSession = v.InferOutput<typeof serverSessionSchema>;
const exportSchema = v.object({ url: v.string() });

export type AuthError = BackendError;
const authError = backendError;

const NETWORK_MESSAGE =
  'A network error (such as timeout, interrupted connection or unreachable host) has occurred.';

export type LocalAuthOptions = {
  backendUrl: string;
  storage: KeyValueStorage;
  log?: Logger;
  now?: () => number;
};

export type LocalAuth = Auth & {
  /** Settles once the stored session has been read. */
  readonly ready: Promise<void>;
  /**
   * Sends the sign-outs the server has not confirmed yet; runs by itself at start-up and after
   * each answer from the server. Resolves when tried; what did not get through stays pending.
   */
  sendPendingSignOuts(): Promise<void>;
};

const tokensOf = (text: string | null): string[] => {
  if (!text) return [];
  const parsed: unknown = JSON.parse(text);
  return Array.isArray(parsed) ? parsed.filter((t): t is string => typeof t === 'string') : [];
};

export function createLocalAuth(options: LocalAuthOptions): LocalAuth {
  const { backendUrl, storage, log, now = Date.now } = options;
  let session: StoredSession | null = null;
  let idToken: { token: string; expiresAt: number } | null = null;
  let refreshing: Promise<string | null> | null = null;
  let loaded = false;
  const listeners = new Set<(user: AuthUser | null) => void>();
  let pendingSignOuts: string[] = [];
  let sendingSignOuts: Promise<void> | null = null;
  // Changes of the pending list run one after another, so none is lost to a race.
  let pendingWork: Promise<void> = Promise.resolve();
  const serially = (task: () => Promise<void>) => {
    const run = pendingWork.then(task);
    // The caller gets `run` with its error; the queue only waits for it to settle.
    pendingWork = run.catch(() => undefined);
    return run;
  };

  const user = (): AuthUser | null => (session ? { uid: session.uid, email: session.email } : null);
  const notify = () => {
    const current = user();
    for (const listener of [...listeners]) {
      try {
        listener(current);
      } catch (error) {
        log?.error('auth: state listener failed', error);
      }
    }
  };

  /** Any answer, even a refusal, shows the server is reachable again. */
  async function post(route: string, body: unknown, bearer?: string): Promise<Response> {
    let response: Response;
    try {
      response = await backendFetch(`${backendUrl}${route}`, {
        method: 'POST',
        json: body,
        token: bearer,
      });
    } catch {
      throw authError('auth/network-request-failed', NETWORK_MESSAGE);
    }
    if (pendingSignOuts.length > 0 && !sendingSignOuts) void sendPendingSignOuts();
    return response;
  }

  const savePendingSignOuts = () =>
    (pendingSignOuts.length > 0
      ? storage.setItem(PENDING_SIGN_OUTS_KEY, JSON.stringify(pendingSignOuts))
      : storage.removeItem(PENDING_SIGN_OUTS_KEY)
    ).catch((error) => log?.error('auth: saving the pending sign-outs failed', error));

  function sendPendingSignOuts(): Promise<void> {
    sendingSignOuts ??= serially(async () => {
      while (pendingSignOuts.length > 0) {
        const refreshToken = pendingSignOuts[0];
        try {
          const response = await post('/auth/signout', { refreshToken });
          if (!response.ok) throw new Error(`HTTP ${response.status}`);
        } catch (error) {
          log?.warn('auth: a sign-out waits for the server', (error as Error).message);
          return;
        }
        pendingSignOuts = pendingSignOuts.filter((token) => token !== refreshToken);
        await savePendingSignOuts();
      }
    }).finally(() => {
      sendingSignOuts = null;
    });
    return sendingSignOuts;
  }

  /** Posts and reads the answer's JSON; a refusal or a body that is no JSON answer throws. */
  async function call(route: string, body: unknown, bearer?: string): Promise<unknown> {
    const response = await post(route, body, bearer);
    if (response.status === 204) return undefined;
    // A body that is not JSON is handled below like one without an answer.
    const data = await jsonBody(response);
    if (!response.ok || !data) {
      throw refusalError(data, response.status, {
        code: 'auth/internal-error',
        message: `The account service failed (HTTP ${response.status}).`,
      });
    }
    return data;
  }

  /** `call` for a route that answers with a body: one of another shape is the service failing. */
  async function ask<T>(
    route: string,
    body: unknown,
    schema: v.GenericSchema<unknown, T>,
    bearer?: string,
  ): Promise<T> {
    const answer = answerOf(await call(route, body, bearer), schema, {
      code: 'auth/internal-error',
      message: 'The account service gave an answer the app cannot read.',
    });
    if (answer.ok) return answer.value;
    log?.error(`auth: ${route} answered in an unknown form`, answer.details);
    throw answer.error;
  }

  async function adopt(next: ServerSession): Promise<AuthUser> {
    session = { uid: next.uid, email: next.email, refreshToken: next.refreshToken };
    idToken = { token: next.idToken, expiresAt: now() + next.expiresIn * 1000 };
    await storage.setItem(SESSION_KEY, JSON.stringify(session));
    notify();
    return { uid: next.uid, email: next.email };
  }

  async function forget(): Promise<void> {
    const hadSession = session !== null;
    session = null;
    idToken = null;
    await storage
      .removeItem(SESSION_KEY)
      .catch((error) => log?.error('auth: clearing the session failed', error));
    if (hadSession) notify();
  }

  const loadPendingSignOuts = storage
    .getItem(PENDING_SIGN_OUTS_KEY)
    .then((text) => {
      const stored = tokensOf(text);
      pendingSignOuts = [...stored, ...pendingSignOuts.filter((t) => !stored.includes(t))];
    })
    .catch((error) => log?.error('auth: reading the pending sign-outs failed', error));
  pendingWork = loadPendingSignOuts;
  void loadPendingSignOuts.then(() => {
    if (pendingSignOuts.length > 0) void sendPendingSignOuts();
  });

  const ready = storage
    .getItem(SESSION_KEY)
    .then((text) => {
      if (!text || session) return;
      const stored = v.safeParse(storedSessionSchema, JSON.parse(text));
      if (stored.success) session = stored.output;
      else
        log?.warn('auth: the stored session is unreadable; signed out', v.summarize(stored.issues));
    })
    .catch((error) => log?.error('auth: reading the stored session failed', error))
    .finally(() => {
      loaded = true;
      notify();
    });

  async function renew(current: StoredSession): Promise<string | null> {
    try {
      const next = await ask('/auth/token', { refreshToken: current.refreshToken }, tokenSchema);
      if (session !== current) return session ? getIdToken() : null;
      idToken = { token: next.idToken, expiresAt: now() + next.expiresIn * 1000 };
      return next.idToken;
    } catch (error) {
      // The server ended the session (sign-out elsewhere, password reset, a revoked token): sign
      // out here too. A refusal of the refresh token is that, whatever its code says.
      const { code, status } = error as AuthError;
      if ((code === 'auth/user-token-expired' || status === 401) && session === current)
        await forget();
      throw error;
    }
  }

  async function getIdToken(forceRefresh = false): Promise<string | null> {
    await ready;
    const current = session;
    if (!current) return null;
    if (!forceRefresh && idToken && idToken.expiresAt - RENEW_BEFORE_MS > now())
      return idToken.token;
    refreshing ??= renew(current).finally(() => {
      refreshing = null;
    });
    return refreshing;
  }

  async function signedInToken(): Promise<string> {
    const token = await getIdToken();
    if (!token) throw authError('auth/no-current-user', 'You are not logged in.');
    return token;
  }

  return {
    ready,
    sendPendingSignOuts,
    currentUser: user,
    async signInWithEmailAndPassword(email, password) {
      await ready;
      return adopt(await ask('/auth/signin', { email, password }, serverSessionSchema));
    },
    async createUserWithEmailAndPassword(email, password) {
      await ready;
      return adopt(await ask('/auth/signup', { email, password }, serverSessionSchema));
    },
    async signOut() {
      await ready;
      const current = session;
      await forget();
      if (!current) return;
      // Signed out here whatever the server says. The token is remembered before it is sent, so
      // a request that does not get through (or an app closed meanwhile) is sent again later.
      const { refreshToken } = current;
      await serially(async () => {
        pendingSignOuts = [...pendingSignOuts.filter((t) => t !== refreshToken), refreshToken];
        pendingSignOuts = pendingSignOuts.slice(-MAX_PENDING_SIGN_OUTS);
        await savePendingSignOuts();
      });
      await sendPendingSignOuts();
    },
    async sendPasswordResetEmail(email) {
      await call('/auth/reset', { email });
    },
    getIdToken,
    async deleteAccount(password) {
      const current = session;
      await call('/account/delete', { password }, await signedInToken());
      // The server ended every session of the account with it; nothing is left to revoke.
      if (session === current) await forget();
    },
    async requestDataExport(password) {
      const answer = await ask(
        '/account/export',
        { password },
        exportSchema,
        await signedInToken(),
      );
      return answer.url;
    },
    onAuthStateChanged(listener) {
      listeners.add(listener);
      if (loaded) {
        const current = user();
        queueMicrotask(() => listeners.has(listener) && listener(current));
      }
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
