// The drawer navigator, following the system's reduce-motion setting on phones. The library's
// phone drawer slides on a spring that ignores that setting; asked for less motion, the menu
// appears and goes in place instead (with the same router, options and content), and is opened by
// its button rather than a swipe, which a still menu cannot follow. The web keeps the library's
// drawer, whose transitions the page's reduced-motion rule already ends.
import {
  type DrawerNavigationEventMap,
  type DrawerNavigationOptions,
  type DrawerNavigatorProps,
  DrawerStatusContext,
  type DrawerTypeBag,
  DrawerView,
  getDrawerStatusFromState,
} from '@react-navigation/drawer';
import {
  createNavigatorFactory,
  type DrawerActionHelpers,
  DrawerActions,
  type DrawerNavigationState,
  DrawerRouter,
  type DrawerRouterOptions,
  type NavigatorTypeBagBase,
  type ParamListBase,
  type StaticConfig,
  type TypedNavigator,
  useIsFocused,
  useNavigationBuilder,
  useTheme,
} from '@react-navigation/native';
import { type ComponentProps } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { useHardwareBack } from '#/ui/useHardwareBack';
import { useReducedMotion } from '#/ui/useReducedMotion';

type DrawerViewProps = ComponentProps<typeof DrawerView>;

/** Closes the open drawer on Android's back button while it is on top. */
function CloseOnBack({ close }: { close: () => void }) {
  useHardwareBack(close);
  return null;
}

/** The drawer without motion: the scene, and over it the overlay and the menu while open. */
function StillDrawerView({ state, navigation, descriptors, drawerContent }: DrawerViewProps) {
  const { colors } = useTheme();
  const focused = useIsFocused();
  const status = getDrawerStatusFromState(state);
  const route = state.routes[state.index];
  const { drawerStyle, overlayColor, overlayAccessibilityLabel } = descriptors[route.key].options;
  const close = () => navigation.dispatch({ ...DrawerActions.closeDrawer(), target: state.key });
  const open = status !== 'closed';
  return (
    <DrawerStatusContext.Provider value={status}>
      <View style={styles.fill}>
        {descriptors[route.key].render()}
        {open ? (
          <>
            <Pressable
              role="button"
              aria-label={overlayAccessibilityLabel ?? 'Close drawer'}
              testID="drawer-overlay"
              onPress={close}
              style={[StyleSheet.absoluteFill, { backgroundColor: overlayColor ?? OVERLAY }]}
            />
            <View
              style={[styles.menu, { backgroundColor: colors.card }, drawerStyle]}
              testID="still-drawer"
            >
              {drawerContent?.({ state, navigation, descriptors })}
            </View>
            {focused ? <CloseOnBack close={close} /> : null}
          </>
        ) : null}
      </View>
    </DrawerStatusContext.Provider>
  );
}

const OVERLAY = 'rgba(0, 0, 0, 0.5)';

function MotionDrawerNavigator({
  id,
  initialRouteName,
  defaultStatus = 'closed',
  backBehavior,
  UNSTABLE_routeNamesChangeBehavior,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
  UNSTABLE_router,
  ...rest
}: DrawerNavigatorProps) {
  const { state, descriptors, navigation, render } = useNavigationBuilder<
    DrawerNavigationState<ParamListBase>,
    DrawerRouterOptions,
    DrawerActionHelpers<ParamListBase>,
    DrawerNavigationOptions,
    DrawerNavigationEventMap
  >(DrawerRouter, {
    id,
    initialRouteName,
    defaultStatus,
    backBehavior,
    UNSTABLE_routeNamesChangeBehavior,
    children,
    layout,
    screenListeners,
    screenOptions,
    screenLayout,
    UNSTABLE_router,
  });
  const still = useReducedMotion() && Platform.OS !== 'web';
  const Shown = still ? StillDrawerView : DrawerView;
  return render(
    <Shown
      {...rest}
      defaultStatus={defaultStatus}
      state={state}
      descriptors={descriptors}
      navigation={navigation}
    />,
  );
}

/** `createDrawerNavigator`, whose phone drawer stands still when the system asks for less motion. */
export function createMotionDrawerNavigator<
  const ParamList extends ParamListBase,
  const NavigatorID extends string | undefined = string | undefined,
  const TypeBag extends NavigatorTypeBagBase = DrawerTypeBag<ParamList, NavigatorID>,
  const Config extends StaticConfig<TypeBag> = StaticConfig<TypeBag>,
>(config?: Config): TypedNavigator<TypeBag, Config> {
  return createNavigatorFactory(MotionDrawerNavigator)(config);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  menu: { position: 'absolute', top: 0, bottom: 0, left: 0 },
});
