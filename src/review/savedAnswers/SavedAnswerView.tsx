/*
 * Shows one saved answer opened from the scene parameters: header, statistics, then a pager with
 * playback and self-assessment. The record is read from the parameters, while the shared flag and
 * the statistics start from them and are then kept here. A transcript that arrives on the answer
 * page comes back through a callback and is pushed into the statistics view by its handle.
 * Connection state decides whether the delete and share buttons and the rating counter appear. The
 * self-assessment page reads its questions and ratings from the store, so it follows changes there
 * by itself.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { FillerWordsPopup } from '#/analysis/fillers/FillerWordsPopup';
import {
  AnswerStatisticsView,
  type AnswerStatisticsViewHandle,
  pickStatistics,
} from '#/analysis/statistics/AnswerStatisticsView';
import { selectIsConnected } from '#/app/network/networkSlice';
import { useServices } from '#/app/services';
import { useAppDispatch, useAppSelector } from '#/app/store/types';
import { assessmentQuestionsChanged } from '#/app/utils/listChanges';
import { heardNothing } from '#/contract/transcript/parseTranscript';
import { selectUid } from '#/data/account/profileSlice';
import { selectedFillers } from '#/data/fillers/selectors';
import { updateLastVisitOfRecord } from '#/data/sessions/savedRecordOperations';
import { CalibrationTable } from '#/progress/CalibrationTable';
import { StarRating } from '#/review/ratingControls/StarRating';
import { ImageButton } from '#/ui/ImageButton';
import { alert } from '#/ui/ModalDialog';
import { NavBar } from '#/ui/NavBar';
import { useSceneNavigation, useSceneParams } from '#/ui/sceneNavigation';
import { ScrollWhenShort, useShortWindowHeight } from '#/ui/ScrollWhenShort';
import { colors } from '#/ui/theme';
import { useScrollStop } from '#/ui/useScrollStop';

import { AnswerHeader } from './AnswerHeader';
import { AnswerPage, type ShownSavedRecord, statisticsOf } from './AnswerPage';
import { AnswerPager } from './AnswerPager';
import { RateCounter } from './RateCounter';
import { reviewImages } from './reviewImages';
import { reviewStyles } from './reviewStyles';
import { confirmDelete, toggleShare } from './savedAnswerActions';
import {
  ownRatingOf,
  recordOf,
  type SelfAssessmentRow,
  selfAssessmentRows,
} from './savedAnswerRows';

export const OFFLINE_WARNING = 'You are not connected to the internet';

/** One of the user's saved answers: statistics, playback with transcript, own self-assessment. */
export function SavedAnswerView() {
  const params = useSceneParams<'viewSession'>();
  const { record } = params;
  const dispatch = useAppDispatch();
  const navigation = useSceneNavigation();
  const { log } = useServices();
  const isConnected = useAppSelector(selectIsConnected);
  const shortHeight = useShortWindowHeight();
  const objections = useAppSelector((state) => state.objection.objections);
  const fillers = useAppSelector(selectedFillers);
  // The flag comes from its own scene parameter, not from the record, and anything but true counts
  // as not shared. From then on this state decides the button's picture and label and whether the
  // counter shows, and toggleShare receives its setter.
  const [isShared, setShared] = useState(params.is_shared === true);
  // Computed once, on the first draw, and never set again. These are the starting figures; newer
  // ones go in through the statistics handle.
  const [shown] = useState(() => statisticsOf(record, fillers, log));
  const statistics = useRef<AnswerStatisticsViewHandle>(null);
  // Stays undefined when the store holds no objection with the record's key, and the header is
  // given that undefined.
  const question = objections.find((objection) => objection.key === record.objection);

  useEffect(() => {
    // The visit mark is best effort: at worst ratings stay shown as unread.
    if (isConnected) void dispatch(updateLastVisitOfRecord(record.key)).catch(() => undefined);
    // Only on opening: the visit marks the ratings as read for the owner.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Warns on every draw while offline, as the screen cannot share, delete or transcribe then.
  useEffect(() => {
    if (!isConnected) alert('Warning', OFFLINE_WARNING);
  });

  // Goes through the handle because shown keeps its first value, so the props passed to the
  // statistics view do not carry the new transcript's figures.
  const transcribed = (next: ShownSavedRecord) => statistics.current?.updateData(next);

  // Offline the bar has no buttons at all, so neither action can be started without a connection.
  // Deleting passes a callback that pops this scene, as the record it shows would no longer exist.
  const navButtons = isConnected ? (
    <View style={styles.navButtons}>
      <ImageButton
        source={reviewImages.navDelete}
        accessibilityLabel="Delete"
        testID="view-delete"
        imageStyle={styles.navIcon}
        onPress={() => confirmDelete(dispatch, record.key, () => navigation.pop())}
      />
      <ImageButton
        source={isShared ? reviewImages.navUnshare : reviewImages.navShare}
        accessibilityLabel={isShared ? 'Unshare' : 'Share'}
        testID="view-share"
        imageStyle={styles.navIcon}
        onPress={() => toggleShare(dispatch, record, isShared, setShared)}
      />
    </View>
  ) : null;

  // In a short window the whole column scrolls and the pager needs a minimum height of its own. At
  // a height of 500 it gets 400, and the answer page inside asks 300 of that for the transcript.
  return (
    <View style={styles.root} testID="saved-answer-view">
      <NavBar title="My Saved Answer">{navButtons}</NavBar>
      <ScrollWhenShort>
        <AnswerHeader
          record={record}
          question={question}
          counter={isConnected && isShared ? <RateCounter record={recordOf(record)} /> : null}
        />
        <AnswerStatisticsView
          ref={statistics}
          should_show_filler_words
          {...pickStatistics(shown)}
          length={shown.length}
          judged={!heardNothing(shown.transcript)}
        />
        <AnswerPager
          // Scrolled as one column, the pages keep most of the window.
          style={shortHeight !== null ? { minHeight: shortHeight * 0.8 } : undefined}
          titles={['Answer', 'Self-assessment']}
          pages={[
            <AnswerPage key="answer" record={record} onRecordUpdated={transcribed} />,
            <SelfAssessmentPage key="self" recordKey={record.key} />,
          ]}
        />
      </ScrollWhenShort>
      <FillerWordsPopup />
    </View>
  );
}

/**
 * Lists the record's assessment questions with the owner's own stars and note. The rows are
 * read-only here.
 */
function SelfAssessmentPage({ recordKey }: { recordKey: string }) {
  const usedQuestion = useAppSelector((state) => state.usedQuestion);
  const questions = useAppSelector((state) => state.assessmentQuestion.questions);
  const ratings = useAppSelector((state) => state.rating.ratings);
  const uid = useAppSelector(selectUid);
  // Built on every draw from the current store values. The result is only a candidate, and the
  // rows in state are what is drawn.
  const computed = selfAssessmentRows(recordKey, usedQuestion, questions);
  const [rows, setRows] = useState<SelfAssessmentRow[]>(computed);
  // Nothing in the list takes the focus, so the list itself does once it scrolls.
  const scrollStop = useScrollStop();
  // Setting state while drawing makes React draw again at once, before the children are drawn with
  // old rows. The condition is essential: after the update rows equal computed and the comparison
  // has to come out false, or the component would redraw without end. While nothing has changed,
  // the earlier array stays in use.
  if (assessmentQuestionsChanged(rows, computed)) setRows(computed);

  return (
    <ScrollView
      contentContainerStyle={reviewStyles.list}
      {...scrollStop}
      testID="self-assessment-page"
    >
      <CalibrationTable recordKey={recordKey} ownerUid={uid} />
      {rows.map((row, index) => {
        // Ratings are looked up at draw time and are not part of the rows, so a new rating appears
        // without the rows being replaced. Without an own rating the stars show 0 and the note is
        // left out.
        const own = ownRatingOf(ratings, row.usedQuestionKey, uid);
        return (
          <View key={row.key} style={reviewStyles.card} testID={`self-row-${index + 1}`}>
            <Text style={reviewStyles.question}>{`${index + 1}. ${row.content ?? ''}`}</Text>
            <StarRating
              value={own?.rating ?? 0}
              editable={false}
              starWidth={20}
              starHeight={20}
              description={row.stars_description}
              testID={`self-rating-${index + 1}`}
            />
            {own?.note ? <Text style={reviewStyles.note}>{own.note}</Text> : null}
          </View>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.paper },
  navButtons: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  navIcon: { width: 24, height: 24 },
});
