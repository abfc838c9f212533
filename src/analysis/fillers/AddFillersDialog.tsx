/*
 * Edits a working copy of the filler choices and writes it in one go when OK is pressed. The copy
 * is taken from the store as the dialog opens; toggles and added words change that copy alone
 * until `ok` passes it to `saveFillerWords`. The word lists themselves are still read live from
 * the store. While a save runs, a spinner replaces the content and both buttons do nothing; the
 * outcome is then read from the store and reported through `onSaved`.
 */
import { useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'react-redux';

import { type RootState, useAppDispatch, useAppSelector } from '#/app/store/types';
import {
  mergeChosenFillers,
  newFillerProblem,
  shownPersonalFillers,
  toggleFiller,
} from '#/data/fillers/fillerChoices';
import { saveFillerWords } from '#/data/fillers/fillerOperations';
import { globalFillerWords, selectedGlobalFillers } from '#/data/fillers/selectors';
import { LinkButton } from '#/ui/LinkButton';
import { colors, fonts } from '#/ui/theme';

import { FillerTextField } from './AddFillerWordDialog';
import { FillerModal } from './FillerModal';
import { FillerTagList } from './FillerTagList';

export type AddFillersDialogProps = {
  onCancel: () => void;
  /** After the save has ended: whether it worked. */
  onSaved: (ok: boolean) => void;
};

/**
 * The unsaved state of the dialog, with words held as their text. `company` only decides how the
 * company tags are drawn: the save is given `deselected`, `chosen` and `added`, so a company
 * toggle that left `deselected` unchanged would be lost.
 */
type Choice = {
  company: string[];
  chosen: string[];
  deselected: Record<string, true>;
  added: string[];
};

/**
 * Builds a fresh choice from the store, for the opening and again on cancel. The map is copied so
 * that the working copy does not share the store's object, and `added` starts empty because
 * nothing has been typed in yet.
 */
function choiceOf(state: RootState): Choice {
  const { fillers } = state;
  return {
    company: selectedGlobalFillers(state),
    chosen: mergeChosenFillers(fillers.selectedFillers, fillers.local_fillers, []),
    deselected: { ...fillers.deselectedGlobalFillers },
    added: [],
  };
}

/**
 * Chooses which company and personal filler words count, and adds personal ones, for the
 * answer on screen; everything is written in one save when the user confirms.
 */
export function AddFillersDialog({ onCancel, onSaved }: AddFillersDialogProps) {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const company = useAppSelector(globalFillerWords);
  const stored = useAppSelector((state) => state.fillers.local_fillers);
  // Read once, at the first render, and not through a selector: a store update that arrives while
  // the dialog is open must not overwrite what the user has toggled.
  const [choice, setChoice] = useState(() => choiceOf(store.getState()));
  const [text, setText] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // A ref changes at once, whereas `saving` is seen only after the next render; a second tap on OK
  // in between is stopped by this one.
  const busy = useRef(false);

  // Stored words plus those added here. The list of removed words is empty because this dialog
  // offers no removal.
  const personal = shownPersonalFillers(stored, [], choice.added);

  const add = () => {
    // The slice drops the first company entry, the built-in one, so this relies on
    // `globalFillerWords` putting it first.
    const found = newFillerProblem(text, company.slice(1), personal);
    setProblem(found);
    if (found) return;
    const added = text.trim();
    setText('');
    // A new word is selected as well as added. With "like" chosen, adding "so" gives `added`
    // ["so"] and `chosen` ["like", "so"]; a word already chosen is not listed twice.
    setChoice((before) => ({
      ...before,
      added: [...before.added, added],
      chosen: before.chosen.includes(added) ? before.chosen : [...before.chosen, added],
    }));
  };

  const ok = async () => {
    if (busy.current) return;
    // Text typed but not added yet is what the user means to add.
    if (text.trim() !== '') {
      // The same check as in `add`. A refusal stops the whole save, and the toggles made so far
      // stay in the dialog.
      const found = newFillerProblem(text, company.slice(1), personal);
      setProblem(found);
      if (found) return;
    }
    // The final lists are worked out here instead of by calling `add`, whose state updates this
    // running function would not see. With `added` ["so"] and "kind of" still in the field, ["so",
    // "kind of"] is saved; an empty field leaves both lists as they are.
    const pending = text.trim();
    const added = pending !== '' ? [...choice.added, pending] : choice.added;
    const chosen =
      pending !== '' && !choice.chosen.includes(pending)
        ? [...choice.chosen, pending]
        : choice.chosen;
    busy.current = true;
    setSaving(true);
    await dispatch(saveFillerWords(choice.deselected, chosen, [], added));
    busy.current = false;
    // The state is fetched anew after the await, since values captured by this render date from
    // before the save.
    onSaved(!store.getState().fillers.saveFillersError);
  };

  const cancel = () => {
    // Also covers the back button and Escape, which come here through `onRequestClose`: a save
    // under way cannot be abandoned halfway.
    if (busy.current) return;
    setChoice(choiceOf(store.getState()));
    onCancel();
  };

  return (
    <FillerModal
      title="Add More Filler Words"
      testID="add-fillers-dialog"
      onRequestClose={cancel}
      buttons={[
        { label: 'CANCEL', onPress: cancel, testID: 'add-fillers-cancel' },
        { label: 'OK', onPress: () => void ok(), testID: 'add-fillers-ok' },
      ]}
    >
      {saving ? (
        <View style={styles.saving} testID="add-fillers-saving">
          <ActivityIndicator color={colors.orange} aria-label="Loading" />
          <Text style={styles.savingText}>Saving filler words…</Text>
        </View>
      ) : (
        <View style={styles.content}>
          <FillerTagList
            kind="company"
            entries={company}
            selected={choice.company}
            testID="add-fillers-company"
            onToggle={(entry) =>
              setChoice((before) => {
                // One toggle yields both the list to draw and the map to save, so they are stored
                // together. Working from `before` keeps two quick taps from undoing each other.
                const next = toggleFiller(entry, before.company, before.deselected);
                return { ...before, company: next.selected, deselected: next.deselected };
              })
            }
          />
          {personal.length > 0 ? (
            <>
              <Text style={styles.heading}>Your filler words</Text>
              <FillerTagList
                kind="personal"
                entries={personal}
                selected={choice.chosen}
                testID="add-fillers-personal"
                onToggle={(entry) =>
                  setChoice((before) => ({
                    ...before,
                    chosen: toggleFiller(entry, before.chosen, before.deselected).selected,
                  }))
                }
              />
            </>
          ) : null}
          <Text style={styles.heading}>Add your own</Text>
          <View style={styles.addRow}>
            <View style={styles.addField}>
              <FillerTextField
                text={text}
                problem={problem}
                onChangeText={(next) => {
                  setText(next);
                  setProblem(null);
                }}
                onSubmit={add}
                style={styles.addInput}
              />
            </View>
            <LinkButton label="ADD" onPress={add} testID="add-fillers-add" />
          </View>
        </View>
      )}
    </FillerModal>
  );
}

const styles = StyleSheet.create({
  content: { padding: 18, gap: 10 },
  heading: {
    marginTop: 8,
    color: colors.inkSoft,
    fontSize: 13,
    fontWeight: fonts.weightSemi,
    fontFamily: fonts.regular,
  },
  addRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 4 },
  addField: { flex: 1 },
  addInput: { padding: 0 },
  saving: { padding: 28, alignItems: 'center', gap: 12 },
  savingText: { color: colors.ink, fontSize: 15, fontFamily: fonts.regular },
});
