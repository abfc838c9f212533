/*
 * Draws one question with its rating control, its note and, where the caller wants it, a tick box.
 * The row keeps none of the answer itself: the rating, note and tick state come in as props, and
 * each change goes out through a callback for the owner to store and pass back. Only the note
 * dialog is driven from inside, through a ref.
 */
import { useRef } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { type AssessmentQuestion } from '#/data/ratings/types';
import { ratingImages } from '#/review/ratingControls/images';
import { NoteDialog, type NoteDialogHandle } from '#/review/ratingControls/NoteDialog';
import { RatingView } from '#/review/ratingControls/RatingView';
import { LinkButton } from '#/ui/LinkButton';
import { colors, fonts } from '#/ui/theme';

import { noteLabel } from './selfAssessmentRows';

export type AssessmentQuestionRowProps = {
  /**
   * Zero-based position in the list. Texts and default ids add one, so index 0 reads "1." and gets
   * `sa-row-1`.
   */
  index: number;
  question: AssessmentQuestion;
  /**
   * 0 means not rated yet. A yes/no question uses the same number: 1 for No and 5 for Yes.
   */
  rating: number;
  /**
   * An empty string hides the note text under the link. The link's own wording comes from
   * `noteLabel`, which treats a note of blanks as no note.
   */
  note: string;
  onRate(rating: number): void;
  onNote(note: string): void;
  /** The tick box of the self-assessment screen; the replay's list has none. */
  tick?: { selected: boolean; onToggle(): void };
  /** Prefix of the row's test ids; `sa-row-{n}` by default. */
  testID?: string;
};

/** One self-assessment question: number, text, its rating control and its note. */
export function AssessmentQuestionRow({
  index,
  question,
  rating,
  note,
  onRate,
  onNote,
  tick,
  testID,
}: AssessmentQuestionRowProps) {
  // The dialog is always mounted and is opened by calling `show()` on this handle, so the row
  // needs no open flag.
  const noteDialog = useRef<NoteDialogHandle>(null);
  // Base of the ids inside the row: index 1 gives `sa-row-2`, and from it `sa-row-2-tick`,
  // `sa-row-2-rating` and `sa-row-2-note-dialog`. Tests find controls by these, so a changed
  // suffix breaks them.
  const id = testID ?? `sa-row-${index + 1}`;
  return (
    <View style={styles.row} testID={id}>
      {tick ? (
        <Pressable
          role="checkbox"
          aria-checked={tick.selected}
          aria-label={`Answer question ${index + 1}`}
          testID={`${id}-tick`}
          onPress={tick.onToggle}
          hitSlop={8}
          style={styles.tick}
        >
          <Image
            accessibilityIgnoresInvertColors
            source={tick.selected ? ratingImages.tickOn : ratingImages.tickOff}
            style={styles.tickIcon}
          />
        </Pressable>
      ) : null}
      <View style={styles.rowBody}>
        <Text style={styles.content}>
          <Text style={styles.number}>{`${index + 1}. `}</Text>
          {question.content ?? ''}
        </Text>
        <RatingView
          question={question}
          value={rating}
          starWidth={20}
          starHeight={20}
          description={question.stars_description}
          onChange={onRate}
          testID={`${id}-rating`}
          label={`Question ${index + 1}: ${question.content ?? ''}`}
        />
        <LinkButton
          label={noteLabel(note)}
          onPress={() => noteDialog.current?.show()}
          style={styles.noteButton}
          testID={`${id}-note`}
        />
        {note ? (
          <Text style={styles.note} testID={`${id}-note-text`}>
            {note}
          </Text>
        ) : null}
        <NoteDialog
          ref={noteDialog}
          note={note}
          onConfirm={onNote}
          autoFocus
          testID={`${id}-note-dialog`}
        />
      </View>
    </View>
  );
}

/**
 * The tick icon with its padding is 36 wide and 26 high, so the minimum of 44 decides the touch
 * area. `rowBody` takes the remaining width, which makes long questions wrap beside the box.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: 12,
    marginBottom: 10,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.rule,
  },
  tick: { paddingRight: 12, paddingTop: 2, minWidth: 44, minHeight: 44 },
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
});
