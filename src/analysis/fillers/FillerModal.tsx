import { type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';

import { DialogFrame, type DialogFrameButton } from '#/ui/DialogFrame';

export type FillerModalProps = {
  title: string;
  /** The hardware back button and Escape; they do what the first button does unless given. */
  onRequestClose?: () => void;
  buttons: DialogFrameButton[];
  testID?: string;
  children: ReactNode;
};

const SHORT_WINDOW = 560;

/** The frame of the filler dialogs: at most 60 % of the window high, the content unpadded. */
export function FillerModal({
  title,
  onRequestClose,
  buttons,
  testID,
  children,
}: FillerModalProps) {
  const { height } = useWindowDimensions();
  // A short window (a zoomed-in browser) leaves no room to spare: there the dialog may take all
  // of it.
  const maxHeight = height >= SHORT_WINDOW ? height * 0.6 : undefined;
  return (
    <DialogFrame
      title={title}
      testID={testID}
      onRequestClose={onRequestClose ?? buttons[0]?.onPress ?? (() => undefined)}
      buttons={buttons}
      style={maxHeight !== undefined && { maxHeight }}
      contentStyle={styles.content}
    >
      {children}
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 0, paddingTop: 0, paddingBottom: 0 },
});
