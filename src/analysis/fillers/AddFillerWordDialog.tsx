/*
 * Asks for one filler word in a modal and hands the trimmed text to its caller once
 * `newFillerProblem` finds nothing against it. The dialog owns the typed text and the reason of
 * the last refusal; the text field keeps no state of its own, so `AddFillersDialog` can use it
 * with its own state. The OK button and the keyboard's submit key run the same check. Closing is
 * left to the caller, which stops rendering the dialog after `onAdd` or `onCancel`.
 */
import { useState } from 'react';
import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { newFillerProblem } from '#/data/fillers/fillerChoices';
import { colors, fonts } from '#/ui/theme';
import { dialogInputStyle } from '#/ui/TitledDialog';
import { UnscaledTextInput } from '#/ui/UnscaledTextInput';

import { FillerModal } from './FillerModal';

export type AddFillerWordDialogProps = {
  /** Company entries without the built-in one. */
  companyEntries: readonly { content: string }[];
  /**
   * The personal words now on the caller's screen, those added but not yet saved included, so the
   * check sees them too.
   */
  personalShown: readonly { content: string }[];
  onAdd: (text: string) => void;
  onCancel: () => void;
};

/** One personal filler word (a phrase, or variants separated by "/"), checked before it is added. */
export function AddFillerWordDialog({
  companyEntries,
  personalShown,
  onAdd,
  onCancel,
}: AddFillerWordDialogProps) {
  const [text, setText] = useState('');
  const [problem, setProblem] = useState<string | null>(null);

  const cancel = () => {
    setText('');
    onCancel();
  };
  const ok = () => {
    // Said once, beside the field: a toast would repeat it behind the dialog's backdrop.
    const found = newFillerProblem(text, companyEntries, personalShown);
    setProblem(found);
    // A refused text stays in the field to be corrected, and the caller hears nothing.
    if (found) return;
    setText('');
    // `setText` takes effect at the next render, so `text` still holds what was typed here: " you
    // know " is reported as "you know".
    onAdd(text.trim());
  };

  return (
    <FillerModal
      title="Enter personal filler word"
      testID="add-filler-word-dialog"
      onRequestClose={cancel}
      buttons={[
        { label: 'CANCEL', onPress: cancel, testID: 'add-filler-cancel' },
        { label: 'OK', onPress: ok, testID: 'add-filler-ok' },
      ]}
    >
      <FillerTextField
        text={text}
        problem={problem}
        onChangeText={(next) => {
          setText(next);
          // The reason was about the text before this edit; the new text is judged at the next
          // submit.
          setProblem(null);
        }}
        onSubmit={ok}
      />
    </FillerModal>
  );
}

export type FillerTextFieldProps = {
  text: string;
  /**
   * Null means nothing was refused; a string gives the input its red border and is announced as an
   * alert.
   */
  problem: string | null;
  onChangeText: (text: string) => void;
  onSubmit: () => void;
  style?: StyleProp<ViewStyle>;
};

/** The single-line input of a new filler word with the reason it was refused below it. */
export function FillerTextField({
  text,
  problem,
  onChangeText,
  onSubmit,
  style,
}: FillerTextFieldProps) {
  return (
    <View style={[styles.field, style]}>
      <UnscaledTextInput
        testID="filler-word-input"
        value={text}
        onChangeText={onChangeText}
        onSubmitEditing={onSubmit}
        placeholder="For example: basically, you know, kind of/sort of"
        placeholderTextColor={colors.placeholder}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="done"
        style={[dialogInputStyle, styles.input, problem !== null && styles.inputRefused]}
      />
      {problem !== null ? (
        <Text style={styles.problem} role="alert">
          {problem}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { padding: 18, gap: 8 },
  input: { fontSize: 15 },
  inputRefused: { borderColor: colors.danger },
  problem: { color: colors.danger, fontSize: 13, fontFamily: fonts.regular },
});
