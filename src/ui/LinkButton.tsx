import { type Ref, useImperativeHandle, useState } from 'react';
import {
  type GestureResponderEvent,
  Image,
  type ImageSourcePropType,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  TouchableOpacity,
  type ViewStyle,
} from 'react-native';

import { colors, fonts } from './theme';

export type LinkButtonHandle = {
  changeLabel: (label: string) => void;
  changeIcon: (icon: ImageSourcePropType | undefined) => void;
};

export type LinkButtonProps = {
  label: string;
  icon?: ImageSourcePropType;
  onPress?: (event: GestureResponderEvent) => void;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  testID?: string;
  ref?: Ref<LinkButtonHandle>;
};

/**
 * Borderless text button. A label or icon set through the handle stays until the caller
 * passes a different option value, which then wins again.
 */
export function LinkButton({
  label,
  icon,
  onPress,
  style,
  labelStyle,
  testID,
  ref,
}: LinkButtonProps) {
  const [shownLabel, setShownLabel] = useState(label);
  const [shownIcon, setShownIcon] = useState(icon);
  const [givenLabel, setGivenLabel] = useState(label);
  const [givenIcon, setGivenIcon] = useState(icon);
  if (givenLabel !== label) {
    setGivenLabel(label);
    setShownLabel(label);
  }
  if (givenIcon !== icon) {
    setGivenIcon(icon);
    setShownIcon(icon);
  }
  useImperativeHandle(ref, () => ({ changeLabel: setShownLabel, changeIcon: setShownIcon }), []);

  return (
    <TouchableOpacity
      accessibilityRole="button"
      testID={testID}
      onPress={onPress}
      style={[styles.row, style]}
    >
      {shownIcon ? (
        <Image accessibilityIgnoresInvertColors source={shownIcon} style={styles.icon} />
      ) : null}
      <Text style={[styles.label, labelStyle]}>{shownLabel}</Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  // 44 high at least, the least a finger can hit reliably.
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 8,
    minHeight: 44,
    minWidth: 44,
  },
  icon: { width: 12, height: 12, marginRight: 6, resizeMode: 'contain' },
  label: {
    flexShrink: 1,
    // The deep orange reads on white and paper; forms on dark blue pass the bright one.
    color: colors.orangeDeep,
    fontSize: 14,
    fontWeight: fonts.weightSemi,
    letterSpacing: 0.6,
    fontFamily: fonts.regular,
  },
});
