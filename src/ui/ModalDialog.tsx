import { type ReactNode, useSyncExternalStore } from 'react';
import { Platform, type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';

import { DialogFrame } from './DialogFrame';
import { colors, fonts } from './theme';

export type DialogButton = { text: string; subText?: string; onPress?: () => void };

export type DialogOptions = {
  title?: string;
  message?: string;
  view?: ReactNode;
  buttons?: DialogButton[];
  /** The panel (a fixed height, for example). */
  dialogStyle?: StyleProp<ViewStyle>;
  /** The scrolling body (`flex: 1` fills a panel of fixed height). */
  bodyStyle?: StyleProp<ViewStyle>;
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
  if (!dialog) return null;
  const buttons = dialog.buttons ?? [];
  return (
    <DialogFrame
      title={dialog.title ?? ''}
      label={dialog.message}
      testID="modal-dialog"
      // The hardware back button leaves the dialog open; only its buttons close it. Escape on
      // the web answers as its Cancel (or only) button would, or just closes it.
      onRequestClose={Platform.OS === 'web' ? () => dismissByEscape(buttons) : () => undefined}
      style={dialog.dialogStyle}
      bodyStyle={[dialog.message !== undefined && styles.messageBody, dialog.bodyStyle]}
      buttons={buttons.map((button) => ({
        label: button.text,
        subLabel: button.subText,
        onPress: () => {
          button.onPress?.();
          ModalDialog.hide();
        },
      }))}
    >
      {dialog.message !== undefined ? (
        <Text style={styles.message}>{dialog.message}</Text>
      ) : (
        dialog.view
      )}
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  messageBody: { maxHeight: 300 },
  message: {
    color: colors.ink,
    fontSize: 15,
    lineHeight: 22,
    textAlign: 'center',
    fontFamily: fonts.regular,
  },
});
