/*
 * Shows a scrolling help page under a navigation bar, one card for each section of the imported
 * table. The text lives entirely in that table, so wording changes do not touch the layout here.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { NavBar } from '#/ui/NavBar';
import { colors, fonts } from '#/ui/theme';

import { howToUseSections } from './howToUseSections';

/**
 * Headings serve as React keys, so two sections must not share one. Paragraphs are keyed by
 * position, which holds as long as they are not reordered while the page is shown. The heading
 * role lets screen readers announce each card's title as a heading.
 */
export function HowToUseScreen() {
  return (
    <View style={styles.root}>
      <NavBar title="Info/How to Use" />
      {/* Focusable, so the keyboard can scroll a page that has no controls. */}
      <ScrollView contentContainerStyle={styles.page} testID="how-to-use" focusable>
        {howToUseSections.map((section) => (
          <View key={section.heading} style={styles.section}>
            <Text style={styles.heading} role="heading">
              {section.heading}
            </Text>
            {section.paragraphs.map((paragraph, index) => (
              <Text key={index} style={styles.paragraph}>
                {paragraph}
              </Text>
            ))}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.paper },
  page: { padding: 20, paddingBottom: 40 },
  section: {
    backgroundColor: colors.white,
    borderRadius: 14,
    padding: 18,
    marginBottom: 12,
    borderLeftWidth: 4,
    borderLeftColor: colors.orange,
  },
  heading: {
    color: colors.navy,
    fontSize: 17,
    fontWeight: fonts.weightBold,
    marginBottom: 8,
    fontFamily: fonts.regular,
  },
  paragraph: {
    color: colors.ink,
    fontSize: 15,
    lineHeight: 22,
    marginTop: 4,
    fontFamily: fonts.regular,
  },
});
