/*
 * Shows a category's questions in a default and an added list, and opens the recording scene for
 * the one chosen. When a questionFilter function is passed, the choice goes to that function
 * instead and the screen closes. The navigation bar drives the search through handlers registered
 * here, which read refs because they outlive the render that made them. The tab is shared by the
 * segment picker and the pager, each of which moves the other. Opening a recording is guarded
 * together with the practice modes bar, so that repeated taps do not open it twice.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { InteractionManager, StyleSheet, Text, View } from 'react-native';

import { useAppDispatch, useAppSelector } from '#/app/store/types';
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
import { Button } from '#/ui/Button';
import { OnboardingOverlay } from '#/ui/OnboardingOverlay';
import { Pager, type PagerHandle } from '#/ui/Pager';
import { useSceneNavigation, useSceneParams } from '#/ui/sceneNavigation';
import { ScrollWhenShort, useShortWindowHeight } from '#/ui/ScrollWhenShort';
import { colors, fonts } from '#/ui/theme';
import { useLatest } from '#/ui/useLatest';

import { ChooseQuestionNavBar, registerChooseQuestionHandlers } from './ChooseQuestionNavBar';
import { ObjectionList } from './ObjectionList';
import { logObjectionTap } from './objectionTaps';
import { initialSearchState, type SearchState, searchStep } from './questionSearch';
import { SegmentPicker, type SegmentPickerHandle } from './SegmentPicker';

const HEADER_TEXT = 'Choose a question below or try Roulette or Rapid-Fire mode';

/**
 * Looks the category up by key in the store's list, so its question keys are the stored ones
 * rather than those of the navigation parameter. Without a category all categories count. A key
 * the store does not hold gives an empty set.
 */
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
  // Anything but a function is treated as absent, and the screen then works in its normal,
  // recording use.
  const questionFilter =
    typeof params.questionFilter === 'function' ? params.questionFilter : undefined;
  const isFilter = questionFilter !== undefined;

  const dispatch = useAppDispatch();
  const navigation = useSceneNavigation();
  // Null leaves the body's minimum height at 0. A height of 400 gives a minimum of 400 × 0.8 =
  // 320.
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
  // A copy of the state for runSearch, which is called from handlers made in the first render and
  // would otherwise see only the first lists.
  const listsRef = useRef(lists);
  useEffect(() => {
    // Runs on each store change, but keeps the old arrays when neither list has changed. The lists
    // compare their data by reference, so this spares them a needless replacement.
    const next = buildLists(category, categories, objections);
    const shown = listsRef.current;
    if (
      objectionsChanged(shown.defaults, next.defaults) ||
      objectionsChanged(shown.added, next.added)
    ) {
      // The ref moves together with the state, so a search started right after this uses the new
      // lists.
      listsRef.current = next;
      setLists(next);
    }
  }, [category, categories, objections]);

  // Decides what is drawn; searchModeRef carries the same value for the handlers, and the two must
  // change together.
  const [searchMode, setSearchMode] = useState(false);
  const [tab, setTab] = useState(0);
  const [shownResults, setShownResults] = useState<ObjectionRecord[]>([]);
  // Kept trimmed, for the message about no matches: a text of only white space counts as empty and
  // does not raise it.
  const [searchedText, setSearchedText] = useState('');
  // Carried from one search step to the next; not drawn, so it needs no state.
  const search = useRef<SearchState>(initialSearchState);
  const searchModeRef = useRef(false);
  const pager = useRef<PagerHandle>(null);
  const segments = useRef<SegmentPickerHandle>(null);
  const modesBar = useRef<PracticeModesBarHandle>(null);
  // True from the accepted tap until the guard time after opening has passed. A ref, so a second
  // tap sees it at once, without waiting for a render.
  const openingRecord = useRef(false);
  // Gathers the timers of an opening, so that unmounting can clear them.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const tabRef = useRef(0);
  // Read by getCategory, which has to answer with the present category and not the first one.
  const categoryRef = useLatest(category);

  // The handlers keep the copy of this function from the first render, so it may use only refs,
  // state setters and dispatch. Reading `lists` directly would search the lists as they were at
  // mount.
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
    // Starts from a fresh search state and searches for the empty text at once, so that the result
    // list is set before the first letter is typed.
    onSearch: () => {
      searchModeRef.current = true;
      setSearchMode(true);
      search.current = initialSearchState;
      runSearch('');
    },
    // Resets the local search state as well as the store's, so nothing of this search reaches the
    // next one.
    onCancel: () => {
      searchModeRef.current = false;
      setSearchMode(false);
      search.current = initialSearchState;
      dispatch(cancelSearchObjection());
    },
    // Text arriving outside search mode is ignored, so it cannot start a search behind the tabs.
    onSearchTextChange: (text: string) => {
      if (searchModeRef.current) runSearch(text);
    },
    getCategory: () => categoryRef.current,
  });
  // eslint-disable-next-line react-hooks/refs -- the bar keeps the handlers for its events; none runs while rendering
  const [unregister] = useState(() => registerChooseQuestionHandlers(handlers.current));
  // Unregistering leaves a newer screen's handlers alone. Clearing the timers keeps a waiting one
  // from opening the recording scene after this screen has gone.
  useEffect(
    () => () => {
      unregister();
      timers.current.forEach(clearTimeout);
    },
    [unregister],
  );

  // Sets the guard in both places, here and in the modes bar, so a tap on a question also blocks
  // the bar's buttons. In search mode the bar is not drawn and only the local flag is set.
  const setOpening = (opening: boolean) => {
    openingRecord.current = opening;
    modesBar.current?.setOpeningRecord(opening);
  };

  // In filter use the question is handed over before the screen pops, and neither the guard nor
  // the recording scene is involved.
  const select = (objection: ObjectionRecord) => {
    if (questionFilter) {
      questionFilter(objection);
      navigation.pop();
      return;
    }
    // Asks both sides, since the modes bar may be opening a recording on its own account.
    if (openingRecord.current || modesBar.current?.isOpeningRecord()) return;
    // Set before the waiting starts; otherwise a second tap during the delay would open a second
    // recording.
    setOpening(true);
    // Waits for running animations to end, then for OPEN_DELAY_MS, before the scene changes.
    InteractionManager.runAfterInteractions(() => {
      timers.current.push(
        setTimeout(() => {
          // Analytics are best effort: a lost event must not stop the user.
          dispatch(logObjectionTap(category, objection)).catch(() => undefined);
          // The event above is not awaited, so a slow one does not hold up the opening. The scene
          // takes arrays, here with one category and one question each.
          navigation.push('record', {
            selectedCategories: [category],
            selectedObjections: [objection],
            mode: 'own',
          });
          // The guard outlasts the push by OPEN_GUARD_MS, which covers taps made while the new
          // scene is coming in.
          timers.current.push(setTimeout(() => setOpening(false), OPEN_GUARD_MS));
        }, OPEN_DELAY_MS),
      );
    });
  };

  // Calling the filter without a question stands for the whole category.
  const selectAll = () => {
    questionFilter?.();
    navigation.pop();
  };

  // From the segments to the pager. The picker has already moved its own highlight when this is
  // called.
  const pick = (index: number) => {
    pager.current?.pick(index);
    tabRef.current = index;
    setTab(index);
  };

  // From the pager to the segments. The new tab alone would not move the highlight, as the picker
  // reads selectedIndex only at mount; updateData does it without calling pick, so the two cannot
  // chase each other.
  const swiped = (page: number) => {
    tabRef.current = page;
    setTab(page);
    segments.current?.updateData(page);
  };

  // Passes only key and name, as the bar's add icon does. Without a category nothing opens.
  const addQuestion = () => {
    if (category)
      navigation.push('addObjection', { category: { key: category.key, name: category.name } });
  };
  // Governs both ways to add a question: the icon in the bar and the button on the empty Added
  // page.
  const mayAdd = canAdd && !isFilter;

  // Search mode removes the header, the pager and the modes bar. On return the segment picker and
  // the pager are mounted anew, both from `tab`, so they agree.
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
          // Back from search the pager is drawn afresh: it opens on the selected tab again.
          <Pager
            ref={pager}
            style={bodyStyle}
            initialPage={tab}
            onSwiped={swiped}
            testID="objection-pager"
            pages={[
              {
                key: 'default',
                testID: 'page-default',
                content: <ObjectionList data={lists.defaults} onSelect={select} />,
              },
              {
                key: 'added',
                testID: 'page-added',
                content:
                  lists.added.length === 0 ? (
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
                  ),
              },
            ]}
          />
        )}
        {isFilter || searchMode ? null : <PracticeModesBar ref={modesBar} category={category} />}
      </ScrollWhenShort>
      {isFilter ? null : (
        <OnboardingOverlay step="objections" position="top" message={`${HEADER_TEXT}.`} />
      )}
    </View>
  );
}

/**
 * The body's minimum height here is the default; on a short window the larger one from the render
 * is laid over it.
 */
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
