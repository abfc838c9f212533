/*
 * Draws one card per question used in a recorded answer, with its average stars and the raters'
 * notes. The list reads the used question keys for the record key and passes each key to a row.
 * The row fetches its question text once but keeps listening to the ratings, so stars and notes
 * follow changes while it is mounted. Author details are looked up after each delivery of ratings,
 * so the count on the notes button can run ahead of the notes listed under it.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppDispatch } from '#/app/store/types';
import { listenToRatingsByUsedQuestionId } from '#/data/ratings/ratingListeners';
import { getQuestionByUsedQuestionKey, getUsedQuestionKeys } from '#/data/ratings/ratingReads';
import { type AssessmentQuestion, type KeyedRating } from '#/data/ratings/types';
import { type RatingDescriptionTable } from '#/review/ratingControls/RatingDescription';
import { StarRating } from '#/review/ratingControls/StarRating';
import { reviewStyles } from '#/review/savedAnswers/reviewStyles';
import { CachedImage } from '#/ui/CachedImage';
import { images } from '#/ui/images';
import { LinkButton } from '#/ui/LinkButton';
import { Spinner } from '#/ui/Spinner';
import { colors, fonts } from '#/ui/theme';

import { type AuthorInfo, getAuthorInfo } from './authorInfo';

export type AverageResultsListProps = {
  recordKey: string;
  header: string;
  /**
   * True hides the link to the rating form. The caller decides this; nothing here checks who has
   * rated.
   */
  rated: boolean;
  onAddRate(): void;
};

/** Sum over count, fractions kept; 0 without ratings. */
export const averageOf = (ratings: readonly { rating: number }[]): number =>
  ratings.length === 0 ? 0 : ratings.reduce((sum, r) => sum + Number(r.rating), 0) / ratings.length;

/**
 * A count of 1 gives "1 note" and 3 gives "3 notes"; 0 stays singular as "0 note". The count is
 * ignored while the notes are open.
 */
export const notesButtonLabel = (count: number, isExpanded: boolean): string =>
  isExpanded ? 'collapse' : `${count} note${count > 1 ? 's' : ''}`;

/** Every rater's average per used question of the answer, with their notes. */
export function AverageResultsList({
  recordKey,
  header,
  rated,
  onAddRate,
}: AverageResultsListProps) {
  const dispatch = useAppDispatch();
  // Kept with the answer they were read for: another answer shows the spinner until its own.
  const [read, setRead] = useState<{ recordKey: string; keys: string[] } | null>(null);
  // Compared during render instead of being reset in the effect, so not even the first render
  // after a change of recordKey draws the previous answer's keys.
  const usedKeys = read?.recordKey === recordKey ? read.keys : null;

  useEffect(() => {
    // The read cannot be cancelled, so this flag drops a result that arrives after unmount or for
    // an earlier recordKey.
    let isActive = true;
    // A failed read leaves the spinner: there is nothing to show the averages of.
    dispatch(getUsedQuestionKeys(recordKey)).then(
      (keys) => {
        if (isActive) setRead({ recordKey, keys });
      },
      () => undefined,
    );
    return () => {
      isActive = false;
    };
  }, [dispatch, recordKey]);

  return (
    <View style={reviewStyles.list} testID="average-results">
      <View style={styles.header}>
        <Text style={reviewStyles.title}>{header}</Text>
        {rated ? null : <LinkButton label="ADD YOUR RATE" onPress={onAddRate} testID="add-rate" />}
      </View>
      {usedKeys === null ? (
        <Spinner />
      ) : (
        usedKeys.map((usedKey, index) => (
          <AverageResultRow key={usedKey} usedKey={usedKey} number={index + 1} />
        ))
      )}
    </View>
  );
}

/**
 * A rating joined with its author, so that drawing a note needs no further lookup.
 */
type Note = KeyedRating & { author: AuthorInfo };

function AverageResultRow({ usedKey, number }: { usedKey: string; number: number }) {
  const dispatch = useAppDispatch();
  const [question, setQuestion] = useState<Omit<AssessmentQuestion, 'key'> | null>(null);
  // Stays 0 until the first delivery, which looks the same as a question nobody has rated.
  const [average, setAverage] = useState(0);
  const [noteCount, setNoteCount] = useState(0);
  const [notes, setNotes] = useState<Note[]>([]);
  const [isExpanded, setExpanded] = useState(false);

  useEffect(() => {
    let isActive = true;
    dispatch(getQuestionByUsedQuestionKey(usedKey)).then(
      (found) => {
        // If no question is found the state stays null, and the card shows its number without
        // text.
        if (isActive && found) setQuestion(found);
      },
      () => undefined,
    );
    // Numbers the deliveries, because their author lookups can finish out of order. If delivery 1
    // is still waiting when delivery 2 arrives, latest becomes 2; when 1 resolves, its mine of 1
    // no longer matches and its older notes are dropped.
    let latest = 0;
    const stop = dispatch(
      listenToRatingsByUsedQuestionId(usedKey, (ratings) => {
        setAverage(averageOf(ratings));
        // Ratings without a note still count towards the average but not towards the number on the
        // button.
        const noted = ratings.filter((rating) => rating.note);
        setNoteCount(noted.length);
        const mine = ++latest;
        // Promise.all keeps the order of its input, which lets authors[i] be paired with noted[i]
        // below. A single failed lookup rejects the whole batch, and the notes set earlier stay.
        Promise.all(noted.map((rating) => dispatch(getAuthorInfo(rating.rated_by)))).then(
          (authors) => {
            if (isActive && mine === latest) {
              setNotes(noted.map((rating, i) => ({ ...rating, author: authors[i] })));
            }
          },
          () => undefined,
        );
      }),
    );
    // Ends the ratings subscription and also voids the question read and author lookups still
    // under way.
    return () => {
      isActive = false;
      stop();
    };
  }, [dispatch, usedKey]);

  // Without notes the press does nothing, so a card cannot be opened on an empty list.
  const toggleNotes = () => {
    if (noteCount > 0) setExpanded((expanded) => !expanded);
  };

  return (
    <View style={reviewStyles.card} testID={`average-row-${number}`}>
      <Text style={reviewStyles.question}>{`${number}. ${question?.content ?? ''}`}</Text>
      <View style={styles.ratingLine}>
        <StarRating
          value={average}
          editable={false}
          starWidth={20}
          starHeight={20}
          description={question?.stars_description as RatingDescriptionTable | undefined}
          testID={`average-${number}`}
        />
        <LinkButton
          label={notesButtonLabel(noteCount, isExpanded)}
          onPress={toggleNotes}
          testID={`notes-${number}`}
        />
      </View>
      {isExpanded
        ? notes.map((note) => (
            <View key={note.key} style={styles.note} testID={`note-${note.key}`}>
              <View style={styles.noteAuthor}>
                <CachedImage
                  source={
                    note.author.profile_image_url
                      ? { uri: note.author.profile_image_url }
                      : images.userPlaceholder
                  }
                  style={styles.avatar}
                />
                <Text style={styles.noteName}>{note.author.fullname ?? ''}</Text>
              </View>
              <Text style={styles.noteText}>{note.note}</Text>
            </View>
          ))
        : null}
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  ratingLine: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between' },
  note: { paddingTop: 8, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.rule },
  noteAuthor: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  avatar: { width: 24, height: 24, borderRadius: 12, backgroundColor: colors.rule },
  noteName: { color: colors.ink, fontSize: 13, fontWeight: fonts.weightSemi },
  noteText: { color: colors.inkSoft, fontSize: 14, marginTop: 4, fontFamily: fonts.regular },
});
