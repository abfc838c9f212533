import { type ReactElement, useEffect, useRef } from 'react';
import {
  type ImageSourcePropType,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'react-redux';

import { hideSpinnerPopup, showSpinnerPopup } from '#/app/popups/spinnerPopupSlice';
import { type RootState, useAppDispatch, useAppSelector } from '#/app/store/types';
import { SAVE_ANSWERS_REASON } from '#/data/account/loginReasons';
import { selectCompany, selectUid } from '#/data/account/profileSlice';
import { saveNewRecordSession } from '#/practice/sessions/saveRecordSession';
import {
  addRecordToTempSessionList,
  deleteAllTempRecordsFromSessionList,
  deleteTempRecordFromSessionList,
  updateTemporaryRecordSession,
} from '#/practice/sessions/tempRecordOperations';
import { type TemporaryRecord } from '#/practice/sessions/types';
import { Button } from '#/screens/common/Button';
import { ImageButton } from '#/screens/common/ImageButton';
import { images } from '#/screens/common/images';
import { alert, ModalDialog } from '#/screens/common/ModalDialog';
import { useSceneNavigation, useSceneParams } from '#/screens/common/sceneNavigation';
import { colors, fonts } from '#/screens/common/theme';
import { showInfoPopupByType, showNotificationPopupByType } from '#/screens/help/popupOperations';

import { completionImages } from './images';
import {
  NAME_REQUIRED,
  SESSION_NOT_FOUND,
  SessionNameDialog,
  type SessionNameDialogHandle,
} from './SessionNameDialog';
import {
  ALREADY_SAVED,
  ALREADY_SAVED_SHORT,
  isAmong,
  sessionsWord,
  unsavedAnswers,
} from './unsavedAnswers';
import { UnsavedSessionsList } from './UnsavedSessionsList';
import { useTimers } from './useTimers';

export const COMPANY_USER_TITLE = 'Company user';
export const COMPANY_USER_TEXT = 'You will be switched to your company account';
const DIALOG_GAP_MS = 200;
const SAVE_DELAY_MS = 100;
const COMPANY_ALERT_MS = 400;

/** "Good job!": replay, save, retry or delete the new answer, then home or the next question. */
export function RecordCompletionScreen() {
  const params = useSceneParams<'recordCompletion'>();
  const navigation = useSceneNavigation();
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const record = useAppSelector((state) => state.tempRecord.record);
  const tempRecords = useAppSelector((state) => state.tempRecord.tempRecords);
  const company = useAppSelector(selectCompany);
  const uid = useAppSelector(selectUid);
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const later = useTimers();
  const nameDialog = useRef<SessionNameDialogHandle>(null);
  const chosen = useRef<TemporaryRecord | null>(null);
  const returnToList = useRef(false);
  const listView = useRef<ReactElement | null>(null);
  const canLoadNext = params.canLoadNext === true;

  const temporaryRecords = () => store.getState().tempRecord.tempRecords;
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
    const count = unsavedAnswers(temporaryRecords()).length;
    if (count === 0) {
      hideList();
      resetHomeSoon();
      return;
    }
    // Saving needs an account: offered here, not only behind a row's Save.
    const signedOut = !store.getState().profile.user.uid;
    const logIn = () => {
      hideList();
      listView.current = null;
      returnToList.current = true;
      navigation.push('login', { reason: SAVE_ANSWERS_REASON });
    };
    const view = (
      <View style={styles.listContent}>
        {signedOut ? (
          <View style={styles.loginRow} testID="unsaved-login">
            <Text style={styles.loginText}>{SAVE_ANSWERS_REASON}</Text>
            <Button label="Log in" onPress={logIn} testID="unsaved-login-button" />
          </View>
        ) : null}
        <UnsavedSessionsList
          onDelete={(item) => void dispatch(deleteTempRecordFromSessionList(item, true))}
          onPlay={(item) => {
            dispatch(updateTemporaryRecordSession(item));
            hideList();
            navigation.push('replayRecord');
          }}
          onSave={(item) => startSaving(item, true)}
        />
      </View>
    );
    listView.current = view;
    ModalDialog.show({
      title: `You have ${count} unsaved ${sessionsWord(count)}`,
      view,
      dialogStyle: { height: Math.round(height * 0.6) },
      contentStyle: styles.listContent,
      buttons: [
        {
          text: 'Continue',
          subText: `Unsaved ${sessionsWord(count)} will be deleted`,
          onPress: () => {
            listView.current = null;
            void dispatch(deleteAllTempRecordsFromSessionList(temporaryRecords())).then(() =>
              navigation.resetToHome(),
            );
          },
        },
      ],
    });
  };

  // The title counts the rows: show the dialog again whenever their number changes.
  const unsavedCount = unsavedAnswers(tempRecords).length;
  const seenCount = useRef(unsavedCount);
  useEffect(() => {
    if (seenCount.current === unsavedCount) return;
    seenCount.current = unsavedCount;
    if (isListShown()) showList();
    // showList reads everything it needs when it runs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [unsavedCount]);

  const goHome = () => {
    if (unsavedAnswers(temporaryRecords()).length > 0) {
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

  const startSaving = (item: TemporaryRecord, fromList: boolean) => {
    returnToList.current = fromList;
    if (!store.getState().profile.user.uid) {
      hideList();
      navigation.push('login', { reason: SAVE_ANSWERS_REASON });
      return;
    }
    chosen.current = item;
    hideList();
    later(() => nameDialog.current?.show(), DIALOG_GAP_MS);
  };

  const saveOutcome = () => {
    dispatch(hideSpinnerPopup());
    const { error } = store.getState().recordedSession;
    // Signed out meanwhile (the backend ended the session): its own message says what to do.
    if (error && !store.getState().profile.user.uid) return;
    if (error) {
      nameDialog.current?.show();
      alert('Error', error);
      return;
    }
    if (returnToList.current) goHome();
    else goHomeAfterSingleAnswer();
    notify('answerSaved');
  };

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
    const named = { ...item, session_name: name };
    nameDialog.current?.hide();
    dispatch(showSpinnerPopup());
    later(() => {
      dispatch(saveNewRecordSession(named.objection?.key ?? '', named)).then(
        saveOutcome,
        saveOutcome,
      );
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
              const current = store.getState().tempRecord.record;
              if (current) void dispatch(deleteTempRecordFromSessionList(current, true));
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
    if (signedInNow && returnToList.current && unsavedAnswers(temporaryRecords()).length > 0)
      later(showList, DIALOG_GAP_MS);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uid]);

  // --- buttons ---

  // Once the answer has left the unsaved ones (deleted, or saved from the list), Replay, Save and
  // Delete have nothing to act on. Before it is first added it is still on its way in.
  const present = isAmong(record, tempRecords);
  const wasPresent = useRef(false);
  if (present) wasPresent.current = true;
  const gone = !record || (wasPresent.current && !present);

  const onReplay = () => {
    if (isAmong(record, temporaryRecords())) navigation.push('replayRecord');
    else alert('Error', ALREADY_SAVED);
  };

  const onSave = () => {
    if (!record) alert('Error', ALREADY_SAVED_SHORT);
    else if (!isAmong(record, temporaryRecords())) alert('Error', ALREADY_SAVED);
    else startSaving(record, false);
  };

  const onDelete = () => {
    if (!record || !isAmong(record, temporaryRecords())) {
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

  return (
    <View
      style={[styles.root, { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 20 }]}
      testID="record-completion"
    >
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.titleRow}>
          <Text style={styles.title}>Good job!</Text>
          <ImageButton
            source={images.info}
            accessibilityLabel="Information"
            testID="completion-info"
            style={styles.info}
            imageStyle={styles.infoImage}
            onPress={() => dispatch(showInfoPopupByType('goodJob'))}
          />
        </View>
        <View style={styles.grid}>
          <IconButton
            label="Replay"
            icon={completionImages.replay}
            onPress={onReplay}
            disabled={gone}
          />
          <IconButton label="Save" icon={completionImages.save} onPress={onSave} disabled={gone} />
          <IconButton
            label="Try Again"
            icon={completionImages.retry}
            onPress={() => backToRecord()}
          />
          <IconButton
            label="Delete"
            icon={completionImages.delete}
            onPress={onDelete}
            disabled={gone}
          />
          {canLoadNext ? (
            <IconButton label="Home" icon={completionImages.home} onPress={goHome} />
          ) : null}
        </View>
      </ScrollView>
      <View style={styles.footer}>
        {canLoadNext ? (
          <Button
            label="Next"
            icon={completionImages.next}
            testID="completion-next"
            onPress={() => backToRecord(() => params.recorder?.loadNextRandomObjection())}
          />
        ) : (
          <Button
            label="Home"
            icon={completionImages.home}
            testID="completion-home"
            onPress={goHome}
          />
        )}
      </View>
      <SessionNameDialog ref={nameDialog} onName={onName} onCancel={onNameCancelled} />
    </View>
  );
}

function IconButton({
  label,
  icon,
  onPress,
  disabled = false,
}: {
  label: string;
  icon: ImageSourcePropType;
  onPress(): void;
  disabled?: boolean;
}) {
  // Two a row while their labels fit; one a row on a narrow (or zoomed-in) window.
  const narrow = useWindowDimensions().width < 300;
  return (
    <Button
      label={label}
      icon={icon}
      variant="outline"
      style={[styles.gridButton, narrow && styles.wideGridButton]}
      onPress={onPress}
      disabled={disabled}
      testID={`completion-${label.toLowerCase().replace(' ', '-')}`}
    />
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.navy },
  scroll: { paddingHorizontal: 24, paddingBottom: 16 },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 24,
    marginBottom: 32,
  },
  title: {
    color: colors.white,
    fontSize: 34,
    fontWeight: fonts.weightBold,
    fontFamily: fonts.regular,
  },
  info: { marginLeft: 10, padding: 6 },
  infoImage: { width: 24, height: 24 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 16 },
  gridButton: { width: '48%', minHeight: 56 },
  wideGridButton: { width: '100%' },
  footer: { paddingHorizontal: 24, paddingTop: 8 },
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
