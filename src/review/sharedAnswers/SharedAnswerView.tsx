/*
 * Shows one shared answer from a live subscription to its record. Until the first delivery there
 * is a spinner; a record that is missing or not shared gives a notice; otherwise header,
 * statistics and a pager with two pages are drawn. The second page holds either the averages or
 * the rating form, switched by local state. A record updated on the playback page is pushed to the
 * statistics through a ref, without passing through this component's state.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  AnswerStatisticsView,
  type AnswerStatisticsViewHandle,
} from '#/analysis/statistics/AnswerStatisticsView';
import { selectIsConnected } from '#/app/network/networkSlice';
import { useAppDispatch, useAppSelector } from '#/app/store/types';
import { heardNothing } from '#/contract/transcript/parseTranscript';
import { selectUid } from '#/data/account/profileSlice';
import { listenToRecordSession, type LiveRecord } from '#/data/sessions/recordSessionMirrors';
import { updateLastVisitOfRecord } from '#/data/sessions/savedRecordOperations';
import { AnswerHeader } from '#/review/savedAnswers/AnswerHeader';
import { AnswerPage, type ShownSavedRecord } from '#/review/savedAnswers/AnswerPage';
import { AnswerPager } from '#/review/savedAnswers/AnswerPager';
import { RateCounter } from '#/review/savedAnswers/RateCounter';
import { recordOf } from '#/review/savedAnswers/savedAnswerRows';
import { OFFLINE_WARNING } from '#/review/savedAnswers/SavedAnswerView';
import { alert } from '#/ui/ModalDialog';
import { NavBar } from '#/ui/NavBar';
import { useSceneNavigation, useSceneParams } from '#/ui/sceneNavigation';
import { Spinner } from '#/ui/Spinner';
import { colors, fonts } from '#/ui/theme';
import { useHardwareBack } from '#/ui/useHardwareBack';

import { AverageResultsList } from './AverageResultsList';
import { RateForm } from './RateForm';

export const CONTENT_GONE = 'Content is no longer available';

/** A colleague's shared answer (or one's own): statistics, playback, averages and rating. */
export function SharedAnswerView() {
  // Only the key of the passed record is used; everything drawn comes from the listener.
  const { record: passed } = useSceneParams<'viewSharedSession'>();
  const dispatch = useAppDispatch();
  const navigation = useSceneNavigation();
  const isConnected = useAppSelector(selectIsConnected);
  const uid = useAppSelector(selectUid);
  const objections = useAppSelector((state) => state.objection.objections);
  // Null means nothing has been delivered yet, while an object holding a null record means the
  // answer was looked up and is not there. The first shows the spinner, the second the notice.
  const [delivery, setDelivery] = useState<{ record: LiveRecord | null } | null>(null);
  const [isSubmitted, setSubmitted] = useState(false);
  const [isRating, setRating] = useState(false);
  const statistics = useRef<AnswerStatisticsViewHandle>(null);

  useEffect(() => {
    const stop = dispatch(listenToRecordSession(passed.key, (record) => setDelivery({ record })));
    // The visit mark is best effort: at worst ratings stay shown as unread.
    if (isConnected) void dispatch(updateLastVisitOfRecord(passed.key)).catch(() => undefined);
    // Ends the listener on leaving the scene or when another key is passed.
    return stop;
    // Opened once per record; the connection state at opening decides the visit.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [dispatch, passed.key]);

  useHardwareBack(() => navigation.pop());

  useEffect(() => {
    if (!isConnected) alert('Warning', OFFLINE_WARNING);
  });

  const navBar = <NavBar title="Shared Answer" />;
  // The returns from here on depend on what was delivered, so any new hook has to go above them:
  // React needs the same hooks in the same order on each render.
  if (delivery === null) {
    return (
      <View style={styles.root} testID="shared-answer-view">
        {navBar}
        <View style={styles.centre}>
          <Spinner />
        </View>
      </View>
    );
  }
  const record = delivery.record;
  // Anything but a literal true counts as not shared, including a missing flag. As the record is
  // live, a later delivery without the flag replaces the open answer with the notice.
  if (!record || record.is_shared !== true) {
    return (
      <View style={styles.root} testID="shared-answer-view">
        {navBar}
        <View style={styles.centre}>
          <Text style={styles.gone}>{CONTENT_GONE}</Text>
        </View>
      </View>
    );
  }

  // Undefined when the loaded objections do not contain this one; the header is then given no
  // question.
  const question = objections.find((objection) => objection.key === record.objection);
  // Three cases hide the link to the form: ratings just sent from here, one's own answer, and a
  // record already marked as rated. The first does not wait for the mark to arrive with a
  // delivery.
  const rated = isSubmitted || uid === record.recorded_by || record.isRated;
  // Runs as soon as the form has dispatched its ratings, not when they are stored. Leaving the
  // form mounts the averages afresh, so their used question keys are read again.
  const submitted = () => {
    setSubmitted(true);
    setRating(false);
    // The visit mark is best effort: at worst ratings stay shown as unread.
    void dispatch(updateLastVisitOfRecord(record.key)).catch(() => undefined);
  };
  // Does nothing while the statistics are not mounted.
  const transcribed = (next: ShownSavedRecord) => statistics.current?.updateData(next);

  // The form and the averages replace each other on the second page, so cancelling unmounts the
  // form and drops what was entered; opening it again starts with 0 stars.
  return (
    <View style={styles.root} testID="shared-answer-view">
      {navBar}
      <AnswerHeader
        record={record}
        question={question}
        counter={<RateCounter record={recordOf(record)} />}
      />
      <AnswerStatisticsView
        ref={statistics}
        filler_lang_count={record.filler_lang_count as number | null | undefined}
        words_spoken={record.words_spoken as ShownSavedRecord['words_spoken']}
        words_per_seconds={record.words_per_seconds as number | null | undefined}
        length={record.length}
        judged={!heardNothing(record.transcript)}
      />
      <AnswerPager
        titles={['Answer', 'User Rates']}
        pages={[
          <AnswerPage key="answer" record={record} onRecordUpdated={transcribed} />,
          <ScrollView key="rates" testID="user-rates-page">
            {isRating ? (
              <RateForm
                record={recordOf(record)}
                onSubmitted={submitted}
                onCancel={() => setRating(false)}
              />
            ) : (
              <AverageResultsList
                recordKey={record.key}
                header="Average Results"
                rated={rated}
                onAddRate={() => setRating(true)}
              />
            )}
          </ScrollView>,
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.paper },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  gone: { color: colors.inkSoft, fontSize: 16, textAlign: 'center', fontFamily: fonts.regular },
});
