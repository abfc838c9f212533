/*
 * Asks for an e-mail address and requests a password reset message for it. Pressing the button
 * checks the address, raises the spinner and dispatches the request; the result is then read from
 * the resetPassword slice when loading ends. A failure is alerted and the form stays, while a
 * success is alerted with an OK button that clears the slice and closes the screen.
 */
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { showSpinnerPopup } from '#/app/popups/spinnerPopupSlice';
import { useAppDispatch, useAppSelector } from '#/app/store/types';
import { resetUserPassword } from '#/data/account/accountOperations';
import { resetPasswordResetState } from '#/data/account/resetPasswordSlice';
import { Button } from '#/ui/Button';
import { ImageButton } from '#/ui/ImageButton';
import { images } from '#/ui/images';
import { alert } from '#/ui/ModalDialog';
import { useNavBarHeight } from '#/ui/NavBar';
import { afterTransition, useSceneNavigation } from '#/ui/sceneNavigation';
import { useLatest } from '#/ui/useLatest';

import { FormInput } from './FormInput';
import { formStyles } from './formStyles';
import { ERROR_ALERT_DELAY_MS, showErrorAlert } from './showErrorAlert';
import { useRequestSpinner } from './useRequestSpinner';

export function ResetPasswordScreen() {
  const dispatch = useAppDispatch();
  const navigation = useSceneNavigation();
  const loading = useAppSelector((state) => state.resetPassword.loading);
  const [email, setEmail] = useState('');
  const top = useNavBarHeight();

  // Clears the reset result along with closing, so that the sent or error state does not linger in
  // the store for the next screen that reads it.
  const leave = () =>
    afterTransition(() => {
      dispatch(resetPasswordResetState());
      navigation.pop();
    });
  // The alert's OK button may be pressed many renders after it was created. Going through the ref
  // runs the newest leave and not the one captured back then.
  const leaveRef = useLatest(leave);

  useRequestSpinner(loading, () =>
    dispatch((_d, getState) => {
      // Read through getState when the request has ended, so the value is the store's current one
      // and not that of an earlier render.
      const error = getState().resetPassword.error;
      if (error) {
        showErrorAlert(dispatch, error);
        return;
      }
      // The success alert waits the same delay as error alerts, which lets the spinner popup go
      // before another dialog opens.
      setTimeout(
        () =>
          alert('Success', 'Email with reset password instructions sent.', [
            { text: 'OK', onPress: () => leaveRef.current() },
          ]),
        ERROR_ALERT_DELAY_MS,
      );
    }),
  );

  const reset = () => {
    const trimmed = email.trim();
    if (trimmed === '') {
      showErrorAlert(dispatch, 'Email cannot be blank');
      return;
    }
    dispatch(showSpinnerPopup());
    // Its outcome, failure included, arrives through the store.
    void dispatch(resetUserPassword(trimmed));
  };

  // The back button is 44 high and placed at top - 44, so its lower edge meets the bottom of the
  // navigation bar area: a bar height of 64 puts it from 20 to 64.
  return (
    <View style={formStyles.screen} testID="reset-password-screen">
      <ImageButton
        source={images.back}
        accessibilityLabel="Back"
        testID="reset-back"
        style={[styles.back, { top: top - 44 }]}
        onPress={leave}
      />
      <ScrollView contentContainerStyle={formStyles.scroll} keyboardShouldPersistTaps="handled">
        <View style={formStyles.card}>
          <View style={styles.badge}>
            <Image accessibilityIgnoresInvertColors source={images.key} style={styles.badgeIcon} />
          </View>
          <Text style={formStyles.heading} role="heading">
            Forgot password
          </Text>
          <Text style={formStyles.subheading}>{"We'll email you password reset instructions"}</Text>
          <FormInput
            email
            placeholder="Email"
            value={email}
            onChangeText={setEmail}
            onSubmitEditing={reset}
            testID="reset-email"
          />
          <Button
            label="RESET PASSWORD"
            style={formStyles.primary}
            onPress={reset}
            testID="reset-submit"
          />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The back button comes before the scroll view in the tree, so it needs its zIndex to stay above
 * it and receive touches.
 */
const styles = StyleSheet.create({
  badge: {
    width: 76,
    height: 76,
    borderRadius: 38,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.08)',
    marginBottom: 20,
  },
  badgeIcon: { width: 36, height: 36, resizeMode: 'contain' },
  back: { position: 'absolute', left: 10, zIndex: 2, width: 44, height: 44 },
});
