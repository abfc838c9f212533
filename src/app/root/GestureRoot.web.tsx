// Web: the navigators use plain views and pointer events here, so the gesture handler's root
// view (which brings Reanimated, worklets and hammerjs into the bundle) is not needed.
import { type ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

export function GestureRoot({
  style,
  children,
}: {
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return <View style={style}>{children}</View>;
}
