/*
 * Draws the app's information, notification and spinner popups from their store slices. The
 * information popup is passed to the shared ModalDialog from an effect, while the other two render
 * their own overlay. Closing goes through the store: a button dispatches a hide action, and the
 * changed slice takes the popup down. Scenes are opened through the openScene prop, because these
 * views sit outside the navigator's screens.
 */
import { memo, useEffect } from 'react';
import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';

import { type ParamsArgs, type SceneKey } from '#/app/navigation/sceneKeys';
import { selectInfoPopup } from '#/app/popups/infoPopupSlice';
import { selectNotificationPopup } from '#/app/popups/notificationPopupSlice';
import { hideInfoPopup, hideNotificationPopup } from '#/app/popups/popupOperations';
import { hideSpinnerPopup, selectSpinnerPopup } from '#/app/popups/spinnerPopupSlice';
import { useAppDispatch, useAppSelector } from '#/app/store/types';
import { LinkifiedText } from '#/screens/help/LinkifiedText';
import { announce } from '#/ui/announce';
import { Button } from '#/ui/Button';
import { DialogFrame } from '#/ui/DialogFrame';
import { ModalDialog } from '#/ui/ModalDialog';
import { colors, fonts } from '#/ui/theme';

/** How the root-level views open a scene (they live outside every navigator's screens). */
export type OpenScene = <K extends SceneKey>(scene: K, ...params: ParamsArgs<K>) => void;

type NotificationPopup = { show?: boolean; title?: string; text?: string };
type SpinnerPopup = { visible?: boolean; textContent?: string; skipCallback?: (() => void) | null };

/** The information popup, drawn through the app-wide ModalDialog. */
export function InfoPopupView({ openScene }: { openScene: OpenScene }) {
  const dispatch = useAppDispatch();
  const popup = useAppSelector(selectInfoPopup);
  // The effect depends on these single fields rather than on the popup object, so a new object
  // with equal values does not show the dialog again.
  const { show, title, text, hideLearnMore } = popup;

  useEffect(() => {
    // This branch is what closes the dialog after a button press: the press only dispatches the
    // hide action, show turns false, and the effect runs again.
    if (!show) {
      ModalDialog.hide();
      return;
    }
    const openLink = (link: string) => {
      // Hides the dialog directly instead of waiting for the effect, so it is already down when
      // the video scene opens.
      ModalDialog.hide();
      dispatch(hideInfoPopup());
      openScene('vimeo', { link });
    };
    const gotIt = { text: 'Got it', onPress: () => dispatch(hideInfoPopup()) };
    const learnMore = {
      text: 'Learn more',
      // The popup is marked hidden before the scene opens, so the store no longer asks for a
      // dialog over the new screen.
      onPress: () => {
        dispatch(hideInfoPopup());
        openScene('howToUse');
      },
    };
    ModalDialog.show({
      title: title ?? '',
      view: <LinkifiedText text={text ?? ''} onLinkPress={openLink} style={styles.bodyText} />,
      bodyStyle: styles.infoBody,
      buttons: hideLearnMore ? [gotIt] : [learnMore, gotIt],
    });
  }, [show, title, text, hideLearnMore, dispatch, openScene]);

  return null;
}

function NotificationPopupViewInner({
  show,
  title,
  text,
  openScene,
}: NotificationPopup & { openScene: OpenScene }) {
  const dispatch = useAppDispatch();
  // Outcomes such as "saved" are said at once, wherever the screen reader is.
  useEffect(() => {
    // Missing parts are dropped before joining, so "Done" with "Your answer has been deleted" is
    // read as "Done. Your answer has been deleted", and a popup without a title does not start
    // with a stray full stop.
    if (show) announce([title, text].filter(Boolean).join('. '));
  }, [show, title, text]);
  // Returns only after the hooks above, because React needs the same hooks to run on every render,
  // hidden or not.
  if (!show) return null;
  const close = () => dispatch(hideNotificationPopup());
  return (
    <DialogFrame
      title={title ?? ''}
      label={text}
      tone="orange"
      testID="notification-popup"
      onRequestClose={close}
      buttons={[{ label: 'CLOSE', onPress: close }]}
    >
      <LinkifiedText
        text={text ?? ''}
        style={styles.bodyText}
        onLinkPress={(link) => {
          // Closes the popup first, since it would otherwise stay on top of the video scene.
          close();
          openScene('vimeo', { link });
        }}
      />
    </DialogFrame>
  );
}

/**
 * The wrapper below passes single fields, so the inner view renders again only when one of them or
 * openScene changes. An openScene created anew on each parent render would defeat this.
 */
const NotificationPopupMemo = memo(NotificationPopupViewInner);

export function NotificationPopupView({ openScene }: { openScene: OpenScene }) {
  const popup = useAppSelector(selectNotificationPopup);
  return (
    <NotificationPopupMemo
      show={popup.show}
      title={popup.title}
      text={popup.text}
      openScene={openScene}
    />
  );
}

/**
 * Shows a blocking overlay while visible is set. The close request, such as the Android back
 * button, is deliberately ignored, so the overlay goes away only through the store or "Skip". An
 * empty or missing text is not drawn, but screen readers then hear "Please wait".
 */
function SpinnerPopupViewInner({ visible, textContent, skipCallback }: SpinnerPopup) {
  const dispatch = useAppDispatch();
  if (!visible) return null;
  return (
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={() => undefined}
      aria-label={textContent || 'Please wait'}
    >
      <View style={styles.spinnerBackdrop} testID="spinner-popup" aria-busy>
        <ActivityIndicator
          size="large"
          color={colors.white}
          aria-label={textContent || 'Please wait'}
        />
        {textContent ? <Text style={styles.spinnerText}>{textContent}</Text> : null}
        {skipCallback ? (
          <Button
            label="Skip"
            variant="outline"
            style={styles.skip}
            onPress={() => {
              // The callback runs while the overlay is still up, and the hide follows at once.
              // Nothing here waits for asynchronous work that the callback may start.
              skipCallback();
              dispatch(hideSpinnerPopup());
            }}
          />
        ) : null}
      </View>
    </Modal>
  );
}

const SpinnerPopupMemo = memo(SpinnerPopupViewInner);

export function SpinnerPopupView() {
  const popup = useAppSelector(selectSpinnerPopup);
  return (
    <SpinnerPopupMemo
      visible={popup.visible}
      textContent={popup.textContent}
      skipCallback={popup.skipCallback}
    />
  );
}

/**
 * The height limit in infoBody applies to the information dialog only; the notification shares
 * just the text style.
 */
const styles = StyleSheet.create({
  infoBody: { maxHeight: 300 },
  bodyText: {
    color: colors.ink,
    fontSize: 15,
    lineHeight: 22,
    textAlign: 'center',
    fontFamily: fonts.regular,
  },
  spinnerBackdrop: {
    flex: 1,
    backgroundColor: 'rgba(8, 28, 54, 0.8)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  spinnerText: {
    color: colors.white,
    fontSize: 16,
    marginTop: 18,
    textAlign: 'center',
    fontFamily: fonts.regular,
  },
  skip: { marginTop: 24, minWidth: 140 },
});
