/*
 * Wraps a picture in a pressable area that is larger than the picture and dims when disabled.
 */
import {
  type GestureResponderEvent,
  Image,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
  StyleSheet,
  TouchableOpacity,
  type ViewStyle,
} from 'react-native';

export type ImageButtonProps = {
  source: ImageSourcePropType;
  disabled?: boolean;
  onPress?: (event: GestureResponderEvent) => void;
  style?: StyleProp<ViewStyle>;
  imageStyle?: StyleProp<ImageStyle>;
  /**
   * The button contains no text, so this is what gives a screen reader a name for it.
   */
  accessibilityLabel?: string;
  testID?: string;
};

export function ImageButton({
  source,
  disabled = false,
  onPress,
  style,
  imageStyle,
  accessibilityLabel,
  testID,
}: ImageButtonProps) {
  // `hitSlop` adds 8 points on each side, so a 44-point button reacts across 60. The disabled
  // opacity comes last and overrides one from `style`.
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      testID={testID}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      hitSlop={8}
      style={[styles.button, style, disabled && styles.disabled]}
    >
      <Image accessibilityIgnoresInvertColors source={source} style={[styles.image, imageStyle]} />
    </TouchableOpacity>
  );
}

/**
 * The default picture with its padding is 24 + 2 × 6 = 36 points, so the minimum size decides.
 */
const styles = StyleSheet.create({
  // 44 × 44 at least, the least a finger can hit reliably.
  button: {
    alignItems: 'center',
    justifyContent: 'center',
    padding: 6,
    minWidth: 44,
    minHeight: 44,
  },
  image: { width: 24, height: 24, resizeMode: 'contain' },
  disabled: { opacity: 0.5 },
});
