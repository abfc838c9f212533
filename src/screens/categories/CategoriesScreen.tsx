import { useEffect, useRef, useState } from 'react';
import { FlatList, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useStore } from 'react-redux';

import { firstHomeShowing } from '#/app/navigation/homeShown';
import { selectSceneKey } from '#/app/popups/sceneSlice';
import { hideSpinnerPopup, showSpinnerPopup } from '#/app/popups/spinnerPopupSlice';
import { type AppThunk, useAppDispatch, useAppSelector } from '#/app/store/types';
import { listenToUserCompletedRecords } from '#/data/account/accountOperations';
import { selectUid } from '#/data/account/profileSlice';
import { PractiseNextCard } from '#/progress/PractiseNextCard';
import { NavBar } from '#/ui/NavBar';
import { OnboardingOverlay } from '#/ui/OnboardingOverlay';
import { useSceneNavigation, useSceneParams } from '#/ui/sceneNavigation';
import { ScrollWhenShort, useShortWindowHeight } from '#/ui/ScrollWhenShort';
import { useTextRoom } from '#/ui/textRoom';
import { colors, fonts } from '#/ui/theme';

import { CategoryCell } from './CategoryCell';
import {
  buildCategoryCells,
  type CategoryCellRecord,
  gridGeometry,
  uploadProgressText,
} from './categoryCells';
import { PracticeModesBar } from './PracticeModesBar';

export type CategoriesScreenProps = {
  /** Embeds the screen as a horizontal filter strip; called with the chosen cell, or nothing. */
  categoryFilter?: (cell?: CategoryCellRecord) => void;
};

export const NO_CATEGORIES_TEXT = 'No categories yet.';
const HOME_SCENE = 'categories';

const logCategoryTap =
  (cell: CategoryCellRecord): AppThunk<Promise<void>> =>
  (_dispatch, getState, { analytics }) => {
    // Read when the thunk runs, so the event carries the company held in the store at the moment
    // of the tap.
    const company = getState().profile.user.company;
    return analytics.logEvent('CategoryTaps', {
      company: company || undefined,
      category: cell.key,
      category_name: (cell.name ?? '').slice(0, 100),
    });
  };

/** Home grid, category picker (scene `category`) or, embedded, the filter strip. */
export function CategoriesScreen({ categoryFilter }: CategoriesScreenProps) {
  const isFilterStrip = typeof categoryFilter === 'function';
  const params = useSceneParams<'categories' | 'category'>();
  const isPicker = !isFilterStrip && params.categoryPicker === true;
  const isHome = !isFilterStrip && !isPicker;

  const dispatch = useAppDispatch();
  const navigation = useSceneNavigation();
  const { width } = useWindowDimensions();
  const room = useTextRoom();
  const shortHeight = useShortWindowHeight();
  const categories = useAppSelector((state) => state.category.categories);
  // Not known yet (the saved store is still on its way, or the first answer is): saying there
  // are none would flash before the stored ones appear. Offline, nothing more is coming.
  const categoriesUnknown = useAppSelector(
    (state) => state.category.loading && state.network.isConnected,
  );
  const uid = useAppSelector(selectUid);
  const profileLoaded = useAppSelector((state) => state.profile.profileLoaded);
  const submittingCount = useAppSelector(
    (state) => state.recordedSession.submittingLocalRecordsCount,
  );
  const submittingIndex = useAppSelector(
    (state) => state.recordedSession.submittingLocalRecordIndex,
  );
  const submittingName = useAppSelector((state) => state.recordedSession.submittingLocalRecordName);
  const sceneKey = useAppSelector(selectSceneKey);
  const [selectedKey, setSelectedKey] = useState<string | null>(null);

  // Login redirect: once when first shown, then whenever profileLoaded turns true. Only the first
  // home screen of a run counts as "first shown": the home screen opened again after a practice
  // (a reset of the stack) must not send a guest who skipped the login back to it.
  const store = useStore();
  const previousLoaded = useRef<boolean | null>(null);
  useEffect(() => {
    if (isFilterStrip) return;
    const firstTime = previousLoaded.current === null;
    const justLoaded = !firstTime && previousLoaded.current !== true && profileLoaded === true;
    previousLoaded.current = profileLoaded;
    const firstShownThisRun = firstTime && firstHomeShowing(store);
    if ((firstShownThisRun && profileLoaded === true && !uid) || (justLoaded && !uid))
      navigation.push('login');
  }, [isFilterStrip, profileLoaded, uid, navigation, store]);

  const previousUid = useRef<string | undefined>(undefined);
  const hasSeenUid = useRef(false);
  useEffect(() => {
    if (hasSeenUid.current && previousUid.current === uid) return;
    hasSeenUid.current = true;
    previousUid.current = uid;
    dispatch(listenToUserCompletedRecords(uid));
  }, [uid, dispatch]);

  useEffect(() => {
    if (!isHome || sceneKey !== HOME_SCENE) return;
    if (submittingCount > 0) {
      dispatch(
        showSpinnerPopup({
          textContent: uploadProgressText(submittingName, submittingIndex, submittingCount),
        }),
      );
    } else {
      dispatch(hideSpinnerPopup());
    }
  }, [
    isHome,
    sceneKey,
    submittingCount,
    submittingIndex,
    submittingName,
    categories,
    uid,
    profileLoaded,
    dispatch,
  ]);

  const cells = buildCategoryCells(categories, { categoryFilter: isFilterStrip, selectedKey });

  const tap = (cell: CategoryCellRecord) => {
    if (isFilterStrip) {
      const key = cell.key ?? null;
      setSelectedKey(key);
      categoryFilter?.(cell.category ? { ...cell, isSelected: true } : undefined);
      return;
    }
    if (isPicker) {
      navigation.popAndRefresh<'proposeQuestion' | 'addObjection'>({ category: cell.category });
      return;
    }
    // Analytics are best effort: a lost event must not stop the user.
    dispatch(logCategoryTap(cell)).catch(() => undefined);
    navigation.push('objections', { category: cell.category });
  };

  if (isFilterStrip) {
    return (
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.strip}
        testID="category-strip"
      >
        {/* Wide enough for both counts on one line inside a selected tile's border. */}
        {cells.map((cell) => (
          <CategoryCell key={cell.key ?? 'all'} cell={cell} width={156} height={84} onPress={tap} />
        ))}
      </ScrollView>
    );
  }

  const { columns, tileWidth, tileHeight } = gridGeometry(width, room.width);
  return (
    <View style={styles.root}>
      <NavBar
        title="Choose Category"
        infoType="categories"
        isHomeView={!isPicker}
        openDrawer={navigation.openDrawer}
      />
      <ScrollWhenShort>
        {isHome ? <PractiseNextCard /> : null}
        <FlatList
          // On a short window the grid keeps most of its height; the screen scrolls past the rest.
          style={[styles.grid, shortHeight !== null && { minHeight: shortHeight * 0.8 }]}
          data={cells}
          keyExtractor={(cell) => cell.key ?? 'all'}
          // A list cannot change its columns in place: a new count is a new list.
          key={`columns-${columns}`}
          numColumns={columns}
          columnWrapperStyle={columns > 1 ? styles.columns : undefined}
          contentContainerStyle={styles.gridContent}
          ListEmptyComponent={
            categoriesUnknown ? null : <Text style={styles.empty}>{NO_CATEGORIES_TEXT}</Text>
          }
          renderItem={({ item }) => (
            <CategoryCell cell={item} width={tileWidth} height={tileHeight} onPress={tap} />
          )}
        />
        {isHome ? <PracticeModesBar fromCategoryList /> : null}
      </ScrollWhenShort>
      {isHome && sceneKey === HOME_SCENE ? (
        <OnboardingOverlay
          step="home"
          position="bottom"
          message="Tap on a category above to practice answering questions."
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.paper },
  grid: { flex: 1 },
  gridContent: { paddingHorizontal: 12, paddingTop: 12, paddingBottom: 12, rowGap: 6 },
  columns: { justifyContent: 'space-between' },
  strip: { paddingHorizontal: 12, paddingVertical: 8, gap: 12 },
  empty: {
    textAlign: 'center',
    color: colors.inkSoft,
    marginTop: 48,
    fontSize: 15,
    fontFamily: fonts.regular,
  },
});
