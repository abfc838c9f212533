/*
 * Lets the user switch company filler words on and off and add, choose and remove personal ones.
 * Toggles, additions and removals change local state only, until APPLY LIST sends them all in one
 * `saveFillerWords`. Changes in the store flow the other way through two effects, which bring the
 * local state up to date while the screen is open. Someone not signed in can look and toggle, but
 * adding or applying leads to the login screen.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'react-redux';

import { hideSpinnerPopup, showSpinnerPopup } from '#/app/popups/spinnerPopupSlice';
import { showError, showSuccess } from '#/app/popups/toast';
import { type RootState, useAppDispatch, useAppSelector } from '#/app/store/types';
import { selectIsSignedIn } from '#/data/account/profileSlice';
import {
  mergeChosenFillers,
  type PersonalFiller,
  shownPersonalFillers,
  toggleFiller,
} from '#/data/fillers/fillerChoices';
import { saveFillerWords } from '#/data/fillers/fillerOperations';
import { type DeselectedFillers } from '#/data/fillers/fillersSlice';
import { globalFillerWords, selectedGlobalFillers } from '#/data/fillers/selectors';
import { Button } from '#/ui/Button';
import { NavBar } from '#/ui/NavBar';
import { OnboardingOverlay } from '#/ui/OnboardingOverlay';
import { useSceneNavigation } from '#/ui/sceneNavigation';
import { colors, fonts } from '#/ui/theme';

import { AddFillerWordDialog } from './AddFillerWordDialog';
import { FillerTagList } from './FillerTagList';

export const SAVE_FAILED_TEXT = 'Failed to save filler words.';
export const SAVED_TEXT = 'Filler Words have been saved.';
export const FILLER_WORDS_ONBOARDING =
  'On this screen you can see examples of common filler words, as well as frequently used conditional language. You can also add your own, so the app can help track specific words and phrases you’d like to eliminate.';

/** The company's filler words to switch off and the user's own to add, choose and remove. */
export function FillerWordsScreen() {
  const dispatch = useAppDispatch();
  const navigation = useSceneNavigation();
  const signedIn = useAppSelector(selectIsSignedIn);
  const company = useAppSelector(globalFillerWords);
  const storedCompany = useAppSelector(selectedGlobalFillers);
  const storedMap = useAppSelector((state) => state.fillers.deselectedGlobalFillers);
  const stored = useAppSelector((state) => state.fillers.local_fillers);
  const storedChosen = useAppSelector((state) => state.fillers.selectedFillers);
  // The store itself, for reading the outcome of a save from inside `apply`, where selector values
  // would be those of an earlier render.
  const store = useStore<RootState>();
  // Blocks a second save while one runs. Nothing on screen depends on it, so a ref is enough, and
  // unlike state it takes effect at once.
  const busy = useRef(false);
  const mounted = useRef(true);
  // The cleanup marks the screen as gone. A save may outlast the screen, and `apply` looks at this
  // mark before it touches local state.
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // The initial choice, with no earlier one to merge; later store changes are merged by the effect
  // below.
  const [chosen, setChosen] = useState(() => mergeChosenFillers(storedChosen, stored, []));
  const [selectedCompany, setSelectedCompany] = useState(storedCompany);
  // `deselected` is what gets saved for the company words, while `selectedCompany` is what their
  // tags are drawn from. Each change has to set both, or the screen and the save disagree.
  const [deselected, setDeselected] = useState<DeselectedFillers>({ ...storedMap });
  // Whole entries and not just texts, because the save is given the stored entries to remove.
  const [removed, setRemoved] = useState<PersonalFiller[]>([]);
  const [added, setAdded] = useState<string[]>([]);
  const [adding, setAdding] = useState(false);

  // The store's choices arrive from the listeners (another device, or this screen's own save).
  const seenPersonal = useRef({ storedChosen, stored });
  // The ref starts with the values of the first render, so the first run returns early and the
  // initial state is not merged with itself. The comparison is by identity: a new array from the
  // store counts as a change even with equal content.
  useEffect(() => {
    if (
      seenPersonal.current.storedChosen === storedChosen &&
      seenPersonal.current.stored === stored
    )
      return;
    seenPersonal.current = { storedChosen, stored };
    // `before` goes into the merge so that the choices now on screen are taken into account,
    // unsaved ones among them.
    setChosen((before) => mergeChosenFillers(storedChosen, stored, before));
  }, [storedChosen, stored]);
  const seenCompany = useRef({ storedCompany, storedMap });
  useEffect(() => {
    if (
      seenCompany.current.storedCompany === storedCompany &&
      seenCompany.current.storedMap === storedMap
    )
      return;
    // Company choices are replaced, not merged: when the store's list or map changes, toggles not
    // yet applied give way to the stored state.
    seenCompany.current = { storedCompany, storedMap };
    setSelectedCompany(storedCompany);
    setDeselected({ ...storedMap });
  }, [storedCompany, storedMap]);

  // What the list shows: the stored words without those removed here, plus those added here, so
  // unsaved edits are visible at once.
  const personal = shownPersonalFillers(stored, removed, added);

  const openAdd = () => {
    if (signedIn) setAdding(true);
    else navigation.push('login');
  };
  // A word added here has no id and simply leaves `added` and `chosen`. A stored one has an id and
  // is also noted in `removed`, which hides it now and lets the next save delete it. Removing an
  // unsaved "so" turns `added` ["so"] into [] and leaves `removed` alone.
  const remove = (entry: PersonalFiller) => {
    setAdded((before) => before.filter((text) => text !== entry.content));
    setChosen((before) => before.filter((text) => text !== entry.content));
    if (entry.id) setRemoved((before) => [...before, entry]);
  };
  const apply = async () => {
    if (!signedIn) {
      navigation.push('login');
      return;
    }
    // Checked and set before the first await, so two quick taps start one save.
    if (busy.current) return;
    busy.current = true;
    dispatch(showSpinnerPopup({ textContent: 'Saving filler words' }));
    // The save's own end is awaited: a save refused at once never shows `savingFillers` set.
    await dispatch(saveFillerWords(deselected, chosen, removed, added));
    busy.current = false;
    dispatch(hideSpinnerPopup());
    // The failure is read from the store, so the save has to have ended first; the spinner is
    // hidden before either message appears.
    if (store.getState().fillers.saveFillersError) {
      showError(SAVE_FAILED_TEXT);
    } else {
      // Saved words now belong to the store, and clearing them keeps the next APPLY LIST from
      // sending them as new again. After a failure they stay, so the user can press the button
      // once more.
      if (mounted.current) setAdded([]);
      showSuccess(SAVED_TEXT);
    }
  };

  return (
    <View style={styles.root} testID="filler-words">
      {/* The drawer pushes this screen on the stack: a back icon, not a menu icon, leads home. */}
      <NavBar title="Filler Words" infoType="add" onAddOverride={openAdd} />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <Text style={styles.heading} role="heading">
          What&apos;s a filler word?
        </Text>
        {["it's not grammatically necessary", 'you are not aware of how often you use it'].map(
          (line) => (
            <View key={line} style={styles.reason}>
              <Text style={styles.cross}>✕</Text>
              <Text style={styles.reasonText}>{line}</Text>
            </View>
          ),
        )}
        <Text style={styles.listHeading}>Common filler words</Text>
        <FillerTagList
          kind="company"
          entries={company}
          selected={selectedCompany}
          testID="filler-company-list"
          onToggle={(entry) => {
            // The map from the toggle is kept along with the list, since the map is the part that
            // is saved.
            const next = toggleFiller(entry, selectedCompany, deselected);
            setSelectedCompany(next.selected);
            setDeselected(next.deselected);
          }}
        />
        <Text style={styles.listHeading}>Your filler words</Text>
        {personal.length === 0 ? (
          <Text style={styles.hint}>
            {signedIn
              ? 'Tap + to add a word or phrase of your own. Separate variants with "/".'
              : 'Log in to add filler words of your own.'}
          </Text>
        ) : null}
        <FillerTagList
          kind="personal"
          entries={personal}
          selected={chosen}
          testID="filler-personal-list"
          onToggle={(entry) => setChosen(toggleFiller(entry, chosen, deselected).selected)}
          onRemove={remove}
        />
        <Button
          label="APPLY LIST"
          onPress={() => void apply()}
          testID="filler-apply"
          style={styles.apply}
        />
      </ScrollView>
      {adding ? (
        <AddFillerWordDialog
          companyEntries={company.slice(1)}
          personalShown={personal}
          onCancel={() => setAdding(false)}
          onAdd={(text) => {
            // The dialog has already trimmed and checked the text. A new word starts out chosen,
            // and the test for `includes` keeps it from being chosen twice; it is stored only with
            // the next APPLY LIST.
            setAdded((before) => [...before, text]);
            setChosen((before) => (before.includes(text) ? before : [...before, text]));
            setAdding(false);
          }}
        />
      ) : null}
      <OnboardingOverlay step="fillerWords" position="bottom" message={FILLER_WORDS_ONBOARDING} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.paper },
  scroll: { flex: 1 },
  content: { padding: 20, gap: 10, paddingBottom: 40 },
  heading: {
    color: colors.ink,
    fontSize: 20,
    fontWeight: fonts.weightBold,
    fontFamily: fonts.regular,
  },
  reason: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  cross: { color: colors.danger, fontSize: 18, fontWeight: fonts.weightBold, width: 20 },
  reasonText: { flex: 1, color: colors.ink, fontSize: 15, fontFamily: fonts.regular },
  listHeading: {
    marginTop: 14,
    color: colors.inkSoft,
    fontSize: 13,
    fontWeight: fonts.weightSemi,
    fontFamily: fonts.regular,
    textTransform: 'uppercase',
  },
  hint: { color: colors.inkSoft, fontSize: 14, fontFamily: fonts.regular },
  apply: { marginTop: 20 },
});
