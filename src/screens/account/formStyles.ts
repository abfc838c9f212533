/*
 * Styles a form as a navy, scrolling column whose content is centred when it is short, with a card
 * that fills the width up to 420 and pill-shaped inputs. Some numbers depend on each other: the
 * input's radius of 26 is half its height of 52, which makes its ends full half circles, so the
 * two must change together.
 */
import { StyleSheet } from 'react-native';

import { colors, fonts } from '#/ui/theme';

/** Shared look of the full-screen account forms (dark ground, light fields). */
export const formStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.navy },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 28, paddingVertical: 40 },
  card: { width: '100%', maxWidth: 420, alignSelf: 'center' },
  heading: {
    color: colors.white,
    fontSize: 28,
    fontWeight: fonts.weightBold,
    textAlign: 'center',
    marginBottom: 8,
    fontFamily: fonts.regular,
  },
  subheading: {
    color: 'rgba(255, 255, 255, 0.72)',
    fontSize: 15,
    textAlign: 'center',
    marginBottom: 24,
    fontFamily: fonts.regular,
  },
  input: {
    height: 52,
    borderRadius: 26,
    backgroundColor: 'rgba(255, 255, 255, 0.1)',
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.22)',
    color: colors.white,
    paddingHorizontal: 22,
    fontSize: 16,
    marginBottom: 14,
    fontFamily: fonts.regular,
    // Keyboard focus in the accent colour instead of the browser's dark default ring.
    outlineColor: colors.orange,
    outlineWidth: 1,
  },
  primary: { marginTop: 8 },
  line: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 12 },
  lineText: { color: 'rgba(255, 255, 255, 0.72)', fontSize: 14, fontFamily: fonts.regular },
  separator: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: 'rgba(255, 255, 255, 0.25)',
    marginVertical: 22,
  },
});

/**
 * Stands apart from the sheet because a React Native TextInput takes this colour as a prop, not as
 * a style.
 */
export const placeholderColor = 'rgba(255, 255, 255, 0.55)';
