/*
 * Collects name, e-mail, password and an optional picture, and creates an account from them.
 * Pressing SIGNUP runs a pure check over the whole form; problems are shown under their fields and
 * stop the request, otherwise the trimmed values are dispatched. The outcome is read from the
 * login slice when the request ends: a failure is alerted and the form stays, a success closes
 * this scene and then the one beneath it.
 */
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { useServices } from '#/app/services';
import { useAppDispatch, useAppSelector } from '#/app/store/types';
import { signUpUser } from '#/data/account/accountOperations';
import { Button } from '#/ui/Button';
import { images } from '#/ui/images';
import { LinkButton } from '#/ui/LinkButton';
import { afterTransition, useSceneNavigation } from '#/ui/sceneNavigation';
import { colors, fonts } from '#/ui/theme';

import { FormInput } from './FormInput';
import { formStyles } from './formStyles';
import { pickProfilePicture } from './profilePicture';
import { showErrorAlert } from './showErrorAlert';
import { useRequestSpinner } from './useRequestSpinner';

export const SIGNUP_FAILED_TITLE = 'Signup failed.';
/** The account service's shortest password; it refuses shorter ones. */
export const MIN_PASSWORD_LENGTH = 6;
/**
 * Built from the constant so that text and check cannot drift apart; with 6 it reads "Password
 * should be at least 6 characters."
 */
export const PASSWORD_TOO_SHORT = `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`;
/**
 * Covers both refusals of a non-blank address: the wrong shape and more than 254 characters after
 * trimming. "ada@example" fails for want of a dot in the domain, "ada example.test" for want of an
 * "@".
 */
export const EMAIL_MALFORMED = 'The email address is badly formatted.';
// The shape the account service accepts: something, "@", a domain with a dot.
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Holds the text exactly as typed. Name and e-mail are trimmed when checked and again when sent;
 * the passwords are never trimmed.
 */
export type SignupForm = {
  fullname: string;
  email: string;
  password: string;
  confirmPassword: string;
};
/**
 * The same keys index the form, its problems and the rendered fields, so a new field has to be
 * added to SignupForm first.
 */
export type SignupField = keyof SignupForm;

/**
 * What is wrong with each field, checked before anything is sent; empty when all pass. A
 * password of spaces is not blank.
 */
export function signupFormProblems(form: SignupForm): Partial<Record<SignupField, string>> {
  // A key is present just when its field has a problem. The caller counts keys, so storing
  // undefined for a good field would block the sign-up.
  const problems: Partial<Record<SignupField, string>> = {};
  const email = form.email.trim();
  if (form.fullname.trim() === '') problems.fullname = 'Name cannot be blank';
  if (email === '') problems.email = 'Email cannot be blank';
  else if (email.length > 254 || !EMAIL_SHAPE.test(email)) problems.email = EMAIL_MALFORMED;
  // Compared without trimming, so six spaces pass both password checks. This has to run before the
  // confirmation check, which looks at problems.password.
  if (form.password === '') problems.password = 'Password cannot be blank';
  else if (form.password.length < MIN_PASSWORD_LENGTH) problems.password = PASSWORD_TOO_SHORT;
  // A blank confirmation is reported whatever the state of the password. A mismatch is held back
  // until the password passes: "abc" with "abd" reports the short password alone, "secret" with
  // "other1" reports the mismatch.
  if (form.confirmPassword === '') problems.confirmPassword = 'Password cannot be blank';
  // A mismatch is only worth saying once the password itself is right.
  else if (!problems.password && form.password !== form.confirmPassword)
    problems.confirmPassword = "Passwords don't match";
  return problems;
}

export function SignupScreen() {
  const dispatch = useAppDispatch();
  const { pictures } = useServices();
  const navigation = useSceneNavigation();
  const signingUp = useAppSelector((state) => state.login.signingup);
  const signupError = useAppSelector((state) => state.login.signupError);
  const signupErrorMessage = useAppSelector((state) => state.login.signupErrorMessage);
  const [form, setForm] = useState<SignupForm>({
    fullname: '',
    email: '',
    password: '',
    confirmPassword: '',
  });
  // Replaced as a whole on each press of SIGNUP and thinned out field by field as the user types.
  const [problems, setProblems] = useState<Partial<Record<SignupField, string>>>({});
  // The uri of the chosen picture, or null for none. It stays local to the screen until the
  // sign-up request takes it along.
  const [picture, setPicture] = useState<string | null>(null);

  // Runs when the request ends. An empty error message from the store falls back to "Please try
  // again.", so the alert always has some text.
  useRequestSpinner(signingUp, () => {
    if (signupError) {
      showErrorAlert(dispatch, signupErrorMessage || 'Please try again.', {
        hideSpinnerFirst: false,
        title: SIGNUP_FAILED_TITLE,
      });
      return;
    }
    // Two scenes have to go, this one and the login scene under it. The second pop waits for the
    // first transition: home, login, signup becomes home, login and then home.
    navigation.pop();
    afterTransition(navigation.pop);
  });

  /** Typing in a field takes back what was said about it. */
  const edit = (field: SignupField) => (text: string) => {
    // Updates from the previous value, so changes to two fields within one batch both survive.
    setForm((before) => ({ ...before, [field]: text }));
    // Removes the key instead of blanking it. Problems of other fields stay: correcting the e-mail
    // leaves a remark about the password in place until that is edited too.
    setProblems(({ [field]: _gone, ...rest }) => rest);
  };

  const choosePicture = () => {
    pickProfilePicture(pictures)
      .then((uri) => {
        // A cancelled choice gives no uri, and an earlier picture is kept.
        if (uri) setPicture(uri);
      })
      .catch((error: unknown) =>
        showErrorAlert(dispatch, String((error as Error)?.message ?? error)),
      );
  };

  const signup = () => {
    // The local result decides below, since the problems state set here is not readable until the
    // next render.
    const found = signupFormProblems(form);
    setProblems(found);
    if (Object.keys(found).length > 0) return;
    // Its outcome, failure included, arrives through the store.
    void dispatch(signUpUser(form.email.trim(), form.password, form.fullname.trim(), picture));
  };

  // A plain function that returns elements, not a component. A component defined inside the screen
  // would be a new type on every render, so React would remount the input and the user would lose
  // focus after each letter. The props type leaves out value and onChangeText because the field
  // name determines both. The message's test id is derived from the input's: "signup-email" gives
  // "signup-email-problem".
  const field = (
    name: SignupField,
    props: Omit<Parameters<typeof FormInput>[0], 'value' | 'onChangeText'>,
  ) => (
    <View>
      <FormInput
        {...props}
        value={form[name]}
        onChangeText={edit(name)}
        aria-invalid={problems[name] ? true : undefined}
        style={[formStyles.input, problems[name] ? styles.refused : null]}
      />
      {problems[name] ? (
        <Text
          style={styles.problem}
          role="alert"

          testID={`${props.testID}-problem`}
        >
          {problems[name]}
        </Text>
      ) : null}
    </View>
  );

  // The picture is optional: with none chosen the placeholder is drawn and null is sent.
  return (
    <View style={formStyles.screen} testID="signup-screen">
      <ScrollView contentContainerStyle={formStyles.scroll} keyboardShouldPersistTaps="handled">
        <View style={formStyles.card}>
          <Text style={formStyles.heading} role="heading">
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
              accessibilityIgnoresInvertColors
              source={picture ? { uri: picture } : images.userPlaceholder}
              style={styles.photo}
            />
            <View style={styles.badge}>
              <Image
                accessibilityIgnoresInvertColors
                source={images.camera}
                style={styles.badgeIcon}
              />
            </View>
          </TouchableOpacity>
          {field('fullname', {
            placeholder: 'Full Name',
            autoCorrect: false,
            testID: 'signup-name',
          })}
          {field('email', { email: true, placeholder: 'Email', testID: 'signup-email' })}
          {field('password', {
            placeholder: 'Password',
            secureTextEntry: true,
            testID: 'signup-password',
          })}
          {field('confirmPassword', {
            placeholder: 'Confirm Password',
            secureTextEntry: true,
            testID: 'signup-confirm',
          })}
          <Button
            label="SIGNUP"
            style={formStyles.primary}
            onPress={signup}
            testID="signup-submit"
          />
          <View style={formStyles.separator} />
          <View style={formStyles.line}>
            <Text style={formStyles.lineText}>Do you have an account?</Text>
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

/**
 * The refused border comes after formStyles.input in the style array, so its colour wins. The
 * problem text has a negative top margin that pulls it up towards its own field, away from the
 * next one.
 */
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
  refused: { borderColor: '#FF8A80' },
  problem: {
    color: '#FFB4AB',
    fontSize: 13,
    fontFamily: fonts.regular,
    marginTop: -8,
    marginBottom: 12,
    paddingHorizontal: 22,
  },
});
