// Keeps the store's "signed in" in step with the account service. A session the backend ended
// (a password reset, a revoked or expired sign-in) shows up as the service dropping its account
// while the store still holds a profile: the app then signs out too, says why, keeps every
// unsaved answer and, once the user is back, offers to save them. It also keeps the saved-answer
// mirrors on the partition the profile is in, and follows the user record for company moves.
import { goTo } from '#/app/navigation/navigation';
import { type Services } from '#/app/services';
import { type AppDispatch, type GetState } from '#/app/store/types';
import { clearSignedInUser, isDeliberateSignOut } from '#/data/account/accountOperations';
import { listenToOwnUserRecord } from '#/data/account/companyScope';
import { SESSION_ENDED_TEXT } from '#/data/account/loginReasons';
import { companyOf } from '#/data/backend/company';
import { listenToOwnRecordSessions } from '#/data/sessions/recordSessionMirrors';
import { submitLocalRecordSessions } from '#/data/sessions/saveRecordSession';
import { sessionsWord, unsavedAnswers } from '#/data/sessions/unsavedAnswers';
import { alert } from '#/ui/ModalDialog';

export const SESSION_ENDED_TITLE = 'Signed out';
export const UNSAVED_TITLE = 'Unsaved answers';
/** After the login scene has closed, so the offer is not drawn over its transition. */
export const OFFER_DELAY_MS = 700;

export const unsavedOfferText = (count: number) =>
  `You have ${count} unsaved ${sessionsWord(count)} from before you were signed out. Save ${count === 1 ? 'it' : 'them'} now?`;

type StoreLike = {
  dispatch: AppDispatch;
  getState: GetState;
  subscribe(listener: () => void): () => void;
};

const scopeOf = (getState: GetState) => {
  const { user } = getState().profile;
  return `${user.uid}\n${companyOf(user)}`;
};

/** Ends the signed-in state the backend no longer honours; unsaved answers stay. */
export const endSessionEndedElsewhere =
  () =>
  (dispatch: AppDispatch): void => {
    dispatch(clearSignedInUser());
    alert(SESSION_ENDED_TITLE, SESSION_ENDED_TEXT, [
      { text: 'Not now' },
      { text: 'Log in', onPress: () => goTo('login', { reason: SESSION_ENDED_TEXT }) },
    ]);
  };

export function startSessionWatcher(
  store: StoreLike,
  services: Pick<Services, 'auth' | 'log'>,
): () => void {
  const { dispatch, getState } = store;
  const { auth, log } = services;
  let offerPending = false;
  let offerTimer: ReturnType<typeof setTimeout> | undefined;

  const startUid = getState().profile.user.uid;
  if (startUid) dispatch(listenToOwnUserRecord(startUid));

  const stopAuth = auth.onAuthStateChanged((account) => {
    const { uid } = getState().profile.user;
    if (account || !uid || isDeliberateSignOut(auth, uid)) return;
    log.warn('the backend ended the session of', uid);
    offerPending = unsavedAnswers(getState().tempRecord.tempRecords).length > 0;
    dispatch(endSessionEndedElsewhere());
  });

  const offerUnsaved = () => {
    const count = unsavedAnswers(getState().tempRecord.tempRecords).length;
    if (count === 0 || !getState().profile.user.uid) return;
    alert(UNSAVED_TITLE, unsavedOfferText(count), [
      { text: 'Later' },
      { text: 'Save', onPress: () => goTo('recordCompletion', { showRemainRecords: true }) },
    ]);
  };

  let scope = scopeOf(getState);
  let signedIn = Boolean(startUid);
  const unsubscribe = store.subscribe(() => {
    const next = scopeOf(getState);
    if (next === scope) return;
    scope = next;
    const state = getState();
    const nowSignedIn = Boolean(state.profile.user.uid);
    const justSignedIn = nowSignedIn && !signedIn;
    signedIn = nowSignedIn;
    if (!nowSignedIn || !state.network.isConnected) return;
    // The mirrors of the partition left were stopped with it; these watch the new one.
    void dispatch(listenToOwnRecordSessions());
    if (!justSignedIn) return;
    void dispatch(submitLocalRecordSessions());
    if (offerPending) {
      offerPending = false;
      clearTimeout(offerTimer);
      offerTimer = setTimeout(offerUnsaved, OFFER_DELAY_MS);
    }
  });

  return () => {
    clearTimeout(offerTimer);
    stopAuth();
    unsubscribe();
  };
}
