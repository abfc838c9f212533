/*
 * Asks for a name in a dialog and hands the trimmed text to onName. The owner opens and closes it
 * through the ref, while the typed text lives in this component's state and so outlasts a close.
 * OK and the keyboard's done key do the same thing and leave the dialog open: the owner checks the
 * name and calls hide itself.
 */
import { type Ref, useImperativeHandle, useRef, useState } from 'react';

import { colors } from '#/ui/theme';
import { dialogInputStyle, TitledDialog, type TitledDialogHandle } from '#/ui/TitledDialog';
import { UnscaledTextInput } from '#/ui/UnscaledTextInput';

export const NAME_REQUIRED = 'Please input name';
export const SESSION_NOT_FOUND = 'Session not found, please choose again';

export type SessionNameDialogHandle = { show: () => void; hide: () => void };

export type SessionNameDialogProps = {
  /** "OK", with the typed name trimmed. */
  onName: (name: string) => void;
  onCancel?: () => void;
  ref?: Ref<SessionNameDialogHandle>;
};

/** "Enter session name": keeps the last text typed between openings. */
export function SessionNameDialog({ onName, onCancel, ref }: SessionNameDialogProps) {
  const dialog = useRef<TitledDialogHandle>(null);
  const [text, setText] = useState('');
  // The empty dependency list is enough because both functions look up dialog.current when they
  // are called.
  useImperativeHandle(
    ref,
    () => ({ show: () => dialog.current?.show(), hide: () => dialog.current?.hide() }),
    [],
  );
  // Hides first, so onCancel may open another dialog. Unlike this, OK can deliver an empty string:
  // three spaces trim to ''.
  const cancel = () => {
    dialog.current?.hide();
    onCancel?.();
  };
  return (
    <TitledDialog
      ref={dialog}
      title="Enter session name"
      testID="session-name-dialog"
      onBackDismiss={onCancel}
      buttons={[
        { label: 'Cancel', onPress: cancel, testID: 'session-name-cancel' },
        { label: 'OK', onPress: () => onName(text.trim()), testID: 'session-name-ok' },
      ]}
    >
      <UnscaledTextInput
        testID="session-name-input"
        value={text}
        onChangeText={setText}
        autoFocus
        placeholder="Session name"
        placeholderTextColor={colors.placeholder}
        returnKeyType="done"
        onSubmitEditing={() => onName(text.trim())}
        style={dialogInputStyle}
      />
    </TitledDialog>
  );
}
