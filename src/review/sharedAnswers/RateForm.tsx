/*
 * Collects a star rating and an optional note for each question used in a recorded answer, and
 * sends them together. The questions become rows held in the form's state; the row components
 * report edits back by index and receive the new values as props. Submitting checks the rows,
 * dispatches the feedback and tells the parent at once. A failed read is alerted from its promise,
 * while an error that appears in the store is alerted by a separate effect.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppDispatch, useAppSelector } from '#/app/store/types';
import { messageOf } from '#/data/backend/errors';
import { getQuestionsUsedInRecordedSession } from '#/data/ratings/ratingReads';
import { type RatedRecord, type UsedAssessmentQuestion } from '#/data/ratings/types';
import { submitFeedback } from '#/review/feedback/submitFeedback';
import { NoteDialog, type NoteDialogHandle } from '#/review/ratingControls/NoteDialog';
import { RatingView } from '#/review/ratingControls/RatingView';
import { reviewStyles } from '#/review/savedAnswers/reviewStyles';
import { Button } from '#/ui/Button';
import { LinkButton } from '#/ui/LinkButton';
import { alert } from '#/ui/ModalDialog';
import { Spinner } from '#/ui/Spinner';

export const NO_QUESTIONS = 'Please answer at least one question';
export const UNRATED_QUESTION = 'Please rate all questions at least one star';

/**
 * A rating of 0 means not rated yet, which is what the check on submit looks for.
 */
type FormRow = { question: UsedAssessmentQuestion; rating: number; note: string };

export type RateFormProps = {
  record: RatedRecord;
  /** The ratings are on their way; the form closes without waiting for the database. */
  onSubmitted(): void;
  onCancel(): void;
};

/** A colleague's ratings of a shared answer, one row per question the owner answered. */
export function RateForm({ record, onSubmitted, onCancel }: RateFormProps) {
  const dispatch = useAppDispatch();
  const error = useAppSelector((state) => state.selfQuestion.error);
  // Null until the questions arrive; an empty array means they arrived and there were none.
  const [rows, setRows] = useState<FormRow[] | null>(null);
  // Starts with the error already in the store, so a failure from before the form opened is not
  // alerted again.
  const seenError = useRef(error);

  useEffect(() => {
    let isActive = true;
    dispatch(getQuestionsUsedInRecordedSession(record.key)).then(
      (questions) => {
        if (isActive) setRows(questions.map((question) => ({ question, rating: 0, note: '' })));
      },
      (failure: unknown) => {
        if (isActive) alert('Error', `Error: ${messageOf(failure)}`);
      },
    );
    return () => {
      isActive = false;
    };
  }, [dispatch, record.key]);

  useEffect(() => {
    // The effect also runs on mount, where this comparison keeps it silent. A cleared error is
    // remembered without an alert, so the same text set again afterwards counts as new.
    if (error === seenError.current) return;
    seenError.current = error;
    if (error) alert('Error', `Error: ${error}`);
  }, [error]);

  // Works from the latest rows, so two edits in quick succession both survive. Only the row at the
  // index is copied, and rows that are still null stay null.
  const change = (index: number, fields: Partial<FormRow>) =>
    setRows(
      (before) => before && before.map((row, i) => (i === index ? { ...row, ...fields } : row)),
    );

  const submit = () => {
    // The question is spread first so that the form's note and rating win over fields of the same
    // name. Rows not loaded yet count as no answers, so an early SUBMIT alerts and sends nothing.
    const answers = (rows ?? []).map((row) => ({
      ...row.question,
      note: row.note,
      rating: row.rating,
    }));
    if (answers.length === 0) {
      alert('Error', NO_QUESTIONS);
      return;
    }
    // One unrated row stops the whole form: ratings of 4, 0 and 5 send nothing. Notes may stay
    // empty.
    if (answers.some((answer) => answer.rating === 0)) {
      alert('Error', UNRATED_QUESTION);
      return;
    }
    void dispatch(submitFeedback({ key: record.key, recorded_by: record.recorded_by }, answers));
    onSubmitted();
  };

  return (
    <View style={reviewStyles.list} testID="rate-form">
      <Text style={reviewStyles.title}>Rate this objection</Text>
      {rows === null ? (
        <Spinner />
      ) : (
        rows.map((row, index) => (
          <RateFormRow
            key={row.question.used_key}
            number={index + 1}
            row={row}
            onRate={(rating) => change(index, { rating })}
            onNote={(note) => change(index, { note })}
          />
        ))
      )}
      <View style={styles.buttons}>
        <Button label="SUBMIT" style={styles.button} onPress={submit} testID="rate-submit" />
        <Button
          label="CANCEL"
          variant="light"
          style={styles.button}
          onPress={onCancel}
          testID="rate-cancel"
        />
      </View>
    </View>
  );
}

type RateFormRowProps = {
  number: number;
  row: FormRow;
  onRate(rating: number): void;
  onNote(note: string): void;
};

/**
 * Keeps no rating or note of its own: the stars and the dialog report through the callbacks, and
 * the changed row comes back as a prop.
 */
function RateFormRow({ number, row, onRate, onNote }: RateFormRowProps) {
  // The dialog is opened through its handle, so no open flag is kept in state. Having one dialog
  // per row ties a confirmed note to the right question.
  const dialog = useRef<NoteDialogHandle>(null);
  return (
    <View style={reviewStyles.card} testID={`rate-row-${number}`}>
      <Text style={reviewStyles.question}>
        {`${number}. ${String(row.question.content ?? '')}`}
      </Text>
      <RatingView
        question={{ rating_type: row.question.rating_type }}
        value={row.rating}
        starWidth={20}
        starHeight={20}
        onChange={onRate}
        testID={`rate-${number}`}
      />
      <LinkButton
        label={row.note ? 'Update note' : 'Add note'}
        onPress={() => dialog.current?.show()}
        testID={`rate-note-${number}`}
      />
      {row.note ? <Text style={reviewStyles.note}>{row.note}</Text> : null}
      <NoteDialog
        ref={dialog}
        note={row.note}
        shouldTrim
        autoFocus
        onConfirm={onNote}
        testID={`note-dialog-${number}`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', gap: 10, marginTop: 6 },
  button: { flex: 1 },
});
