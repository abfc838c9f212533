import { type ReactNode } from 'react';
import { Modal, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { Button } from '#/ui/Button';
import { colors, fonts, shadow } from '#/ui/theme';

export type FillerModalButton = { label: string; onPress: () => void; testID?: string };

export type FillerModalProps = {
  title: string;
  /** The hardware back button; it does what the first button does unless given. */
  onRequestClose?: () => void;
  buttons: FillerModalButton[];
  testID?: string;
  children: ReactNode;
};

/** The frame of the filler dialogs: a title band, content at most 60 % of the window high. */
export function FillerModal({
  title,
  onRequestClose,
  buttons,
  testID,
  children,
}: FillerModalProps) {
  const { height } = useWindowDimensions();
  return (
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={onRequestClose ?? buttons[0]?.onPress}
      aria-label={title}
    >
      <View style={styles.backdrop}>
        <View style={[styles.card, { maxHeight: height * 0.6 }]} testID={testID}>
          <View style={styles.band}>
            <Text style={styles.title}>{title}</Text>
          </View>
          <View style={styles.body}>{children}</View>
          <View style={styles.buttons}>
            {buttons.map((button, index) => (
              <Button
                key={button.label}
                label={button.label}
                testID={button.testID}
                variant={index === buttons.length - 1 ? 'solid' : 'light'}
                style={styles.button}
                onPress={button.onPress}
              />
            ))}
          </View>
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
    padding: 20,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    borderRadius: 18,
    backgroundColor: colors.white,
    overflow: 'hidden',
    ...shadow,
  },
  band: { backgroundColor: colors.navy, paddingVertical: 14, paddingHorizontal: 20 },
  title: {
    color: colors.white,
    fontSize: 18,
    fontWeight: fonts.weightBold,
    textAlign: 'center',
    fontFamily: fonts.regular,
  },
  // Shrinks before the buttons do, so they stay on the card however long the list is.
  body: { flexShrink: 1, minHeight: 0 },
  buttons: { flexDirection: 'row', gap: 10, padding: 14 },
  button: { flex: 1, minHeight: 44 },
});
