/*
 * Lists shared answers page by page, filtered by a chosen category and question. State drives the
 * drawing, while a ref mirrors filters, categories and records for callbacks that outlive a
 * render. Choosing a filter writes it to both, then starts a new query under a higher generation
 * number. Pages are filtered after they arrive, so one delivery may trigger further reads until
 * enough rows match or the records run out; scrolling to the end asks for the next page.
 */
import { useCallback, useEffect, useInsertionEffect, useRef, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { selectIsConnected } from '#/app/network/networkSlice';
import { useAppDispatch, useAppSelector } from '#/app/store/types';
import { sharedRecordsChanged } from '#/app/utils/listChanges';
import { selectUid } from '#/data/account/profileSlice';
import { type ObjectionRecord } from '#/data/objection/objectionSlice';
import { getSharedRecordedSessions, SHARED_PAGE_SIZE } from '#/data/sessions/savedRecordOperations';
import { reviewImages } from '#/review/savedAnswers/reviewImages';
import { CategoriesScreen } from '#/screens/categories/CategoriesScreen';
import { type CategoryCellRecord } from '#/screens/categories/categoryCells';
import { NavBar } from '#/ui/NavBar';
import { OnboardingOverlay } from '#/ui/OnboardingOverlay';
import { useSceneNavigation } from '#/ui/sceneNavigation';
import { SignInNotice } from '#/ui/SignInNotice';
import { Spinner } from '#/ui/Spinner';
import { colors, fonts } from '#/ui/theme';

import { SharedAnswerRow } from './SharedAnswerRow';
import {
  filterSharedRecords,
  questionBarTitle,
  type SharedFilters,
  type SharedRecord,
} from './sharedRecords';

export const NOT_CONNECTED = 'You are not connected to the internet.';
export const NOT_LOGGED_IN = 'You are not logged in.';
export const NO_SHARED_RECORDS = 'No shared records available.';
export const SHARED_ANSWERS_MESSAGE =
  "Here you'll find recorded answers that other users have shared publicly. You can listen to their answer, read the transcript, take a look at the metrics, and then give them (anonymous) feedback.";

/**
 * Whole records are kept because the bar title and the question scene need more than the key; null
 * means nothing is chosen.
 */
type Filters = { category: CategoryCellRecord | null; question: ObjectionRecord | null };

/** "Shared Answers": the company's shared answers by category and question, to listen and rate. */
export function SharedAnswersScreen() {
  const dispatch = useAppDispatch();
  const navigation = useSceneNavigation();
  const isConnected = useAppSelector(selectIsConnected);
  const uid = useAppSelector(selectUid);
  const categories = useAppSelector((state) => state.category.categories);
  const objections = useAppSelector((state) => state.objection.objections);
  const [filters, setFilters] = useState<Filters>({ category: null, question: null });
  // True from the start, so the first render shows the spinner and not the notice about missing
  // records.
  const [isLoading, setLoading] = useState(true);
  const [records, setRecords] = useState<SharedRecord[]>([]);
  // Answers are filtered with what is in force when they arrive, not when they were asked for.
  const live = useRef({
    filters,
    categories,
    records,
    isOpen: true,
    // Each query reads page by page; a page of an older query is dropped.
    generation: 0,
    cursor: null as string | null,
    isReading: false,
  });
  // The callbacks filter with what the last committed render showed.
  useInsertionEffect(() => {
    // Insertion effects run before the other effects of the same commit, so those already find the
    // current filters and categories in the ref.
    live.current.filters = filters;
    live.current.categories = categories;
  });

  // Takes what it needs from the ref and depends on dispatch alone. It therefore keeps its
  // identity when filters change, and the mount effect that depends on it does not run again.
  const readPage = useCallback(
    function read(generation: number, startKey?: string) {
      // Set before the dispatch, so reaching the end of the list again during a read does not
      // request the same page twice.
      live.current.isReading = true;
      void dispatch(
        getSharedRecordedSessions((delivered) => {
          const now = live.current;
          // If the user picks a category while generation 1 is being read, the query moves to 2
          // and the page for 1 stops here. It must return before touching isReading, which by then
          // belongs to the newer read.
          if (!now.isOpen || generation !== now.generation) return;
          now.isReading = false;
          const wanted: SharedFilters = {
            categoryKey: now.filters.category?.key ?? null,
            questionKey: now.filters.question?.key ?? null,
          };
          const page = filterSharedRecords(delivered, now.categories, wanted);
          // The ref takes the longer list at once, so the length check below counts this page too;
          // the state variable would still hold the old list.
          const next = [...now.records, ...page];
          if (sharedRecordsChanged(now.records, next)) {
            now.records = next;
            setRecords(next);
          }
          // Taken from the unfiltered delivery, since the filtered page may be empty while more
          // records follow. A page shorter than the page size is the last one and sets the cursor
          // to null.
          now.cursor =
            delivered.length < SHARED_PAGE_SIZE ? null : delivered[delivered.length - 1].key;
          // Loading ends with the first accepted page, even if the filter left nothing of it;
          // later pages are added to the list already on screen.
          setLoading(false);
          // A narrow filter may leave pages nearly empty: read on until a screenful is shown.
          if (now.cursor !== null && now.records.length < SHARED_PAGE_SIZE / 2) {
            // Were the page size 20, 7 matching rows would read on and 10 would stop. A null
            // cursor ends the chain when too few records match.
            read(generation, now.cursor);
          }
        }, startKey),
      );
    },
    [dispatch],
  );

  // Raising the generation first makes pages still on their way for the previous filters count as
  // old, so they cannot be added to the emptied list.
  const query = useCallback(() => {
    const now = live.current;
    now.generation += 1;
    now.records = [];
    now.cursor = null;
    setRecords([]);
    setLoading(true);
    readPage(now.generation);
  }, [readPage]);

  const readMore = () => {
    const now = live.current;
    // The cursor is null before the first page and after the last, so scrolling then reads
    // nothing.
    if (now.cursor !== null && !now.isReading) readPage(now.generation, now.cursor);
  };

  useEffect(() => {
    const now = live.current;
    // The ref survives a cleanup, and React may run this effect again on the same component, as
    // Strict Mode does in development. The flag is therefore set anew, and the higher generation
    // drops the earlier run's page.
    now.isOpen = true;
    // The first query: the screen opens empty and loading.
    now.generation += 1;
    readPage(now.generation);
    // A read under way is not cancelled; its page is ignored once the flag is false.
    return () => {
      now.isOpen = false;
    };
  }, [readPage]);

  // A new category clears the question picked under the old one. The ref is written here directly
  // because the insertion effect copies the filters only on commit, while the query starts right
  // away.
  const chooseCategory = (cell?: CategoryCellRecord) => {
    const next = { category: cell ?? null, question: null };
    live.current.filters = next;
    setFilters(next);
    query();
  };

  const chooseQuestion = (question?: ObjectionRecord) => {
    // The category comes from the ref because this callback is handed to another scene, where the
    // filters captured by an older render could be out of date.
    const next = { category: live.current.filters.category, question: question ?? null };
    live.current.filters = next;
    setFilters(next);
    query();
  };

  const openQuestionFilter = () =>
    navigation.push('objections', {
      category: filters.category?.category,
      questionFilter: chooseQuestion,
    });

  // The connection is checked before the sign-in, so a signed-out user who is offline sees the
  // connection message.
  let content;
  if (!isConnected) content = <Text style={styles.message}>{NOT_CONNECTED}</Text>;
  else if (!uid) content = <SignInNotice />;
  else {
    // The bar counts the records read and matched so far, not a total, so the number grows while
    // scrolling; it reads 0 during loading.
    content = (
      <View style={styles.body}>
        <View style={styles.strip}>
          <CategoriesScreen categoryFilter={chooseCategory} />
        </View>
        <Pressable
          style={styles.questionBar}
          accessibilityRole="button"
          testID="question-bar"
          onPress={openQuestionFilter}
        >
          <Image
            accessibilityIgnoresInvertColors
            source={reviewImages.filter}
            style={styles.barIcon}
          />
          <View style={styles.barText}>
            <Text style={styles.barTitle} numberOfLines={1}>
              {questionBarTitle(filters.question)}
            </Text>
            <Text style={styles.barCount} testID="answer-count">
              {`${isLoading ? 0 : records.length} Answers`}
            </Text>
          </View>
          <Image
            accessibilityIgnoresInvertColors
            source={reviewImages.dropdown}
            style={styles.barIcon}
          />
        </Pressable>
        {isLoading ? (
          <View style={styles.centre}>
            <Spinner />
          </View>
        ) : records.length === 0 ? (
          <View style={styles.centre}>
            <Text style={styles.message}>{NO_SHARED_RECORDS}</Text>
          </View>
        ) : (
          <FlatList
            style={styles.list}
            data={records}
            keyExtractor={(record) => record.key}
            onEndReached={readMore}
            onEndReachedThreshold={0.5}
            renderItem={({ item }) => (
              <SharedAnswerRow
                record={item}
                question={objections.find((objection) => objection.key === item.objection)}
                isConnected={isConnected}
                onOpen={() => navigation.push('viewSharedSession', { record: item })}
              />
            )}
          />
        )}
      </View>
    );
  }

  // The two notices are centred, whereas the full content brings its own filling layout and is
  // placed directly.
  return (
    <View style={styles.root} testID="shared-answers">
      <NavBar title="Shared Answers" infoType="sharedQuestions" />
      {isConnected && uid ? content : <View style={styles.centre}>{content}</View>}
      <OnboardingOverlay step="sharedAnswers" position="top" message={SHARED_ANSWERS_MESSAGE} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.paper },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  list: { flex: 1 },
  strip: { height: 100 },
  message: { color: colors.inkSoft, fontSize: 16, textAlign: 'center', fontFamily: fonts.regular },
  questionBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 12,
    marginBottom: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 10,
    backgroundColor: colors.white,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.rule,
  },
  barIcon: { width: 22, height: 22 },
  barText: { flex: 1, minWidth: 0 },
  barTitle: {
    color: colors.ink,
    fontSize: 15,
    fontWeight: fonts.weightSemi,
    fontFamily: fonts.regular,
  },
  barCount: { color: colors.inkSoft, fontSize: 12, marginTop: 2, fontFamily: fonts.regular },
});
