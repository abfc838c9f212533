/*
 * Takes an invitation code, looks up the company behind it and offers the step that fits the user:
 * log in, join, or leave the present company first. The code comes from the route or from the
 * typed field; setting it starts the lookup, and the stored result decides the notice. Joining and
 * leaving share `change`, which calls the backend and then refreshes the profile. Since the notice
 * is derived from the profile, a refresh that reports the default company turns the leave prompt
 * into the join prompt.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppDispatch, useAppSelector } from '#/app/store/types';
import { fetchCurrentUserProfile } from '#/data/account/accountOperations';
import { selectCompany, selectIsSignedIn } from '#/data/account/profileSlice';
import { DEFAULT_COMPANY } from '#/data/backend/company';
import { messageOf } from '#/data/backend/errors';
import { joinCompany, leaveCompany, listenToCompanyName, lookUpInvitation } from '#/data/team/team';
import { Button } from '#/ui/Button';
import { alert } from '#/ui/ModalDialog';
import { NavBar } from '#/ui/NavBar';
import { useSceneNavigation, useSceneParams } from '#/ui/sceneNavigation';
import { Spinner } from '#/ui/Spinner';
import { colors } from '#/ui/theme';
import { UnscaledTextInput } from '#/ui/UnscaledTextInput';

import { Notice } from './Notice';
import { useTeamListener } from './useTeam';

/**
 * The name exists in the `found` state alone, so the other states have to be ruled out before it
 * can be shown.
 */
type Lookup =
  { state: 'loading' } | { state: 'failed'; message: string } | { state: 'found'; name: string };

const LOADING: Lookup = { state: 'loading' };

/**
 * Opened from an invitation link: after the user confirms, the backend moves them into the
 * company. Someone in another company leaves it first.
 */
export function JoinTeamScreen() {
  // Empty when the screen is opened without an invitation link, which leads to the entry form.
  const { code: linked = '' } = useSceneParams<'joinTeam'>();
  const [code, setCode] = useState(linked);
  // Kept apart from `code`, so that typing does not start a lookup at each key press. Submitting
  // passes it through `codeOf`, which accepts a bare code or a whole link; if the result is empty,
  // the form simply stays.
  const [typed, setTyped] = useState('');
  const dispatch = useAppDispatch();
  const navigation = useSceneNavigation();
  const signedIn = useAppSelector(selectIsSignedIn);
  const company = useAppSelector(selectCompany);
  // Kept with the code it was looked up for: a new code shows the spinner until its own answer.
  const [looked, setLooked] = useState<{ code: string; lookup: Lookup } | null>(null);
  // Derived on each render instead of being reset in the effect. If `looked` still belongs to code
  // A while `code` is already B, the result is `LOADING`, so A's company is never offered for B.
  const lookup: Lookup = looked?.code === code ? looked.lookup : LOADING;
  const [busy, setBusy] = useState(false);
  // Falls back to the company's key while the listened name is empty.
  const currentName = useTeamListener(listenToCompanyName, '') || company;

  useEffect(() => {
    if (!code) return;
    // Each run has its own flag, which the cleanup clears. An answer that arrives after the code
    // has changed or the screen has closed is dropped and cannot overwrite a newer one.
    let current = true;
    const settle = (next: Lookup) => current && setLooked({ code, lookup: next });
    // A failed lookup becomes a state with a message, so it is shown as a notice in place of the
    // question and does not surface as an unhandled rejection.
    dispatch(lookUpInvitation(code)).then(
      ({ name }) => settle({ state: 'found', name }),
      (error: unknown) => settle({ state: 'failed', message: messageOf(error) }),
    );
    return () => {
      current = false;
    };
  }, [dispatch, code]);

  // The order matters: the backend changes the membership first, then the profile is fetched to
  // pick up the new company. A failure in either step ends in the same alert and leaves the screen
  // open.
  const change = async (action: 'join' | 'leave') => {
    // `busy` replaces the buttons with the spinner, so a second press cannot start another change
    // meanwhile.
    setBusy(true);
    try {
      if (action === 'join') await dispatch(joinCompany(code));
      else await dispatch(leaveCompany());
      // The profile carries the company every read is scoped by.
      await dispatch(fetchCurrentUserProfile());
      // Closes after the profile refresh, so the screen underneath already sees the new company.
      // Leaving stays here, because joining is still to come.
      if (action === 'join') navigation.pop();
    } catch (error) {
      alert('Error', messageOf(error));
    } finally {
      // Runs after success and failure alike; without it an error would leave the spinner in place
      // with no button to try again.
      setBusy(false);
    }
  };

  // The order of the branches is a rule. A missing code comes first, as no lookup runs without
  // one; loading and failure come next, because the remaining branches need `lookup.name`; sign-in
  // is settled before the company is compared. Reaching the last branch therefore means a
  // signed-in user whose company is not the default.
  let body;
  if (!code)
    body = (
      <Notice text="Enter the invitation code you were given.">
        <UnscaledTextInput
          testID="join-code"
          accessibilityLabel="Invitation code"
          style={styles.input}
          autoCapitalize="none"
          autoCorrect={false}
          value={typed}
          onChangeText={setTyped}
          onSubmitEditing={() => setCode(codeOf(typed))}
        />
        <Button label="CONTINUE" testID="join-continue" onPress={() => setCode(codeOf(typed))} />
      </Notice>
    );
  else if (lookup.state === 'loading' || busy) body = <Spinner />;
  else if (lookup.state === 'failed')
    body = (
      <Notice text={lookup.message}>
        <Button label="HOME" testID="join-home" onPress={() => navigation.popTo('drawer')} />
      </Notice>
    );
  else if (!signedIn)
    body = (
      <Notice text={`You are invited to join ${lookup.name}. Log in or sign up first.`}>
        <Button
          label="LOG IN OR SIGN UP"
          testID="join-login"
          onPress={() => navigation.push('login')}
        />
      </Notice>
    );
  else if (company === DEFAULT_COMPANY)
    body = (
      <Notice text={`Join ${lookup.name}?`}>
        <Button label="JOIN" testID="join-confirm" onPress={() => void change('join')} />
        <Button
          label="NOT NOW"
          variant="light"
          testID="join-cancel"
          onPress={() => navigation.pop()}
        />
      </Notice>
    );
  else
    body = (
      <Notice text={`You are in ${currentName}. Leave it first to join ${lookup.name}.`}>
        <Button
          label="LEAVE MY COMPANY"
          testID="join-leave"
          onPress={() =>
            alert(
              'Leave company',
              'Your private answers go with you; your shared answers stop being shared.',
              [{ text: 'Cancel' }, { text: 'Leave', onPress: () => void change('leave') }],
            )
          }
        />
      </Notice>
    );

  return (
    <View style={styles.root} testID="join-screen">
      <NavBar title="Join a Company" />
      {body}
    </View>
  );
}

/** The code in what was typed: the code itself, or the whole invitation link. */
export const codeOf = (typed: string) => typed.trim().split('/join/').pop()?.split(/[?#]/)[0] ?? '';

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.paper },
  input: {
    borderWidth: 1,
    borderColor: colors.rule,
    borderRadius: 8,
    backgroundColor: colors.white,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    color: colors.ink,
  },
});
