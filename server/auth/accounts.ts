// E-mail + password accounts, refresh sessions and password-reset tokens.
import { createHash, randomBytes, randomInt } from 'node:crypto';

import { type ServerDatabase } from '../sqlite';
import { decoyHash, hashPassword, verifyPassword } from './passwords';

/**
 * The account as the rest of the server sees it; the password hash stays in AccountRow and is not
 * copied here.
 */
export type Account = { uid: string; email: string; admin: boolean; createdAt: number };

/** An error the app shows after "Authentication failed: "; `code` follows Firebase's names. */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

export const AUTH_MESSAGES = {
  invalidEmail: 'The email address is badly formatted.',
  weakPassword: 'Password should be at least 6 characters.',
  emailInUse: 'The email address is already in use by another account.',
  invalidCredential: 'The email address or password is incorrect.',
  tooManyRequests:
    'Access to this account has been temporarily disabled due to many failed login attempts. Try again later.',
  userNotFound: 'There is no user record corresponding to this identifier.',
  invalidResetToken: 'The password reset link is invalid or has expired. Request a new one.',
  sessionExpired: "The user's credential is no longer valid. The user must sign in again.",
};

/**
 * Counted in UTF-16 units, as `length` does, on the password exactly as given; it is not trimmed.
 */
export const MIN_PASSWORD_LENGTH = 6;
/**
 * 60 days, fixed when the session starts; checking a session does not extend it.
 */
const SESSION_LIFETIME_MS = 60 * 24 * 3600 * 1000;
const RESET_LIFETIME_MS = 3600 * 1000;

/** Trimmed; compared without regard to case. */
export function normalizeEmail(email: unknown): { email: string; key: string } {
  const trimmed = typeof email === 'string' ? email.trim() : '';
  if (trimmed.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(trimmed)) {
    throw new AuthError('auth/invalid-email', AUTH_MESSAGES.invalidEmail);
  }
  return { email: trimmed, key: trimmed.toLowerCase() };
}

function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) {
    throw new AuthError('auth/weak-password', AUTH_MESSAGES.weakPassword);
  }
  // The upper limit bounds the work a single request can cause in hashing.
  if (password.length > 1024) throw new AuthError('auth/weak-password', 'Password is too long.');
  return password;
}

/**
 * For random tokens, not for passwords. The same token gives the same digest, so a row can be
 * found by it while the table holds no usable token.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/**
 * 28 characters drawn from 62; `randomInt` excludes its upper bound, so the index stays within the
 * alphabet.
 */
function newUid(): string {
  let uid = '';
  for (let i = 0; i < 28; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

type AccountRow = {
  uid: string;
  email: string;
  password_hash: string;
  admin: number;
  created_at: number;
};
/**
 * SQLite stores the flag as 0 or 1; this makes it a boolean.
 */
const toAccount = (row: AccountRow): Account => ({
  uid: row.uid,
  email: row.email,
  admin: row.admin === 1,
  createdAt: row.created_at,
});

export type AccountStore = ReturnType<typeof createAccountStore>;

/**
 * Statements used often are prepared once here, so the tables must exist beforehand. All
 * timestamps and expiry checks take their time from `now`, in milliseconds.
 */
export function createAccountStore(db: ServerDatabase, now: () => number = Date.now) {
  const byKey = db.prepare<[string], AccountRow>('SELECT * FROM account WHERE email_key = ?');
  const byUid = db.prepare<[string], AccountRow>('SELECT * FROM account WHERE uid = ?');
  const insert = db.prepare(
    'INSERT INTO account (uid, email, email_key, password_hash, admin, created_at) VALUES (?, ?, ?, ?, 0, ?)',
  );
  const insertSession = db.prepare(
    'INSERT INTO session (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const sessionByHash = db.prepare<[string], { uid: string; expires_at: number }>(
    'SELECT uid, expires_at FROM session WHERE token_hash = ?',
  );

  // The token is returned in the clear just this once; the table keeps its hash, so it cannot be
  // shown again.
  const startSession = (uid: string): string => {
    const token = randomBytes(32).toString('base64url');
    insertSession.run(sha256(token), uid, now(), now() + SESSION_LIFETIME_MS);
    return token;
  };

  return {
    async create(rawEmail: unknown, rawPassword: unknown): Promise<Account> {
      const { email, key } = normalizeEmail(rawEmail);
      const password = checkPassword(rawPassword);
      // Spares the hashing for an address already taken. It cannot settle the matter alone, since
      // another sign-up may be stored while the hash is awaited.
      if (byKey.get(key))
        throw new AuthError('auth/email-already-in-use', AUTH_MESSAGES.emailInUse);
      const hash = await hashPassword(password);
      const uid = newUid();
      try {
        insert.run(uid, email, key, hash, now());
      } catch (err) {
        // Two sign-ups for the same address raced past the check above.
        if (String(err).includes('UNIQUE')) {
          throw new AuthError('auth/email-already-in-use', AUTH_MESSAGES.emailInUse);
        }
        throw err;
      }
      return toAccount(byUid.get(uid) as AccountRow);
    },

    /** The account when the password matches; null otherwise (also for unknown addresses). */
    async authenticate(rawEmail: unknown, password: unknown): Promise<Account | null> {
      const { key } = normalizeEmail(rawEmail);
      const row = byKey.get(key);
      // For an unknown address a decoy hash is verified, so the answer involves the same kind of
      // work and its timing tells less about which accounts exist.
      const hash = row?.password_hash ?? (await decoyHash());
      const ok = typeof password === 'string' && (await verifyPassword(password, hash));
      // `row` must be tested as well: a password that happened to match the decoy belongs to no
      // account.
      return ok && row ? toAccount(row) : null;
    },

    byUid: (uid: string): Account | null => {
      // This `byUid` is the prepared statement above, not the method being defined.
      const row = byUid.get(uid);
      return row ? toAccount(row) : null;
    },
    // Null means a well-formed address without an account; a malformed one throws AuthError.
    byEmail: (rawEmail: unknown): Account | null => {
      const row = byKey.get(normalizeEmail(rawEmail).key);
      return row ? toAccount(row) : null;
    },
    // The uid settles the order of accounts created in the same millisecond.
    list: (): Account[] =>
      db
        .prepare<[], AccountRow>('SELECT * FROM account ORDER BY created_at, uid')
        .all()
        .map(toAccount),

    // An unknown uid changes nothing and raises no error. Open sessions are left alone.
    setAdmin(uid: string, admin: boolean): void {
      db.prepare('UPDATE account SET admin = ? WHERE uid = ?').run(admin ? 1 : 0, uid);
    },

    startSession,
    /** The uid of a live refresh session, or null. */
    sessionUid(refreshToken: unknown): string | null {
      if (typeof refreshToken !== 'string' || !refreshToken) return null;
      const row = sessionByHash.get(sha256(refreshToken));
      // A session counts as ended at the exact millisecond of `expires_at`. The expired row is not
      // removed here.
      return row && row.expires_at > now() ? row.uid : null;
    },
    /** Ends the session; returns its uid, or null when there was none. */
    endSession(refreshToken: unknown): string | null {
      if (typeof refreshToken !== 'string' || !refreshToken) return null;
      // Deleting and reading in one statement means that of two calls with the same token just one
      // gets the uid. An expired session still yields its uid.
      const row = db
        .prepare<[string], { uid: string }>(
          'DELETE FROM session WHERE token_hash = ? RETURNING uid',
        )
        .get(sha256(refreshToken));
      return row?.uid ?? null;
    },
    /**
     * The id ID tokens carry for the session of `refreshToken`: its hash, which gives nothing
     * away (the token cannot be had from it, and no route takes the hash).
     */
    sessionIdOf: (refreshToken: string): string => sha256(refreshToken),
    /** Whether the session `sid` of `uid` is still open. */
    isSessionLive(sid: string, uid: string): boolean {
      // `sid` is already the hash, so it is not hashed again. The uid has to match too, so a
      // session of another account does not pass.
      const row = sessionByHash.get(sid);
      return !!row && row.uid === uid && row.expires_at > now();
    },

    /** A single-use reset token for the address, or null when no account has it. */
    createResetToken(rawEmail: unknown): { token: string; account: Account } | null {
      const row = byKey.get(normalizeEmail(rawEmail).key);
      if (!row) return null;
      const token = randomBytes(32).toString('base64url');
      // Clears expired tokens of all accounts. Earlier tokens of this account that are still valid
      // stay usable until one of them is used.
      db.prepare('DELETE FROM password_reset WHERE expires_at <= ?').run(now());
      db.prepare('INSERT INTO password_reset (token_hash, uid, expires_at) VALUES (?, ?, ?)').run(
        sha256(token),
        row.uid,
        now() + RESET_LIFETIME_MS,
      );
      return { token, account: toAccount(row) };
    },
    // Looks without using the token up. `resetPassword` repeats the check, as the token may expire
    // or be used in between.
    isResetTokenValid(token: unknown): boolean {
      if (typeof token !== 'string' || !token) return false;
      const row = db
        .prepare<[string], { expires_at: number }>(
          'SELECT expires_at FROM password_reset WHERE token_hash = ?',
        )
        .get(sha256(token));
      return !!row && row.expires_at > now();
    },
    /** Sets the new password, uses up the token and ends every session of the account. */
    async resetPassword(token: unknown, rawPassword: unknown): Promise<Account> {
      // Checked before the token is touched, so a password that is too short does not cost the
      // user the link.
      const password = checkPassword(rawPassword);
      if (typeof token !== 'string' || !token) {
        throw new AuthError('auth/invalid-action-code', AUTH_MESSAGES.invalidResetToken);
      }
      // Hashing is asynchronous and the transaction body is not, so the hash has to be ready
      // before it starts.
      const hash = await hashPassword(password);
      // Lookup and deletion belong together: of two resets with the same token, the second finds
      // no row and gets null. The password, the tokens and the sessions change together or not at
      // all.
      const uid = db.transaction(() => {
        const row = db
          .prepare<[string], { uid: string; expires_at: number }>(
            'SELECT uid, expires_at FROM password_reset WHERE token_hash = ?',
          )
          .get(sha256(token));
        if (!row || row.expires_at <= now()) return null;
        // Removes every reset token of the account, so an older link cannot change the password
        // again.
        db.prepare('DELETE FROM password_reset WHERE uid = ?').run(row.uid);
        db.prepare('DELETE FROM session WHERE uid = ?').run(row.uid);
        db.prepare('UPDATE account SET password_hash = ? WHERE uid = ?').run(hash, row.uid);
        return row.uid;
      })();
      if (!uid) throw new AuthError('auth/invalid-action-code', AUTH_MESSAGES.invalidResetToken);
      return toAccount(byUid.get(uid) as AccountRow);
    },
  };
}
