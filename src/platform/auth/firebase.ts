// Firebase Authentication behind the Auth interface (modular SDK). The SDK keeps its own
// session (IndexedDB on the web) and renews ID tokens itself.
import { type FirebaseApp } from 'firebase/app';
import {
  createUserWithEmailAndPassword,
  getAuth,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type User,
} from 'firebase/auth';

import { type Auth, type AuthUser } from './types';

/**
 * Wraps one Firebase `Auth` instance so callers see only the `Auth` interface. `toUser` cuts the
 * SDK's user down to uid and e-mail for every path that hands out an account: the current user,
 * both sign-in calls and the state listener. Signed out stays null throughout.
 */
const toUser = (user: User | null): AuthUser | null =>
  user ? { uid: user.uid, email: user.email } : null;

const hostedOnly = () =>
  Object.assign(
    new Error('Ask your administrator to delete your account or send you a copy of your data.'),
    { code: 'auth/operation-not-allowed' },
  );

export function createFirebaseAuth(app: FirebaseApp): Auth {
  const auth = getAuth(app);
  return {
    currentUser: () => toUser(auth.currentUser),
    signInWithEmailAndPassword: async (email, password) =>
      toUser((await signInWithEmailAndPassword(auth, email, password)).user) as AuthUser,
    createUserWithEmailAndPassword: async (email, password) =>
      toUser((await createUserWithEmailAndPassword(auth, email, password)).user) as AuthUser,
    signOut: () => signOut(auth),
    sendPasswordResetEmail: (email) => sendPasswordResetEmail(auth, email),
    getIdToken: async (forceRefresh) =>
      auth.currentUser ? auth.currentUser.getIdToken(forceRefresh) : null,
    onAuthStateChanged: (listener) => onAuthStateChanged(auth, (user) => listener(toUser(user))),
    // Erasing the account's data and building its archive need the embedded backend's server
    // side; a hosted project does both through its administrators.
    deleteAccount: () => Promise.reject(hostedOnly()),
    requestDataExport: () => Promise.reject(hostedOnly()),
  };
}
