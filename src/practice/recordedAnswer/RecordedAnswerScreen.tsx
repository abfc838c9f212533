/*
 * Shows a just-made recording from a local copy enriched with statistics, which feeds the
 * statistics, the player and the transcript. Later changes to that copy go through `recompute`,
 * whether a transcript arrived, the filler list changed or the record was altered elsewhere. It
 * saves the result to the store once there is a transcript, then refreshes the state and the child
 * views. Scene parameters decide where back leads and whether self-assessment is offered, and the
 * recorder handle is passed on to that next screen.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { DeliveryTiles } from '#/analysis/delivery/DeliveryTiles';
import { useRecordDelivery } from '#/analysis/delivery/useRecordDelivery';
import { AddFillersDialog } from '#/analysis/fillers/AddFillersDialog';
import { FillerWordsPopup } from '#/analysis/fillers/FillerWordsPopup';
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
import { transcriptCard } from '#/analysis/transcript/transcriptCard';
import { TranscriptView, type TranscriptViewHandle } from '#/analysis/transcript/TranscriptView';
import { selectIsConnected } from '#/app/network/networkSlice';
import { selectSceneKey } from '#/app/popups/sceneSlice';
import { hideSpinnerPopup } from '#/app/popups/spinnerPopupSlice';
import { showError } from '#/app/popups/toast';
import { useServices } from '#/app/services';
import { useAppDispatch, useAppSelector } from '#/app/store/types';
import { heardNothing } from '#/contract/transcript/parseTranscript';
import { selectIsSignedIn } from '#/data/account/profileSlice';
import { selectedFillers } from '#/data/fillers/selectors';
import { updateTemporaryRecordSession } from '#/data/sessions/tempRecordOperations';
import { type TemporaryRecord } from '#/data/sessions/types';
import { keepPracticeAwake, letPracticeSleep } from '#/practice/record/practiceKeepAwake';
import { FocusNextCard } from '#/progress/FocusNextCard';
import { PacedAnswerPlayer } from '#/progress/PacedAnswerPlayer';
import { announce } from '#/ui/announce';
import { Button } from '#/ui/Button';
import { LinkButton } from '#/ui/LinkButton';
import { alert } from '#/ui/ModalDialog';
import { NavBar } from '#/ui/NavBar';
import { useSceneNavigation, useSceneParams } from '#/ui/sceneNavigation';
import { ScrollWhenShort, useShortWindowHeight } from '#/ui/ScrollWhenShort';
import { Spinner } from '#/ui/Spinner';
import { colors, fonts } from '#/ui/theme';
import { useHardwareBack } from '#/ui/useHardwareBack';
import { useLatest } from '#/ui/useLatest';

export const OFFLINE_TITLE = 'No Internet Connection';
export const OFFLINE_TEXT =
  'Transcription and scoring will be available when phone connects to the Internet';
export const ADD_FILLERS_LINK = 'Do you want to add more filler words?';
export const FILLERS_SAVE_FAILED_TEXT = 'Failed to save fillers';
export const NO_SPEECH_TEXT = 'We could not hear any speech. Check your microphone and try again.';

/** The answer just recorded: statistics, playback with the transcript, on to self-assessment. */
export function RecordedAnswerScreen() {
  const params = useSceneParams<'recordedSession'>();
  const navigation = useSceneNavigation();
  const shortHeight = useShortWindowHeight();
  const dispatch = useAppDispatch();
  const { log, keepAwake } = useServices();
  const storeRecord = useAppSelector((state) => state.tempRecord.record);
  const isConnected = useAppSelector(selectIsConnected);
  const fillers = useAppSelector(selectedFillers);
  const sceneKey = useAppSelector(selectSceneKey);
  const signedIn = useAppSelector(selectIsSignedIn);
  const [addingFillers, setAddingFillers] = useState(false);

  // Adds the statistics for the current filler list to a record. A new list gives a new `prepare`,
  // and through it a new `recompute`, so neither counts with an old list.
  const prepare = useCallback(
    (from: TemporaryRecord | null): ShownRecord | null =>
      from ? withStatistics(from, fillers, log) : null,
    [fillers, log],
  );
  // The store's record is read here for the first render only; later store changes reach this copy
  // through the effects below.
  const [record, setRecord] = useState(() => prepare(storeRecord));
  const recordRef = useLatest(record);
  // Handles into two child views: `recompute` pushes new data through them, and the player uses
  // the transcript's handle to report progress. Both are null while their view is not mounted,
  // hence the optional calls.
  const statistics = useRef<AnswerStatisticsViewHandle>(null);
  const transcriptView = useRef<TranscriptViewHandle>(null);

  // The single path by which the shown record changes. It derives the statistics afresh, saves
  // them when there is a transcript, updates the state and both views, and hides the spinner that
  // a transcript request put up.
  const recompute = useCallback(
    (from: ShownRecord | null) => {
      if (!from) return;
      // `prepare` returns null only for a null record, which the line above has ruled out, so the
      // cast holds.
      const next = prepare(from) as ShownRecord;
      // A record without a transcript is not written back. The write changes `storeRecord`, but
      // the effect below also wants a new scene key, so it does not start another round.
      if (next.transcript) dispatch(updateTemporaryRecordSession(next));
      setRecord(next);
      statistics.current?.updateData(next);
      transcriptView.current?.updateData(next);
      dispatch(hideSpinnerPopup());
    },
    [dispatch, prepare],
  );

  // The screen is current again after the record was changed elsewhere: show that record.
  const seen = useRef({ record: storeRecord, sceneKey });
  // Compares with the previous run and remembers the present values before deciding, so one change
  // is handled once. Both the record and the scene key must differ: a changed record alone may be
  // this screen's own save, and a changed scene key alone leaves nothing new to show.
  useEffect(() => {
    const before = seen.current;
    seen.current = { record: storeRecord, sceneKey };
    if (before.record !== storeRecord && before.sceneKey !== sceneKey) recompute(storeRecord);
  }, [storeRecord, sceneKey, recompute]);

  // Starts as the list of the first render, which the initial record was already counted with, so
  // the effect does nothing on mount.
  const seenFillers = useRef(fillers);
  useEffect(() => {
    if (seenFillers.current === fillers) return;
    seenFillers.current = fillers;
    // The effect runs from the render that brought the new list, so this `recompute` already uses
    // it. Example: with "like" added, a transcript that had one marked hesitation now has two
    // fillers.
    recompute(storeRecord);
    // Only a new filler list triggers this; the record is read as it is then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [fillers]);

  // With self-assessment on offer, back skips the record screen: it goes home when the question
  // came from the category list, otherwise to the objections. Without it, back simply returns to
  // the screen below.
  const onBack = useCallback(() => {
    if (params.showSelfAssessment) {
      if (params.fromCategoryList) navigation.resetToHome();
      else navigation.popTo('objections');
    } else {
      navigation.pop();
    }
  }, [navigation, params.showSelfAssessment, params.fromCategoryList]);

  // Holds the connection as it was on the first render, so the offline notice appears only for a
  // screen opened offline and not when the connection drops later.
  const connectedAtStart = useRef(isConnected);
  useEffect(() => {
    // The record screen underneath owns the practice flow's keep-awake and ends it when it
    // closes; this screen only turns it on again (self-assessment turned it off).
    void keepPracticeAwake(keepAwake);
    if (!connectedAtStart.current) alert(OFFLINE_TITLE, OFFLINE_TEXT);
  }, [keepAwake]);

  useHardwareBack(onBack);

  // The transcript arrives some time after the request, so it is merged into the record current at
  // that moment through `recordRef`. Using the record captured when the button was pressed could
  // undo a filler change made meanwhile.
  const request = useTranscriptRequest((transcript) =>
    recompute({ ...(recordRef.current as ShownRecord), transcript }),
  );
  // Reads the ref too, so the key and the audio file come from the same current record.
  const onRequestTranscription = () => {
    const current = recordRef.current;
    if (current) request(current.key, current.audio_url || '');
  };

  // Keep-awake is released by hand because this screen stays mounted under self-assessment, so no
  // unmount would do it. The recorder handle travels along to let the later screens reach the
  // record screen.
  const onSelfAssessment = () => {
    void letPracticeSleep(keepAwake);
    navigation.push('selfAssessment', {
      recorder: params.recorder,
      canLoadNext: params.canLoadNext,
    });
  };

  // Silent by its sound (found before transcription) or by the speech service's empty answer.
  const noSpeech = params.noSpeech === true || heardNothing(record?.transcript);
  // Passes null until the record has a key, the same condition under which only the spinner is
  // shown.
  const delivery = useRecordDelivery(record?.key ? record : null);

  // The transcript's arrival is said (with the screen, or later while the reader is elsewhere
  // on it).
  const transcript = record?.transcript;
  // Lets the announcement happen once in the life of the screen. Recomputing for a new filler list
  // keeps the transcript, and even a replaced transcript would not be announced again. One already
  // present at opening is announced after the first render.
  const hadTranscript = useRef(false);
  useEffect(() => {
    if (hadTranscript.current || !transcript) return;
    hadTranscript.current = true;
    announce(heardNothing(transcript) ? 'No speech was heard' : 'The transcript is ready');
  }, [transcript]);

  const navBar = (
    <NavBar title="Recorded Answer" infoType="recordedAnswer" onBackOverride={onBack} />
  );

  // Stands below all the hooks because React needs the same hooks in the same order on every
  // render, with or without a key. The navigation bar is kept so that back works while waiting.
  if (!record?.key) {
    return (
      <View style={styles.root}>
        {navBar}
        <View style={styles.centre}>
          <Spinner />
        </View>
      </View>
    );
  }

  // The player leads and the transcript follows: its progress and its show or hide switch go
  // through `transcriptView`. When there was no speech the notice replaces TranscriptView, so
  // those calls find no handle and do nothing. In a short window the transcript area keeps at
  // least 60% of the given height, for example 240 of 400.
  return (
    <View style={styles.root} testID="recorded-answer">
      {navBar}
      <ScrollWhenShort>
        <AnswerStatisticsView
          ref={statistics}
          should_show_filler_words
          {...pickStatistics(record)}
          length={record.length}
          judged={!noSpeech}
        />
        <PacedAnswerPlayer
          length={record.length}
          audio_url={record.audio_url}
          isTempSession
          onToggleTranscript={(shown) => transcriptView.current?.toggleTranscription(shown)}
          words_spoken={record.words_spoken}
          delivery={delivery.delivery}
          onProgress={(seconds) => transcriptView.current?.updateProgress(seconds)}
          renderBelow={(playFrom) => (
            <>
              <DeliveryTiles state={delivery} hesitations={record.filler_lang_count ?? null} />
              <FocusNextCard record={record} delivery={delivery.delivery} onPlayFrom={playFrom} />
            </>
          )}
        />
        {params.mode === 'own' && signedIn ? (
          <LinkButton
            label={ADD_FILLERS_LINK}
            testID="add-fillers-link"
            style={styles.addFillers}
            onPress={() => setAddingFillers(true)}
          />
        ) : null}
        <View style={[styles.transcript, shortHeight !== null && { minHeight: shortHeight * 0.6 }]}>
          {noSpeech ? (
            <View style={styles.noSpeech} testID="no-speech">
              <Text style={styles.noSpeechText} role="alert">
                {NO_SPEECH_TEXT}
              </Text>
              <Button
                label="Try Again"
                testID="no-speech-try-again"
                onPress={() => navigation.popTo('record')}
              />
            </View>
          ) : (
            <TranscriptView
              ref={transcriptView}
              showTranscript
              keepSpaceOnHide
              filler_lang_count={record.filler_lang_count}
              words_spoken={record.words_spoken}
              words_per_seconds={record.words_per_seconds}
              transcript={record.transcript}
              onRequestTranscription={onRequestTranscription}
            />
          )}
        </View>
        {params.showSelfAssessment ? (
          <View style={styles.footer}>
            <Button label="SELF-ASSESSMENT" onPress={onSelfAssessment} testID="self-assessment" />
          </View>
        ) : null}
      </ScrollWhenShort>
      {addingFillers ? (
        <AddFillersDialog
          onCancel={() => setAddingFillers(false)}
          onSaved={(ok) => {
            // The dialog closes whether or not the save worked, so after a failure it has to be
            // opened again from the link.
            setAddingFillers(false);
            // A save that worked changes the filler list in force, which recomputes the answer.
            if (!ok) showError(FILLERS_SAVE_FAILED_TEXT);
          }}
        />
      ) : null}
      <FillerWordsPopup />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.paper },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  transcript: transcriptCard,
  footer: { paddingHorizontal: 24, paddingBottom: 20 },
  addFillers: { alignSelf: 'center', marginTop: 4 },
  noSpeech: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  noSpeechText: {
    color: colors.ink,
    fontFamily: fonts.regular,
    fontSize: 16,
    lineHeight: 22,
    textAlign: 'center',
  },
});
