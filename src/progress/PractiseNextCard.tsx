// "Practise next" on the home screen: one question worth another answer, and a button that opens
// the record screen on it.
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppSelector } from '#/app/store/types';
import { Button } from '#/ui/Button';
import { useSceneNavigation } from '#/ui/sceneNavigation';
import { colors, fonts } from '#/ui/theme';
import { useThrottledPress } from '#/ui/ThrottledTouchable';

import { categoryOfObjection, latestAnswerPerQuestion } from './answerPoints';
import { summaryCache } from './answerSummary';
import { choosePractiseNext, practiseNextReason } from './practiseNext';
import { usePointSources } from './usePointSources';

/**
 * Kept in sentence case; the card upper-cases it when drawing.
 */
export const PRACTISE_NEXT_TITLE = 'Practise next';

/**
 * Draws nothing until there is something to suggest. The hooks run before the early return because
 * React needs the same hooks in the same order on every render.
 */
export function PractiseNextCard() {
  const navigation = useSceneNavigation();
  const sources = usePointSources();
  const categories = useAppSelector((state) => state.category.categories);
  const objections = useAppSelector((state) => state.objection.objections);

  // Kept until the answers, categories or questions change, so an unrelated render neither
  // searches the answers again nor moves the suggestion.
  const suggestion = useMemo(() => {
    // Answers waiting for upload do not suffice here: with none saved there is no suggestion,
    // though they are weighed too once one is saved.
    if (!sources.uid || sources.records.length === 0) return null;
    const categoryOf = categoryOfObjection(categories, objections);
    const objectionOf = new Map(objections.map((item) => [item.key, item]));
    const categoryByKey = new Map(categories.map((item) => [item.key, item]));
    // A question qualifies while it is in the store, is not marked removed, and maps to a category
    // that is in the store as well. The record screen is handed both objects, so lacking either
    // rules the question out.
    const practisable = (key: string) => {
      const objection = objectionOf.get(key);
      const categoryKey = categoryOf.get(key);
      return Boolean(
        objection && !objection.removed && categoryKey && categoryByKey.has(categoryKey),
      );
    };
    // One point per question goes in, its latest answer: with answers to the same question on day
    // 1 and day 3, the choice sees day 3's.
    const choice = choosePractiseNext(
      latestAnswerPerQuestion(sources, summaryCache),
      practisable,
      // eslint-disable-next-line react-hooks/purity -- the clock is read whenever the answers change; the home screen stays mounted, so a time fixed at mount would go stale
      Date.now(),
    );
    if (!choice) return null;
    // Both lookups rest on practisable: a key that passed it has an entry in objectionOf, and its
    // category has one in categoryByKey. Loosening that test could let undefined through to the
    // record screen.
    return {
      choice,
      objection: objectionOf.get(choice.objectionKey)!,
      category: categoryByKey.get(categoryOf.get(choice.objectionKey)!)!,
    };
  }, [sources, categories, objections]);

  // A second tap while the record screen opens would push it twice.
  const openRecord = useThrottledPress(() => {
    // The handler exists even while there is no suggestion, since its hook cannot come after the
    // early return.
    if (!suggestion) return;
    navigation.push('record', {
      selectedCategories: [suggestion.category],
      selectedObjections: [suggestion.objection],
      mode: 'own',
    });
  });

  if (!suggestion) return null;
  const { choice, objection } = suggestion;
  return (
    <View style={styles.card} testID="practise-next">
      <View style={styles.text}>
        <Text style={styles.title}>{PRACTISE_NEXT_TITLE.toUpperCase()}</Text>
        <Text style={styles.question}>{objection.content ?? ''}</Text>
        <Text style={styles.reason}>{practiseNextReason(choice)}</Text>
      </View>
      <Button
        label="RECORD"
        testID="practise-next-record"
        style={styles.button}
        labelStyle={styles.buttonLabel}
        onPress={openRecord}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginTop: 10,
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderRadius: 12,
    backgroundColor: colors.white,
    borderLeftWidth: 4,
    borderLeftColor: colors.orange,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.rule,
  },
  text: { flex: 1, marginRight: 10 },
  title: {
    color: colors.orangeDeep,
    fontSize: 11,
    letterSpacing: 1,
    fontWeight: fonts.weightBold,
    fontFamily: fonts.regular,
  },
  question: {
    color: colors.ink,
    fontSize: 14,
    fontWeight: fonts.weightSemi,
    marginTop: 2,
    fontFamily: fonts.regular,
  },
  reason: { color: colors.inkSoft, fontSize: 12, marginTop: 2, fontFamily: fonts.regular },
  button: { width: 100, minHeight: 44 },
  buttonLabel: { fontSize: 15, letterSpacing: 1 },
});
