/*
 * Draws a shared answer as a pressable row with its category, question, author and, while
 * connected, a rate counter. Two live subscriptions feed it: the answered state for the record and
 * its owner, and the author details for the owner's uid. What each dispatch returns is handed to
 * React as the effect's cleanup, so a subscription is replaced when its keys change and ended on
 * unmount. The author line is a memoised component of its own, so changes elsewhere in the row do
 * not redraw it.
 */
import { memo, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppDispatch, useAppSelector } from '#/app/store/types';
import { selectUid } from '#/data/account/profileSlice';
import { listenToAnsweredState } from '#/data/backend/users';
import { type ObjectionRecord } from '#/data/objection/objectionSlice';
import { RateCounter } from '#/review/savedAnswers/RateCounter';
import { recordOf } from '#/review/savedAnswers/savedAnswerRows';
import { CachedImage } from '#/ui/CachedImage';
import { images } from '#/ui/images';
import { colors, fonts } from '#/ui/theme';

import { type AuthorInfo, listenToAuthorInfo } from './authorInfo';
import { type SharedRecord } from './sharedRecords';

export type SharedAnswerRowProps = {
  record: SharedRecord;
  /**
   * May be absent, in which case the row is drawn without question text.
   */
  question?: ObjectionRecord;
  /**
   * False leaves the rate counter out altogether instead of showing an old count.
   */
  isConnected: boolean;
  onOpen(): void;
};

export function SharedAnswerRow({ record, question, isConnected, onOpen }: SharedAnswerRowProps) {
  const dispatch = useAppDispatch();
  // Starts false, so "You answered" appears only once the listener has reported it.
  const [isAnswered, setAnswered] = useState(false);
  // Converted to a string so that the effect's dependency and the memoised author line compare it
  // by value.
  const owner = String(record.recorded_by ?? '');

  useEffect(
    () => dispatch(listenToAnsweredState(record.key, owner, setAnswered)),
    [dispatch, record.key, owner],
  );

  return (
    <Pressable
      style={styles.row}
      onPress={onOpen}
      accessibilityRole="button"
      testID={`shared-row-${record.key}`}
    >
      <View style={styles.main}>
        <View style={styles.tag}>
          <Text style={styles.tagText} numberOfLines={1}>
            {record.category.name ?? ''}
          </Text>
        </View>
        <Text style={styles.question} numberOfLines={4}>
          {question?.content ?? ''}
        </Text>
        <View style={styles.bottom}>
          <AuthorLine uid={owner} />
          {isAnswered ? <Text style={styles.answered}>You answered</Text> : null}
        </View>
      </View>
      {isConnected ? <RateCounter record={recordOf(record)} followsLastVisit /> : null}
    </Pressable>
  );
}

/**
 * Just the fields the line draws. A field added here also has to be added to the comparison and
 * the copy in the listener below, or its changes will not show.
 */
type Author = Pick<AuthorInfo, 'fullname' | 'profile_image_url'>;

/** The author's picture and name, "You" for the signed-in user; redrawn only when those change. */
const AuthorLine = memo(function AuthorLine({ uid }: { uid: string }) {
  const dispatch = useAppDispatch();
  // Read from the store inside the memoised component, so a change of the signed-in user still
  // redraws the line although uid stays the same.
  const me = useAppSelector(selectUid);
  // Kept with the uid it was heard for: another author shows nothing until their own arrives.
  const [heard, setHeard] = useState<{ uid: string; author: Author } | null>(null);
  // When uid goes from A to B, the author heard for A no longer matches and the loading text shows
  // until B's details arrive.
  const author = heard?.uid === uid ? heard.author : null;

  // Returning the previous object lets React skip the redraw when a delivery changes neither name
  // nor picture. The uid is compared too: two users with the same name and picture would otherwise
  // keep the first uid in state, and the second would stay at "Loading user...".
  useEffect(
    () =>
      dispatch(
        listenToAuthorInfo(uid, (user) =>
          setHeard((before) =>
            before &&
            before.uid === uid &&
            before.author.fullname === user.fullname &&
            before.author.profile_image_url === user.profile_image_url
              ? before
              : {
                  uid,
                  author: { fullname: user.fullname, profile_image_url: user.profile_image_url },
                },
          ),
        ),
      ),
    [dispatch, uid],
  );

  // The empty view takes the avatar's style, so the text does not move sideways when the picture
  // replaces it.
  if (!author) {
    return (
      <View style={styles.author}>
        <View style={styles.avatar} />
        <Text style={styles.authorName}>Loading user...</Text>
      </View>
    );
  }
  return (
    <View style={styles.author}>
      <CachedImage
        source={
          author.profile_image_url ? { uri: author.profile_image_url } : images.userPlaceholder
        }
        style={styles.avatar}
      />
      <Text style={styles.authorName} numberOfLines={1}>
        {uid === me ? 'You' : (author.fullname ?? '')}
      </Text>
    </View>
  );
});

/**
 * The flexShrink on author and authorName lets a long name give way and be cut to one line,
 * leaving room for the answered mark beside it.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 12,
    marginBottom: 8,
    padding: 12,
    borderRadius: 10,
    backgroundColor: colors.white,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.rule,
  },
  main: { flex: 1, minWidth: 0, gap: 6 },
  tag: {
    alignSelf: 'flex-start',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 8,
    backgroundColor: colors.navyLight,
  },
  tagText: { color: colors.white, fontSize: 11, fontWeight: fonts.weightSemi },
  question: { color: colors.ink, fontSize: 15, fontFamily: fonts.regular },
  bottom: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  author: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 1 },
  avatar: { width: 22, height: 22, borderRadius: 11, backgroundColor: colors.rule },
  authorName: { color: colors.inkSoft, fontSize: 13, fontFamily: fonts.regular, flexShrink: 1 },
  answered: { color: colors.success, fontSize: 12, fontWeight: fonts.weightSemi },
});
