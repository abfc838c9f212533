/*
 * Lets the user tick, rate and annotate the questions of the recorded answer's category, then
 * stores the result and moves on to completion. The questions are fixed when the screen opens, and
 * a parallel array of row states holds the answers. All edits go through `changeRow`, which keeps
 * that array and its ref in step. `onContinue` reads the ref, and only a valid selection reaches
 * the temporary record and the next scene.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useServices } from '#/app/services';
import { useAppDispatch, useAppSelector } from '#/app/store/types';
import { logEvent } from '#/data/backend/analytics';
import { getQuestionsByCategory } from '#/data/ratings/ratingReads';
import { type AssessmentQuestion } from '#/data/ratings/types';
import { updateTemporaryRecordSession } from '#/data/sessions/tempRecordOperations';
import { keepPracticeAwake } from '#/practice/record/practiceKeepAwake';
import { ratingImages } from '#/review/ratingControls/images';
import { Button } from '#/ui/Button';
import { alert } from '#/ui/ModalDialog';
import { NavBar } from '#/ui/NavBar';
import { useSceneNavigation, useSceneParams } from '#/ui/sceneNavigation';
import { useShortWindowHeight } from '#/ui/ScrollWhenShort';
import { colors, fonts, shadow } from '#/ui/theme';
import { useHardwareBack } from '#/ui/useHardwareBack';
import { useLatest } from '#/ui/useLatest';

import { AssessmentQuestionRow } from './AssessmentQuestionRow';
import {
  collectSelected,
  emptyRow,
  hasSampleAnswers,
  NONE_SELECTED,
  type RowState,
} from './selfAssessmentRows';

/** Ticks, ratings and notes against the category's self-assessment questions. */
export function SelfAssessmentScreen() {
  const params = useSceneParams<'selfAssessment'>();
  const navigation = useSceneNavigation();
  const short = useShortWindowHeight() !== null;
  const dispatch = useAppDispatch();
  const { keepAwake } = useServices();
  const record = useAppSelector((state) => state.tempRecord.record);
  const categories = useAppSelector((state) => state.category.categories);
  const objections = useAppSelector((state) => state.objection.objections);
  const allQuestions = useAppSelector((state) => state.assessmentQuestion.questions);
  const proposalError = useAppSelector((state) => state.selfQuestion.error);

  // The list is built once, when the screen opens.
  const [questions] = useState<AssessmentQuestion[]>(() => {
    // An unknown category is passed on as undefined and gives an empty list, so CONTINUE can then
    // only ask for an answer.
    const category = categories.find((item) => item.key === record?.category?.key);
    // Each question is copied, so the screen works on objects of its own and not on those in the
    // store.
    return getQuestionsByCategory(category, allQuestions).map((question) => ({ ...question }));
  });
  // `rows[i]` belongs to `questions[i]`. Both keep their length and order while the screen is
  // open, so the index is enough to link them.
  const [rows, setRows] = useState<RowState[]>(() => questions.map(emptyRow));
  // Handlers read the rows from here and not from the render they were created in, so they start
  // from the newest edit.
  const rowsRef = useLatest(rows);

  const objection = objections.find((item) => item.key === record?.objection?.key);
  const answers = objection?.answers;

  // The one way to edit a row. `change` must return a new object and leave the old one alone,
  // because the two are compared to detect a new selection.
  const changeRow = (index: number, change: (row: RowState) => RowState) => {
    const before = rowsRef.current[index];
    const after = change(before);
    // Logs only on the step from unselected to selected: rating a fresh row 2 and then 3 logs
    // once, while unticking and ticking again logs once more.
    if (!before.selected && after.selected) {
      // At most 100 characters are sent: a 130-character question loses its last 30. Missing
      // content becomes an empty string.
      const content = String(questions[index].content ?? '').slice(0, 100);
      // Analytics are best effort: a lost event must not stop the user.
      dispatch(logEvent('SA_Q', { question: content })).catch(() => undefined);
    }
    const next = rowsRef.current.map((row, i) => (i === index ? after : row));
    // Written at once, without waiting for the render. Otherwise a second edit before the next
    // render would start from the old rows and undo the first.
    rowsRef.current = next;
    setRows(next);
  };

  // Starts with the error that is present on opening, so an old one is not alerted again.
  const seenError = useRef(proposalError);
  useEffect(() => {
    const before = seenError.current;
    seenError.current = proposalError;
    // Clearing the error raises nothing but is remembered, so the same message coming back later
    // is alerted again.
    if (proposalError && proposalError !== before) alert('Error', proposalError);
  }, [proposalError]);

  // The device's back button returns to the recorded session with `showSelfAssessment` set; the
  // arrow in the nav bar takes `onBack` instead.
  useHardwareBack(() => navigation.popAndRefresh<'recordedSession'>({ showSelfAssessment: true }));

  const onBack = () => {
    // Not awaited, so leaving the screen does not depend on how long the call takes.
    void keepPracticeAwake(keepAwake);
    navigation.pop();
  };

  const onContinue = () => {
    if (!record) return;
    // Gives either an error text or the ticked questions with their ratings and notes. A row that
    // was rated 5 and then unticked is left out, though it keeps its rating on screen.
    const result = collectSelected(questions, rowsRef.current);
    if ('error' in result) {
      alert('Error!', result.error);
      return;
    }
    // The answers and `completed` are set in one update, and the spread keeps the record's other
    // fields. The push below carries only the recorder parameters, not the record.
    dispatch(
      updateTemporaryRecordSession({ ...record, questions: result.questions, completed: true }),
    );
    navigation.push('recordCompletion', {
      recorder: params.recorder,
      canLoadNext: params.canLoadNext,
    });
  };

  return (
    <View style={styles.root} testID="self-assessment-screen">
      <NavBar title="Self-Assessment" infoType="selfAssessment" onBackOverride={onBack} />
      <View style={styles.body}>
        <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
          <Text style={styles.header}>{NONE_SELECTED}</Text>
          {questions.map((question, index) => (
            <AssessmentQuestionRow
              key={question.key}
              index={index}
              question={question}
              rating={rows[index].rating}
              note={rows[index].note}
              tick={{
                selected: rows[index].selected,
                // Only the tick changes, so a row that is unticked and ticked again still has its
                // rating and note.
                onToggle: () => changeRow(index, (row) => ({ ...row, selected: !row.selected })),
              }}
              onRate={(rating) => changeRow(index, (row) => ({ ...row, rating, selected: true }))}
              onNote={(note) => changeRow(index, (row) => ({ ...row, note }))}
            />
          ))}
        </ScrollView>
        {hasSampleAnswers(answers) ? (
          <Pressable
            role="button"
            testID="want-help"
            // Floating over the list while there is room; on a short window it would hide the
            // rows, so it sits under the list there.
            style={[styles.help, short && styles.helpInline]}
            onPress={() => navigation.push('sampleAnswers', { answers })}
          >
            <Image
              accessibilityIgnoresInvertColors
              source={ratingImages.lightBulb}
              style={styles.helpIcon}
            />
            <Text style={styles.helpText}>Want Help?</Text>
          </Pressable>
        ) : null}
      </View>
      <View style={styles.footer}>
        <Button label="CONTINUE" onPress={onContinue} testID="self-assessment-continue" />
      </View>
    </View>
  );
}

/**
 * The floating button is at least 48 high and sits 16 above the bottom, 64 in all; the list's
 * bottom padding of 88 lets the last row scroll clear of it. `helpInline` also has to reset
 * `right` and `bottom`, because with relative positioning the inherited 16 would shift the button
 * from its place.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.paper },
  body: { flex: 1, minHeight: 0 },
  list: { flex: 1 },
  listContent: { padding: 16, paddingBottom: 88 },
  header: {
    fontSize: 15,
    fontWeight: fonts.weightSemi,
    color: colors.navy,
    marginBottom: 12,
    fontFamily: fonts.regular,
  },
  help: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.orange,
    borderRadius: 24,
    paddingVertical: 10,
    paddingHorizontal: 14,
    minHeight: 48,
    ...shadow,
  },
  helpInline: {
    position: 'relative',
    right: 0,
    bottom: 0,
    alignSelf: 'flex-end',
    marginHorizontal: 16,
    marginVertical: 8,
  },
  helpIcon: { width: 22, height: 22, marginRight: 6 },
  helpText: {
    color: colors.onAccent,
    fontWeight: fonts.weightBold,
    fontSize: 14,
    fontFamily: fonts.regular,
  },
  footer: { paddingHorizontal: 24, paddingVertical: 14, backgroundColor: colors.paper },
});
