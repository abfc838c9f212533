/*
 * Draws a modal over the whole window: a stretched picture, and on it an orange panel with a
 * message, two buttons and an arrow. It keeps no state of its own. The store decides through two
 * selectors: one whether this step is still to be shown, the other whether the modal is visible
 * yet. Both buttons write the step back to the store, which is how the overlay goes away, and then
 * part ways: one calls the owner's callback, the other opens the help scene.
 */
import { type ReactNode } from 'react';
import {
  Image,
  type ImageSourcePropType,
  Modal,
  ScrollView,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  useWindowDimensions,
  View,
} from 'react-native';

import { useAppDispatch, useAppSelector } from '#/app/store/types';
import {
  selectIsOnboardingStepPending,
  selectOnboardingReady,
} from '#/data/onboarding/onboardingSlice';
import { setOnboardingStep } from '#/data/onboarding/onboardingSlice';

import { Button } from './Button';
import { images } from './images';
import { useSceneNavigation } from './sceneNavigation';
import { colors, fonts } from './theme';

export type OnboardingOverlayProps = {
  step: string;
  /**
   * Just the exact value 'top' is tested for; any other string, a misspelt one included, puts the
   * panel at the bottom and still compiles.
   */
  position?: 'top' | 'bottom' | string;
  message: string | string[];
  messageStyle?: StyleProp<TextStyle>;
  /**
   * Called after GOT IT!, not after LEARN MORE, which leaves for another scene instead.
   */
  onHide?: () => void;
  overlayImage?: ImageSourcePropType;
  /**
   * Drawn on the side of the message away from the arrow, so next to the window's edge.
   */
  icon?: ReactNode;
};

const ARROW_HEIGHT = 50;
/**
 * Width follows from the height at 9 to 19: 50 high gives about 23.7 wide.
 */
const ARROW_WIDTH = (ARROW_HEIGHT * 9) / 19;

/** A one-time coach mark; hidden for good once either of its buttons is pressed. */
export function OnboardingOverlay({
  step,
  position = 'bottom',
  message,
  messageStyle,
  onHide,
  overlayImage = images.onboardingOverlay,
  icon,
}: OnboardingOverlayProps) {
  const dispatch = useAppDispatch();
  const navigation = useSceneNavigation();
  const ready = useAppSelector(selectOnboardingReady);
  const pending = useAppSelector((state) => selectIsOnboardingStepPending(state, step));
  const { width, height } = useWindowDimensions();
  // Must stay below the hooks: React needs the same hooks in the same order on each render, and
  // `pending` turns false while this is mounted.
  if (!pending) return null;

  const isTop = position === 'top';
  // Hangs 40 over each side of the window (see `left: -40`). At a width of 390 the panel is 470
  // wide and the radius 235, so the two rounded corners meet in a half circle; `minHeight` of the
  // same radius leaves room for the full curve.
  const panelWidth = width + 80;
  const radius = panelWidth / 2;
  // A single string becomes a list of one, so the drawn lines and the joined label share one path.
  const lines = Array.isArray(message) ? message : [message];

  const gotIt = () => {
    dispatch(setOnboardingStep(step));
    onHide?.();
  };
  const learnMore = () => {
    dispatch(setOnboardingStep(step));
    navigation.push('howToUse');
  };

  // Large text may not fit the panel: the message and its buttons scroll then, the pointing
  // arrow stays.
  const body = (
    <ScrollView style={styles.bodyScroll} contentContainerStyle={styles.body}>
      {lines.map((line, index) => (
        <Text key={index} style={[styles.message, messageStyle]}>
          {line}
        </Text>
      ))}
      <View style={styles.buttons}>
        <Button
          label="LEARN MORE"
          variant="outline"
          style={[styles.button, styles.learnMore]}
          labelStyle={styles.learnMoreLabel}
          onPress={learnMore}
        />
        <Button
          label="GOT IT!"
          variant="light"
          style={styles.button}
          labelStyle={styles.gotItLabel}
          onPress={gotIt}
        />
      </View>
    </ScrollView>
  );

  // A request to close, such as Android's back button, does nothing, so the step is not marked
  // without a button press.
  return (
    <Modal
      transparent
      visible={ready}
      animationType="none"
      onRequestClose={() => undefined}
      aria-label={lines.join(' ')}
    >
      <View style={styles.screen} testID={`onboarding-${step}`}>
        <Image
          accessibilityIgnoresInvertColors
          source={overlayImage}
          style={styles.overlay}
          resizeMode="stretch"
        />
        <View
          style={[
            styles.panel,
            { width: panelWidth, left: -40, maxHeight: height },
            isTop
              ? {
                  top: 0,
                  paddingTop: 56,
                  paddingBottom: 18,
                  borderBottomLeftRadius: radius,
                  borderBottomRightRadius: radius,
                  minHeight: radius,
                }
              : {
                  bottom: 0,
                  paddingTop: 22,
                  paddingBottom: 36,
                  borderTopLeftRadius: radius,
                  borderTopRightRadius: radius,
                  minHeight: radius,
                  justifyContent: 'flex-end',
                },
          ]}
        >
          {isTop ? (
            <>
              {icon}
              {body}
              <Image
                accessibilityIgnoresInvertColors
                source={images.arrowDown}
                style={styles.arrow}
              />
            </>
          ) : (
            <>
              <Image
                accessibilityIgnoresInvertColors
                source={images.arrowUp}
                style={styles.arrow}
              />
              {body}
              {icon}
            </>
          )}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The panel's padding of 64 less its overhang of 40 keeps text 24 inside the window. `bodyScroll`
 * may shrink under the panel's `maxHeight`, which is what makes long text scroll. The buttons need
 * 120 + 12 + 120 = 252 to stand side by side.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  overlay: {
    position: 'absolute',
    left: 0,
    top: 0,
    right: 0,
    bottom: 0,
    width: '100%',
    height: '100%',
  },
  panel: {
    position: 'absolute',
    backgroundColor: colors.orange,
    alignItems: 'center',
    paddingHorizontal: 64,
  },
  arrow: { width: ARROW_WIDTH, height: ARROW_HEIGHT, resizeMode: 'contain', marginVertical: 6 },
  bodyScroll: { flexGrow: 0, flexShrink: 1, alignSelf: 'stretch' },
  body: { alignItems: 'center', paddingHorizontal: 8 },
  message: {
    color: colors.onAccent,
    fontSize: 20,
    lineHeight: 27,
    textAlign: 'center',
    fontWeight: fonts.weightSemi,
    fontFamily: fonts.regular,
    marginVertical: 6,
  },
  // Side by side while both fit, one above the other on a narrow or zoomed-in screen.
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 12,
    marginTop: 14,
    alignSelf: 'stretch',
  },
  button: { flexGrow: 1, flexBasis: 120, minHeight: 44 },
  gotItLabel: { color: colors.orangeDeep },
  learnMore: { borderColor: colors.onAccent },
  learnMoreLabel: { color: colors.onAccent },
});
