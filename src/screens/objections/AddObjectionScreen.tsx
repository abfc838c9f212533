/*
 * Draws a form with a category field and a text area, and sends their contents to the store as a
 * new question. Both inputs hold their own values, which are read through refs at the moment of
 * submitting. Meanwhile the loading and error fields of the objection state drive the spinner and
 * the error alert through effects.
 */
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { hideSpinnerPopup, showSpinnerPopup } from '#/app/popups/spinnerPopupSlice';
import { useAppDispatch, useAppSelector } from '#/app/store/types';
import { createCustomObjection } from '#/data/category/categoryOperations';
import { Button } from '#/ui/Button';
import { CategoryPickerField, type CategoryPickerFieldHandle } from '#/ui/CategoryPickerField';
import { FormBackground } from '#/ui/FormBackground';
import { alert } from '#/ui/ModalDialog';
import { NavBar } from '#/ui/NavBar';
import { useSceneNavigation, useSceneParams } from '#/ui/sceneNavigation';
import { TextArea, type TextAreaHandle } from '#/ui/TextArea';

import { fixContent } from './questionSearch';

/** A group-account user adds a question to a category of the company. */
export function AddObjectionScreen() {
  const { category } = useSceneParams<'addObjection'>();
  const dispatch = useAppDispatch();
  const navigation = useSceneNavigation();
  const loading = useAppSelector((state) => state.objection.loading);
  const error = useAppSelector((state) => state.objection.error);
  const picker = useRef<CategoryPickerFieldHandle>(null);
  const text = useRef<TextAreaHandle>(null);
  // Read after the await in submit, when the user may already have left the screen.
  const mounted = useRef(true);

  // The category picker hands its choice back through this option.
  useEffect(() => {
    // The field keeps its own selection, so a choice arriving through the scene parameters has to
    // be pushed into it. A category without a name is shown as an empty string.
    if (category) picker.current?.setSelectedCategory(category.key, category.name ?? '');
  }, [category]);

  // Lets the effect below tell its first run from later ones: when nothing is loading at mount, it
  // must not hide a spinner it never showed.
  const firstShown = useRef(true);
  useEffect(() => {
    const first = firstShown.current;
    firstShown.current = false;
    if (loading) dispatch(showSpinnerPopup());
    else if (!first) dispatch(hideSpinnerPopup());
  }, [loading, dispatch]);

  useEffect(() => {
    // The empty string stands for "no error" in the store.
    if (error !== '') alert('Error', error);
  }, [error]);

  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const submit = async () => {
    // The check for emptiness comes after fixContent, so it judges the same string that is sent.
    const content = fixContent(text.current?.getText() ?? '');
    if (content === '') {
      alert('Error', 'Please enter question name.');
      return;
    }
    const { categoryId } = picker.current?.getSelectedCategory() ?? { categoryId: '' };
    // The screen closes once its creation has ended, whether it worked or not.
    await dispatch(createCustomObjection(categoryId, content));
    // The loading effect above stops running once the screen is unmounted, so the spinner is also
    // hidden here.
    dispatch(hideSpinnerPopup());
    // If the user has already left, a pop would take some other screen off the stack.
    if (mounted.current) navigation.pop();
  };

  return (
    <View style={styles.root}>
      <NavBar title="Add question" infoType="createQuestion" />
      <FormBackground>
        <View style={styles.form}>
          <CategoryPickerField ref={picker} label="Category" testID="add-category" />
          <TextArea
            ref={text}
            testID="add-text"
            placeholder="Enter Question"
            maxLength={250}
            showMaxLengthCounter
            style={styles.text}
          />
          <Button label="SUBMIT" testID="add-submit" onPress={() => void submit()} />
        </View>
      </FormBackground>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  form: { padding: 20, gap: 16 },
  text: { minHeight: 160 },
});
