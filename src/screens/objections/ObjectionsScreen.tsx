import { useEffect, useMemo, useRef, useState } from 'react';
import {
  InteractionManager,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { type AppThunk, useAppDispatch, useAppSelector } from '#/app/store/types';
import { getCustomObjections, getDefaultObjections, objectionsChanged } from '#/app/utils';
import { isDefaultUser } from '#/data/backend/users';
import { type CategoryRecord } from '#/data/category/categorySlice';
import {
  cancelSearchObjection,
  type ObjectionRecord,
  searchObjection,
} from '#/data/objection/objectionSlice';
import {
  OPEN_DELAY_MS,
  OPEN_GUARD_MS,
  PracticeModesBar,
  type PracticeModesBarHandle,
} from '#/screens/categories/PracticeModesBar';
import { Button } from '#/screens/common/Button';
import { useSceneNavigation, useSceneParams } from '#/screens/common/sceneNavigation';
import { ScrollWhenShort, useShortWindowHeight } from '#/screens/common/ScrollWhenShort';
import { colors, fonts } from '#/screens/common/theme';
import { useReducedMotion } from '#/screens/common/useReducedMotion';
import { OnboardingOverlay } from '#/screens/onboarding/OnboardingOverlay';

import { ChooseQuestionNavBar, registerChooseQuestionHandlers } from './ChooseQuestionNavBar';
import { ObjectionList } from './ObjectionList';
import { initialSearchState, type SearchState, searchStep } from './questionSearch';
import { SegmentPicker, type SegmentPickerHandle } from './SegmentPicker';

const HEADER_TEXT = 'Choose a question below or try Roulette or Rapid-Fire mode';

const logObjectionTap =
  (category: CategoryRecord | undefined, objection: ObjectionRecord): AppThunk<Promise<void>> =>
  (_dispatch, getState, { analytics }) =>
    analytics.logEvent('ObjectionTaps', {
      company: getState().profile.user.company || undefined,
      category: category?.key,
      category_name: category?.name,
      objection: objection.key,
      objection_cont: String(objection.content ?? '').slice(0, 100),
    });

function buildLists(
  category: CategoryRecord | undefined,
  categories: readonly CategoryRecord[],
  objections: readonly ObjectionRecord[],
) {
  const set = category
    ? categories.filter((item) => item.key === category.key).slice(0, 1)
    : categories;
  return {
    defaults: getDefaultObjections(set, objections),
    added: getCustomObjections(set, objections),
  };
}

export const noQuestionsMatch = (text: string) => `No questions match “${text}”.`;

/** The questions of one category in two tabs, with search; in filter use, a question filter. */
export function ObjectionsScreen() {
  const params = useSceneParams<'objections'>();
  const { category } = params;
  const questionFilter =
    typeof params.questionFilter === 'function' ? params.questionFilter : undefined;
  const isFilter = questionFilter !== undefined;

  const dispatch = useAppDispatch();
  const navigation = useSceneNavigation();
  const { width } = useWindowDimensions();
  const shortHeight = useShortWindowHeight();
  // On a short window the lists keep most of its height and the screen scrolls past the rest.
  const bodyStyle = [styles.body, shortHeight !== null && { minHeight: shortHeight * 0.8 }];
  const categories = useAppSelector((state) => state.category.categories);
  const objections = useAppSelector((state) => state.objection.objections);
  const user = useAppSelector((state) => state.profile.user);
  // The thunk reads the profile from the store: asked again whenever the profile changes.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- user is what the answer depends on
  const canAdd = useMemo(() => !dispatch(isDefaultUser()), [dispatch, user]);

  const [lists, setLists] = useState(() => buildLists(category, categories, objections));
  const listsRef = useRef(lists);
  useEffect(() => {
    const next = buildLists(category, categories, objections);
    const shown = listsRef.current;
    if (
      objectionsChanged(shown.defaults, next.defaults) ||
      objectionsChanged(shown.added, next.added)
    ) {
      listsRef.current = next;
      setLists(next);
    }
  }, [category, categories, objections]);

  const [searchMode, setSearchMode] = useState(false);
  const [tab, setTab] = useState(0);
  const [shownResults, setShownResults] = useState<ObjectionRecord[]>([]);
  const [searchedText, setSearchedText] = useState('');
  const search = useRef<SearchState>(initialSearchState);
  const searchModeRef = useRef(false);
  const pager = useRef<ScrollView>(null);
  const still = useReducedMotion();
  const segments = useRef<SegmentPickerHandle>(null);
  const modesBar = useRef<PracticeModesBarHandle>(null);
  const openingRecord = useRef(false);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const tabRef = useRef(0);
  // Back from search the pager is drawn afresh at page 0: it must show the selected tab again,
  // and its own scroll events until then must not move the tab.
  const restoring = useRef(false);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  const categoryRef = useRef(category);
  categoryRef.current = category;

  const runSearch = (text: string) => {
    dispatch(searchObjection(text));
    const step = searchStep(
      search.current,
      text,
      listsRef.current.defaults,
      listsRef.current.added,
    );
    search.current = step.state;
    setShownResults(step.shown);
    setSearchedText(text.trim());
  };

  // Registered while rendering the first time, so the bar drawn below already sees this screen.
  const handlers = useRef({
    onSearch: () => {
      if (settle.current) clearTimeout(settle.current);
      searchModeRef.current = true;
      setSearchMode(true);
      search.current = initialSearchState;
      runSearch('');
    },
    onCancel: () => {
      searchModeRef.current = false;
      restoring.current = tabRef.current !== 0;
      setSearchMode(false);
      search.current = initialSearchState;
      dispatch(cancelSearchObjection());
    },
    onSearchTextChange: (text: string) => {
      if (searchModeRef.current) runSearch(text);
    },
    getCategory: () => categoryRef.current,
  });
  const [unregister] = useState(() => registerChooseQuestionHandlers(handlers.current));
  useEffect(
    () => () => {
      unregister();
      timers.current.forEach(clearTimeout);
    },
    [unregister],
  );

  const [pageHeight, setPageHeight] = useState(0);
  const pagerLaidOut = (event: LayoutChangeEvent) => {
    setPageHeight(event.nativeEvent.layout.height);
    if (!restoring.current) return;
    pager.current?.scrollTo({ x: tabRef.current * width, animated: false });
    holdTab(200);
  };

  const setOpening = (opening: boolean) => {
    openingRecord.current = opening;
    modesBar.current?.setOpeningRecord(opening);
  };

  const select = (objection: ObjectionRecord) => {
    if (questionFilter) {
      questionFilter(objection);
      navigation.pop();
      return;
    }
    if (openingRecord.current || modesBar.current?.isOpeningRecord()) return;
    setOpening(true);
    InteractionManager.runAfterInteractions(() => {
      timers.current.push(
        setTimeout(() => {
          // Analytics are best effort: a lost event must not stop the user.
          dispatch(logObjectionTap(category, objection)).catch(() => undefined);
          navigation.push('record', {
            selectedCategories: [category],
            selectedObjections: [objection],
            mode: 'own',
          });
          timers.current.push(setTimeout(() => setOpening(false), OPEN_GUARD_MS));
        }, OPEN_DELAY_MS),
      );
    });
  };

  const selectAll = () => {
    questionFilter?.();
    navigation.pop();
  };

  // The scroll a segment tap starts passes other pages on its way: it must not move the tab.
  const holdTab = (ms: number) => {
    restoring.current = true;
    if (settle.current) clearTimeout(settle.current);
    timers.current.push(
      setTimeout(() => {
        restoring.current = false;
      }, ms),
    );
  };

  const pick = (index: number) => {
    holdTab(500);
    pager.current?.scrollTo({ x: index * width, animated: !still });
    tabRef.current = index;
    setTab(index);
  };

  // Web has no momentum events: a page counts as settled once scrolling pauses.
  const scrolled = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = event.nativeEvent.contentOffset.x;
    if (restoring.current) return;
    if (settle.current) clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      const page = Math.max(0, Math.min(1, Math.round(x / Math.max(width, 1))));
      if (page === tabRef.current) return;
      tabRef.current = page;
      setTab(page);
      segments.current?.updateData(page);
    }, 120);
  };
  useEffect(
    () => () => {
      if (settle.current) clearTimeout(settle.current);
    },
    [],
  );

  const addQuestion = () => {
    if (category)
      navigation.push('addObjection', { category: { key: category.key, name: category.name } });
  };
  const mayAdd = canAdd && !isFilter;

  return (
    <View style={styles.root}>
      <ChooseQuestionNavBar canAdd={mayAdd} />
      <ScrollWhenShort>
        {searchMode ? null : (
          <View style={styles.header}>
            {isFilter ? (
              <Button
                label="SELECT ALL"
                testID="select-all"
                style={styles.selectAll}
                onPress={selectAll}
              />
            ) : null}
            <Text style={styles.headerText}>
              {isFilter ? 'Choose a filter question below or select all in category' : HEADER_TEXT}
            </Text>
            <SegmentPicker
              ref={segments}
              data={[
                { name: 'Default', count: lists.defaults.length },
                { name: 'Added', count: lists.added.length },
              ]}
              selectedIndex={tab}
              onPicker={pick}
            />
          </View>
        )}
        {searchMode ? (
          <View style={bodyStyle}>
            {shownResults.length === 0 && searchedText !== '' ? (
              <View style={styles.empty} testID="search-empty">
                <Text style={styles.emptyTitle} role="status">
                  {noQuestionsMatch(searchedText)}
                </Text>
              </View>
            ) : (
              <ObjectionList data={shownResults} onSelect={select} testID="search-results" />
            )}
          </View>
        ) : (
          <ScrollView
            ref={pager}
            style={bodyStyle}
            horizontal
            pagingEnabled
            bounces={false}
            showsHorizontalScrollIndicator={false}
            scrollEventThrottle={16}
            onScroll={scrolled}
            onLayout={pagerLaidOut}
            testID="objection-pager"
          >
            <View style={{ width, height: pageHeight }} testID="page-default">
              <ObjectionList data={lists.defaults} onSelect={select} />
            </View>
            <View style={{ width, height: pageHeight }} testID="page-added">
              {lists.added.length === 0 ? (
                <View style={styles.empty}>
                  <Text style={styles.emptyTitle}>No questions added</Text>
                  {mayAdd ? (
                    <>
                      <Text style={styles.emptyText}>Be the first to add a question here</Text>
                      <Button
                        label="PROPOSE QUESTION"
                        testID="propose-question"
                        style={styles.propose}
                        onPress={addQuestion}
                      />
                    </>
                  ) : null}
                </View>
              ) : (
                <ObjectionList data={lists.added} onSelect={select} />
              )}
            </View>
          </ScrollView>
        )}
        {isFilter || searchMode ? null : <PracticeModesBar ref={modesBar} category={category} />}
      </ScrollWhenShort>
      {isFilter ? null : (
        <OnboardingOverlay step="objections" position="top" message={`${HEADER_TEXT}.`} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.paper },
  header: {
    backgroundColor: colors.navyLight,
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 14,
    gap: 12,
  },
  headerText: {
    color: colors.white,
    fontSize: 15,
    lineHeight: 21,
    textAlign: 'center',
    fontFamily: fonts.regular,
  },
  selectAll: { alignSelf: 'center', minWidth: 180 },
  // minHeight 0 keeps the lists inside the screen, so the modes bar stays in view.
  body: { flex: 1, minHeight: 0 },
  empty: { flex: 1, alignItems: 'center', paddingTop: 56, paddingHorizontal: 24, gap: 10 },
  emptyTitle: {
    textAlign: 'center',
    color: colors.ink,
    fontSize: 17,
    fontWeight: fonts.weightBold,
    fontFamily: fonts.regular,
  },
  emptyText: { color: colors.inkSoft, fontSize: 15, fontFamily: fonts.regular },
  propose: { marginTop: 8, minWidth: 220 },
});
