import { useEffect, useRef, useState } from 'react';
import {
  BackHandler,
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { type AppDispatch, type RootState } from '#/app/store/types';
import { logEvent } from '#/data/backend/analytics';
import { keepPracticeAwake } from '#/practice/record/practiceKeepAwake';
import { type RecorderHandle } from '#/practice/record/recorderHandle';
import { updateTemporaryRecordSession } from '#/practice/sessions/tempRecordOperations';
import { ratingImages } from '#/review/ratingControls/images';
import { NoteDialog, type NoteDialogHandle } from '#/review/ratingControls/NoteDialog';
import { RatingView } from '#/review/ratingControls/RatingView';
import { getQuestionsByCategory } from '#/review/ratings/ratingReads';
import { type AssessmentQuestion } from '#/review/ratings/types';
import { Button } from '#/screens/common/Button';
import { LinkButton } from '#/screens/common/LinkButton';
import { alert } from '#/screens/common/ModalDialog';
import { NavBar } from '#/screens/common/NavBar';
import { useSceneNavigation, useSceneParams } from '#/screens/common/sceneNavigation';
import { colors, fonts, shadow } from '#/screens/common/theme';

import {
  collectSelected,
  emptyRow,
  hasSampleAnswers,
  NONE_SELECTED,
  noteLabel,
  type RowState,
} from './selfAssessmentRows';

type SelfAssessmentParams = { recorder: RecorderHandle; canLoadNext: boolean };

/** Ticks, ratings and notes against the category's self-assessment questions. */
export function SelfAssessmentScreen() {
  const params = useSceneParams<SelfAssessmentParams>();
  const navigation = useSceneNavigation();
  const dispatch = useDispatch<AppDispatch>();
  const record = useSelector((state: RootState) => state.tempRecord.record);
  const categories = useSelector((state: RootState) => state.category.categories);
  const objections = useSelector((state: RootState) => state.objection.objections);
  const allQuestions = useSelector((state: RootState) => state.assessmentQuestion.questions);
  const proposalError = useSelector((state: RootState) => state.selfQuestion.error);

  // The list is built once, when the screen opens.
  const [questions] = useState<AssessmentQuestion[]>(() => {
    const category = categories.find((item) => item.key === record?.category?.key);
    return getQuestionsByCategory(category, allQuestions).map((question) => ({ ...question }));
  });
  const [rows, setRows] = useState<RowState[]>(() => questions.map(emptyRow));
  const rowsRef = useRef(rows);
  rowsRef.current = rows;

  const objection = objections.find((item) => item.key === record?.objection?.key);
  const answers = objection?.answers;

  const changeRow = (index: number, change: (row: RowState) => RowState) => {
    const before = rowsRef.current[index];
    const after = change(before);
    if (!before.selected && after.selected) {
      const content = String(questions[index].content ?? '').slice(0, 100);
      dispatch(logEvent('SA_Q', { question: content })).catch(() => undefined);
    }
    const next = rowsRef.current.map((row, i) => (i === index ? after : row));
    rowsRef.current = next;
    setRows(next);
  };

  const seenError = useRef(proposalError);
  useEffect(() => {
    const before = seenError.current;
    seenError.current = proposalError;
    if (proposalError && proposalError !== before) alert('Error', proposalError);
  }, [proposalError]);

  useEffect(() => {
    if (Platform.OS !== 'android') return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      navigation.popAndRefresh({ showSelfAssessment: true });
      return true;
    });
    return () => subscription.remove();
  }, [navigation]);

  const onBack = () => {
    void keepPracticeAwake();
    navigation.pop();
  };

  const onContinue = () => {
    if (!record) return;
    const result = collectSelected(questions, rowsRef.current);
    if ('error' in result) {
      alert('Error!', result.error);
      return;
    }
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
          <Text style={styles.header} maxFontSizeMultiplier={1}>
            {NONE_SELECTED}
          </Text>
          {questions.map((question, index) => (
            <QuestionRow
              key={question.key}
              index={index}
              question={question}
              row={rows[index]}
              onToggle={() => changeRow(index, (row) => ({ ...row, selected: !row.selected }))}
              onRate={(rating) => changeRow(index, (row) => ({ ...row, rating, selected: true }))}
              onNote={(note) => changeRow(index, (row) => ({ ...row, note }))}
            />
          ))}
        </ScrollView>
        {hasSampleAnswers(answers) ? (
          <Pressable
            role="button"
            testID="want-help"
            style={styles.help}
            onPress={() => navigation.push('sampleAnswers', { answers })}
          >
            <Image source={ratingImages.lightBulb} style={styles.helpIcon} />
            <Text style={styles.helpText} maxFontSizeMultiplier={1}>
              Want Help?
            </Text>
          </Pressable>
        ) : null}
      </View>
      <View style={styles.footer}>
        <Button label="CONTINUE" onPress={onContinue} testID="self-assessment-continue" />
      </View>
    </View>
  );
}

type QuestionRowProps = {
  index: number;
  question: AssessmentQuestion;
  row: RowState;
  onToggle(): void;
  onRate(rating: number): void;
  onNote(note: string): void;
};

function QuestionRow({ index, question, row, onToggle, onRate, onNote }: QuestionRowProps) {
  const noteDialog = useRef<NoteDialogHandle>(null);
  const id = `sa-row-${index + 1}`;
  return (
    <View style={styles.row} testID={id}>
      <Pressable
        role="checkbox"
        aria-checked={row.selected}
        aria-label={`Answer question ${index + 1}`}
        testID={`${id}-tick`}
        onPress={onToggle}
        hitSlop={8}
        style={styles.tick}
      >
        <Image
          source={row.selected ? ratingImages.tickOn : ratingImages.tickOff}
          style={styles.tickIcon}
        />
      </Pressable>
      <View style={styles.rowBody}>
        <Text style={styles.content} maxFontSizeMultiplier={1}>
          <Text style={styles.number}>{`${index + 1}. `}</Text>
          {question.content ?? ''}
        </Text>
        <RatingView
          question={question}
          value={row.rating}
          starWidth={20}
          starHeight={20}
          description={question.stars_description}
          onChange={onRate}
          testID={`${id}-rating`}
        />
        <LinkButton
          label={noteLabel(row.note)}
          onPress={() => noteDialog.current?.show()}
          style={styles.noteButton}
          testID={`${id}-note`}
        />
        {row.note ? (
          <Text style={styles.note} maxFontSizeMultiplier={1} testID={`${id}-note-text`}>
            {row.note}
          </Text>
        ) : null}
        <NoteDialog
          ref={noteDialog}
          note={row.note}
          onConfirm={onNote}
          autoFocus
          testID={`${id}-note-dialog`}
        />
      </View>
    </View>
  );
}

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
  row: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: 12,
    marginBottom: 10,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.rule,
  },
  tick: { paddingRight: 12, paddingTop: 2 },
  tickIcon: { width: 24, height: 24 },
  rowBody: { flex: 1 },
  number: { fontWeight: fonts.weightBold, color: colors.orangeDeep },
  content: {
    fontSize: 15,
    lineHeight: 21,
    color: colors.ink,
    marginBottom: 8,
    fontFamily: fonts.regular,
  },
  noteButton: { alignSelf: 'flex-start', paddingVertical: 6 },
  note: { fontSize: 13, color: colors.inkSoft, fontStyle: 'italic', fontFamily: fonts.regular },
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
    ...shadow,
  },
  helpIcon: { width: 22, height: 22, marginRight: 6 },
  helpText: {
    color: colors.white,
    fontWeight: fonts.weightBold,
    fontSize: 14,
    fontFamily: fonts.regular,
  },
  footer: { paddingHorizontal: 24, paddingVertical: 14, backgroundColor: colors.paper },
});
