import { type AccessibilityActionEvent, Platform, type ViewProps } from 'react-native';

export type AdjustableRating = {
  /** What is rated, said before the value. */
  label: string;
  /** Said as the value ("3 of 5 stars"). */
  valueText: string;
  /** The value after one swipe up (increment) or down (decrement); null where it cannot move. */
  next: (direction: 'increment' | 'decrement') => number | null;
  onChange: (value: number) => void;
};

/**
 * Props that make a rating's row one element a phone's screen reader sets with its adjust
 * gestures. Web screen readers reach each choice as a button or radio instead, so the row
 * keeps no role there (a slider would hold interactive children, which the web forbids).
 */
export function adjustableProps(
  rating: AdjustableRating | null,
  platform: string = Platform.OS,
): ViewProps {
  if (!rating || platform === 'web') return {};
  return {
    accessible: true,
    accessibilityRole: 'adjustable',
    accessibilityLabel: rating.label,
    accessibilityValue: { text: rating.valueText },
    accessibilityActions: [{ name: 'increment' }, { name: 'decrement' }],
    onAccessibilityAction: (event: AccessibilityActionEvent) => {
      const name = event.nativeEvent.actionName;
      if (name !== 'increment' && name !== 'decrement') return;
      const value = rating.next(name);
      if (value !== null) rating.onChange(value);
    },
  };
}
