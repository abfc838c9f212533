/*
 * Shows an answer that is still held only as a temporary record, and lets the user rate it, delete
 * it or save it under a name. The record is copied from the store at mount with its statistics,
 * and a transcript that arrives later updates the copy, the store and the child views together.
 * Ratings and notes are kept in separate state and join the record only when it is saved. Delete
 * and Save both start a store operation first; the screen leaves once the list or the stored error
 * shows the outcome.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { FillerWordsPopup } from '#/analysis/fillers/FillerWordsPopup';
import { AnswerAudioPlayer } from '#/analysis/playback/AnswerAudioPlayer';
import {
  type ShownRecord,
  withStatistics,
} from '#/analysis/recordedAnswer/recordedAnswerOperations';
import { useTranscriptRequest } from '#/analysis/recordedAnswer/useTranscriptRequest';
import {
  AnswerStatisticsView,
  type AnswerStatisticsViewHandle,
  pickStatistics,
} from '#/analysis/statistics/AnswerStatisticsView';
import { TranscriptView, type TranscriptViewHandle } from '#/analysis/transcript/TranscriptView';
import { hideSpinnerPopup, showSpinnerPopup } from '#/app/popups/spinnerPopupSlice';
import { useServices } from '#/app/services';
import { useAppDispatch, useAppSelector } from '#/app/store/types';
import { heardNothing } from '#/contract/transcript/parseTranscript';
import { SAVE_ANSWERS_REASON } from '#/data/account/loginReasons';
import { selectUid } from '#/data/account/profileSlice';
import { selectedFillers } from '#/data/fillers/selectors';
import { saveNewRecordSession } from '#/data/sessions/saveRecordSession';
import {
  deleteTempRecordFromSessionList,
  updateTemporaryRecordSession,
} from '#/data/sessions/tempRecordOperations';
import { type TemporaryRecord } from '#/data/sessions/types';
import {
  NAME_REQUIRED,
  SESSION_NOT_FOUND,
  SessionNameDialog,
  type SessionNameDialogHandle,
} from '#/practice/completion/SessionNameDialog';
import { AssessmentQuestionRow } from '#/review/selfAssessment/AssessmentQuestionRow';
import { type SelectedQuestion } from '#/review/selfAssessment/selfAssessmentRows';
import { Button } from '#/ui/Button';
import { alert } from '#/ui/ModalDialog';
import { NavBar } from '#/ui/NavBar';
import { useSceneNavigation } from '#/ui/sceneNavigation';
import { colors, fonts } from '#/ui/theme';
import { useLatest } from '#/ui/useLatest';

/**
 * A missing record, missing questions or a value that is not an array all give an empty list, so
 * the rendering code can map over it without checks.
 */
const questionsOf = (record: TemporaryRecord | null): SelectedQuestion[] =>
  Array.isArray(record?.questions) ? (record.questions as SelectedQuestion[]) : [];

/** A new answer not saved yet: statistics, playback, its self-assessment, Delete and Save. */
export function ReplayScreen() {
  const navigation = useSceneNavigation();
  const dispatch = useAppDispatch();
  const { log } = useServices();
  const storeRecord = useAppSelector((state) => state.tempRecord.record);
  const tempRecords = useAppSelector((state) => state.tempRecord.tempRecords);
  const loading = useAppSelector((state) => state.recordedSession.loading);
  const error = useAppSelector((state) => state.recordedSession.error);
  const uid = useAppSelector(selectUid);
  const fillers = useAppSelector(selectedFillers);

  // The initialiser runs once, so later changes of the store's record do not reach this copy. It
  // changes only when a transcript arrives.
  const [record, setRecord] = useState<ShownRecord | null>(() =>
    storeRecord ? withStatistics(storeRecord, fillers, log) : null,
  );
  // Callbacks that run after a wait read the record through this ref, since the value they closed
  // over may be from an older render.
  const recordRef = useLatest(record);
  const [questions, setQuestions] = useState(() => questionsOf(storeRecord));
  const [showingTranscript, setShowingTranscript] = useState(true);
  const [saveFailed, setSaveFailed] = useState(false);
  const statistics = useRef<AnswerStatisticsViewHandle>(null);
  const transcriptView = useRef<TranscriptViewHandle>(null);
  const nameDialog = useRef<SessionNameDialogHandle>(null);
  // Marks that the user asked for the deletion, so that the list changing for another reason does
  // not trigger navigation. It is a ref because nothing on screen depends on it.
  const deleted = useRef(false);

  const request = useTranscriptRequest((transcript) => {
    const current = recordRef.current;
    if (!current) return;
    // The statistics are worked out again from the new transcript, and the same result then goes
    // to the store, the local state and both child views, so that they agree.
    const next = withStatistics({ ...current, transcript }, fillers, log);
    dispatch(updateTemporaryRecordSession(next));
    setRecord(next);
    statistics.current?.updateData(next);
    transcriptView.current?.updateData(next);
    // The effect on `busy` runs only when that value changes, so it would not hide a spinner if
    // `busy` stays false while the transcript is fetched.
    dispatch(hideSpinnerPopup());
  });

  // The spinner covers the screen while a save runs or there is no record to show.
  const busy = loading || !record?.key;
  useEffect(() => {
    dispatch(busy ? showSpinnerPopup() : hideSpinnerPopup());
  }, [busy, dispatch]);

  // Navigation after "Delete" waits for the record to leave the store.
  useEffect(() => {
    if (!deleted.current) return;
    // While the record is still listed the flag stays set, so the next change of the list is
    // checked again.
    if (tempRecords.some((item) => item.key === recordRef.current?.key)) return;
    // The flag is cleared before leaving, so one deletion navigates once. If two answers were
    // listed, one remains and the completion screen opens with it; if this was the last, the stack
    // goes back to home.
    deleted.current = false;
    if (tempRecords.length === 0) navigation.resetToHome();
    else navigation.resetTo('recordCompletion', { showRemainRecords: true });
  }, [tempRecords, navigation, recordRef]);

  const onDelete = () => {
    const current = recordRef.current;
    if (!current) return;
    // Set before the dispatch, so that the effect above finds it however soon the list changes.
    deleted.current = true;
    void dispatch(deleteTempRecordFromSessionList(current, true));
  };

  const onSave = () => {
    // An empty `uid` means nobody is signed in. The name is asked for only after this check.
    if (!uid) {
      navigation.push('login', { reason: SAVE_ANSWERS_REASON });
      return;
    }
    // The dialog is mounted only while nothing is loading and the record has a key; otherwise the
    // ref is null and this does nothing.
    nameDialog.current?.show();
  };

  const onName = (name: string) => {
    if (!name) {
      alert('Error', NAME_REQUIRED);
      // Returning before `hide` leaves the name dialog open, so the user can correct the name
      // behind the alert.
      return;
    }
    const current = recordRef.current;
    if (!current) {
      alert('Error', SESSION_NOT_FOUND);
      return;
    }
    nameDialog.current?.hide();
    // Ratings and notes changed here are saved with the answer.
    const named = { ...current, questions, session_name: name };
    // An answer without an objection is saved with an empty objection key. The outcome is read
    // from the store's error after the promise resolves, through the ref, because `error` in this
    // closure still belongs to the render in which the save began.
    void dispatch(saveNewRecordSession(current.objection?.key ?? '', named)).then((): void => {
      const failure = storeError.current;
      if (failure) {
        // Without this flag, an error already in the store from something else would replace the
        // whole screen.
        setSaveFailed(true);
        alert('Error', failure);
      } else {
        navigation.pop();
      }
    });
  };
  // Standing below `onName` works because that callback runs only after the render has finished
  // and this constant is set.
  const storeError = useLatest(error);

  // Questions are found by position, since `key` may be missing. The update starts from `before`,
  // so two quick changes, say a rating and then a note, do not overwrite each other.
  const changeQuestion = (index: number, change: Partial<SelectedQuestion>) =>
    setQuestions((before) =>
      before.map((item, i) => (i === index ? { ...item, ...change } : item)),
    );

  const navBar = <NavBar title="Recorded Answer" />;

  if (saveFailed && error) {
    return (
      <View style={styles.root}>
        {navBar}
        <View style={styles.centre}>
          <Text style={styles.errorText} testID="replay-error">
            {error}
          </Text>
        </View>
      </View>
    );
  }
  // With no record `busy` is true, so the spinner covers this bare page.
  if (!record) return <View style={styles.root}>{navBar}</View>;

  return (
    <View style={styles.root} testID="replay-screen">
      {navBar}
      <AnswerStatisticsView
        ref={statistics}
        should_show_filler_words
        {...pickStatistics(record)}
        length={record.length}
        judged={!heardNothing(record.transcript)}
      />
      <AnswerAudioPlayer
        length={record.length}
        audio_url={record.audio_url}
        isTempSession
        onToggleTranscript={(shown) => {
          // The transcript view is hidden by style and stays mounted, so its ref can still take
          // progress and a new transcript. The self-assessment list is unmounted instead, but its
          // ratings and notes survive because they live in this screen's `questions` state.
          setShowingTranscript(shown);
          transcriptView.current?.toggleTranscription(shown);
        }}
        onProgress={(seconds) => transcriptView.current?.updateProgress(seconds)}
      />
      <View style={styles.middle}>
        <View style={[styles.transcript, !showingTranscript && styles.hidden]}>
          <TranscriptView
            ref={transcriptView}
            showTranscript
            filler_lang_count={record.filler_lang_count}
            words_spoken={record.words_spoken}
            words_per_seconds={record.words_per_seconds}
            transcript={record.transcript}
            onRequestTranscription={() => request(record.key, '')}
          />
        </View>
        {showingTranscript ? null : (
          <ScrollView
            style={styles.list}
            contentContainerStyle={styles.listContent}
            testID="replay-self-assessment"
          >
            <Text style={styles.header}>Self-Assessment</Text>
            {questions.map((question, index) => (
              <AssessmentQuestionRow
                key={question.key ?? index}
                index={index}
                question={question}
                rating={question.rating ?? 0}
                note={question.note ?? ''}
                onRate={(rating) => changeQuestion(index, { rating })}
                onNote={(note) => changeQuestion(index, { note })}
              />
            ))}
          </ScrollView>
        )}
      </View>
      <View style={styles.footer}>
        <Button
          label="Delete"
          variant="light"
          style={styles.footerButton}
          onPress={onDelete}
          testID="replay-delete"
        />
        <Button label="Save" style={styles.footerButton} onPress={onSave} testID="replay-save" />
      </View>
      {!loading && record.key ? <SessionNameDialog ref={nameDialog} onName={onName} /> : null}
      <FillerWordsPopup />
    </View>
  );
}

/**
 * `minHeight: 0` lets the middle part shrink below the height of its content, so a long transcript
 * does not push the footer off the screen.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.paper },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { color: colors.danger, fontSize: 15, textAlign: 'center', fontFamily: fonts.regular },
  middle: { flex: 1, minHeight: 0, marginHorizontal: 12, marginTop: 8, marginBottom: 8 },
  transcript: {
    flex: 1,
    minHeight: 0,
    borderRadius: 12,
    backgroundColor: colors.white,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.rule,
    overflow: 'hidden',
  },
  hidden: { display: 'none' },
  list: { flex: 1 },
  listContent: { paddingBottom: 12 },
  header: {
    fontSize: 16,
    fontWeight: fonts.weightBold,
    color: colors.navy,
    marginVertical: 8,
    fontFamily: fonts.regular,
  },
  footer: {
    flexDirection: 'row',
    gap: 12,
    paddingHorizontal: 24,
    paddingBottom: 16,
    paddingTop: 4,
  },
  footerButton: { flex: 1 },
});
