/*
 * Lets a signed-in user change name and picture, ask for a password reset e-mail, and export or
 * delete the account. Edits are kept in the profile slice as pending values, which the form shows
 * ahead of the saved ones until UPDATE sends them or leaving drops them. Update and reset requests
 * are fired without waiting, and their results come back through the store; export and delete
 * instead return a promise to the password dialog. Depending on connection, running requests and
 * the reset state, the body is the offline text, a spinner, the "e-mail sent" notice or the form.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { selectIsConnected } from '#/app/network/networkSlice';
import { useServices } from '#/app/services';
import { useAppDispatch, useAppSelector } from '#/app/store/types';
import {
  ACCOUNT_DELETED_MESSAGE,
  deleteMyAccount,
  downloadMyData,
} from '#/data/account/accountDataOperations';
import {
  fetchCurrentUserProfile,
  logoutUser,
  resetUserPassword,
  updateProfile,
} from '#/data/account/accountOperations';
import { fullnameChanged, profileImageChanged } from '#/data/account/profileSlice';
import { resetPasswordResetState } from '#/data/account/resetPasswordSlice';
import { Button } from '#/ui/Button';
import { CachedImage } from '#/ui/CachedImage';
import { FormBackground } from '#/ui/FormBackground';
import { images } from '#/ui/images';
import { InputGroup } from '#/ui/InputGroup';
import { LinkButton } from '#/ui/LinkButton';
import { alert } from '#/ui/ModalDialog';
import { NavBar } from '#/ui/NavBar';
import { afterTransition, useSceneNavigation } from '#/ui/sceneNavigation';
import { Spinner } from '#/ui/Spinner';
import { colors, fonts, shadow } from '#/ui/theme';
import { UnscaledTextInput } from '#/ui/UnscaledTextInput';

import {
  type AccountDataAction,
  AccountDataDialog,
  type AccountDataDialogHandle,
} from './AccountDataDialog';
import { pickProfilePicture } from './profilePicture';

const NOT_CONNECTED = 'You are not connected to the internet.';

export function ProfileScreen() {
  const dispatch = useAppDispatch();
  const { pictures } = useServices();
  const navigation = useSceneNavigation();
  const profile = useAppSelector((state) => state.profile);
  const resetPassword = useAppSelector((state) => state.resetPassword);
  const isConnected = useAppSelector(selectIsConnected);
  const { user } = profile;
  // Either slice being at work replaces the form with the spinner, so nothing can be edited or
  // pressed twice during a request.
  const busy = profile.loading || resetPassword.loading;
  // An empty string means no error. The reset error wins when both are set: reset "A" with profile
  // "B" gives "A", and "B" shows once the reset error is empty again.
  const storeError = resetPassword.error !== '' ? resetPassword.error : profile.error;

  // Held as state instead of reading storeError directly, because the line also carries errors
  // that never reach the store: a blank name and a failed picture choice. Whichever was written
  // last is shown.
  const [errorLine, setErrorLine] = useState(storeError);
  // Covers the sign-out started by leave, so the spinner stays up until that promise settles.
  const [signingOut, setSigningOut] = useState(false);
  // Null while the dialog is not mounted, which is why the buttons call it with "?.".
  const accountDialog = useRef<AccountDataDialogHandle>(null);
  // The connection state last acted on. As a ref it can be updated without another render, and
  // comparing against it tells a real change from a mere rerun of the effect.
  const takenConnected = useRef(isConnected);
  // The store error last copied to errorLine. Without it, an effect run caused by a connection
  // change would write an old store error over a newer local message.
  const lastStoreError = useRef(storeError);

  // Runs on mount. A reset result left from an earlier visit must go first, or the screen would
  // open on the "e-mail sent" notice or an old error. The connection is read from the ref so that
  // a later change does not rerun this effect and clear the reset state again.
  useEffect(() => {
    dispatch(resetPasswordResetState());
    if (takenConnected.current) void dispatch(fetchCurrentUserProfile());
  }, [dispatch]);

  // On mount both refs already equal the current values, so this does nothing and the first fetch
  // is left to the effect above.
  useEffect(() => {
    if (storeError !== lastStoreError.current) {
      lastStoreError.current = storeError;
      setErrorLine(storeError);
      return;
    }
    // Going offline just records the new state. Coming back reads the profile again: true, false,
    // true gives one further fetch, at the last step.
    if (isConnected !== takenConnected.current) {
      takenConnected.current = isConnected;
      if (isConnected) void dispatch(fetchCurrentUserProfile());
    }
  }, [storeError, isConnected, dispatch]);

  // Used by the back button and by BACK TO LOGIN. Pending edits live in the store and would
  // outlast the screen, so both are set back to null before anything else happens.
  const leave = () => {
    dispatch(fullnameChanged(null));
    dispatch(profileImageChanged(null));
    if (!resetPassword.emailSent) {
      navigation.pop();
      return;
    }
    // Once a reset e-mail has been sent, leaving also ends the session. The navigation sits in
    // finally, so it happens whether the sign-out succeeds or fails.
    setSigningOut(true);
    void dispatch(logoutUser()).finally(() => {
      setSigningOut(false);
      navigation.pop();
      // The login scene is pushed once the pop has finished its transition, so the two scene
      // changes do not overlap.
      afterTransition(() => navigation.push('login'));
    });
  };

  // Null means the name is untouched, while an empty string is a real edit. With "Ada" saved,
  // pending null shows "Ada" and pending "" shows an empty field; a plain falsy test would bring
  // "Ada" back as soon as the user cleared it.
  const shownName =
    profile.pending_fullname !== null ? profile.pending_fullname : (user.fullname ?? '');

  const update = () => {
    // Refused here before any request, so the message is written straight to the local error line.
    if (shownName === '') {
      setErrorLine("Name can't be blank");
      return;
    }
    // Clears a local message such as the blank-name one, which no store change would remove.
    setErrorLine('');
    // Its outcome, failure included, arrives through the store.
    void dispatch(
      updateProfile(
        shownName,
        user.is_admin === true,
        profile.pending_profile_image_url ?? user.profile_image_url ?? null,
        profile.imageChanged,
        user.company ?? '',
      ),
    );
  };

  // The returned promise goes to the dialog through onConfirm, so a rejection reaches the dialog
  // and not this screen's error line.
  const onAccountData = async (action: AccountDataAction, password: string) => {
    if (action === 'export') {
      await dispatch(downloadMyData(password));
      return;
    }
    // Must be awaited before navigating: if the deletion rejects, for example over a wrong
    // password, the lines below are skipped and the user stays on the profile.
    await dispatch(deleteMyAccount(password));
    navigation.pop();
    // The alert is raised after login has been pushed, so it appears over the login scene and not
    // over the one being closed.
    afterTransition(() => {
      navigation.push('login');
      alert('Account deleted', ACCOUNT_DELETED_MESSAGE);
    });
  };

  const choosePicture = () => {
    pickProfilePicture(pictures)
      .then((uri) => {
        // A cancelled choice gives no uri and leaves the current picture alone. A chosen one is
        // just pending until UPDATE is pressed.
        if (uri) dispatch(profileImageChanged(uri));
      })
      .catch((error: unknown) => setErrorLine(String((error as Error)?.message ?? error)));
  };

  // The order of the branches matters. Offline wins over everything, the spinner hides both the
  // notice and the form, and the notice hides the form. isForm is set by the last branch alone and
  // picks the layout below.
  let body;
  let isForm = false;
  if (!isConnected) {
    body = (
      <View style={styles.centered}>
        <Text style={styles.notice}>{NOT_CONNECTED}</Text>
      </View>
    );
  } else if (busy || signingOut) {
    body = <Spinner />;
  } else if (resetPassword.emailSent) {
    body = (
      <View style={styles.centered}>
        <Text style={styles.notice} testID="profile-email-sent">
          {`An email has been sent to ${user.email ?? ''} with detailed instruction how to reset your password.`}
        </Text>
        <LinkButton label="BACK TO LOGIN" onPress={leave} style={styles.backToLogin} />
      </View>
    );
  } else {
    isForm = true;
    // A pending picture goes before the saved one. If the result is null, undefined or empty, the
    // placeholder image is drawn.
    const picture = profile.pending_profile_image_url ?? user.profile_image_url;
    // Taps are passed on with "handled" so that UPDATE reacts to the first press even while the
    // keyboard is open; otherwise that press would just close the keyboard.
    body = (
      <FormBackground hasNavBarSpace>
        <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
          <TouchableOpacity
            accessibilityRole="button"
            accessibilityLabel="Change profile picture"
            testID="profile-photo"
            style={styles.avatarCell}
            onPress={choosePicture}
          >
            <CachedImage
              source={picture ? { uri: picture } : images.userPlaceholder}
              style={styles.avatar}
              resizeMode="cover"
              testID="profile-avatar"
            />
            <View style={styles.badge}>
              <CachedImage source={images.camera} style={styles.badgeIcon} />
            </View>
          </TouchableOpacity>
          <View style={styles.card}>
            {errorLine !== '' ? (
              <Text style={styles.error} testID="profile-error">
                {`Error: ${errorLine}`}
              </Text>
            ) : null}
            {profile.successMessage !== '' ? (
              <Text style={styles.success}>{profile.successMessage}</Text>
            ) : null}
            <InputGroup label="Name">
              <UnscaledTextInput
                style={styles.input}
                value={shownName}
                onChangeText={(text) => dispatch(fullnameChanged(text))}
                autoCorrect={false}
                accessibilityLabel="Name"
                testID="profile-name"
              />
            </InputGroup>
            <InputGroup label="Email" showBottomBorder>
              <UnscaledTextInput
                style={[styles.input, styles.readOnly]}
                value={user.email ?? ''}
                editable={false}
                accessibilityLabel="Email"
                testID="profile-email"
              />
            </InputGroup>
            <Button label="UPDATE" style={styles.update} onPress={update} testID="profile-update" />
            <LinkButton
              label="RESET PASSWORD"
              onPress={() => void dispatch(resetUserPassword(user.email ?? ''))}
              testID="profile-reset"
            />
          </View>
          <View style={[styles.card, styles.dataCard]}>
            <Text style={styles.sectionTitle}>Your data</Text>
            <LinkButton
              label="DOWNLOAD MY DATA"
              onPress={() => accountDialog.current?.show('export')}
              testID="profile-download-data"
            />
            <LinkButton
              label="DELETE MY ACCOUNT"
              labelStyle={styles.dangerLabel}
              onPress={() => accountDialog.current?.show('delete')}
              testID="profile-delete-account"
            />
          </View>
        </ScrollView>
      </FormBackground>
    );
  }

  const navBar = <NavBar title="Profile settings" onBackOverride={leave} />;
  // Rendered in the form layout alone, next to the buttons that open it.
  const dialog = <AccountDataDialog ref={accountDialog} onConfirm={onAccountData} />;
  if (isForm) {
    // The form's dark band runs on under the bar, so the bar floats over the background.
    return (
      <View style={styles.root}>
        {body}
        <View style={styles.floatingBar}>{navBar}</View>
        {dialog}
      </View>
    );
  }
  // The other bodies have no background band, so here the bar takes its own space above them.
  return (
    <View style={styles.root}>
      {navBar}
      {body}
    </View>
  );
}

/**
 * The round shapes depend on a radius of half the side: 120 with 60 for the avatar, 34 with 17 for
 * the badge. Change both numbers together.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.paper },
  floatingBar: { position: 'absolute', left: 0, right: 0, top: 0 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  notice: {
    color: colors.ink,
    fontSize: 16,
    lineHeight: 23,
    textAlign: 'center',
    fontFamily: fonts.regular,
  },
  backToLogin: { marginTop: 18 },
  form: { paddingHorizontal: 20, paddingTop: 24, paddingBottom: 40 },
  avatarCell: { alignSelf: 'center', marginBottom: 18 },
  avatar: {
    width: 120,
    height: 120,
    borderRadius: 60,
    borderWidth: 3,
    borderColor: colors.white,
    backgroundColor: colors.navyLight,
  },
  badge: {
    position: 'absolute',
    right: 4,
    bottom: 4,
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: colors.orange,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: colors.white,
  },
  badgeIcon: { width: 18, height: 18 },
  card: {
    backgroundColor: colors.white,
    borderRadius: 16,
    paddingHorizontal: 18,
    paddingVertical: 16,
    width: '100%',
    maxWidth: 460,
    alignSelf: 'center',
    ...shadow,
  },
  error: { color: colors.danger, fontSize: 14, marginBottom: 10, fontFamily: fonts.regular },
  success: { color: colors.success, fontSize: 14, marginBottom: 10, fontFamily: fonts.regular },
  input: {
    height: 44,
    fontSize: 16,
    color: colors.ink,
    paddingHorizontal: 0,
    fontFamily: fonts.regular,
  },
  readOnly: { color: colors.inkSoft },
  update: { marginTop: 20, marginBottom: 6 },
  dataCard: { marginTop: 18 },
  sectionTitle: {
    color: colors.inkSoft,
    fontSize: 13,
    fontWeight: fonts.weightSemi,
    textTransform: 'uppercase',
    marginBottom: 4,
    fontFamily: fonts.regular,
  },
  dangerLabel: { color: colors.danger },
});
