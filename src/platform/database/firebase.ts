// The hosted Realtime Database behind the app's Database interface, through the modular SDK.
// The SDK's snapshots already have the interface's shape; what is added here is `off()` for every
// listener at a path (the SDK's own `off` only knows listeners it attached itself) and the same
// eager key checks as the other implementations.
import { type FirebaseApp, type FirebaseOptions, getApps, initializeApp } from 'firebase/app';
import {
  type Database as SdkDatabase,
  type DatabaseReference,
  equalTo as sdkEqualTo,
  get,
  getDatabase,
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

import { checkQuery, joinPath, queryId, type QuerySpec, splitPath } from './tree';
import { type Database, type Query, type Reference } from './types';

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

type Registration = { path: string; queryId: string; stop: () => void };

export function createFirebaseDatabase(source: FirebaseApp | SdkDatabase): Database {
  const db: SdkDatabase =
    'app' in source && 'type' in source ? source : getDatabase(source as FirebaseApp);
  const registrations = new Set<Registration>();

  const constraintsOf = (query: QuerySpec): QueryConstraint[] => {
    const constraints: QueryConstraint[] = [];
    if (query.orderByChild !== undefined) constraints.push(sdkOrderByChild(query.orderByChild));
    if (query.equalTo) constraints.push(sdkEqualTo(query.equalTo.value, query.equalTo.key));
    if (query.startAt) constraints.push(sdkStartAt(query.startAt.value, query.startAt.key));
    return constraints;
  };

  function queryMethods(segments: string[], query: QuerySpec | undefined): Omit<Query, 'ref'> {
    const target = (): SdkQuery => {
      const base = sdkRef(db, joinPath(segments));
      return query ? sdkQuery(base, ...constraintsOf(query)) : base;
    };
    const refine = (patch: QuerySpec): Query => {
      const next = { ...query, ...patch };
      checkQuery(next);
      return { ...queryMethods(segments, next), ref: makeRef(segments) };
    };
    const stopAll = (match: (r: Registration) => boolean) => {
      for (const registration of [...registrations]) if (match(registration)) registration.stop();
    };
    return {
      orderByChild: (path) => {
        if (query?.orderByChild !== undefined)
          throw new Error('Query: orderByChild() called twice');
        return refine({ orderByChild: path });
      },
      equalTo: (value, key) => refine({ equalTo: key === undefined ? { value } : { value, key } }),
      startAt: (value, key) => refine({ startAt: key === undefined ? { value } : { value, key } }),
      on: (event, callback, cancel) => {
        const subscribe =
          event === 'value' ? onValue : event === 'child_added' ? onChildAdded : null;
        if (!subscribe) throw new Error(`Unknown event "${event}"`);
        let active = true;
        const unsubscribe = subscribe(
          target(),
          (s) => callback(s),
          (error) => {
            registrations.delete(registration);
            cancel?.(error);
          },
        );
        const registration: Registration = {
          path: joinPath(segments),
          queryId: queryId(query),
          stop: () => {
            if (!active) return;
            active = false;
            registrations.delete(registration);
            unsubscribe();
          },
        };
        registrations.add(registration);
        return registration.stop;
      },
      off: () => {
        const path = joinPath(segments);
        const id = queryId(query);
        stopAll((r) => r.path === path && r.queryId === id);
      },
      once: async (event) => {
        if (event !== 'value') throw new Error(`once() supports only "value", not "${event}"`);
        return get(target());
      },
    };
  }

  function makeRef(segments: string[]): Reference {
    const sdk = (): DatabaseReference => sdkRef(db, joinPath(segments));
    const self: Reference = {
      ...queryMethods(segments, undefined),
      key: segments.length ? segments[segments.length - 1] : null,
      path: joinPath(segments),
      get ref() {
        return self;
      },
      off: () => {
        const path = joinPath(segments);
        for (const registration of [...registrations]) {
          if (registration.path === path) registration.stop();
        }
      },
      child: (path) => makeRef([...segments, ...splitPath(path)]),
      push: () => makeRef([...segments, sdkPush(sdk()).key!]),
      set: async (value) => sdkSet(sdk(), value),
      update: async (values) => {
        // Same up-front checks as the other implementations; the SDK throws on some only later.
        for (const key of Object.keys(values)) splitPath(key);
        if (Object.keys(values).length === 0) return;
        return sdkUpdate(sdk(), values);
      },
      remove: async () => sdkRemove(sdk()),
    };
    return self;
  }

  return { ref: (path = '') => makeRef(splitPath(path)) };
}
