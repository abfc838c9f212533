/*
 * Draws a push button with an optional icon and second line of text, and can be switched off from
 * two sides. The `disabled` prop and the state behind the ref handle are combined into one value,
 * which drives the press handling, the accessibility state and the dimmed look. Pressing fades the
 * button and lays a tint behind its contents.
 */
import { type Ref, useImperativeHandle, useState } from 'react';
import {
  type GestureResponderEvent,
  Image,
  type ImageSourcePropType,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

import { colors, fonts } from './theme';

export type ButtonHandle = {
  /**
   * Arguments are accepted and dropped, so either method can be passed directly as a callback that
   * receives values.
   */
  disable: (..._ignored: unknown[]) => void;
  enable: (..._ignored: unknown[]) => void;
};

export type ButtonProps = {
  label: string;
  /**
   * An empty string counts as absent, so no second line is laid out.
   */
  subLabel?: string;
  icon?: ImageSourcePropType;
  onPress?: (event: GestureResponderEvent) => void;
  /**
   * Tint laid over the background while pressed; it is rendered before the icon and labels, so
   * they stay on top of it.
   */
  underlayColor?: string;
  /**
   * Opacity of the whole button while pressed; it comes after `style` in the list and so overrides
   * an opacity given there.
   */
  activeOpacity?: number;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  subLabelStyle?: StyleProp<TextStyle>;
  /** `outline` draws the pill as a ring (secondary actions on dark grounds). */
  variant?: 'solid' | 'outline' | 'light';
  testID?: string;
  /** Off whatever `enable()` says; for buttons whose state follows the screen's data. */
  disabled?: boolean;
  ref?: Ref<ButtonHandle>;
};

/** Pill-shaped push button; `disable()`/`enable()` through its ref switch it off and on. */
export function Button({
  label,
  subLabel,
  icon,
  onPress,
  underlayColor = 'rgba(81, 166, 248, 0.1)',
  activeOpacity = 0.5,
  style,
  labelStyle,
  subLabelStyle,
  variant = 'solid',
  testID,
  disabled: disabledByProp = false,
  ref,
}: ButtonProps) {
  const [disabledByHandle, setDisabled] = useState(false);
  // Either side alone is enough to switch the button off. After `disable()`, passing
  // `disabled={false}` does not bring it back, and `enable()` has no visible effect while the prop
  // is true.
  const disabled = disabledByProp || disabledByHandle;
  // The empty dependency list keeps one handle for the life of the button. That works because the
  // handle only calls the state setter, whose identity React keeps stable, and reads no props.
  useImperativeHandle(
    ref,
    () => ({ disable: () => setDisabled(true), enable: () => setDisabled(false) }),
    [],
  );

  // Later styles win: the variant adjusts the base, the caller's `style` overrides both, and the
  // pressed or disabled opacity comes last. The `outline` variant adds no label colour of its own,
  // so its text keeps the white of the base label.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      testID={testID}
      onPress={(event) => {
        if (!disabled) onPress?.(event);
      }}
      style={({ pressed }) => [
        styles.base,
        variant === 'outline' && styles.outline,
        variant === 'light' && styles.light,
        style,
        pressed && !disabled && { opacity: activeOpacity },
        disabled && styles.disabled,
      ]}
    >
      {({ pressed }) => (
        <View style={styles.inner}>
          {pressed && !disabled ? (
            <View
              pointerEvents="none"
              style={[StyleSheet.absoluteFill, { backgroundColor: underlayColor }]}
            />
          ) : null}
          {icon ? (
            <Image accessibilityIgnoresInvertColors source={icon} style={styles.icon} />
          ) : null}
          <View style={styles.labels}>
            <Text
              style={[
                styles.label,
                variant === 'solid' && styles.solidLabel,
                variant === 'light' && styles.lightLabel,
                labelStyle,
              ]}
            >
              {label}
            </Text>
            {subLabel ? (
              <Text
                style={[
                  styles.subLabel,
                  variant === 'solid' && styles.solidLabel,
                  variant === 'light' && styles.lightLabel,
                  subLabelStyle,
                ]}
              >
                {subLabel}
              </Text>
            ) : null}
          </View>
        </View>
      )}
    </Pressable>
  );
}

/**
 * At the minimum height of 48 the radius of 24 is exactly half, which gives round ends. `overflow:
 * 'hidden'` clips the pressed tint to that shape.
 */
const styles = StyleSheet.create({
  base: {
    minHeight: 48,
    borderRadius: 24,
    backgroundColor: colors.orange,
    overflow: 'hidden',
    justifyContent: 'center',
    // Keyboard focus shows in the accent colour rather than the browser's default ring.
    outlineColor: colors.orange,
  },
  outline: { backgroundColor: 'transparent', borderWidth: 1.5, borderColor: colors.white },
  light: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.rule },
  disabled: { opacity: 0.5 },
  inner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
    paddingVertical: 10,
  },
  icon: { width: 20, height: 20, marginRight: 8, resizeMode: 'contain' },
  labels: { alignItems: 'center', flexShrink: 1 },
  label: {
    textAlign: 'center',
    color: colors.white,
    fontSize: 15,
    fontWeight: fonts.weightBold,
    letterSpacing: 1.2,
    fontFamily: fonts.regular,
  },
  solidLabel: { color: colors.onAccent },
  lightLabel: { color: colors.navy },
  subLabel: {
    color: colors.white,
    opacity: 0.85,
    fontSize: 11,
    marginTop: 2,
    fontFamily: fonts.regular,
  },
});
