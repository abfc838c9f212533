import { type ReactNode, type Ref, useImperativeHandle, useRef, useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, shadow } from '#/ui/theme';
import { useReducedMotion } from '#/ui/useReducedMotion';
import { useReturnFocus } from '#/ui/useReturnFocus';

export type TitledDialogHandle = {
  show: () => void;
  hide: () => void;
  isShown: () => boolean;
};

export type TitledDialogProps = {
  title: string;
  children?: ReactNode;
  /** Told when the hardware back button closed the dialog. */
  onBackDismiss?: () => void;
  testID?: string;
  ref?: Ref<TitledDialogHandle>;
};

/** A modal card with a coloured title line over the caller's content; hidden until `show`. */
export function TitledDialog({ title, children, onBackDismiss, testID, ref }: TitledDialogProps) {
  const still = useReducedMotion();
  const [shown, setShownState] = useState(false);
  // Callers ask `isShown` between renders, so the ref is the truth and the state follows it.
  const shownRef = useRef(false);
  const setShown = (next: boolean) => {
    shownRef.current = next;
    setShownState(next);
  };
  useImperativeHandle(
    ref,
    () => ({
      show: () => setShown(true),
      hide: () => setShown(false),
      isShown: () => shownRef.current,
    }),
    [],
  );
  useReturnFocus(shown);
  if (!shown) return null;
  return (
    <Modal
      transparent
      visible
      animationType={still ? 'none' : 'fade'}
      onRequestClose={() => {
        setShown(false);
        onBackDismiss?.();
      }}
      aria-label={title}
    >
      <View style={styles.backdrop} testID={testID}>
        <View style={styles.card}>
          <View style={styles.titleBand}>
            <Text style={styles.title}>{title}</Text>
          </View>
          <View style={styles.content}>{children}</View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    borderRadius: 18,
    backgroundColor: colors.white,
    overflow: 'hidden',
    ...shadow,
  },
  titleBand: { backgroundColor: colors.orange, paddingVertical: 14, paddingHorizontal: 20 },
  title: {
    color: colors.onAccent,
    fontSize: 17,
    fontWeight: fonts.weightBold,
    textAlign: 'center',
    fontFamily: fonts.regular,
  },
  content: { padding: 16 },
});

/** The text field of a dialog that asks for one line (a name, a password). */
export const dialogInputStyle = StyleSheet.create({
  input: {
    borderWidth: 1,
    borderColor: colors.rule,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    color: colors.ink,
    fontFamily: fonts.regular,
  },
}).input;
