/*
 * Shows the form for proposing a self-assessment question and sends the proposal for the chosen
 * category. The category picker and the two text areas keep their own values, which submit reads
 * through refs when the button is pressed. The screen holds only the loading and success flags,
 * and together with the connection and sign-in state from the store they decide which single body
 * is drawn. A category chosen elsewhere comes back through the scene's params and is pushed into
 * the picker.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { selectIsConnected } from '#/app/network/networkSlice';
import { useAppDispatch, useAppSelector } from '#/app/store/types';
import { selectIsSignedIn } from '#/data/account/profileSlice';
import { currentUser } from '#/data/backend/company';
import { messageOf } from '#/data/backend/errors';
import { submitProposal } from '#/data/selfQuestion/proposeNewQuestion';
import { SELF_QUESTION_SUCCESS_MESSAGE } from '#/data/selfQuestion/selfQuestionSlice';
import { Button } from '#/ui/Button';
import { CategoryPickerField, type CategoryPickerFieldHandle } from '#/ui/CategoryPickerField';
import { FormBackground } from '#/ui/FormBackground';
import { LinkButton } from '#/ui/LinkButton';
import { alert } from '#/ui/ModalDialog';
import { NavBar } from '#/ui/NavBar';
import { OnboardingOverlay } from '#/ui/OnboardingOverlay';
import { useSceneParams } from '#/ui/sceneNavigation';
import { SignInNotice } from '#/ui/SignInNotice';
import { Spinner } from '#/ui/Spinner';
import { TextArea, type TextAreaHandle } from '#/ui/TextArea';
import { colors, fonts } from '#/ui/theme';

export const NOT_CONNECTED_TEXT = 'You are not connected to the internet.';
export const NOT_LOGGED_IN_TEXT = 'You are not logged in.';
export const PICK_CATEGORY_TEXT = 'Please pick category for this question.';
export const ENTER_QUESTION_TEXT = 'Please enter question.';
export const PROPOSE_ONBOARDING =
  'Have a great idea for a self-assessment question for one our categories? Use this form to submit to our development team. Type the question in the first field, and then include any thoughts or comments for us in the second.';
/**
 * Applies to the question and to the comment separately, so each may hold 250 characters.
 */
const MAX_LENGTH = 250;

/** A user proposes a self-assessment question for a category to the administrators. */
export function ProposeQuestionScreen() {
  const params = useSceneParams<'proposeQuestion'>();
  const dispatch = useAppDispatch();
  const isConnected = useAppSelector(selectIsConnected);
  const signedIn = useAppSelector(selectIsSignedIn);
  const [success, setSuccess] = useState(false);
  const [loading, setLoading] = useState(false);
  const picker = useRef<CategoryPickerFieldHandle>(null);
  const question = useRef<TextAreaHandle>(null);
  const comment = useRef<TextAreaHandle>(null);
  // Turned off on unmount, so that a reply arriving after the user has left does not set state on
  // a screen that is gone.
  const mounted = useRef(true);

  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // The category picker hands its choice back through this option. Each hand-back is new
  // options, also when the same category is picked again after "Propose another question".
  useEffect(() => {
    const { category } = params;
    // The picker takes a key and a name as strings, so a category without a name is passed with an
    // empty one.
    if (category) picker.current?.setSelectedCategory(category.key, category.name ?? '');
  }, [params]);

  // Checks the category, then the question, then the user, and stops at the first failure with one
  // alert, so nothing is sent for an incomplete form. The comment is optional and may be empty.
  const submit = async () => {
    const { categoryId } = picker.current?.getSelectedCategory() ?? { categoryId: '' };
    if (!categoryId) {
      alert('Error', PICK_CATEGORY_TEXT);
      return;
    }
    // Trimmed before the check, so a question of "   " counts as empty and surrounding spaces are
    // not stored.
    const content = (question.current?.getText() ?? '').trim();
    if (content === '') {
      alert('Error', ENTER_QUESTION_TEXT);
      return;
    }
    // The store's sign-in flag only decides which body is drawn. The uid needed for the proposal
    // comes from here, so a missing user is handled again at this point.
    const user = dispatch(currentUser());
    if (!user) {
      alert('Error', NOT_LOGGED_IN_TEXT);
      return;
    }
    // All the field values are collected before loading is set, because the spinner replaces the
    // form and the refs become null once it unmounts. The "as const" keeps the type of is_approved
    // at the literal false instead of boolean.
    const proposal = {
      is_approved: false as const,
      comment: (comment.current?.getText() ?? '').trim(),
      content,
      order: 0,
    };
    setLoading(true);
    try {
      await dispatch(submitProposal(categoryId, user.uid, proposal));
      // Reached only when the proposal was accepted without an error. It is set before loading is
      // cleared in the finally block, so the form does not appear between the spinner and the
      // success message.
      if (mounted.current) setSuccess(true);
    } catch (error) {
      // Not tied to the mounted flag: a failure is reported even if the user has already left the
      // screen.
      alert('Error', messageOf(error));
    } finally {
      if (mounted.current) setLoading(false);
    }
  };

  // Built once and placed in the offline, signed-out and form bodies. The spinner and the success
  // message go without it.
  const overlay = (
    <OnboardingOverlay
      step="proposeSelfAssessmentAnswer"
      position="bottom"
      message={PROPOSE_ONBOARDING}
    />
  );

  // The order of the branches sets the priority. A user who is both offline and signed out sees
  // the connection notice, and losing the connection during a submit replaces the spinner while
  // the request itself runs on.
  let body;
  if (!isConnected) {
    body = (
      <>
        <Notice text={NOT_CONNECTED_TEXT} />
        {overlay}
      </>
    );
  } else if (!signedIn) {
    body = (
      <>
        <SignInNotice />
        {overlay}
      </>
    );
  } else if (loading) {
    body = <Spinner />;
  } else if (success) {
    // Resetting success mounts the form anew, so the next proposal starts with empty text areas
    // instead of the previous question.
    body = (
      <View style={styles.notice} testID="propose-success">
        <Text style={styles.noticeText}>{SELF_QUESTION_SUCCESS_MESSAGE}</Text>
        <LinkButton
          label="Propose another question"
          testID="propose-another"
          onPress={() => setSuccess(false)}
        />
      </View>
    );
  } else {
    // The "handled" setting lets a tap on SUBMIT work while the keyboard is open; by default the
    // first tap would only close the keyboard.
    body = (
      <>
        <FormBackground>
          <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
            <CategoryPickerField ref={picker} label="Category" testID="propose-category" />
            <TextArea
              ref={question}
              testID="propose-question"
              placeholder="Enter question"
              maxLength={MAX_LENGTH}
              showMaxLengthCounter
            />
            <TextArea
              ref={comment}
              testID="propose-comment"
              placeholder="Your comment to administrator"
              maxLength={MAX_LENGTH}
              showMaxLengthCounter
            />
            <Button label="SUBMIT" testID="propose-submit" onPress={() => void submit()} />
          </ScrollView>
        </FormBackground>
        {overlay}
      </>
    );
  }

  // The navigation bar stays outside the body, so its title and info button remain in every state,
  // including loading.
  return (
    <View style={styles.root} testID="propose-screen">
      <NavBar title="Propose Question" infoType="proposeQuestion" />
      {body}
    </View>
  );
}

function Notice({ text }: { text: string }) {
  return (
    <View style={styles.notice}>
      <Text style={styles.noticeText}>{text}</Text>
    </View>
  );
}

/**
 * The notice style fills the space under the bar and centres its content, and it serves both the
 * offline notice and the success message.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.paper },
  form: { padding: 20, gap: 16 },
  notice: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 28, gap: 16 },
  noticeText: {
    color: colors.ink,
    fontSize: 16,
    lineHeight: 23,
    textAlign: 'center',
    fontFamily: fonts.regular,
  },
});
