import { StyleSheet, Text } from 'react-native';

import { colors, fonts } from '#/ui/theme';

/** Texts by rating value, as stored in `stars_description` (an object keyed "1".."5" or a list). */
export type RatingDescriptionTable = Record<string, string> | readonly (string | null)[];

/** The text a table holds for `value` itself (a fractional value finds none). */
export function descriptionFor(
  table: RatingDescriptionTable | undefined,
  value: number,
): string | undefined {
  if (!table) return undefined;
  const text = (table as Record<string, unknown>)[String(value)];
  return typeof text === 'string' && text !== '' ? text : undefined;
}

export type RatingDescriptionProps = {
  table?: RatingDescriptionTable;
  value: number;
  testID?: string;
};

export function RatingDescription({ table, value, testID }: RatingDescriptionProps) {
  const text = descriptionFor(table, value);
  if (text === undefined) return null;
  return (
    <Text style={styles.text} testID={testID}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: {
    marginTop: 4,
    fontSize: 12,
    lineHeight: 16,
    color: colors.inkSoft,
    fontFamily: fonts.regular,
  },
});
