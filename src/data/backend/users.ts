import { type AppThunk } from '#/app/store/types';
import { type ProfileUser } from '#/data/account/profileSlice';
import { type Unsubscribe } from '#/platform/database/types';

import {
  type CompanyMember,
  companyOf,
  companyRef,
  DEFAULT_COMPANY,
  updateCompanyRoot,
} from './company';

export type UserInfo = ProfileUser;

const withUid = (value: unknown, uid: string): UserInfo =>
  value && typeof value === 'object' ? { ...value, uid } : { uid };

/** One read of `user/{uid}`: its fields with `uid`, or only `uid` when there is no record. */
export const getUserInfoById =
  (uid: string): AppThunk<Promise<UserInfo>> =>
  async (_dispatch, _getState, { database }) => {
    const snapshot = await database.ref(`user/${uid}`).once('value');
    return withUid(snapshot.val(), uid);
  };

/**
 * Follows `user/{uid}` while the record exists. The stop removes only this subscription, so
 * two screens (or two rows) showing the same user do not cut each other off.
 */
export const listenToUserInfoById =
  (uid: string, callback: (user: UserInfo) => void): AppThunk<Unsubscribe> =>
  (_dispatch, _getState, { database, log }) =>
    database.ref(`user/${uid}`).on(
      'value',
      (snapshot) => {
        if (snapshot.exists()) callback(withUid(snapshot.val(), uid));
      },
      (error) => log.error('listenToUserInfoById', uid, error),
    );

const interactPath = (uid: string, recordKey: string) =>
  `user_record_session/${uid}/interact/${recordKey}`;

/** Whether the signed-in user (not the owner) has rated that record. */
export const isUserRatedRecordedSession =
  (recordKey: string, ownerUid: string): AppThunk<Promise<boolean>> =>
  async (dispatch, _getState, { auth }) => {
    const me = auth.currentUser();
    if (!me || me.uid === ownerUid) return false;
    const snapshot = await dispatch(companyRef(interactPath(me.uid, recordKey))).once('value');
    return snapshot.exists();
  };

/** Follows whether the signed-in user has rated the record; nothing to follow for the owner. */
export const listenToAnsweredState =
  (
    recordKey: string,
    ownerUid: string,
    callback: (answered: boolean) => void,
  ): AppThunk<Unsubscribe | undefined> =>
  (dispatch, _getState, { auth, log }) => {
    const me = auth.currentUser();
    if (!me || me.uid === ownerUid) {
      callback(false);
      return undefined;
    }
    const ref = dispatch(companyRef(interactPath(me.uid, recordKey)));
    ref.off();
    ref.on(
      'value',
      (snapshot) => callback(snapshot.exists()),
      (error) => log.error('listenToAnsweredState', recordKey, error),
    );
    return () => ref.off();
  };

/** Marks the question as recorded by the user, in the signed-in profile's partition. */
export const completeObjectionRecording =
  (objectionKey: string, uid: string): AppThunk<Promise<void>> =>
  (dispatch) =>
    dispatch(updateCompanyRoot({ [`/user_record_objections/${uid}/${objectionKey}`]: true }));

export const countChildren = (value: unknown): number =>
  value && typeof value === 'object' ? Object.keys(value).length : 0;

/** `user` picks the partition when it is not yet the store's profile (during sign-in). */
export const getCompletedObjectionRecordingCount =
  (uid: string, user?: CompanyMember): AppThunk<Promise<number>> =>
  async (dispatch) => {
    const ref = dispatch(companyRef(`user_record_objections/${uid}`, user));
    const snapshot = await ref.once('value');
    return countChildren(snapshot.val());
  };

/** False only for a signed-in member of a real company (a group account). */
export const isDefaultUser =
  (): AppThunk<boolean> =>
  (_dispatch, getState, { auth, log }) => {
    if (!auth.currentUser()) return true;
    const user = getState().profile.user;
    log.info('USERINFO', user);
    return companyOf(user) === DEFAULT_COMPANY;
  };

/** Decodes a JWT's payload (base64url, padded or not) as UTF-8 JSON; throws on anything else. */
export function decodeJwtPayload(token: string): Record<string, unknown> {
  const parts = token.split('.');
  if (parts.length !== 3) throw new Error('Malformed ID token');
  const base64 = parts[1].replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/');
  if (!/^[A-Za-z0-9+/]*$/.test(base64) || base64.length % 4 === 1) {
    throw new Error('Malformed ID token');
  }
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  let text: string;
  try {
    // Percent-escape each byte so decodeURIComponent reads the bytes as UTF-8 (and rejects
    // sequences that are not).
    text = decodeURIComponent(
      Array.from(binary, (c) => `%${c.charCodeAt(0).toString(16).padStart(2, '0')}`).join(''),
    );
  } catch {
    throw new Error('Malformed ID token: payload is not UTF-8');
  }
  const payload: unknown = JSON.parse(text);
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) {
    throw new Error('Malformed ID token: payload is not an object');
  }
  return payload as Record<string, unknown>;
}

export const isAdmin =
  (): AppThunk<Promise<boolean>> =>
  async (_dispatch, _getState, { auth }) => {
    const token = await auth.getIdToken();
    if (!token) return false;
    return Boolean(decodeJwtPayload(token).admin);
  };
