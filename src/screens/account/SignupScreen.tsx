import { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { useServices } from '#/app/services';
import { useAppDispatch, useAppSelector } from '#/app/store/types';
import { signUpUser } from '#/data/account/accountOperations';
import { Button } from '#/screens/common/Button';
import { images } from '#/screens/common/images';
import { LinkButton } from '#/screens/common/LinkButton';
import { afterTransition, useSceneNavigation } from '#/screens/common/sceneNavigation';
import { colors } from '#/screens/common/theme';

import { FormInput } from './FormInput';
import { formStyles } from './formStyles';
import { pickProfilePicture } from './profilePicture';
import { showErrorAlert } from './showErrorAlert';
import { useRequestSpinner } from './useRequestSpinner';

/** The first failing check's message, in the order the form is read; none when all pass. */
export function signupFormError(form: {
  fullname: string;
  email: string;
  password: string;
  confirmPassword: string;
}): string | null {
  if (form.fullname.trim() === '') return 'Name cannot be blank';
  if (form.email.trim() === '') return 'Email cannot be blank';
  if (form.password === '' || form.confirmPassword === '') return 'Password cannot be blank';
  if (form.password !== form.confirmPassword) return "Passwords don't match";
  return null;
}

export function SignupScreen() {
  const dispatch = useAppDispatch();
  const { pictures } = useServices();
  const navigation = useSceneNavigation();
  const signingUp = useAppSelector((state) => state.login.signingup);
  const signupError = useAppSelector((state) => state.login.signupError);
  const [fullname, setFullname] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [picture, setPicture] = useState<string | null>(null);

  useRequestSpinner(signingUp, () => {
    if (signupError) {
      showErrorAlert(dispatch, 'Signup failed.', { hideSpinnerFirst: false });
      return;
    }
    navigation.pop();
    afterTransition(navigation.pop);
  });

  const choosePicture = () => {
    pickProfilePicture(pictures)
      .then((uri) => {
        if (uri) setPicture(uri);
      })
      .catch((error: unknown) =>
        showErrorAlert(dispatch, String((error as Error)?.message ?? error)),
      );
  };

  const signup = () => {
    const problem = signupFormError({ fullname, email, password, confirmPassword });
    if (problem) {
      showErrorAlert(dispatch, problem, { hideSpinnerFirst: false });
      return;
    }
    // Its outcome, failure included, arrives through the store.
    void dispatch(signUpUser(email.trim(), password, fullname.trim(), picture));
  };

  return (
    <View style={formStyles.screen} testID="signup-screen">
      <ScrollView contentContainerStyle={formStyles.scroll} keyboardShouldPersistTaps="handled">
        <View style={formStyles.card}>
          <Text style={formStyles.heading} role="heading" maxFontSizeMultiplier={1}>
            SignUp
          </Text>
          <TouchableOpacity
            accessibilityRole="button"
            accessibilityLabel="Choose a profile picture"
            testID="signup-photo"
            style={styles.photoCell}
            onPress={choosePicture}
          >
            <Image
              source={picture ? { uri: picture } : images.userPlaceholder}
              style={styles.photo}
            />
            <View style={styles.badge}>
              <Image source={images.camera} style={styles.badgeIcon} />
            </View>
          </TouchableOpacity>
          <FormInput
            placeholder="Full Name"
            autoCorrect={false}
            value={fullname}
            onChangeText={setFullname}
            testID="signup-name"
          />
          <FormInput
            email
            placeholder="Email"
            value={email}
            onChangeText={setEmail}
            testID="signup-email"
          />
          <FormInput
            placeholder="Password"
            secureTextEntry
            value={password}
            onChangeText={setPassword}
            testID="signup-password"
          />
          <FormInput
            placeholder="Confirm Password"
            secureTextEntry
            value={confirmPassword}
            onChangeText={setConfirmPassword}
            testID="signup-confirm"
          />
          <Button
            label="SIGNUP"
            style={formStyles.primary}
            onPress={signup}
            testID="signup-submit"
          />
          <View style={formStyles.separator} />
          <View style={formStyles.line}>
            <Text style={formStyles.lineText} maxFontSizeMultiplier={1}>
              Do you have an account?
            </Text>
            <LinkButton
              label="LogIn →"
              style={styles.inlineLink}
              labelStyle={styles.inlineLinkLabel}
              onPress={navigation.pop}
            />
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  photoCell: { alignSelf: 'center', marginVertical: 20 },
  photo: {
    width: 110,
    height: 110,
    borderRadius: 55,
    borderWidth: 3,
    borderColor: colors.orange,
    backgroundColor: colors.navyLight,
  },
  badge: {
    position: 'absolute',
    right: 2,
    bottom: 2,
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: colors.orange,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: colors.navy,
  },
  badgeIcon: { width: 18, height: 18, resizeMode: 'contain' },
  inlineLink: { marginLeft: 6, paddingVertical: 0 },
  inlineLinkLabel: { color: colors.orange },
});
