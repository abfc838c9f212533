// The flow of the "Good job!" screen: the unsaved-answers dialog (a global one, shown again as
// its rows change), naming and saving, deleting, the way home, and the company switch. The
// screen only draws the buttons this hands it.
import { type ReactElement, type RefObject, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { showNotificationPopupByType } from '#/app/popups/popupOperations';
import { hideSpinnerPopup, showSpinnerPopup } from '#/app/popups/spinnerPopupSlice';
import { useAppDispatch, useAppSelector } from '#/app/store/types';
import { SAVE_ANSWERS_REASON } from '#/data/account/loginReasons';
import { selectCompany, selectUid } from '#/data/account/profileSlice';
import {
  addRecordToTempSessionList,
  deleteTempRecordFromSessionList,
  updateTemporaryRecordSession,
} from '#/data/sessions/tempRecordOperations';
import { type TemporaryRecord } from '#/data/sessions/types';
import {
  ALREADY_SAVED,
  ALREADY_SAVED_SHORT,
  isAmong,
  sessionsWord,
  unsavedAnswers,
} from '#/data/sessions/unsavedAnswers';
import { Button } from '#/ui/Button';
import { alert, ModalDialog } from '#/ui/ModalDialog';
import { useSceneNavigation, useSceneParams } from '#/ui/sceneNavigation';
import { colors, fonts } from '#/ui/theme';

import {
  deleteAllUnsaved,
  deleteCurrentAnswer,
  isSignedIn,
  isStillUnsaved,
  saveNamedAnswer,
  unsavedCount,
} from './completionOperations';
import {
  NAME_REQUIRED,
  SESSION_NOT_FOUND,
  type SessionNameDialogHandle,
} from './SessionNameDialog';
import { UnsavedSessionsList } from './UnsavedSessionsList';
import { useTimers } from './useTimers';

export const COMPANY_USER_TITLE = 'Company user';
export const COMPANY_USER_TEXT = 'You will be switched to your company account';
/** Between one dialog closing and the next opening, so the first is gone before. */
export const DIALOG_GAP_MS = 200;
/** Lets the spinner show before the save starts. */
export const SAVE_DELAY_MS = 100;
/** Lets the screen settle after coming back before the company alert opens over it. */
export const COMPANY_ALERT_MS = 400;

export function useCompletionFlow(nameDialog: RefObject<SessionNameDialogHandle | null>) {
  const params = useSceneParams<'recordCompletion'>();
  const navigation = useSceneNavigation();
  const dispatch = useAppDispatch();
  const record = useAppSelector((state) => state.tempRecord.record);
  const tempRecords = useAppSelector((state) => state.tempRecord.tempRecords);
  const company = useAppSelector(selectCompany);
  const uid = useAppSelector(selectUid);
  const { height } = useWindowDimensions();
  const later = useTimers();
  const chosen = useRef<TemporaryRecord | null>(null);
  const returnToList = useRef(false);
  const listView = useRef<ReactElement | null>(null);
  const canLoadNext = params.canLoadNext === true;

  const isListShown = () =>
    listView.current !== null && ModalDialog.current()?.view === listView.current;
  const hideList = () => {
    if (isListShown()) ModalDialog.hide();
  };
  const notify = (type: 'answerSaved' | 'answerDeleted') =>
    dispatch(showNotificationPopupByType(type));
  const resetHomeSoon = () => later(() => navigation.resetToHome(), 1);

  // --- the unsaved-answers dialog ---

  const showList = () => {
    const count = dispatch(unsavedCount());
    if (count === 0) {
      hideList();
      resetHomeSoon();
      return;
    }
    // Saving needs an account: offered here, not only behind a row's Save.
    const logIn = () => {
      hideList();
      listView.current = null;
      returnToList.current = true;
      navigation.push('login', { reason: SAVE_ANSWERS_REASON });
    };
    const view = (
      <UnsavedListContent
        signedOut={!dispatch(isSignedIn())}
        onLogIn={logIn}
        onDelete={(item) => void dispatch(deleteTempRecordFromSessionList(item, true))}
        onPlay={(item) => {
          dispatch(updateTemporaryRecordSession(item));
          hideList();
          navigation.push('replayRecord');
        }}
        onSave={(item) => startSaving(item, true)}
      />
    );
    listView.current = view;
    ModalDialog.show({
      title: `You have ${count} unsaved ${sessionsWord(count)}`,
      view,
      dialogStyle: { height: Math.round(height * 0.6) },
      bodyStyle: styles.listContent,
      buttons: [
        {
          text: 'Continue',
          subText: `Unsaved ${sessionsWord(count)} will be deleted`,
          onPress: () => {
            listView.current = null;
            void dispatch(deleteAllUnsaved()).then(() => navigation.resetToHome());
          },
        },
      ],
    });
  };

  // The title counts the rows: show the dialog again whenever their number changes.
  const shownCount = unsavedAnswers(tempRecords).length;
  const seenCount = useRef(shownCount);
  useEffect(() => {
    if (seenCount.current === shownCount) return;
    seenCount.current = shownCount;
    if (isListShown()) showList();
    // showList reads everything it needs when it runs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shownCount]);

  const goHome = () => {
    if (dispatch(unsavedCount()) > 0) {
      returnToList.current = true;
      showList();
    } else {
      resetHomeSoon();
    }
  };

  const goHomeAfterSingleAnswer = () => {
    if (!canLoadNext) resetHomeSoon();
  };

  // --- saving ---

  function startSaving(item: TemporaryRecord, fromList: boolean) {
    returnToList.current = fromList;
    if (!dispatch(isSignedIn())) {
      hideList();
      navigation.push('login', { reason: SAVE_ANSWERS_REASON });
      return;
    }
    chosen.current = item;
    hideList();
    later(() => nameDialog.current?.show(), DIALOG_GAP_MS);
  }

  const onName = (name: string) => {
    if (!name) {
      alert('Error', NAME_REQUIRED);
      return;
    }
    const item = chosen.current;
    if (!item) {
      alert('Error', SESSION_NOT_FOUND);
      return;
    }
    nameDialog.current?.hide();
    dispatch(showSpinnerPopup());
    later(() => {
      void dispatch(saveNamedAnswer(item, name)).then((outcome) => {
        dispatch(hideSpinnerPopup());
        if (outcome.kind === 'signedOut') return;
        if (outcome.kind === 'failed') {
          nameDialog.current?.show();
          alert('Error', outcome.error);
          return;
        }
        if (returnToList.current) goHome();
        else goHomeAfterSingleAnswer();
        notify('answerSaved');
      });
    }, SAVE_DELAY_MS);
  };

  const onNameCancelled = () => {
    if (returnToList.current) later(showList, DIALOG_GAP_MS);
  };

  // --- opening, company switch ---

  useEffect(() => {
    if (params.showRemainRecords) showList();
    else if (record) dispatch(addRecordToTempSessionList(record));
    return () => {
      if (isListShown()) ModalDialog.hide();
    };
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // An answer recorded in one partition cannot be saved into another: when the user comes back
  // signed in to another company, it goes. Being signed out (by the user or by the backend) is
  // no company change: the answers stay for the next sign-in.
  const seenCompany = useRef(company);
  useEffect(() => {
    if (!uid || seenCompany.current === company) return;
    seenCompany.current = company;
    later(
      () =>
        alert(COMPANY_USER_TITLE, COMPANY_USER_TEXT, [
          {
            text: 'OK',
            onPress: () => {
              void dispatch(deleteCurrentAnswer());
              navigation.resetToHome();
            },
          },
        ]),
      COMPANY_ALERT_MS,
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [company, uid]);

  // Back from the login opened by the list: the list again, now with its saving.
  const seenUid = useRef(uid);
  useEffect(() => {
    const signedInNow = Boolean(uid) && !seenUid.current;
    if (!uid && seenUid.current) nameDialog.current?.hide();
    // The list offers Log in only while signed out.
    if (Boolean(uid) !== Boolean(seenUid.current) && isListShown()) showList();
    seenUid.current = uid;
    if (signedInNow && returnToList.current && dispatch(unsavedCount()) > 0)
      later(showList, DIALOG_GAP_MS);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uid]);

  // --- buttons ---

  // Once the answer has left the unsaved ones (deleted, or saved from the list), Replay, Save and
  // Delete have nothing to act on. Before it is first added it is still on its way in.
  const present = isAmong(record, tempRecords);
  const [wasPresent, setWasPresent] = useState(false);
  if (present && !wasPresent) setWasPresent(true);
  const gone = !record || (wasPresent && !present);

  const replay = () => {
    if (dispatch(isStillUnsaved(record))) navigation.push('replayRecord');
    else alert('Error', ALREADY_SAVED);
  };

  const save = () => {
    if (!record) alert('Error', ALREADY_SAVED_SHORT);
    else if (!dispatch(isStillUnsaved(record))) alert('Error', ALREADY_SAVED);
    else startSaving(record, false);
  };

  const remove = () => {
    if (!record || !dispatch(isStillUnsaved(record))) {
      alert('Error', ALREADY_SAVED_SHORT);
      return;
    }
    void dispatch(deleteTempRecordFromSessionList(record, true));
    goHomeAfterSingleAnswer();
    notify('answerDeleted');
  };

  // Opened from the replay screen after a reset, there is no record screen to go back to.
  const backToRecord = (then?: () => void) => {
    if (!params.recorder) {
      goHome();
      return;
    }
    navigation.popTo('record');
    then?.();
  };

  return {
    canLoadNext,
    /** The answer has left the unsaved ones: Replay, Save and Delete are off. */
    gone,
    replay,
    save,
    remove,
    tryAgain: () => backToRecord(),
    next: () => backToRecord(() => params.recorder?.loadNextRandomObjection()),
    goHome,
    onName,
    onNameCancelled,
  };
}

/** The unsaved-answers dialog's content: Log in while signed out, then the rows. */
function UnsavedListContent({
  signedOut,
  onLogIn,
  onDelete,
  onPlay,
  onSave,
}: {
  signedOut: boolean;
  onLogIn(): void;
  onDelete(item: TemporaryRecord): void;
  onPlay(item: TemporaryRecord): void;
  onSave(item: TemporaryRecord): void;
}) {
  return (
    <View style={styles.listContent}>
      {signedOut ? (
        <View style={styles.loginRow} testID="unsaved-login">
          <Text style={styles.loginText}>{SAVE_ANSWERS_REASON}</Text>
          <Button label="Log in" onPress={onLogIn} testID="unsaved-login-button" />
        </View>
      ) : null}
      <UnsavedSessionsList onDelete={onDelete} onPlay={onPlay} onSave={onSave} />
    </View>
  );
}

const styles = StyleSheet.create({
  listContent: { flex: 1 },
  loginRow: {
    alignItems: 'center',
    gap: 10,
    paddingBottom: 14,
    marginBottom: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.rule,
  },
  loginText: {
    color: colors.navy,
    fontSize: 15,
    textAlign: 'center',
    fontFamily: fonts.regular,
  },
});
