// The signed-in user's company partition over time. Every company-scoped listener is restarted
// in one place, whether the partition changes by a sign-in, a sign-out or a move made outside
// the app (an administrator puts the user into a company or removes them from one). The user
// record is followed while signed in, so a move is seen at start-up, on reconnect (the listener
// is re-sent) and while the app runs.
import { showNotificationPopup } from '#/app/popups/notificationPopupSlice';
import { companyScopeLeft } from '#/app/store/companyScope';
import { type AppThunk } from '#/app/store/types';
import { createTaskCallbackFactory } from '#/app/utils/createTaskCallbackFactory';
import { companyOf, databaseRef, DEFAULT_COMPANY } from '#/data/backend/company';
import { listenValue, stopListener } from '#/data/backend/listenerRegistry';
import { getUserInfoById, type UserInfo } from '#/data/backend/users';
import { listenToCategories, listenToUserObjections } from '#/data/category/categoryOperations';
import {
  listenSelectedFillers,
  listenToDeselectedGlobalFillers,
  listenToGlobalFillers,
  listenToLocalFillers,
} from '#/data/fillers/fillerOperations';

import { profileCompanyChanged } from './profileSlice';

const OWN_USER_RECORD = 'ownUserRecord';
/** The identity under which the user's saved-answer mirrors run (see the record mirrors). */
export const RECORD_MIRRORS = 'record_session';

export const COMPANY_TITLE = 'Company';

/**
 * How a company key reads on screen: "harbor-labs" and "harbor_labs" read "Harbor Labs". The
 * tree holds no display name of a company; the key is the name administrators chose.
 */
export function companyDisplayName(company: string): string {
  return company
    .split(/[-_\s]+/)
    .filter(Boolean)
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}

/** Names are the companies' own (`company_profile/name`) where known, else read from the keys. */
export function companyChangeText(
  from: string,
  to: string,
  names: { from?: string; to?: string } = {},
): string {
  if (to === DEFAULT_COMPANY) {
    return `You are no longer in ${names.from || companyDisplayName(from)}. You now see Tandelo's own categories and questions.`;
  }
  return `You are now in ${names.to || companyDisplayName(to)}`;
}

// Names read while the user was in a company: once removed, its name can no longer be read.
const knownNames = new Map<string, string>();

/** A company's own name, '' when it has none or it cannot be read (a company just left). */
const readCompanyName =
  (company: string): AppThunk<Promise<string>> =>
  async (_dispatch, _getState, { database }) => {
    if (company === DEFAULT_COMPANY) return '';
    try {
      const name: unknown = (
        await database.ref(`data/${company}/company_profile/name`).once('value')
      ).val();
      const text = typeof name === 'string' ? name.trim() : '';
      if (text) knownNames.set(company, text);
      return text || (knownNames.get(company) ?? '');
    } catch {
      return knownNames.get(company) ?? '';
    }
  };

/**
 * Starts, in a sign-in's order, every content listener of the current partition (the profile's
 * company; `_DEFAULT_` for a guest); `onDone` runs once all six have answered.
 */
export const restartCompanyListeners =
  (onDone?: () => void): AppThunk =>
  (dispatch, getState) => {
    // Kept for the message that the user has left the company.
    void dispatch(readCompanyName(companyOf(getState().profile.user)));
    const report = createTaskCallbackFactory(
      [
        'categories',
        'globalFillers',
        'userObjections',
        'deselectedGlobalFillers',
        'localFillers',
        'selectedFillers',
      ],
      () => onDone?.(),
    );
    dispatch(listenToCategories(report('categories')));
    dispatch(listenToGlobalFillers(report('globalFillers')));
    dispatch(listenToUserObjections(report('userObjections')));
    dispatch(listenToDeselectedGlobalFillers(report('deselectedGlobalFillers')));
    dispatch(listenToLocalFillers(report('localFillers')));
    dispatch(listenSelectedFillers(report('selectedFillers')));
  };

/**
 * Drops what the store holds of the partition being left and stops the saved-answer mirrors
 * that watch it; unsaved answers stay. The caller then starts the new partition's listeners.
 */
export const leaveCompanyScope = (): AppThunk => (dispatch) => {
  dispatch(stopListener(RECORD_MIRRORS));
  dispatch(companyScopeLeft());
};

/**
 * Takes a company read from the signed-in user's record: when it is not the partition the app
 * works in, the app moves there as a sign-in would and tells the user once. Gives back whether
 * the company changed. Stale reads (another user by now) change nothing.
 */
export const applyUserRecordCompany =
  (record: UserInfo, onDone?: () => void): AppThunk<boolean> =>
  (dispatch, getState, { log }) => {
    const { user } = getState().profile;
    if (!user.uid || record.uid !== user.uid) return false;
    const from = companyOf(user);
    const to = companyOf(record);
    if (from === to) return false;
    log.info('company changed', from, '->', to);
    dispatch(leaveCompanyScope());
    dispatch(profileCompanyChanged(to));
    dispatch(restartCompanyListeners(onDone));
    // The message waits for the new company's own name; it is read once, and its absence is fine.
    void Promise.all([dispatch(readCompanyName(from)), dispatch(readCompanyName(to))]).then(
      ([fromName, toName]) =>
        dispatch(
          showNotificationPopup(
            companyChangeText(from, to, { from: fromName, to: toName }),
            COMPANY_TITLE,
          ),
        ),
    );
    return true;
  };

/**
 * Reads the signed-in user's record once and follows a company change it shows. For callers that
 * know the company has just changed (joining by invitation, leaving a team); resolves with
 * whether it changed.
 */
export const refreshUserCompany =
  (): AppThunk<Promise<boolean>> =>
  async (dispatch, getState, { log }) => {
    const { uid } = getState().profile.user;
    if (!uid) return false;
    try {
      return dispatch(applyUserRecordCompany(await dispatch(getUserInfoById(uid))));
    } catch (error) {
      log.warn('refreshUserCompany: the user record could not be read', error);
      return false;
    }
  };

/** Follows the signed-in user's own record for company changes; none stops following. */
export const listenToOwnUserRecord =
  (uid: string | null | undefined): AppThunk =>
  (dispatch, _getState, { log }) => {
    dispatch(stopListener(OWN_USER_RECORD));
    if (!uid) return;
    dispatch(
      listenValue(
        OWN_USER_RECORD,
        dispatch(databaseRef(`user/${uid}`)),
        (snapshot) => {
          const value: unknown = snapshot.val();
          // A record that is gone (or unreadable) says nothing about the company.
          if (!value || typeof value !== 'object') return;
          dispatch(applyUserRecordCompany({ ...value, uid }));
        },
        (error) => log.warn('listenToOwnUserRecord: read failed', error),
      ),
    );
  };
