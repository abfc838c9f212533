/*
 * Draws a row of pressable stars over an optional description and reports the star chosen. The
 * shown value sits in local state that starts from the `value` setting and follows it when it
 * changes. Touches and a phone's adjust gestures both end in `rate`, so the display and the caller
 * hear of a change in the same way.
 */
import { Image, type ImageSourcePropType, Pressable, StyleSheet, View } from 'react-native';

import { adjustableProps } from './adjustable';
import { ratingImages } from './images';
import { RatingDescription, type RatingDescriptionTable } from './RatingDescription';
import { useFollowedValue } from './useFollowedValue';

export type StarRatingProps = {
  value?: number;
  count?: number;
  starWidth?: number;
  starHeight?: number;
  filledImage?: ImageSourcePropType;
  emptyImage?: ImageSourcePropType;
  editable?: boolean;
  description?: RatingDescriptionTable;
  onChange?: (value: number) => void;
  /** Prefix of the stars' test ids: `{testID}-star-{i}`. */
  testID?: string;
  /** What is rated, for screen readers. */
  label?: string;
};

const starsText = (n: number) => `${n} ${n === 1 ? 'star' : 'stars'}`;

/** A row of stars; star i is lit while the value is at least i, so 3.5 lights three. */
export function StarRating({
  value = 0,
  count = 5,
  starWidth = 36,
  starHeight = 36,
  filledImage = ratingImages.starFilled,
  emptyImage = ratingImages.starEmpty,
  editable = true,
  description,
  onChange,
  testID = 'star-rating',
  label = 'Rating',
}: StarRatingProps) {
  const [current, setCurrent] = useFollowedValue(value);
  // The new value is shown at once, without waiting for the parent to pass it back. `onChange` is
  // optional, so the row also works without a listener.
  const rate = (star: number) => {
    setCurrent(star);
    onChange?.(star);
  };
  const stars = Array.from({ length: count }, (_, index) => index + 1);
  // Swipes and the spoken value work in whole stars: 3.5 is read as "3 stars of 5", and one swipe
  // gives 4 or 2.
  const whole = Math.floor(current);
  const adjust = adjustableProps(
    editable
      ? {
          label,
          valueText: `${starsText(whole)} of ${count}`,
          next: (direction) => {
            // Null at either end means the swipe does nothing. The floor is 1, so a swipe can't
            // clear a rating, while an unrated row at 0 still goes up to 1.
            const value = direction === 'increment' ? whole + 1 : whole - 1;
            return value >= 1 && value <= count ? value : null;
          },
          onChange: rate,
        }
      : null,
  );
  return (
    <View testID={testID}>
      <View style={styles.row} {...adjust}>
        {stars.map((star) => {
          // Compared with the unrounded value, which the description lookup below also receives.
          const lit = current >= star;
          return (
            <Pressable
              key={star}
              testID={`${testID}-star-${star}`}
              role="button"
              aria-label={starsText(star)}
              aria-pressed={lit}
              aria-disabled={!editable}
              disabled={!editable}
              onPress={() => rate(star)}
              style={styles.star}
            >
              <Image
                accessibilityIgnoresInvertColors
                source={lit ? filledImage : emptyImage}
                style={{ width: starWidth, height: starHeight }}
                resizeMode="contain"
              />
            </Pressable>
          );
        })}
      </View>
      <RatingDescription table={description} value={current} testID={`${testID}-description`} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  // Each star is a target of its own, 44 × 44 at least.
  star: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
});
