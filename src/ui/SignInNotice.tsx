/*
 * Shows a fixed text and a button that opens the login scene, handing on the caller's reason if
 * there is one.
 */
import { StyleSheet, Text, View } from 'react-native';

import { NOT_LOGGED_IN_TEXT } from '#/data/account/loginReasons';

import { Button } from './Button';
import { useSceneNavigation } from './sceneNavigation';
import { colors, fonts } from './theme';

/** In place of a screen that needs an account: says so and offers the way in. */
export function SignInNotice({ reason }: { reason?: string }) {
  const navigation = useSceneNavigation();
  // An absent or empty `reason` pushes the scene with no parameters at all, rather than with an
  // object holding a blank one.
  return (
    <View style={styles.box} testID="sign-in-notice">
      <Text style={styles.text}>{NOT_LOGGED_IN_TEXT}</Text>
      <Button
        label="Log in"
        style={styles.button}
        testID="sign-in-notice-login"
        onPress={() => navigation.push('login', reason ? { reason } : undefined)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', alignSelf: 'stretch', padding: 24 },
  text: { color: colors.inkSoft, fontSize: 16, textAlign: 'center', fontFamily: fonts.regular },
  button: { marginTop: 16, minWidth: 160 },
});
