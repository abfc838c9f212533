// Accounts of the embedded backend (`/auth/*`). The session (uid, e-mail, refresh token) is kept
// in device storage so a reload stays signed in; ID tokens live in memory only and are renewed
// shortly before they expire. Tokens are never logged.
import { type Logger } from '#/platform/log/types';
import { type KeyValueStorage } from '#/platform/storage/types';

import { type Auth, type AuthUser } from './types';

export const SESSION_KEY = 'tandelo.auth.session';
const RENEW_BEFORE_MS = 60_000;

type StoredSession = { uid: string; email: string | null; refreshToken: string };
type ServerSession = {
  uid: string;
  email: string;
  idToken: string;
  refreshToken: string;
  expiresIn: number;
};

export type AuthError = Error & { code: string };

function authError(code: string, message: string): AuthError {
  const error = new Error(message) as AuthError;
  error.code = code;
  return error;
}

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
};

export function createLocalAuth(options: LocalAuthOptions): LocalAuth {
  const { backendUrl, storage, log, now = Date.now } = options;
  let session: StoredSession | null = null;
  let idToken: { token: string; expiresAt: number } | null = null;
  let refreshing: Promise<string | null> | null = null;
  let loaded = false;
  const listeners = new Set<(user: AuthUser | null) => void>();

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

  async function call<T>(route: string, body: unknown): Promise<T> {
    let response: Response;
    try {
      response = await fetch(`${backendUrl}${route}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    } catch {
      throw authError('auth/network-request-failed', NETWORK_MESSAGE);
    }
    if (response.status === 204) return undefined as T;
    const data = (await response.json().catch(() => null)) as
      (T & { error?: undefined }) | { error?: string; code?: string } | null;
    if (!response.ok || !data) {
      const failure = (data ?? {}) as { error?: string; code?: string };
      throw authError(
        failure.code ?? 'auth/internal-error',
        failure.error ?? `The account service failed (HTTP ${response.status}).`,
      );
    }
    return data as T;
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

  const ready = storage
    .getItem(SESSION_KEY)
    .then((text) => {
      if (!text || session) return;
      const parsed = JSON.parse(text) as Partial<StoredSession>;
      if (typeof parsed.uid === 'string' && typeof parsed.refreshToken === 'string') {
        session = {
          uid: parsed.uid,
          email: parsed.email ?? null,
          refreshToken: parsed.refreshToken,
        };
      }
    })
    .catch((error) => log?.error('auth: reading the stored session failed', error))
    .finally(() => {
      loaded = true;
      notify();
    });

  async function renew(current: StoredSession): Promise<string | null> {
    try {
      const next = await call<ServerSession>('/auth/token', { refreshToken: current.refreshToken });
      if (session !== current) return session ? getIdToken() : null;
      idToken = { token: next.idToken, expiresAt: now() + next.expiresIn * 1000 };
      return next.idToken;
    } catch (error) {
      // The server ended the session (sign-out elsewhere, password reset): sign out here too.
      if ((error as AuthError).code === 'auth/user-token-expired' && session === current)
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

  return {
    ready,
    currentUser: user,
    async signInWithEmailAndPassword(email, password) {
      await ready;
      return adopt(await call<ServerSession>('/auth/signin', { email, password }));
    },
    async createUserWithEmailAndPassword(email, password) {
      await ready;
      return adopt(await call<ServerSession>('/auth/signup', { email, password }));
    },
    async signOut() {
      await ready;
      const current = session;
      await forget();
      if (current) {
        // Signed out here whatever the server says; it only forgets the refresh token.
        await call('/auth/signout', { refreshToken: current.refreshToken }).catch((error) =>
          log?.warn('auth: the server did not confirm the sign-out', (error as Error).message),
        );
      }
    },
    async sendPasswordResetEmail(email) {
      await call('/auth/reset', { email });
    },
    getIdToken,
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
