/*
 * Lists the signed-in user's recorded answers and lets each be opened, shared or deleted. Opening
 * the screen starts a listener, whose first callback ends the loading state, while the records
 * themselves are read from the store. An effect turns changed records into rows, and the list
 * draws those rows. Sharing and deleting go to the shared action helpers, and playing pushes the
 * detail scene with the row as its record.
 */
import { useEffect, useRef, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { selectIsConnected } from '#/app/network/networkSlice';
import { useAppDispatch, useAppSelector } from '#/app/store/types';
import { durationSecondsToText } from '#/app/utils/durationSecondsToText';
import { recordsChanged } from '#/app/utils/listChanges';
import { selectUid } from '#/data/account/profileSlice';
import { listenToOwnRecordSessions } from '#/data/sessions/recordSessionMirrors';
import { alert } from '#/ui/ModalDialog';
import { NavBar } from '#/ui/NavBar';
import { useSceneNavigation } from '#/ui/sceneNavigation';
import { SignInNotice } from '#/ui/SignInNotice';
import { Spinner } from '#/ui/Spinner';
import { colors, fonts } from '#/ui/theme';

import { RateCounter } from './RateCounter';
import { reviewImages } from './reviewImages';
import { confirmDelete, toggleShare } from './savedAnswerActions';
import {
  buildSavedAnswerRows,
  defaultQuestionKeys,
  recordOf,
  type SavedAnswerRow,
} from './savedAnswerRows';

export const NOT_CONNECTED = 'You are not connected to the internet.';
export const NO_RECORDS = 'No records available.';
export const CUSTOM_SHARE_REFUSED =
  "The recorded session that was created under custom defined objection can't be shared.";
/** "My Saved Answers": the signed-in user's answers in the backend, to open, share or delete. */
export function SavedAnswersScreen() {
  const dispatch = useAppDispatch();
  const navigation = useSceneNavigation();
  const records = useAppSelector((state) => state.recordedSession.records);
  const isConnected = useAppSelector(selectIsConnected);
  const uid = useAppSelector(selectUid);
  const categories = useAppSelector((state) => state.category.categories);
  // Keeps an empty store from being reported as no records before the listener has answered.
  const [isLoaded, setLoaded] = useState(false);
  // The default questions are taken once, when the list opens.
  const [defaults] = useState(() => defaultQuestionKeys(categories));
  // The first rows come from what the store already holds, so the list need not wait for the
  // effect below to fill it.
  const [rows, setRows] = useState<SavedAnswerRow[]>(() =>
    buildSavedAnswerRows(records, uid, defaults),
  );
  // The inputs the present rows were built from. A ref is enough, as changing it must not cause a
  // draw.
  const shown = useRef({ records, uid });

  useEffect(() => {
    let isOpen = true;
    void dispatch(
      listenToOwnRecordSessions(() => {
        if (isOpen) setLoaded(true);
      }),
    );
    // A callback that comes after the screen has closed finds the flag down and sets no state.
    return () => {
      isOpen = false;
    };
  }, [dispatch]);

  useEffect(() => {
    const before = shown.current;
    // A new records array alone is no reason to rebuild; recordsChanged decides whether it differs
    // in a way that matters. A different user always rebuilds, even when the records compare as
    // unchanged, because the rows depend on the uid.
    if (before.uid === uid && !recordsChanged(before.records, records)) return;
    // Moves forward only together with a rebuild, so the next comparison is against what is on
    // show and small skipped changes are not lost from it.
    shown.current = { records, uid };
    setRows(buildSavedAnswerRows(records, uid, defaults));
  }, [records, uid, defaults]);

  // Answers to a question that is not a default one end at the alert, and toggleShare is not
  // called for them.
  const share = (row: SavedAnswerRow) => {
    if (!row.isDefault) {
      alert('Error', CUSTOM_SHARE_REFUSED);
      return;
    }
    // No setter is passed, unlike on the detail screen: a row's label follows is_shared in the
    // row, which changes when the rows are rebuilt from the store.
    toggleShare(dispatch, row, row.is_shared === true);
  };

  // The order of the tests matters, as the first that holds wins. Offline comes first, so a list
  // that has not loaded shows the connection message and not an endless spinner. Signed out comes
  // before loading, and emptiness is judged only once loading is over.
  let body;
  if (!isConnected) body = <Text style={styles.message}>{NOT_CONNECTED}</Text>;
  else if (!uid) body = <SignInNotice />;
  else if (!isLoaded) body = <Spinner />;
  else if (rows.length === 0) body = <Text style={styles.message}>{NO_RECORDS}</Text>;
  else {
    // The shared flag travels beside the record because the detail screen reads it from its own
    // parameter.
    body = (
      <FlatList
        style={styles.list}
        data={rows}
        keyExtractor={(row) => row.key}
        renderItem={({ item }) => (
          <SavedAnswerRowView
            row={item}
            isConnected={isConnected}
            onDelete={() => confirmDelete(dispatch, item.key)}
            onShare={() => share(item)}
            onPlay={() =>
              navigation.push('viewSession', { record: item, is_shared: item.is_shared === true })
            }
          />
        )}
      />
    );
  }

  // The centring condition repeats the four cases above that draw no list. A new case in the body
  // needs the same addition here, or its content sits at the top left.
  return (
    <View style={styles.root} testID="saved-answers">
      <NavBar title="My Saved Answers" infoType="mySavedQuestions" />
      <View
        style={[
          styles.body,
          (!isConnected || !uid || !isLoaded || rows.length === 0) && styles.centre,
        ]}
      >
        {body}
      </View>
    </View>
  );
}

/**
 * The callbacks take no argument: the list binds each to its own row.
 */
type SavedAnswerRowViewProps = {
  row: SavedAnswerRow;
  isConnected: boolean;
  onDelete(): void;
  onShare(): void;
  onPlay(): void;
};

function SavedAnswerRowView({
  row,
  isConnected,
  onDelete,
  onShare,
  onPlay,
}: SavedAnswerRowViewProps) {
  // A missing flag counts as not shared.
  const isShared = row.is_shared === true;
  // A length that is missing or not numeric becomes 0 before it is formatted: 'abc' gives NaN,
  // which falls back to 0. The counter is mounted only for shared answers while online, so other
  // rows start no rating listeners.
  return (
    <View style={styles.row} testID={`saved-row-${row.key}`}>
      <View style={styles.rowText}>
        <Text style={styles.name}>{row.session_name}</Text>
        <Text style={styles.length}>{durationSecondsToText(Number(row.length) || 0)}</Text>
      </View>
      {isConnected && isShared ? <RateCounter record={recordOf(row)} /> : null}
      <RowButton label="Delete" image={reviewImages.delete} onPress={onDelete} />
      <RowButton
        label={isShared ? 'Unshare' : 'Share'}
        image={isShared ? reviewImages.unshare : reviewImages.share}
        onPress={onShare}
      />
      <RowButton label="Play" image={reviewImages.play} onPress={onPlay} />
    </View>
  );
}

/**
 * The image is typed as a number because Metro turns a required picture into a numeric asset id.
 * The label serves as both caption and accessibility name.
 */
function RowButton({ label, image, onPress }: { label: string; image: number; onPress(): void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.rowButton}
    >
      <Image accessibilityIgnoresInvertColors source={image} style={styles.rowIcon} />
      <Text style={styles.rowCaption}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.paper },
  body: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  list: { flex: 1 },
  message: {
    color: colors.inkSoft,
    fontSize: 16,
    textAlign: 'center',
    fontFamily: fonts.regular,
  },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.rule,
  },
  // The name keeps at least 120 points; on a narrow window the buttons go under it.
  rowText: { flexGrow: 1, flexShrink: 1, flexBasis: 120, minWidth: 0 },
  name: {
    color: colors.ink,
    fontSize: 15,
    fontWeight: fonts.weightSemi,
    fontFamily: fonts.regular,
  },
  length: { color: colors.inkSoft, fontSize: 13, marginTop: 2, fontFamily: fonts.regular },
  rowButton: {
    width: 48,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 2,
  },
  rowIcon: { width: 24, height: 24 },
  rowCaption: { color: colors.inkSoft, fontSize: 11, marginTop: 2, fontFamily: fonts.regular },
});
