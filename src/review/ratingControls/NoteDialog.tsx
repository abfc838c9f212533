import { type Ref, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button } from '#/ui/Button';
import { TextArea } from '#/ui/TextArea';

import { TitledDialog, type TitledDialogHandle } from './TitledDialog';

export const NOTE_MAX_LENGTH = 250;

export type NoteDialogHandle = { show: () => void; hide: () => void };

export type NoteDialogProps = {
  /** The note the dialog starts with; a new value replaces what it holds. */
  note?: string;
  onConfirm: (note: string) => void;
  /** Trim the text before handing it over. */
  shouldTrim?: boolean;
  /** Give the field the keyboard focus when the dialog opens. */
  autoFocus?: boolean;
  testID?: string;
  ref?: Ref<NoteDialogHandle>;
};

/** "Enter your note": keeps its own text across openings; "Cancel" keeps what was typed. */
export function NoteDialog({
  note = '',
  onConfirm,
  shouldTrim = false,
  autoFocus = false,
  testID = 'note-dialog',
  ref,
}: NoteDialogProps) {
  const dialog = useRef<TitledDialogHandle>(null);
  const [text, setText] = useState(note);
  const [givenNote, setGivenNote] = useState(note);
  if (givenNote !== note) {
    setGivenNote(note);
    setText(note);
  }
  useImperativeHandle(
    ref,
    () => ({ show: () => dialog.current?.show(), hide: () => dialog.current?.hide() }),
    [],
  );

  const confirm = () => {
    dialog.current?.hide();
    onConfirm(shouldTrim ? text.trim() : text);
  };

  return (
    <TitledDialog ref={dialog} title="Enter your note" testID={testID}>
      <TextArea
        testID={`${testID}-input`}
        accessibilityLabel="Note"
        value={text}
        maxLength={NOTE_MAX_LENGTH}
        onChangeText={setText}
        autoFocus={autoFocus}
      />
      <View style={styles.buttons}>
        <Button
          label="Cancel"
          variant="light"
          style={styles.button}
          onPress={() => dialog.current?.hide()}
          testID={`${testID}-cancel`}
        />
        <Button label="OK" style={styles.button} onPress={confirm} testID={`${testID}-ok`} />
      </View>
    </TitledDialog>
  );
}

const styles = StyleSheet.create({
  // Side by side while both fit, one above the other in a narrow (or zoomed-in) window.
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 16 },
  button: { flexGrow: 1, flexBasis: 110, minHeight: 44 },
});
