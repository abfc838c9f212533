/*
 * Asks for a password in one dialog that serves both account deletion and data download, and
 * passes it to onConfirm together with the chosen action. The parent opens it through the ref:
 * show selects the action, clears what an earlier use left behind and then reveals the dialog.
 * Confirming closes it once the promise resolves; a rejection leaves it open with the message
 * below the field.
 */
import { type Ref, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { Spinner } from '#/ui/Spinner';
import { colors, fonts } from '#/ui/theme';
import { dialogInputStyle, TitledDialog, type TitledDialogHandle } from '#/ui/TitledDialog';
import { UnscaledTextInput } from '#/ui/UnscaledTextInput';

export type AccountDataAction = 'delete' | 'export';

/**
 * Keyed by action, so the title, message and button label switch together when show sets a new
 * one.
 */
export const ACCOUNT_DATA_TEXTS = {
  delete: {
    title: 'Delete my account',
    message:
      'This deletes your account and everything that is only yours, for good: your profile and ' +
      'picture, every saved answer with its recording and transcript, the ratings and notes ' +
      'colleagues gave on them, your filler words and the questions you proposed. Ratings you ' +
      "gave on colleagues' answers stay with them, without your name. Unsaved answers on this " +
      'device are deleted too. Type your password to confirm.',
    confirm: 'DELETE',
  },
  export: {
    title: 'Download my data',
    message:
      'One archive (zip) with your profile, every saved answer with its statistics, transcript, ' +
      "your self-assessment and your colleagues' ratings and notes, and the recordings. Type " +
      'your password to start the download.',
    confirm: 'DOWNLOAD',
  },
} as const;

export const PASSWORD_REQUIRED = 'Please type your password.';

export type AccountDataDialogHandle = { show: (action: AccountDataAction) => void };

export type AccountDataDialogProps = {
  /** Does the work; a rejection's message is shown in the dialog, which stays open. */
  onConfirm: (action: AccountDataAction, password: string) => Promise<void>;
  ref?: Ref<AccountDataDialogHandle>;
};

/** Asks for the password again before the account is erased or its data handed out. */
export function AccountDataDialog({ onConfirm, ref }: AccountDataDialogProps) {
  const dialog = useRef<TitledDialogHandle>(null);
  // The initial value only fills the texts until the first show replaces it.
  const [action, setAction] = useState<AccountDataAction>('export');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // The empty dependency list is enough because state setters and the ref object keep their
  // identity between renders.
  useImperativeHandle(
    ref,
    () => ({
      show: (next) => {
        setAction(next);
        setPassword('');
        setError('');
        setBusy(false);
        dialog.current?.show();
      },
    }),
    [],
  );
  const texts = ACCOUNT_DATA_TEXTS[action];

  const confirm = () => {
    // The button and the keyboard's submit key both lead here; without this check a second press
    // during the wait would start the work twice.
    if (busy) return;
    // Only an empty string is refused. The password is not trimmed, since spaces may belong to it.
    if (password === '') {
      setError(PASSWORD_REQUIRED);
      return;
    }
    setBusy(true);
    setError('');
    // Both handlers go to one then call, so the second receives rejections of onConfirm and not
    // errors thrown by the first.
    onConfirm(action, password).then(
      () => {
        setBusy(false);
        // The component stays mounted after hiding, so the password is removed from its state
        // here.
        setPassword('');
        dialog.current?.hide();
      },
      (failure: unknown) => {
        setBusy(false);
        // A rejection can carry any value: an Error gives its message, while a plain string such
        // as "offline" has none and is shown itself. The typed password stays in the field for
        // another try.
        setError(String((failure as Error)?.message ?? failure));
      },
    );
  };

  return (
    <TitledDialog
      ref={dialog}
      title={texts.title}
      testID="account-data-dialog"
      buttons={[
        {
          label: 'Cancel',
          onPress: () => dialog.current?.hide(),
          testID: 'account-data-cancel',
        },
        {
          label: texts.confirm,
          onPress: confirm,
          testID: 'account-data-confirm',
          style: action === 'delete' ? styles.danger : null,
        },
      ]}
    >
      <Text style={styles.message}>{texts.message}</Text>
      <UnscaledTextInput
        testID="account-data-password"
        accessibilityLabel="Password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoComplete="current-password"
        placeholder="Password"
        placeholderTextColor={colors.placeholder}
        onSubmitEditing={confirm}
        style={dialogInputStyle}
      />
      {error !== '' ? (
        <Text style={styles.error} testID="account-data-error">
          {error}
        </Text>
      ) : null}
      {busy ? <Spinner /> : null}
    </TitledDialog>
  );
}

const styles = StyleSheet.create({
  message: {
    color: colors.ink,
    fontSize: 15,
    lineHeight: 21,
    marginBottom: 12,
    fontFamily: fonts.regular,
  },
  error: { color: colors.danger, fontSize: 14, marginTop: 8, fontFamily: fonts.regular },
  danger: { backgroundColor: colors.danger },
});
