import { type ReactNode, type Ref, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { DialogFrame, type DialogFrameButton } from './DialogFrame';
import { colors, fonts } from './theme';

export type TitledDialogHandle = {
  show: () => void;
  hide: () => void;
  isShown: () => boolean;
};

export type TitledDialogProps = {
  title: string;
  children?: ReactNode;
  buttons?: readonly DialogFrameButton[];
  /** Told when the hardware back button (or Escape) closed the dialog. */
  onBackDismiss?: () => void;
  testID?: string;
  ref?: Ref<TitledDialogHandle>;
};

/** A dialog that asks the user something, with an orange title band; hidden until `show`. */
export function TitledDialog({
  title,
  children,
  buttons,
  onBackDismiss,
  testID,
  ref,
}: TitledDialogProps) {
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
  if (!shown) return null;
  return (
    <DialogFrame
      title={title}
      tone="orange"
      fade
      testID={testID}
      onRequestClose={() => {
        setShown(false);
        onBackDismiss?.();
      }}
      buttons={buttons}
      contentStyle={styles.content}
    >
      {children}
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  // Room below for the focus ring of a field at the end of the content.
  content: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 4 },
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
