/*
 * Asks a yes/no question as two radio choices, while keeping the answer on the same number scale
 * as the stars. A given setting is first narrowed to "Yes", "No" or no choice, and that narrowed
 * value drives the marked ring, the spoken text and the description. Touches and adjust gestures
 * both go through `choose`, which updates the display and then tells the caller.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '#/ui/theme';

import { adjustableProps } from './adjustable';
import { RatingDescription, type RatingDescriptionTable } from './RatingDescription';
import { useFollowedValue } from './useFollowedValue';

/**
 * "Yes" and "No" take the two ends of the 1 to 5 scale, so a description table keyed by rating
 * value serves them as well: "Yes" shows the text under "5", "No" the one under "1".
 */
export const YES_VALUE = 5;
export const NO_VALUE = 1;
/** The setting meaning "no choice yet". */
export const NO_CHOICE = -1;

/** The internal value a setting gives: none for -1, "Yes" from 3 up, otherwise "No". */
export const yesNoValueOf = (value: number) =>
  value === NO_CHOICE ? NO_CHOICE : value >= 3 ? YES_VALUE : NO_VALUE;

export type YesNoRatingProps = {
  value?: number;
  description?: RatingDescriptionTable;
  onChange?: (value: number) => void;
  /** Prefix of the choices' test ids: `{testID}-yes`, `{testID}-no`. */
  testID?: string;
  /** What is asked, for screen readers. */
  label?: string;
};

const CHOICES = [
  { label: 'Yes', value: YES_VALUE, id: 'yes' },
  { label: 'No', value: NO_VALUE, id: 'no' },
] as const;

export function YesNoRating({
  value = NO_CHOICE,
  description,
  onChange,
  testID = 'yes-no-rating',
  label = 'Rating',
}: YesNoRatingProps) {
  // The setting is narrowed before it is shown: 3 becomes 5 and 2 becomes 1. A plain 0 would count
  // as "No", which is why `RatingView` turns 0 into -1 before it gets here.
  const [current, setCurrent] = useFollowedValue(value, yesNoValueOf);
  // Touching the choice already made reports it again; only the swipe path filters out repeats.
  const choose = (next: number) => {
    setCurrent(next);
    onChange?.(next);
  };
  // Swiping up says "Yes", down "No".
  const adjust = adjustableProps({
    label,
    valueText: current === YES_VALUE ? 'Yes' : current === NO_VALUE ? 'No' : 'Not answered',
    next: (direction) => {
      // With no choice yet, either direction gives an answer. Once "Yes" is set, another swipe up
      // returns null and `onChange` stays silent.
      const value = direction === 'increment' ? YES_VALUE : NO_VALUE;
      return value === current ? null : value;
    },
    onChange: choose,
  });
  return (
    <View testID={testID}>
      <View
        style={styles.row}
        // A `role` outranks `accessibilityRole`: on phones, where the row is one adjustable
        // element, a radio group's role would hide its value and adjust actions.
        role={adjust.accessibilityRole ? undefined : 'radiogroup'}
        aria-label={label}
        {...adjust}
      >
        {CHOICES.map((choice) => {
          // No choice is -1, which equals neither value, so both rings stay empty.
          const checked = current === choice.value;
          return (
            <Pressable
              key={choice.id}
              testID={`${testID}-${choice.id}`}
              role="radio"
              aria-checked={checked}
              onPress={() => choose(choice.value)}
              style={styles.choice}
            >
              <View style={[styles.ring, checked && styles.ringChecked]}>
                {checked ? <View style={styles.dot} /> : null}
              </View>
              <Text style={styles.label}>{choice.label}</Text>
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
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 6,
    marginRight: 28,
    minWidth: 44,
    minHeight: 44,
  },
  ring: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: colors.rule,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ringChecked: { borderColor: colors.orange },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.orange },
  label: { marginLeft: 8, fontSize: 15, color: colors.ink, fontFamily: fonts.regular },
});
