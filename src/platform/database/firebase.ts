// The hosted Realtime Database behind the app's Database interface, through the modular SDK.
// The SDK's snapshots already have the interface's shape; the shared reference layer adds `off()`
// for every listener at a path (the SDK's own `off` only knows listeners it attached itself) and
// the same eager key checks as the other implementations.
import { type FirebaseApp, type FirebaseOptions, getApps, initializeApp } from 'firebase/app';
import {
  type Database as SdkDatabase,
  type DatabaseReference,
  equalTo as sdkEqualTo,
  get,
  getDatabase,
  limitToFirst as sdkLimitToFirst,
  onChildAdded,
  onValue,
  orderByChild as sdkOrderByChild,
  push as sdkPush,
  type Query as SdkQuery,
  query as sdkQuery,
  type QueryConstraint,
  ref as sdkRef,
  remove as sdkRemove,
  set as sdkSet,
  startAt as sdkStartAt,
  update as sdkUpdate,
} from 'firebase/database';

import { joinPath, prepareUpdate, type QuerySpec } from '#/contract/tree';

import { createReferences } from './references';
import { type Database } from './types';

/** The Firebase project's settings, from the build's EXPO_PUBLIC_FIREBASE_* values. */
export function firebaseOptionsFromEnv(): FirebaseOptions | null {
  // Written out one by one: Expo inlines only literal process.env.EXPO_PUBLIC_* reads.
  const options: FirebaseOptions = {
    apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    authDomain: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
    databaseURL: process.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL,
    projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    storageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
    messagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
    appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
    measurementId: process.env.EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID,
  };
  return options.apiKey && options.databaseURL && options.projectId ? options : null;
}

/** The app's default Firebase app, initialised from the build settings when nobody did yet. */
export function firebaseAppFromEnv(): FirebaseApp {
  const existing = getApps()[0];
  if (existing) return existing;
  const options = firebaseOptionsFromEnv();
  if (!options) {
    throw new Error(
      'EXPO_PUBLIC_BACKEND=firebase needs EXPO_PUBLIC_FIREBASE_API_KEY, _DATABASE_URL and _PROJECT_ID',
    );
  }
  return initializeApp(options);
}

export function createFirebaseDatabase(source: FirebaseApp | SdkDatabase): Database {
  const db: SdkDatabase = 'app' in source && 'type' in source ? source : getDatabase(source);

  const constraintsOf = (query: QuerySpec): QueryConstraint[] => {
    const constraints: QueryConstraint[] = [];
    if (query.orderByChild !== undefined) constraints.push(sdkOrderByChild(query.orderByChild));
    if (query.equalTo) constraints.push(sdkEqualTo(query.equalTo.value, query.equalTo.key));
    if (query.startAt) constraints.push(sdkStartAt(query.startAt.value, query.startAt.key));
    if (query.limitToFirst !== undefined) constraints.push(sdkLimitToFirst(query.limitToFirst));
    return constraints;
  };
  const sdk = (segments: string[]): DatabaseReference => sdkRef(db, joinPath(segments));
  const target = (segments: string[], query: QuerySpec | undefined): SdkQuery =>
    query ? sdkQuery(sdk(segments), ...constraintsOf(query)) : sdk(segments);

  return createReferences({
    listen: (segments, query, event, callback, cancel) =>
      (event === 'value' ? onValue : onChildAdded)(
        target(segments, query),
        (s) => callback(s),
        cancel,
      ),
    get: async (segments, query) => get(target(segments, query)),
    pushKey: (segments) => sdkPush(sdk(segments)).key,
    set: async (segments, value) => {
      // Same up-front checks of keys and values as the other implementations.
      prepareUpdate([], { [joinPath(segments)]: value });
      return sdkSet(sdk(segments), value);
    },
    update: async (segments, values) => {
      // Same up-front checks as the other implementations; the SDK throws on some only later.
      prepareUpdate(segments, values);
      if (Object.keys(values).length === 0) return;
      return sdkUpdate(sdk(segments), values);
    },
    remove: async (segments) => sdkRemove(sdk(segments)),
  });
}
