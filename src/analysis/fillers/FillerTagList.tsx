/*
 * Draws filler entries as a wrapping row of rounded tags that act as checkboxes, each with an
 * optional remove icon. The list holds no state: a press is reported to the caller, and the tag
 * changes its look when the caller passes a new `selected`. Entries are matched to the selection
 * by their text, not their id.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DEFAULT_FILLER_WORD } from '#/contract/transcript/types';
import { colors, fonts } from '#/ui/theme';

/**
 * `id` may be missing, as for a word added on screen and not yet saved; the list then builds a key
 * from position and text, such as "new-2-so".
 */
export type FillerTag = { id?: string; content: string; isGlobal: boolean };

/**
 * Generic so that the callbacks hand back the caller's own entry type, with its extra fields, and
 * not just the ones needed for drawing.
 */
export type FillerTagListProps<T extends FillerTag> = {
  entries: readonly T[];
  /**
   * The texts of the selected entries, compared exactly, so a difference in case or spacing leaves
   * a tag unselected.
   */
  selected: readonly string[];
  /** Company tags are orange when selected, personal ones blue. */
  kind: 'company' | 'personal';
  onToggle: (entry: T) => void;
  /** With it, each tag has a close icon that reports removal. */
  onRemove?: (entry: T) => void;
  testID?: string;
};

const selectedColors = { company: '#FF8C00', personal: '#00AAFE' } as const;

/** One tag per filler entry; the built-in entry is always shown selected and never toggles. */
export function FillerTagList<T extends FillerTag>({
  entries,
  selected,
  kind,
  onToggle,
  onRemove,
  testID,
}: FillerTagListProps<T>) {
  return (
    <View style={styles.list} testID={testID}>
      {entries.map((entry, index) => {
        // Recognised by its text, whatever `isGlobal` says. This only disables the press: the
        // colour still comes from `selected`, so the caller's list must contain the built-in entry
        // for it to look selected.
        const isBuiltIn = entry.content === DEFAULT_FILLER_WORD;
        const isSelected = selected.includes(entry.content);
        const background = isSelected ? selectedColors[kind] : colors.white;
        // Dark text on both tag colours: white on them reads at barely 2.3:1.
        const textColor = isSelected ? colors.onAccent : '#000000';
        // The two press areas sit side by side in a plain view, not one inside the other, so
        // pressing the close icon does not also toggle the tag.
        return (
          <View
            key={entry.id ?? `new-${index}-${entry.content}`}
            style={[
              styles.tag,
              { backgroundColor: background, borderColor: isSelected ? background : colors.rule },
            ]}
          >
            <Pressable
              role="checkbox"
              aria-checked={isSelected}
              aria-disabled={isBuiltIn}
              accessibilityLabel={entry.content}
              testID={`filler-tag-${entry.content}`}
              disabled={isBuiltIn}
              onPress={() => onToggle(entry)}
              style={styles.tagPress}
            >
              <Text style={[styles.text, { color: textColor }]}>{entry.content}</Text>
            </Pressable>
            {onRemove ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Remove ${entry.content}`}
                testID={`filler-remove-${entry.content}`}
                hitSlop={8}
                onPress={() => onRemove(entry)}
                style={styles.close}
              >
                <Text style={[styles.closeGlyph, { color: textColor }]}>×</Text>
              </Pressable>
            ) : null}
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  tag: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    borderWidth: 1,
    maxWidth: '100%',
  },
  tagPress: { paddingVertical: 7, paddingHorizontal: 12, flexShrink: 1 },
  text: { fontSize: 14, fontFamily: fonts.regular },
  close: { paddingRight: 10, paddingLeft: 2, paddingVertical: 4 },
  closeGlyph: { fontSize: 18, lineHeight: 20, fontWeight: fonts.weightBold },
});
