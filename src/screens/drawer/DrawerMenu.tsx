/*
 * Draws the side drawer from a fixed table of entries, with an account header above and sign-out
 * and a footer below. Store state and the company administrator check decide which rows appear. A
 * tap on the header or on an entry with a scene closes the drawer and pushes that scene; the
 * videos row and the footer go to the browser service instead. Signing out first looks at the
 * count of answers held only on this device, and asks what to do with them if there are some.
 */
import { Fragment, useContext } from 'react';
import {
  Image,
  type ImageSourcePropType,
  ScrollView,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { type NavigationObject } from '#/app/navigation/navigation';
import { type SceneWithoutParams } from '#/app/navigation/sceneKeys';
import { useServices } from '#/app/services';
import { useAppDispatch, useAppSelector } from '#/app/store/types';
import { logoutUser } from '#/data/account/accountOperations';
import { selectCompany, selectIsSignedIn } from '#/data/account/profileSlice';
import { logEvent } from '#/data/backend/analytics';
import { DEFAULT_COMPANY } from '#/data/backend/company';
import { countDeviceAnswersOf, deleteDeviceAnswersOf } from '#/data/sessions/deviceStash';
import { PendingUploadsNote } from '#/practice/completion/PendingUploadsNote';
import { trainingResourcesUrl, websiteUrl } from '#/screens/help/settings';
import { useIsCompanyAdmin } from '#/screens/team/useTeam';
import { CachedImage } from '#/ui/CachedImage';
import { images } from '#/ui/images';
import { alert } from '#/ui/ModalDialog';
import { sceneNavigationOf, useSceneNavigation } from '#/ui/sceneNavigation';
import { useTextRoom } from '#/ui/textRoom';
import { colors, fonts } from '#/ui/theme';
import { ThrottledTouchable } from '#/ui/ThrottledTouchable';

/**
 * One row of the menu. The label doubles as the React key in the list, so two entries must not
 * share one.
 */
type Entry = {
  label: string;
  icon: ImageSourcePropType;
  /**
   * Limited to scenes that need no params, because the shared open function pushes with the name
   * alone. An entry without a scene is handled as the videos row, so a second one of that kind
   * would need its own branch in the tap handler.
   */
  scene?: SceneWithoutParams;
  testID: string;
};

/**
 * Rows appear in this order. Conditions are not stored here: the `shown` function in DrawerMenu
 * picks out the restricted entries by scene, so renaming such a scene means changing it there too.
 */
const entries: Entry[] = [
  {
    label: 'My Saved Answers',
    icon: images.mySaved,
    scene: 'savedSession',
    testID: 'drawer-saved',
  },
  {
    label: 'My Progress',
    icon: images.myProgress,
    scene: 'progress',
    testID: 'drawer-progress',
  },
  {
    label: 'Shared Answers',
    icon: images.sharedAnswers,
    scene: 'sharedSession',
    testID: 'drawer-shared',
  },
  {
    label: 'Propose Self-Assessment Questions',
    icon: images.proposeSa,
    scene: 'proposeQuestion',
    testID: 'drawer-propose',
  },
  { label: 'Filler Words', icon: images.filler, scene: 'fillerWords', testID: 'drawer-fillers' },
  // Shown only to the company's administrators.
  { label: 'My Team', icon: images.sharedAnswers, scene: 'myTeam', testID: 'drawer-team' },
  // Shown only to signed-in users outside a company.
  { label: 'Join a Company', icon: images.sharedAnswers, scene: 'joinTeam', testID: 'drawer-join' },
  { label: 'Resource Videos', icon: images.videos, testID: 'drawer-videos' },
  { label: 'Info/How to Use', icon: images.infoMenu, scene: 'howToUse', testID: 'drawer-howto' },
];

/**
 * Reads the user from the store itself and leaves navigation to the caller, which is how the
 * drawer gets closed before the scene opens.
 */
export function DrawerProfileHeader({ onOpen }: { onOpen: (scene: SceneWithoutParams) => void }) {
  const user = useAppSelector((state) => state.profile.user);
  const signedIn = Boolean(user.uid);
  // A name counts only together with a uid. With a uid but no name the texts fall back to
  // 'Account' and 'Login', while the tap still opens the profile, since that choice depends on
  // `signedIn` alone.
  const named = signedIn && Boolean(user.fullname);
  const picture = user.profile_image_url;
  return (
    <TouchableOpacity
      accessibilityRole="button"
      testID="drawer-profile"
      style={styles.header}
      onPress={() => onOpen(signedIn ? 'profile' : 'login')}
    >
      <View style={styles.avatarRing}>
        {picture ? (
          <CachedImage source={{ uri: picture }} style={styles.avatar} resizeMode="cover" />
        ) : (
          <Image
            accessibilityIgnoresInvertColors
            source={images.userPlaceholder}
            style={styles.avatar}
          />
        )}
      </View>
      <View style={styles.headerText}>
        <Text style={styles.headerName}>{named ? user.fullname : 'Account'}</Text>
        <Text style={styles.headerSub}>{named ? 'Account settings' : 'Login'}</Text>
      </View>
    </TouchableOpacity>
  );
}

/**
 * Shared by the table entries and the "Log Out" row. Callers spread a whole entry into it, so
 * `scene` arrives too but is ignored; what a tap does is decided by `onPress`.
 */
function MenuRow({ label, icon, onPress, testID }: Entry & { onPress: () => void }) {
  // A zoomed-in window leaves the menu little room: long words need all of it.
  const narrow = useTextRoom().width < NARROW_WINDOW;
  return (
    <ThrottledTouchable
      accessibilityRole="button"
      testID={testID}
      style={[styles.row, narrow && styles.narrowRow]}
      onPress={onPress}
    >
      <Image
        accessibilityIgnoresInvertColors
        source={icon}
        style={[styles.rowIcon, narrow && styles.narrowIcon]}
      />
      <Text style={styles.rowLabel}>{label}</Text>
    </ThrottledTouchable>
  );
}

/**
 * The navigation object is optional: without it the menu navigates through the scene it is
 * rendered in.
 */
export type DrawerMenuProps = { navigation?: NavigationObject };

/**
 * Compared with the text room, not the raw window width: 299 gets the tighter padding and icon
 * margin, 300 does not. The constant stands below MenuRow but is read only at render time, when
 * the module has finished loading.
 */
const NARROW_WINDOW = 300;

export const SIGN_OUT_TITLE = 'Answers on this device';
/**
 * For 1 the text begins "One answer is", for 3 it begins "3 answers are". Zero would read "0
 * answers are", but the menu does not ask in that case.
 */
export const signOutQuestion = (count: number) =>
  `${count === 1 ? 'One answer is' : `${count} answers are`} only on this device, not saved to your ` +
  'account. Keep them here for your next sign-in (nobody else sees them), or delete them?';

/** Content of the side drawer: account header, the secondary screens, sign-out and footer. */
export function DrawerMenu({ navigation: given }: DrawerMenuProps) {
  // Called even when a navigation prop is given, because React hooks must run in the same order on
  // every render. The result is then simply not used.
  const fallback = useSceneNavigation();
  const navigation = given ? sceneNavigationOf(given) : fallback;
  const dispatch = useAppDispatch();
  const { browser } = useServices();
  const signedIn = useAppSelector(selectIsSignedIn);
  const uid = useAppSelector((state) => state.profile.user.uid);
  // Counted for the current uid, so the number follows both the store and a change of user. The
  // "Log Out" handler uses the value from the latest render.
  const deviceAnswers = useAppSelector((state) => countDeviceAnswersOf(state, uid));
  const companyAdmin = useIsCompanyAdmin();
  const inNoCompany = useAppSelector(selectCompany) === DEFAULT_COMPANY;
  // The team entry needs the administrator flag. The join entry needs a signed-in user whose
  // company is the default one, so guests and members do not see it. Any other entry is shown to
  // everybody.
  const shown = (entry: Entry) =>
    entry.scene === 'myTeam'
      ? companyAdmin
      : entry.scene === 'joinTeam'
        ? signedIn && inNoCompany
        : true;
  // Reading the context directly gives null when there is no provider, and the paddings then fall
  // back to 0; the library's useSafeAreaInsets hook would throw instead.
  const insets = useContext(SafeAreaInsetsContext);

  // Closes the drawer before pushing, so the new scene does not come up behind an open menu. The
  // header uses this function as well.
  const open = (scene: SceneWithoutParams) => {
    navigation.closeDrawer();
    navigation.push(scene);
  };

  return (
    // One scrolling column: with large text or a short window the whole menu scrolls, and the
    // footer stays at the bottom while everything fits.
    <ScrollView
      style={styles.root}
      contentContainerStyle={[
        styles.rootContent,
        { paddingTop: insets?.top ?? 0, paddingBottom: insets?.bottom ?? 0 },
      ]}
    >
      <DrawerProfileHeader onOpen={open} />
      <View style={styles.menu}>
        {entries.filter(shown).map((entry) => (
          <Fragment key={entry.label}>
            <MenuRow
              {...entry}
              onPress={() => {
                if (entry.scene) {
                  open(entry.scene);
                  // Leaves the handler here, so the event and the browser call below belong to the
                  // entry without a scene.
                  return;
                }
                // Analytics are best effort: a lost event must not stop the user.
                dispatch(logEvent('Videos')).catch(() => undefined);
                // Runs without waiting for the event dispatched above, so slow analytics cannot
                // delay the page. The dispatch still has to come first: a test checks that the
                // event is already logged when the browser opens.
                browser.open(trainingResourcesUrl);
              }}
            />
            {entry.scene === 'savedSession' ? (
              <PendingUploadsNote
                onOpenUnsaved={() => {
                  // Repeats the close-then-push order by hand because this scene takes a param,
                  // which `open` cannot pass.
                  navigation.closeDrawer();
                  navigation.push('recordCompletion', { showRemainRecords: true });
                }}
              />
            ) : null}
          </Fragment>
        ))}
      </View>
      {signedIn ? (
        <MenuRow
          label="Log Out"
          icon={images.logout}
          testID="drawer-logout"
          onPress={() => {
            // With nothing held only on the device there is nothing to decide, so sign-out starts
            // without a question.
            if (deviceAnswers === 0) {
              void dispatch(logoutUser());
              return;
            }
            // Nothing is signed out until a button is chosen. 'Cancel' has no handler, so the
            // session and the answers stay as they are. 'Keep' signs out without the delete step.
            alert(SIGN_OUT_TITLE, signOutQuestion(deviceAnswers), [
              { text: 'Cancel' },
              {
                text: 'Delete',
                // Deletion comes first and sign-out waits for it. If the delete is rejected, the
                // second step does not run and the user remains signed in. The uid is the one
                // captured at render, so it still names the right user.
                onPress: () =>
                  void dispatch(deleteDeviceAnswersOf(uid)).then(() => dispatch(logoutUser())),
              },
              { text: 'Keep', onPress: () => void dispatch(logoutUser()) },
            ]);
          }}
        />
      ) : null}
      <TouchableOpacity
        accessibilityRole="link"
        testID="drawer-footer"
        style={styles.footer}
        onPress={() => browser.open(websiteUrl)}
      >
        <Image
          accessibilityIgnoresInvertColors
          source={images.logoSmall}
          style={styles.footerLogo}
        />
        <View>
          <Text style={styles.footerTitle}>TANDELO</Text>
          <Text style={styles.footerSub}>
            {'Powered by '}
            <Text style={styles.footerLink}>Hollinsby</Text>
          </Text>
        </View>
      </TouchableOpacity>
    </ScrollView>
  );
}

/**
 * Both flexGrow values are needed to hold the footer down: rootContent fills at least the screen's
 * height, and menu takes up the spare space. In the header, the 64 ring, 14 margin and 100 text
 * basis need 178, plus 40 of padding, so the name wraps below the picture when the drawer is
 * narrower than 218. The ring's border of 2 leaves 60 inside, so the 58 picture keeps a gap of 1
 * all round.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.navyDeep },
  rootContent: { flexGrow: 1 },
  // The name goes under the picture when the drawer is too narrow for both side by side.
  header: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: 8,
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 24,
    backgroundColor: colors.navy,
    borderBottomWidth: 3,
    borderBottomColor: colors.orange,
  },
  avatarRing: {
    width: 64,
    height: 64,
    borderRadius: 32,
    borderWidth: 2,
    borderColor: colors.orange,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  avatar: { width: 58, height: 58, borderRadius: 29 },
  headerText: { marginLeft: 14, flexGrow: 1, flexShrink: 1, flexBasis: 100 },
  headerName: {
    color: colors.white,
    fontSize: 18,
    fontWeight: fonts.weightBold,
    fontFamily: fonts.regular,
  },
  headerSub: { color: colors.orange, fontSize: 13, marginTop: 3, fontFamily: fonts.regular },
  menu: { flexGrow: 1, paddingVertical: 10 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 22,
    paddingVertical: 14,
    minHeight: 48,
  },
  narrowRow: { paddingHorizontal: 12 },
  rowIcon: { width: 22, height: 22, resizeMode: 'contain', marginRight: 16 },
  narrowIcon: { marginRight: 10 },
  rowLabel: { color: colors.white, fontSize: 15, flex: 1, fontFamily: fonts.regular },
  // The name goes under the logo when the drawer is too narrow for both side by side.
  footer: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: 8,
    alignItems: 'center',
    paddingHorizontal: 22,
    paddingVertical: 18,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: 'rgba(255, 255, 255, 0.15)',
  },
  footerLogo: { width: 34, height: 34, resizeMode: 'contain', marginRight: 12 },
  footerTitle: {
    color: colors.white,
    fontSize: 15,
    fontWeight: fonts.weightBold,
    letterSpacing: 3,
    fontFamily: fonts.regular,
  },
  footerSub: {
    color: 'rgba(255, 255, 255, 0.7)',
    fontSize: 12,
    marginTop: 2,
    fontFamily: fonts.regular,
  },
  footerLink: { color: colors.linkOnDark },
});
