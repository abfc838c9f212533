import { type Ref, useImperativeHandle, useRef, useState } from 'react';

import { TextArea } from '#/ui/TextArea';
import { TitledDialog, type TitledDialogHandle } from '#/ui/TitledDialog';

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
    <TitledDialog
      ref={dialog}
      title="Enter your note"
      testID={testID}
      buttons={[
        { label: 'Cancel', onPress: () => dialog.current?.hide(), testID: `${testID}-cancel` },
        { label: 'OK', onPress: confirm, testID: `${testID}-ok` },
      ]}
    >
      <TextArea
        testID={`${testID}-input`}
        accessibilityLabel="Note"
        value={text}
        maxLength={NOTE_MAX_LENGTH}
        onChangeText={setText}
        autoFocus={autoFocus}
      />
    </TitledDialog>
  );
}
