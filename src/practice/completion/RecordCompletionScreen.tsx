/*
 * Lays out the choices offered after a recording and passes each press on to `useCompletionFlow`,
 * which holds the behaviour. The screen itself keeps no state: it reads `canLoadNext` and `gone`
 * from the flow to decide which buttons appear and which are disabled. Saving needs a name, so the
 * flow gets a ref to the `SessionNameDialog` rendered at the bottom, and the dialog reports back
 * through `onName` and `onNameCancelled`.
 */
import { useRef } from 'react';
import { type ImageSourcePropType, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showInfoPopupByType } from '#/app/popups/popupOperations';
import { useAppDispatch } from '#/app/store/types';
import { Button } from '#/ui/Button';
import { ImageButton } from '#/ui/ImageButton';
import { images } from '#/ui/images';
import { useTextRoom } from '#/ui/textRoom';
import { colors, fonts } from '#/ui/theme';

import { completionImages } from './images';
import { SessionNameDialog, type SessionNameDialogHandle } from './SessionNameDialog';
import { useCompletionFlow } from './useCompletionFlow';

/** "Good job!": replay, save, retry or delete the new answer, then home or the next question. */
export function RecordCompletionScreen() {
  const dispatch = useAppDispatch();
  const insets = useSafeAreaInsets();
  // Still null while the first render runs, since React fills it when the dialog mounts; its
  // handle can be used only from then on, for example in a press handler.
  const nameDialog = useRef<SessionNameDialogHandle>(null);
  const flow = useCompletionFlow(nameDialog);
  // `gone` turns off Replay, Save and Delete, which need the answer. Try Again, Home and Next work
  // without it.
  const { canLoadNext, gone } = flow;

  // The choices scroll while the footer stays in place, so its one button remains in view when
  // large text makes the grid tall. Home is rendered once in either case: in the footer, or in the
  // grid when Next takes the footer.
  return (
    <View
      style={[styles.root, { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 20 }]}
      testID="record-completion"
    >
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.titleRow}>
          <Text style={styles.title}>Good job!</Text>
          <ImageButton
            source={images.info}
            accessibilityLabel="Information"
            testID="completion-info"
            style={styles.info}
            imageStyle={styles.infoImage}
            onPress={() => dispatch(showInfoPopupByType('goodJob'))}
          />
        </View>
        <View style={styles.grid}>
          <IconButton
            label="Replay"
            icon={completionImages.replay}
            onPress={flow.replay}
            disabled={gone}
          />
          <IconButton
            label="Save"
            icon={completionImages.save}
            onPress={flow.save}
            disabled={gone}
          />
          <IconButton label="Try Again" icon={completionImages.retry} onPress={flow.tryAgain} />
          <IconButton
            label="Delete"
            icon={completionImages.delete}
            onPress={flow.remove}
            disabled={gone}
          />
          {canLoadNext ? (
            <IconButton label="Home" icon={completionImages.home} onPress={flow.goHome} />
          ) : null}
        </View>
      </ScrollView>
      <View style={styles.footer}>
        {canLoadNext ? (
          <Button
            label="Next"
            icon={completionImages.next}
            testID="completion-next"
            onPress={flow.next}
          />
        ) : (
          <Button
            label="Home"
            icon={completionImages.home}
            testID="completion-home"
            onPress={flow.goHome}
          />
        )}
      </View>
      <SessionNameDialog ref={nameDialog} onName={flow.onName} onCancel={flow.onNameCancelled} />
    </View>
  );
}

function IconButton({
  label,
  icon,
  onPress,
  disabled = false,
}: {
  label: string;
  icon: ImageSourcePropType;
  onPress(): void;
  disabled?: boolean;
}) {
  // Two a row while their labels fit; one a row on a narrow (or zoomed-in) window.
  const narrow = useTextRoom().width < 300;
  // The test ID comes from the label: "Try Again" becomes "completion-try-again". `replace` with a
  // string changes only the first space, so a label of three words would keep its second one.
  // `wideGridButton` comes later in the style array, so its width overrides the 48%.
  return (
    <Button
      label={label}
      icon={icon}
      variant="outline"
      style={[styles.gridButton, narrow && styles.wideGridButton]}
      onPress={onPress}
      disabled={disabled}
      testID={`completion-${label.toLowerCase().replace(' ', '-')}`}
    />
  );
}

/**
 * Two buttons of 48% leave 4% of the row, which `space-between` turns into the gap between them. A
 * fifth button, Home when there is a next question, starts a third row on the left.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.navy },
  scroll: { paddingHorizontal: 24, paddingBottom: 16 },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 24,
    marginBottom: 32,
  },
  title: {
    color: colors.white,
    fontSize: 34,
    fontWeight: fonts.weightBold,
    fontFamily: fonts.regular,
  },
  info: { marginLeft: 10, padding: 6 },
  infoImage: { width: 24, height: 24 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 16 },
  gridButton: { width: '48%', minHeight: 56 },
  wideGridButton: { width: '100%' },
  footer: { paddingHorizontal: 24, paddingTop: 8 },
});
