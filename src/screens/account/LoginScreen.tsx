/*
 * Collects an email and password, starts the login and learns its outcome from the login slice of
 * the store. The login function validates the fields and marks the attempt as its own; an effect
 * then waits for loading to go from true to false and either shows the error or leaves the scene.
 * The spinner popup follows the same loading flag. Skipping leaves without an account, provided
 * the app has categories or a connection to get them.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { selectIsConnected } from '#/app/network/networkSlice';
import { hideSpinnerPopup, showSpinnerPopup } from '#/app/popups/spinnerPopupSlice';
import { useServices } from '#/app/services';
import { useAppDispatch, useAppSelector } from '#/app/store/types';
import { loginUser } from '#/data/account/accountOperations';
import { Button } from '#/ui/Button';
import { images } from '#/ui/images';
import { LinkButton } from '#/ui/LinkButton';
import { alert } from '#/ui/ModalDialog';
import { afterTransition, useSceneNavigation, useSceneParams } from '#/ui/sceneNavigation';
import { colors, fonts } from '#/ui/theme';
import { useReducedMotion } from '#/ui/useReducedMotion';

import { FormInput } from './FormInput';
import { formStyles } from './formStyles';
import { showErrorAlert } from './showErrorAlert';

export function LoginScreen() {
  const dispatch = useAppDispatch();
  const { appEvents } = useServices();
  const still = useReducedMotion();
  const navigation = useSceneNavigation();
  const reason = useSceneParams<'login'>()?.reason;
  const loading = useAppSelector((state) => state.login.loading);
  const error = useAppSelector((state) => state.login.error);
  const isConnected = useAppSelector(selectIsConnected);
  const categories = useAppSelector((state) => state.category.categories);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Loading lives in the store, where other code can change it too. This mark limits the alert and
  // the pop to an attempt begun on this screen.
  const startedHere = useRef(false);
  // Holds loading as of the previous effect run, starting from the store's value so that mounting
  // during a login already counts as loading.
  const wasLoading = useRef(loading);
  const scroll = useRef<ScrollView>(null);

  // The extra dependencies rerun the effect although only loading is read. A spinner shown early
  // by login is thus hidden again if, say, an error arrives without loading ever having changed.
  useEffect(() => {
    dispatch(loading ? showSpinnerPopup() : hideSpinnerPopup());
  }, [loading, error, isConnected, categories, dispatch]);

  useEffect(() => {
    const finished = wasLoading.current && !loading;
    // Updated after the comparison but before the early return, so the next run compares with the
    // current value even when this one does nothing.
    wasLoading.current = loading;
    if (!finished || !startedHere.current) return;
    // Cleared before acting, so one attempt gives one alert or one pop.
    startedHere.current = false;
    if (error) showErrorAlert(dispatch, error);
    else afterTransition(navigation.pop);
  }, [loading, error, dispatch, navigation]);

  // The subscription's return value becomes the effect's cleanup. A change of the motion
  // preference subscribes again, so the handler does not keep the old value.
  useEffect(
    () => appEvents.onKeyboardHiding(() => scroll.current?.scrollTo({ y: 0, animated: !still })),
    [appEvents, still],
  );

  const login = () => {
    // Spaces around the address are dropped, so "  " counts as blank. The password is taken
    // exactly as typed, and one made of spaces passes the check below.
    const trimmed = email.trim();
    if (trimmed === '') {
      showErrorAlert(dispatch, 'Email cannot be blank');
      return;
    }
    if (password === '') {
      showErrorAlert(dispatch, 'Password cannot be blank');
      return;
    }
    dispatch(showSpinnerPopup());
    // Set before the dispatch, so that the effect finds the mark however quickly the login
    // finishes.
    startedHere.current = true;
    // Its outcome, failure included, arrives through the store.
    void dispatch(loginUser(trimmed, password));
  };

  const skip = () => {
    // Without a connection and with no categories the user stays here and is told why. Either one
    // is enough to leave: offline with categories already loaded pops the scene.
    if (isConnected || categories.length > 0) {
      navigation.pop();
      return;
    }
    alert('Info', 'Please connect to the internet to update latest data for first time.', [
      { text: 'OK' },
    ]);
  };

  // Taps are handled while the keyboard is open, so the first press on LOGIN reaches the button
  // instead of only closing the keyboard. The reason line appears only when the scene was opened
  // with one.
  return (
    <View style={formStyles.screen} testID="login-screen">
      <ScrollView
        ref={scroll}
        contentContainerStyle={formStyles.scroll}
        keyboardShouldPersistTaps="handled"
      >
        <View style={formStyles.card}>
          <Image
            accessibilityIgnoresInvertColors
            source={images.logoMain}
            style={styles.logo}
            accessibilityLabel="Tandelo"
          />
          {reason ? (
            <Text style={styles.reason} testID="login-reason">
              {reason}
            </Text>
          ) : null}
          <FormInput
            email
            placeholder="Email"
            autoComplete="email"
            value={email}
            onChangeText={setEmail}
            testID="login-email"
          />
          <FormInput
            placeholder="Password"
            secureTextEntry
            autoComplete="current-password"
            value={password}
            onChangeText={setPassword}
            onSubmitEditing={login}
            testID="login-password"
          />
          <Button label="LOGIN" style={formStyles.primary} onPress={login} testID="login-submit" />
          <LinkButton
            label="Forgot Password"
            style={styles.forgot}
            labelStyle={styles.forgotLabel}
            onPress={() => navigation.push('resetPassword')}
          />
          <View style={formStyles.separator} />
          <View style={formStyles.line}>
            <Text style={formStyles.lineText}>{"Don't have an account?"}</Text>
            <LinkButton
              label="SignUp →"
              style={styles.inlineLink}
              labelStyle={styles.inlineLinkLabel}
              onPress={() => navigation.push('signup')}
            />
          </View>
          <Button
            label="SKIP LOGIN"
            variant="outline"
            style={styles.skip}
            onPress={skip}
            testID="login-skip"
          />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The negative top margin of the reason pulls it towards the logo: 36 below the logo minus 16
 * leaves a gap of 20, equal to the space under the text.
 */
const styles = StyleSheet.create({
  logo: { width: 240, height: 96, alignSelf: 'center', resizeMode: 'contain', marginBottom: 36 },
  forgot: { marginTop: 10 },
  forgotLabel: { color: 'rgba(255, 255, 255, 0.8)', fontWeight: '400' },
  inlineLink: { marginLeft: 6, paddingVertical: 0 },
  inlineLinkLabel: { color: colors.orange },
  skip: { marginTop: 24 },
  reason: {
    color: colors.white,
    fontSize: 16,
    lineHeight: 22,
    textAlign: 'center',
    fontFamily: fonts.regular,
    marginTop: -16,
    marginBottom: 20,
  },
});
