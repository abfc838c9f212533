import { type ReactNode } from 'react';
import {
  Modal,
  ScrollView,
  type StyleProp,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';

import { Button } from './Button';
import { colors, fonts, shadow } from './theme';
import { useReducedMotion } from './useReducedMotion';
import { useReturnFocus } from './useReturnFocus';
import { useScrollStop } from './useScrollStop';

export type DialogFrameButton = {
  label: string;
  subLabel?: string;
  onPress: () => void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

export type DialogFrameProps = {
  title: string;
  /** The dialog's accessible name where the title is empty. */
  label?: string;
  /** The title band: navy for the app's own notices, orange for what the user is asked. */
  tone?: 'navy' | 'orange';
  /** Escape on the web, the hardware back button on a phone. */
  onRequestClose: () => void;
  /**
   * Fades in, unless the system asks for reduced motion. On the web Escape and the focus trap
   * wait for the fade to end.
   */
  fade?: boolean;
  /** In a row under the body, the last one filled; they stack where the row is too narrow. */
  buttons?: readonly DialogFrameButton[];
  /** The panel (a fixed height, for example). */
  style?: StyleProp<ViewStyle>;
  /** The scrolling body (`flex: 1` fills a panel of fixed height). */
  bodyStyle?: StyleProp<ViewStyle>;
  /** Inside the body; padded unless replaced. */
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
};

/** Windows narrower than this (a zoomed-in browser) give the panel more of their width. */
const NARROW_WINDOW = 320;

/**
 * The app's dialog: a panel over a dimmed screen with a title band, a body that scrolls when the
 * window is too short for it, and a button row that stays in view. On the web the focus moves
 * into it and back to its opener afterwards. Shown while mounted.
 */
export function DialogFrame({
  title,
  label,
  tone = 'navy',
  onRequestClose,
  fade = false,
  buttons = [],
  style,
  bodyStyle,
  contentStyle,
  testID,
  children,
}: DialogFrameProps) {
  const still = useReducedMotion();
  const { width } = useWindowDimensions();
  const hasSubLabel = buttons.some((button) => button.subLabel);
  const scrollStop = useScrollStop();
  return (
    <>
      {/* Before the Modal: it notes the opener before anything in the dialog takes the focus. */}
      <ReturnFocus />
      <Modal
        transparent
        visible
        animationType={fade && !still ? 'fade' : 'none'}
        onRequestClose={onRequestClose}
        aria-label={title || label || 'Dialog'}
      >
        <View style={[styles.backdrop, width < NARROW_WINDOW && styles.narrowBackdrop]}>
          <View style={[styles.panel, style]} testID={testID}>
            <View style={[styles.band, tone === 'orange' && styles.orangeBand]}>
              <Text style={[styles.title, tone === 'orange' && styles.orangeTitle]}>{title}</Text>
            </View>
            <ScrollView
              style={[styles.body, bodyStyle]}
              contentContainerStyle={[styles.content, contentStyle]}
              keyboardShouldPersistTaps="handled"
              {...scrollStop}
            >
              {children}
            </ScrollView>
            {buttons.length > 0 ? (
              <View style={styles.buttons}>
                {buttons.map((button, index) => (
                  <Button
                    key={`${index}-${button.label}`}
                    label={button.label}
                    subLabel={button.subLabel}
                    testID={button.testID}
                    variant={index === buttons.length - 1 ? 'solid' : 'light'}
                    style={[styles.button, hasSubLabel && styles.tallButton, button.style]}
                    onPress={button.onPress}
                  />
                ))}
              </View>
            ) : null}
          </View>
        </View>
      </Modal>
    </>
  );
}

function ReturnFocus() {
  useReturnFocus();
  return null;
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  narrowBackdrop: { padding: 12 },
  panel: {
    width: '100%',
    maxWidth: 420,
    maxHeight: '100%',
    borderRadius: 18,
    backgroundColor: colors.white,
    overflow: 'hidden',
    ...shadow,
  },
  band: { backgroundColor: colors.navy, paddingVertical: 15, paddingHorizontal: 20 },
  orangeBand: { backgroundColor: colors.orange },
  title: {
    color: colors.white,
    fontSize: 18,
    fontWeight: fonts.weightBold,
    textAlign: 'center',
    fontFamily: fonts.regular,
  },
  orangeTitle: { color: colors.onAccent },
  // Gives way before the title and the buttons do, so they stay on the panel however tall the
  // content or however large the text.
  body: { flexShrink: 1, minHeight: 0 },
  content: { paddingHorizontal: 20, paddingTop: 20, paddingBottom: 8 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, padding: 16 },
  // Three fit side by side on a phone; in a narrow (or zoomed-in) window they stack.
  button: { flex: 1, minWidth: 80, minHeight: 44 },
  tallButton: { minHeight: 58 },
});
