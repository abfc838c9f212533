import { memo } from 'react';
import { type LayoutRectangle, StyleSheet, Text, View } from 'react-native';

import { HESITATION, type SpokenWord } from '#/contract/transcript/types';
import { colors, fonts } from '#/ui/theme';

export const HIGHLIGHT_COLOR = '#ff9e00';
export const FILLER_COLOR = '#ffff00';
export const FILLER_TEXT = 'FILLER';
/** Words the recogniser was less sure of than this are shown lighter: maybe misheard. */
export const LOW_CONFIDENCE = 0.5;
/** Line height as a multiple of the font size, shared with the fitting measurement. */
export const LINE_HEIGHT_RATIO = 1.3;

export const shownWordText = (word: string, transformHesitationToFiller: boolean) =>
  transformHesitationToFiller && word === HESITATION ? FILLER_TEXT : word;

export type TranscriptWordProps = {
  id: string;
  word: SpokenWord;
  size: number;
  highlighted: boolean;
  transformHesitationToFiller: boolean;
  onLayout: (id: string, layout: LayoutRectangle) => void;
};

/**
 * One spoken word followed by a space; fillers on yellow, the word being played on orange, a
 * word the recogniser was unsure of lighter.
 */
export const TranscriptWord = memo(function TranscriptWord({
  id,
  word,
  size,
  highlighted,
  transformHesitationToFiller,
  onLayout,
}: TranscriptWordProps) {
  const filler = word.isFiller || word.word === HESITATION;
  const unsure = !filler && word.confidence !== undefined && word.confidence < LOW_CONFIDENCE;
  return (
    <View
      testID={id}
      onLayout={(event) => onLayout(id, event.nativeEvent.layout)}
      style={styles.box}
      accessibilityState={{ selected: highlighted }}
    >
      <Text
        allowFontScaling={false}
        style={[
          styles.word,
          { fontSize: size, lineHeight: Math.round(size * LINE_HEIGHT_RATIO) },
          highlighted ? highlightedStyle : filler ? fillerStyle : unsure ? unsureStyle : null,
        ]}
      >
        {shownWordText(word.word, transformHesitationToFiller)}
      </Text>
      <Text
        allowFontScaling={false}
        style={[styles.word, { fontSize: size, lineHeight: Math.round(size * LINE_HEIGHT_RATIO) }]}
      >
        {' '}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  box: { flexDirection: 'row' },
  word: { color: colors.ink, fontFamily: fonts.regular },
});

// Plain objects: they change per word and per progress tick, so they stay inline styles.
const highlightedStyle = { backgroundColor: HIGHLIGHT_COLOR, color: colors.white };
const fillerStyle = { backgroundColor: FILLER_COLOR };
// Lighter, still readable against the page (above 4.5:1).
const unsureStyle = { color: colors.inkSoft };
