import { type Ref, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  dialogInputStyle,
  TitledDialog,
  type TitledDialogHandle,
} from '#/review/ratingControls/TitledDialog';
import { Button } from '#/ui/Button';
import { colors } from '#/ui/theme';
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
  useImperativeHandle(
    ref,
    () => ({ show: () => dialog.current?.show(), hide: () => dialog.current?.hide() }),
    [],
  );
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
      <View style={styles.buttons}>
        <Button
          label="Cancel"
          variant="light"
          style={styles.button}
          onPress={cancel}
          testID="session-name-cancel"
        />
        <Button
          label="OK"
          style={styles.button}
          onPress={() => onName(text.trim())}
          testID="session-name-ok"
        />
      </View>
    </TitledDialog>
  );
}

const styles = StyleSheet.create({
  // Side by side while both fit, one above the other in a narrow (or zoomed-in) window.
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 16 },
  button: { flexGrow: 1, flexBasis: 110, minHeight: 44 },
});
