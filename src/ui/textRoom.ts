import { useWindowDimensions } from 'react-native';

/**
 * The window measured in text at its own size: what the layout rules for small windows compare.
 * A browser's zoom shrinks the window itself; a phone's text size leaves the window as it is and
 * grows the text, so there the window counts divided by the font scale (a 390 × 844 phone at 2×
 * text holds what 195 × 422 hold at 1×).
 */
export function useTextRoom(): { width: number; height: number } {
  const { width, height, fontScale } = useWindowDimensions();
  const scale = Math.max(1, fontScale || 1);
  return { width: width / scale, height: height / scale };
}
