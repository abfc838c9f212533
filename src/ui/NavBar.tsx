import { type ReactNode, useContext } from 'react';
import { Platform, StatusBar, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { showInfoPopupByType } from '#/app/popups/popupOperations';
import { useAppDispatch } from '#/app/store/types';

import { ImageButton } from './ImageButton';
import { images } from './images';
import { useSceneNavigation } from './sceneNavigation';
import { colors, fonts, NAV_BAR_CONTENT_HEIGHT } from './theme';

/** Status-bar height plus the platform's standard bar height. */
export function useNavBarHeight(): number {
  const insets = useContext(SafeAreaInsetsContext);
  const statusBar = insets?.top ?? (Platform.OS === 'android' ? (StatusBar.currentHeight ?? 0) : 0);
  return statusBar + NAV_BAR_CONTENT_HEIGHT;
}

export type NavBarProps = {
  title?: string;
  disableLeftButton?: boolean;
  isHomeView?: boolean;
  openDrawer?: () => void;
  onBack?: () => void;
  onBackOverride?: () => void;
  infoType?: string;
  onAddOverride?: () => void;
  children?: ReactNode;
};

export function NavBar({
  title,
  disableLeftButton = false,
  isHomeView = false,
  openDrawer,
  onBack,
  onBackOverride,
  infoType = '',
  onAddOverride,
  children,
}: NavBarProps) {
  const navigation = useSceneNavigation();

  const goBack = () => {
    if (onBackOverride) {
      onBackOverride();
      return;
    }
    onBack?.();
    navigation.pop();
  };

  let left: ReactNode = null;
  if (!disableLeftButton) {
    left = isHomeView ? (
      <ImageButton
        source={images.menu}
        accessibilityLabel="Menu"
        testID="navbar-menu"
        onPress={openDrawer}
      />
    ) : (
      <NavBarBack onPress={goBack} />
    );
  }

  return (
    <NavBarShell>
      <View style={styles.row}>
        <View style={styles.side}>{left}</View>
        <Text style={styles.title} role="heading">
          {title ?? ''}
        </Text>
        <View style={[styles.side, styles.rightSide]}>
          <NavBarIcons infoType={infoType} onAdd={onAddOverride}>
            {children}
          </NavBarIcons>
        </View>
      </View>
    </NavBarShell>
  );
}

/** The bar's ground, below the status bar; a bar's rows go inside. */
export function NavBarShell({ testID, children }: { testID?: string; children: ReactNode }) {
  const height = useNavBarHeight();
  return (
    <View
      style={[styles.bar, { minHeight: height, paddingTop: height - NAV_BAR_CONTENT_HEIGHT }]}
      testID={testID}
    >
      {children}
    </View>
  );
}

export function NavBarBack({ onPress }: { onPress: () => void }) {
  return (
    <ImageButton
      source={images.back}
      accessibilityLabel="Back"
      testID="navbar-back"
      onPress={onPress}
    />
  );
}

export type NavBarIconsProps = {
  /** The information of that kind behind the information icon; `add` shows an add icon instead. */
  infoType?: string;
  onAdd?: () => void;
  /** The screen's own icons, after the information icon. */
  children?: ReactNode;
};

/** The right-hand part of a bar: the screen's information (or add) icon, then its own icons. */
export function NavBarIcons({ infoType = '', onAdd, children }: NavBarIconsProps) {
  const dispatch = useAppDispatch();
  return (
    <>
      {infoType === 'add' ? (
        <ImageButton
          source={images.add}
          accessibilityLabel="Add"
          testID="navbar-add"
          onPress={onAdd}
        />
      ) : infoType !== '' ? (
        <ImageButton
          source={images.info}
          accessibilityLabel="Information"
          testID="navbar-info"
          onPress={() => dispatch(showInfoPopupByType(infoType))}
        />
      ) : null}
      {children}
    </>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.navy, zIndex: 2 },
  // Both sides take the same share, so the title stays centred; a long or enlarged title wraps
  // and the bar grows with it.
  row: {
    flex: 1,
    minHeight: NAV_BAR_CONTENT_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
  },
  title: {
    flexShrink: 1,
    textAlign: 'center',
    paddingVertical: 4,
    // A word longer than the room between the buttons (a zoomed-in browser) breaks rather than
    // pushing a button off the bar.
    ...(Platform.OS === 'web' ? ({ wordBreak: 'break-word' } as object) : null),
    color: colors.white,
    fontSize: 17,
    fontWeight: fonts.weightBold,
    fontFamily: fonts.regular,
  },
  side: { flexGrow: 1, flexBasis: 0, minWidth: 44, flexDirection: 'row', alignItems: 'center' },
  rightSide: { justifyContent: 'flex-end' },
});
