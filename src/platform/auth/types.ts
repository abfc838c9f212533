export type AuthUser = { uid: string; email: string | null };

export type Auth = {
  currentUser(): AuthUser | null;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  signOut(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** The current account's ID token (a JWT whose payload may carry `admin`), or null when signed out. */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;
  /** Erases the signed-in account and all that is only its own; the password is asked again. */
  deleteAccount(password: string): Promise<void>;
  /** A short-lived, single-use address of an archive of the signed-in account's data. */
  requestDataExport(password: string): Promise<string>;
};
