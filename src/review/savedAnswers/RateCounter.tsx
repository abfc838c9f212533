import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useAppDispatch } from '#/app/store/types';
import { listenToLastVisitByRecord, listenToRatingsByRecord } from '#/data/ratings/ratingListeners';
import { getRatingsByRecord, getUnreadRatingNum } from '#/data/ratings/ratingReads';
import { type KeyedRating, type RatedRecord } from '#/data/ratings/types';
import { colors, fonts } from '#/ui/theme';

export type RateCounterProps = {
  record: RatedRecord;
  /** The shared list's form: a new last visit of the viewer also recounts the unread ratings. */
  followsLastVisit?: boolean;
  /** Light text for a dark background. */
  isOnDark?: boolean;
};

type Counts = { total: number; unread: number; isWaiting: boolean };

/** Other users' ratings of one answer, with a badge for those the viewer has not seen. */
export function RateCounter({
  record,
  followsLastVisit = false,
  isOnDark = false,
}: RateCounterProps) {
  const dispatch = useAppDispatch();
  const [counts, setCounts] = useState<Counts>({ total: 0, unread: 0, isWaiting: true });
  const { key, recorded_by } = record;

  useEffect(() => {
    let isActive = true;
    // Each count gets a number so an older count that answers late does not overwrite a newer.
    let latest = 0;
    let total = 0;
    const count = (ratings: KeyedRating[]) => {
      const mine = ++latest;
      // Never rejects: an unread count that cannot be read counts as none.
      void dispatch(getUnreadRatingNum(key, ratings)).then((unread) => {
        if (isActive && mine === latest) setCounts({ total, unread, isWaiting: false });
      });
    };
    const stopRatings = dispatch(
      listenToRatingsByRecord({ key, recorded_by }, (ratings) => {
        total = ratings.length;
        count(ratings);
      }),
    );
    let stopVisit: (() => void) | undefined;
    if (followsLastVisit) {
      stopVisit = dispatch(
        listenToLastVisitByRecord(key, () => {
          dispatch(getRatingsByRecord({ key, recorded_by })).then(
            (ratings) => {
              // Only the unread number follows the visit; the total is the listener's.
              if (isActive) count(ratings);
            },
            () => undefined,
          );
        }),
      );
    }
    return () => {
      isActive = false;
      stopRatings();
      stopVisit?.();
    };
  }, [dispatch, key, recorded_by, followsLastVisit]);

  if (counts.isWaiting) {
    return (
      <View style={styles.box} testID={`rate-counter-${key}`}>
        <ActivityIndicator size="small" color={colors.orange} aria-label="Loading" />
      </View>
    );
  }
  return (
    <View style={styles.box} testID={`rate-counter-${key}`}>
      <Text
        style={[styles.total, isOnDark && styles.onDark]}

        testID="rate-total"
      >
        {counts.total}
      </Text>
      <Text style={[styles.caption, isOnDark && styles.onDark]}>Rates</Text>
      {counts.unread > 0 ? (
        <View style={styles.badge} testID="rate-badge">
          <Text style={styles.badgeText}>{counts.unread}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { minWidth: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  total: { fontSize: 22, lineHeight: 24, fontWeight: fonts.weightBold, color: colors.ink },
  caption: { fontSize: 11, color: colors.inkSoft, fontFamily: fonts.regular },
  onDark: { color: colors.white },
  badge: {
    position: 'absolute',
    top: -4,
    right: -6,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.white, fontSize: 11, fontWeight: fonts.weightBold },
});
