// In-memory authentication service for tests: e-mail/password accounts, the current account,
// sign-in errors shaped like Firebase's (`code` + message) and unsigned ID tokens whose base64url
// payload carries `uid`, `email` and `admin`. It sends no e-mail; reset requests are recorded.
import { type Auth, type AuthUser } from './types';

export type FakeAccount = { uid: string; email: string; password: string; admin: boolean };

export type FakeAuthError = Error & { code: string };

/**
 * The two excluded members answer synchronously and bypass `run`, so they are not recorded in
 * `calls` and cannot be made to fail.
 */
type Method = Exclude<keyof Auth, 'currentUser' | 'onAuthStateChanged'>;

export type FakeAuth = Auth & {
  /** Adds an account (signed out); the uid is made up when not given. */
  addAccount(account: {
    email: string;
    password: string;
    uid?: string;
    admin?: boolean;
  }): FakeAccount;
  account(email: string): FakeAccount | undefined;
  setAdmin(email: string, admin: boolean): void;
  /** The next call of `method` rejects with `error` instead of doing its work. */
  failNext(method: Method, error: Error): void;
  /** Tokens returned by `getIdToken` while signed in, in place of the generated one. */
  overrideIdToken(token: string | null): void;
  /** The backend ends the session (a reset elsewhere, a revoked token): signed out, not asked. */
  endSessionElsewhere(): void;
  readonly resetEmailsSent: readonly string[];
  readonly calls: readonly { method: Method; args: unknown[] }[];
};

const MESSAGES: Record<string, string> = {
  'auth/invalid-email': 'The email address is badly formatted.',
  'auth/user-not-found':
    'There is no user record corresponding to this identifier. The user may have been deleted.',
  'auth/wrong-password': 'The password is invalid or the user does not have a password.',
  'auth/email-already-in-use': 'The email address is already in use by another account.',
  'auth/weak-password': 'Password should be at least 6 characters',
  'auth/missing-password': 'A password is required.',
  'auth/no-current-user': 'No user currently signed in.',
};

/**
 * Puts the code both in the message and in `code`, so callers can match on either. A code missing
 * from the table still works: 'auth/other' gives "Firebase: Error (auth/other).".
 */
export function authError(code: string): FakeAuthError {
  const error = new Error(`Firebase: ${MESSAGES[code] ?? 'Error'} (${code}).`) as FakeAuthError;
  error.code = code;
  return error;
}

/**
 * btoa throws on characters above 255, hence the detour through UTF-8: "é" becomes "%C3%A9", then
 * two characters with codes 0xC3 and 0xA9. Afterwards `+` and `/` are swapped for their URL-safe
 * forms and the `=` padding is dropped.
 */
function base64url(text: string): string {
  // UTF-8 bytes as a binary string, which is what btoa encodes.
  const binary = encodeURIComponent(text).replace(/%([0-9A-F]{2})/g, (_, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** An unsigned JWT with the given payload, in the shape the auth services hand out. */
export function makeIdToken(payload: Record<string, unknown>): string {
  return [
    base64url(JSON.stringify({ alg: 'none', typ: 'JWT' })),
    base64url(JSON.stringify(payload)),
    'fake-signature',
  ].join('.');
}

/**
 * Deliberately loose: "a@b" passes without a dot, while whitespace, a second @ or an empty side
 * fails.
 */
const EMAIL = /^[^\s@]+@[^\s@]+$/;

export function createFakeAuth(
  initialAccounts: { email: string; password: string; uid?: string; admin?: boolean }[] = [],
): FakeAuth {
  // Keyed by lower-cased address; every lookup must lower-case its input too, or a mixed-case
  // address would miss its account.
  const accounts = new Map<string, FakeAccount>();
  const listeners = new Set<(user: AuthUser | null) => void>();
  const failures = new Map<Method, Error>();
  const resetEmailsSent: string[] = [];
  const calls: { method: Method; args: unknown[] }[] = [];
  let current: FakeAccount | null = null;
  // Undefined means no override, whereas null is an override that makes `getIdToken` answer null
  // even while signed in.
  let tokenOverride: string | null | undefined;
  let nextUid = 1;

  const toUser = (account: FakeAccount | null): AuthUser | null =>
    account ? { uid: account.uid, email: account.email } : null;

  // `current` changes before anyone is told, so a listener calling `currentUser` sees the new
  // state. The loop walks a copy, so listeners added or removed during a round do not change who
  // hears it.
  const setCurrent = (account: FakeAccount | null) => {
    current = account;
    const user = toUser(account);
    for (const listener of [...listeners]) listener(user);
  };

  // Every call answers asynchronously, like the real service.
  const run = async <T>(method: Method, args: unknown[], work: () => T): Promise<T> => {
    // Recorded before the first await, so the call shows up in `calls` immediately, and also when
    // it later fails.
    calls.push({ method, args });
    await Promise.resolve();
    const failure = failures.get(method);
    if (failure) {
      // Removed before throwing, so only one call fails and a retry does the real work. The map
      // holds one failure per method; a second `failNext` replaces a pending one.
      failures.delete(method);
      throw failure;
    }
    return work();
  };

  const addAccount: FakeAuth['addAccount'] = ({ email, password, uid, admin }) => {
    // The counter advances only when no uid is given: the first such account is "uid1", the next
    // "uid2". Adding an address that exists replaces its account, which is why sign-up checks for
    // duplicates beforehand.
    const account: FakeAccount = {
      uid: uid ?? `uid${nextUid++}`,
      email: email.toLowerCase(),
      password,
      admin: admin ?? false,
    };
    accounts.set(account.email, account);
    return account;
  };
  initialAccounts.forEach(addAccount);

  return {
    currentUser: () => toUser(current),

    signInWithEmailAndPassword: (email, password) =>
      run('signInWithEmailAndPassword', [email, password], () => {
        // The order of the checks decides the code reported: a malformed address is refused as
        // such before the lookup, and the password is compared only for an existing account.
        if (!EMAIL.test(email)) throw authError('auth/invalid-email');
        const account = accounts.get(email.toLowerCase());
        if (!account) throw authError('auth/user-not-found');
        if (account.password !== password) throw authError('auth/wrong-password');
        setCurrent(account);
        return toUser(account) as AuthUser;
      }),

    createUserWithEmailAndPassword: (email, password) =>
      run('createUserWithEmailAndPassword', [email, password], () => {
        if (!EMAIL.test(email)) throw authError('auth/invalid-email');
        if (!password) throw authError('auth/missing-password');
        // Five characters are refused and six accepted; an empty password was already reported as
        // missing.
        if (password.length < 6) throw authError('auth/weak-password');
        if (accounts.has(email.toLowerCase())) throw authError('auth/email-already-in-use');
        const account = addAccount({ email, password });
        setCurrent(account);
        return toUser(account) as AuthUser;
      }),

    signOut: () => run('signOut', [], () => setCurrent(null)),

    sendPasswordResetEmail: (email) =>
      run('sendPasswordResetEmail', [email], () => {
        if (!EMAIL.test(email)) throw authError('auth/invalid-email');
        if (!accounts.has(email.toLowerCase())) throw authError('auth/user-not-found');
        // Keeps the address as typed, not lower-cased. Refused requests appear in `calls` but not
        // here.
        resetEmailsSent.push(email);
      }),

    getIdToken: (forceRefresh) =>
      run('getIdToken', [forceRefresh], () => {
        // Being signed out wins over an override and answers null instead of throwing.
        // `forceRefresh` is only recorded, since each token is built from the account as it is
        // now.
        if (!current) return null;
        if (tokenOverride !== undefined) return tokenOverride;
        return makeIdToken({ uid: current.uid, email: current.email, admin: current.admin });
      }),

    deleteAccount: (password) =>
      run('deleteAccount', [password], () => {
        if (!current) throw authError('auth/no-current-user');
        if (current.password !== password) throw authError('auth/wrong-password');
        // Must come before `setCurrent(null)`, which clears the `current` this line reads;
        // listeners then find the account already gone.
        accounts.delete(current.email);
        setCurrent(null);
      }),

    requestDataExport: (password) =>
      run('requestDataExport', [password], () => {
        if (!current) throw authError('auth/no-current-user');
        if (current.password !== password) throw authError('auth/wrong-password');
        return `https://backend.invalid/account/export/${current.uid}`;
      }),

    onAuthStateChanged(listener) {
      listeners.add(listener);
      const user = toUser(current);
      // The first answer arrives in a microtask, after the caller has received its unsubscribe
      // function. Unsubscribing before then suppresses it, and the user passed is the one current
      // at subscription.
      void Promise.resolve().then(() => {
        if (listeners.has(listener)) listener(user);
      });
      return () => {
        listeners.delete(listener);
      };
    },

    addAccount,
    account: (email) => accounts.get(email.toLowerCase()),
    setAdmin(email, admin) {
      const account = accounts.get(email.toLowerCase());
      if (!account) throw new Error(`fake auth: no account ${email}`);
      // Changes the stored object, which `current` shares while that account is signed in, so the
      // next generated token carries the new value without another sign-in. Listeners are not
      // told.
      account.admin = admin;
    },
    failNext(method, error) {
      failures.set(method, error);
    },
    overrideIdToken(token) {
      // Stays in force for later calls and across sign-ins.
      tokenOverride = token;
    },
    endSessionElsewhere() {
      // Skips `run`: listeners hear of it before this returns, and no `signOut` appears in
      // `calls`.
      setCurrent(null);
    },
    resetEmailsSent,
    calls,
  };
}
