/*
 * Renders a text in which web links stand out and can be pressed. The string is first cut into
 * ordered parts, and the component then draws plain parts as bare strings and links as nested Text
 * elements. All of them sit in one outer Text, so links wrap along with the sentence around them.
 */
import { type StyleProp, StyleSheet, Text, type TextStyle } from 'react-native';

import { colors } from '#/ui/theme';

/**
 * The g flag is required: matchAll throws a TypeError for a regular expression without it.
 */
const LINK = /https?:\/\/\S+/gi;

export type TextPart = { text: string; isLink: boolean };

/** Splits a text into plain runs and links ("http://" or "https://", any case, up to white space). */
export function splitLinks(text: string): TextPart[] {
  const parts: TextPart[] = [];
  let last = 0;
  // With 4 plain characters, a 10-character link and 4 more, the slices are 0–4, 4–14 and 14–18.
  for (const match of text.matchAll(LINK)) {
    const start = match.index ?? 0;
    if (start > last) parts.push({ text: text.slice(last, start), isLink: false });
    parts.push({ text: match[0], isLink: true });
    last = start + match[0].length;
  }
  // An empty text has no match and no rest, so the result is an empty array.
  if (last < text.length) parts.push({ text: text.slice(last), isLink: false });
  return parts;
}

export type LinkifiedTextProps = {
  text: string;
  onLinkPress?: (link: string) => void;
  style?: StyleProp<TextStyle>;
  linkStyle?: StyleProp<TextStyle>;
};

export function LinkifiedText({ text, onLinkPress, style, linkStyle }: LinkifiedTextProps) {
  return (
    <Text style={style}>
      {splitLinks(text).map((part, index) =>
        part.isLink ? (
          <Text
            key={index}
            accessibilityRole="link"
            style={[styles.link, linkStyle]}
            onPress={() => onLinkPress?.(part.text)}
          >
            {part.text}
          </Text>
        ) : (
          part.text
        ),
      )}
    </Text>
  );
}

const styles = StyleSheet.create({
  link: { color: colors.link, textDecorationLine: 'underline' },
});
