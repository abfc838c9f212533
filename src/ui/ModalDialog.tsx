import { type ReactNode, useSyncExternalStore } from 'react';
import {
  Modal,
  Platform,
  ScrollView,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { Button } from './Button';
import { colors, fonts, shadow } from './theme';
import { useReturnFocus } from './useReturnFocus';

export type DialogButton = { text: string; subText?: string; onPress?: () => void };

export type DialogOptions = {
  title?: string;
  message?: string;
  view?: ReactNode;
  buttons?: DialogButton[];
  dialogStyle?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
};

// The one dialog slot of the app: either the dialog now shown, or nothing.
let openDialog: DialogOptions | null = null;
const listeners = new Set<() => void>();
const emit = () => listeners.forEach((listener) => listener());

export const ModalDialog = {
  /** Opens the dialog, or replaces the content of the one already open. */
  show(options: DialogOptions) {
    openDialog = { ...options };
    emit();
  },
  hide() {
    if (openDialog === null) return;
    openDialog = null;
    emit();
  },
  isOpen: () => openDialog !== null,
  current: () => openDialog,
};

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

/** `alert(title, message, buttons)`; with no buttons it offers a single "OK" that closes it. */
export function alert(title: string, message: string, buttons?: DialogButton[]) {
  ModalDialog.show({
    title,
    message,
    buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }],
  });
}

function dismissByEscape(buttons: DialogButton[]) {
  const named = (...texts: string[]) =>
    buttons.find((button) => texts.includes(button.text.toLowerCase()));
  const cancel =
    named('cancel') ??
    named('ok', 'got it', 'close') ??
    (buttons.length === 1 ? buttons[0] : undefined);
  cancel?.onPress?.();
  ModalDialog.hide();
}

/** Drawn once at the root, above the navigation stack. */
export function ModalDialogHost() {
  const dialog = useSyncExternalStore(subscribe, ModalDialog.current, ModalDialog.current);
  useReturnFocus(Boolean(dialog));
  if (!dialog) return null;
  const buttons = dialog.buttons ?? [];
  const hasSubText = buttons.some((button) => button.subText);
  return (
    <Modal
      transparent
      visible
      animationType="none"
      // The hardware back button leaves the dialog open; only its buttons close it. Escape on
      // the web answers as its Cancel (or only) button would, or just closes it.
      onRequestClose={Platform.OS === 'web' ? () => dismissByEscape(buttons) : () => undefined}
      aria-label={dialog.title || dialog.message || 'Dialog'}
    >
      <View style={styles.backdrop} testID="modal-dialog">
        <View style={[styles.dialog, dialog.dialogStyle]}>
          <View style={styles.titleBand}>
            <Text style={styles.title}>{dialog.title ?? ''}</Text>
          </View>
          <View style={[styles.content, dialog.contentStyle]}>
            {dialog.message !== undefined ? (
              <ScrollView style={styles.messageScroll} contentContainerStyle={styles.messageBox}>
                <Text style={styles.message}>{dialog.message}</Text>
              </ScrollView>
            ) : (
              dialog.view
            )}
          </View>
          {buttons.length > 0 ? (
            <View style={styles.buttons}>
              {buttons.map((button, index) => (
                <Button
                  key={`${index}-${button.text}`}
                  label={button.text}
                  subLabel={button.subText}
                  variant={index === buttons.length - 1 ? 'solid' : 'light'}
                  style={[styles.button, hasSubText && styles.tallButton]}
                  onPress={() => {
                    button.onPress?.();
                    ModalDialog.hide();
                  }}
                />
              ))}
            </View>
          ) : null}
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
  dialog: {
    width: '100%',
    maxWidth: 420,
    borderRadius: 18,
    backgroundColor: colors.white,
    overflow: 'hidden',
    ...shadow,
  },
  titleBand: { backgroundColor: colors.navy, paddingVertical: 16, paddingHorizontal: 20 },
  title: {
    color: colors.white,
    fontSize: 18,
    fontWeight: fonts.weightBold,
    textAlign: 'center',
    fontFamily: fonts.regular,
  },
  content: { paddingHorizontal: 20, paddingTop: 20, paddingBottom: 8 },
  messageScroll: { maxHeight: 300 },
  messageBox: { alignItems: 'center' },
  message: {
    color: colors.ink,
    fontSize: 15,
    lineHeight: 22,
    textAlign: 'center',
    fontFamily: fonts.regular,
  },
  buttons: { flexDirection: 'row', gap: 10, padding: 16 },
  button: { flex: 1, minHeight: 44 },
  tallButton: { minHeight: 58 },
});
