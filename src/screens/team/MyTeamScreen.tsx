/*
 * Shows the company's team to a connected administrator, and a notice to everyone else. Data comes
 * in through listeners started by `useTeamListener`, and the sections draw it as cards. Changes go
 * out through `useTeamAction`, which dispatches a thunk and shows a failure in a dialog. Neither
 * path touches the other: a finished change edits no list here, and the cards alter when a
 * listener reports new data.
 */
import { useEffect, useState } from 'react';
import {
  Image,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';

import { selectIsConnected } from '#/app/network/networkSlice';
import { useServices } from '#/app/services';
import { useAppDispatch, useAppSelector } from '#/app/store/types';
import { messageOf } from '#/data/backend/errors';
import { listenToUserInfoById, type UserInfo } from '#/data/backend/users';
import {
  createInvitation,
  listenToCompanyAdmins,
  listenToInvitations,
  listenToMembers,
  listenToProposals,
  listenToSharedCounts,
  makeCompanyAdmin,
  removeMember,
  reviewProposal,
  revokeInvitation,
  type TeamInvitation,
  type TeamMember,
  type TeamProposal,
} from '#/data/team/team';
import { Button } from '#/ui/Button';
import { CachedImage } from '#/ui/CachedImage';
import { images } from '#/ui/images';
import { alert } from '#/ui/ModalDialog';
import { NavBar } from '#/ui/NavBar';
import { colors, fonts } from '#/ui/theme';

import { Notice } from './Notice';
import { useIsCompanyAdmin, useTeamListener } from './useTeam';

export const MY_TEAM_TITLE = 'My Team';
export const NOT_COMPANY_ADMIN_TEXT = 'Only administrators of a company see its team.';
const NOT_CONNECTED_TEXT = 'You are not connected to the internet.';

const DAY_CHOICES = [1, 7, 30] as const;
/**
 * 0 stands for no limit: the chip is labelled that way, and an invitation's card adds "of 5" only
 * when `max_uses` is above 0.
 */
const USE_CHOICES = [0, 1, 5, 25] as const;

/**
 * Cuts the date out of the text without parsing it, so "2026-02-01T00:00:00Z" gives "2026-02-01"
 * in whatever time zone the device is set to. An empty text stays empty.
 */
const day = (iso: string) => iso.slice(0, 10);

/** The address that opens an invitation in the app. */
export function invitationLink(backendUrl: string, code: string): string {
  // In a browser the link points at the site the page was loaded from. Elsewhere this is empty,
  // and `||` below falls back to the backend's address; a missing `location` ends the same way.
  // Code "c0de" gives a link ending in "/join/c0de".
  const origin =
    Platform.OS === 'web'
      ? (globalThis as { location?: { origin?: string } }).location?.origin
      : '';
  return `${origin || backendUrl}/join/${code}`;
}

/** Runs one team change; a failure is shown, nothing else needs to happen: listeners follow. */
function useTeamAction() {
  const dispatch = useAppDispatch();
  // Each component that calls the hook has its own flag, so a request in one card does not mark
  // another as busy. `run` does not test the flag itself; a caller that wants one request at a
  // time checks it first.
  const [busy, setBusy] = useState(false);
  const run = async (action: Parameters<typeof dispatch>[0]) => {
    setBusy(true);
    try {
      // The `await` is what brings a rejected thunk into the `catch`. Because the failure ends
      // there, callers can start `run` with `void` and leave no unhandled rejection behind.
      await dispatch(action);
    } catch (error) {
      alert('Error', messageOf(error));
    } finally {
      // Runs after success and failure alike, so a failed change can be tried again.
      setBusy(false);
    }
  };
  return { busy, run };
}

/** A company administrator's view of the team: members, invitations and proposed questions. */
export function MyTeamScreen() {
  const isConnected = useAppSelector(selectIsConnected);
  const isAdmin = useIsCompanyAdmin();
  // The connection is tested first, so someone offline reads about the network and not about
  // missing rights. `TeamSections` is mounted only in the last case, so its five listeners start
  // only for a connected administrator and stop when either condition ends.
  let body;
  if (!isConnected) body = <Notice text={NOT_CONNECTED_TEXT} />;
  else if (!isAdmin) body = <Notice text={NOT_COMPANY_ADMIN_TEXT} />;
  else body = <TeamSections />;
  return (
    <View style={styles.root} testID="team-screen">
      <NavBar title={MY_TEAM_TITLE} />
      {body}
    </View>
  );
}

/**
 * Holds the listeners for the whole page and joins their results by uid: a member's card takes its
 * badge from `admins` and its count from `shared`. The listeners answer independently, so a member
 * can appear before either is known and then shows no badge and a count of 0.
 */
function TeamSections() {
  const members = useTeamListener<TeamMember[]>(listenToMembers, []);
  // The new Set made on each render does not restart the listener, because `useTeamListener`
  // leaves its initial value out of the effect's dependencies.
  const admins = useTeamListener<ReadonlySet<string>>(listenToCompanyAdmins, new Set());
  const shared = useTeamListener<ReadonlyMap<string, number>>(listenToSharedCounts, new Map());
  const invitations = useTeamListener<TeamInvitation[]>(listenToInvitations, []);
  const proposals = useTeamListener<TeamProposal[]>(listenToProposals, []);
  return (
    <ScrollView contentContainerStyle={styles.content} testID="team-scroll">
      <InviteSection invitations={invitations} />
      <Section title={`Members (${members.length})`}>
        {members.map((member) => (
          <MemberRow
            key={member.uid}
            member={member}
            admin={admins.has(member.uid)}
            sharedCount={shared.get(member.uid) ?? 0}
          />
        ))}
      </Section>
      <Section title="Proposed questions">
        {proposals.length === 0 ? <Text style={styles.empty}>No proposals waiting.</Text> : null}
        {proposals.map((proposal) => (
          <ProposalRow key={proposal.key} proposal={proposal} />
        ))}
      </Section>
    </ScrollView>
  );
}

function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * A single-choice row that keeps no state: the parent owns `value`, and a press only reports the
 * choice. `T` keeps the literal type of the choices, so `setDays` can take only 1, 7 or 30.
 */
function Chips<T extends number>({
  label,
  choices,
  value,
  onChange,
  name,
  testID,
}: {
  label: string;
  choices: readonly T[];
  value: T;
  /**
   * Also called when the chip already chosen is pressed, so it should be harmless to repeat.
   */
  onChange: (value: T) => void;
  name: (value: T) => string;
  /**
   * A prefix: each chip appends its own value, so "team-days" with the choice 7 becomes
   * "team-days-7".
   */
  testID: string;
}) {
  return (
    <View style={styles.chipsRow}>
      <Text style={styles.chipsLabel}>{label}</Text>
      <View style={styles.chips} role="radiogroup" aria-label={label}>
        {choices.map((choice) => (
          <TouchableOpacity
            key={choice}
            role="radio"
            aria-checked={choice === value}
            testID={`${testID}-${choice}`}
            style={[styles.chip, choice === value && styles.chipOn]}
            onPress={() => onChange(choice)}
          >
            <Text style={[styles.chipText, choice === value && styles.chipTextOn]}>
              {name(choice)}
            </Text>
          </TouchableOpacity>
        ))}
      </View>
    </View>
  );
}

/**
 * Creates invitations with the chosen limits and lists the existing ones. A new one is not added
 * here by hand; it shows up when the listener in `TeamSections` passes a longer list. Revoking
 * asks for confirmation first and shares this section's `run`, so the create button also reads as
 * busy during a revoke.
 */
function InviteSection({ invitations }: { invitations: TeamInvitation[] }) {
  const { backendUrl } = useServices();
  // The chips start at 7 days and no limit on uses. Creating an invitation leaves both choices as
  // they are, so the next one gets the same terms.
  const [days, setDays] = useState<(typeof DAY_CHOICES)[number]>(7);
  const [maxUses, setMaxUses] = useState<(typeof USE_CHOICES)[number]>(0);
  const { busy, run } = useTeamAction();
  return (
    <Section title="Invite people">
      <Chips
        label="Valid for"
        choices={DAY_CHOICES}
        value={days}
        onChange={setDays}
        name={(d) => (d === 1 ? '1 day' : `${d} days`)}
        testID="team-days"
      />
      <Chips
        label="Uses"
        choices={USE_CHOICES}
        value={maxUses}
        onChange={setMaxUses}
        name={(n) => (n === 0 ? 'No limit' : String(n))}
        testID="team-uses"
      />
      <Button
        label={busy ? 'CREATING…' : 'CREATE INVITATION'}
        testID="team-create-invitation"
        onPress={() => {
          // The button stays pressable while a request runs and only changes its label, so this
          // test is what keeps a second tap from creating a second invitation.
          if (!busy) void run(createInvitation({ days, maxUses }));
        }}
      />
      {invitations.map((invitation) => (
        <View key={invitation.id} style={styles.card} testID={`team-invitation-${invitation.id}`}>
          <Text style={styles.link} selectable testID="team-invitation-link">
            {invitationLink(backendUrl, invitation.code)}
          </Text>
          <Text style={styles.meta}>
            {`Code ${invitation.code}\nValid until ${day(invitation.expires_at)} · used ${invitation.uses}${
              invitation.max_uses > 0 ? ` of ${invitation.max_uses}` : ''
            }`}
          </Text>
          <SmallButton
            label="Revoke"
            danger
            testID="team-revoke"
            onPress={() =>
              alert('Revoke invitation', 'Nobody can join with this invitation afterwards.', [
                { text: 'Cancel' },
                { text: 'Revoke', onPress: () => void run(revokeInvitation(invitation.id)) },
              ])
            }
          />
        </View>
      ))}
    </Section>
  );
}

/**
 * One member's card. The membership, badge and count come from the parent, while the name, email
 * and picture come from a listener of its own. The row whose uid is the signed-in user's gets no
 * buttons, so administrators cannot remove themselves here, and "Make administrator" is left out
 * for someone who already is one.
 */
function MemberRow({
  member,
  admin,
  sharedCount,
}: {
  member: TeamMember;
  admin: boolean;
  sharedCount: number;
}) {
  const dispatch = useAppDispatch();
  const me = useAppSelector((state) => state.profile.user.uid);
  // Null until the user's record arrives; the card then shows "Member", the placeholder picture
  // and no email line.
  const [info, setInfo] = useState<UserInfo | null>(null);
  const { run } = useTeamAction();
  // The dispatch returns the unsubscribe function, which the effect hands to React as its cleanup.
  // The listener therefore ends when the row goes away or gets another uid.
  useEffect(() => dispatch(listenToUserInfoById(member.uid, setInfo)), [dispatch, member.uid]);
  const name = info?.fullname || info?.email || 'Member';
  const picture = info?.profile_image_url;
  return (
    <View style={styles.card} testID={`team-member-${member.uid}`}>
      <View style={styles.memberHead}>
        {picture ? (
          <CachedImage source={{ uri: picture }} style={styles.avatar} resizeMode="cover" />
        ) : (
          <Image
            accessibilityIgnoresInvertColors
            source={images.userPlaceholder}
            style={styles.avatar}
          />
        )}
        <View style={styles.memberText}>
          <Text style={styles.name} numberOfLines={1}>
            {name}
            {admin ? <Text style={styles.badge}> · Administrator</Text> : null}
          </Text>
          {info?.email ? (
            <Text style={styles.meta} numberOfLines={1}>
              {info.email}
            </Text>
          ) : null}
          <Text style={styles.meta}>
            {`Joined ${day(member.joinedAt) || '—'} · ${sharedCount} shared ${
              sharedCount === 1 ? 'answer' : 'answers'
            }`}
          </Text>
        </View>
      </View>
      {member.uid === me ? null : (
        <View style={styles.actions}>
          {admin ? null : (
            <SmallButton
              label="Make administrator"
              testID="team-make-admin"
              onPress={() => void run(makeCompanyAdmin(member.uid))}
            />
          )}
          <SmallButton
            label="Remove"
            danger
            testID="team-remove"
            onPress={() =>
              alert(
                'Remove member',
                `Remove ${name} from the company? Their private answers go with them; their shared answers stop being shared.`,
                [
                  { text: 'Cancel' },
                  { text: 'Remove', onPress: () => void run(removeMember(member.uid)) },
                ],
              )
            }
          />
        </View>
      )}
    </View>
  );
}

/**
 * A question waiting for a decision. Both buttons send at once, without a dialog, and the card
 * stays until the proposals listener no longer reports it.
 */
function ProposalRow({ proposal }: { proposal: TeamProposal }) {
  const categories = useAppSelector((state) => state.category.categories);
  const { busy, run } = useTeamAction();
  // A key with no category in the store is shown as it is, so ["c1", "c7"] with only c1 known as
  // Sales reads "Sales, c7". No keys give an empty text, and the "For" line is then left out.
  const names = proposal.categoryKeys
    .map((key) => categories.find((c) => c.key === key)?.name ?? key)
    .join(', ');
  return (
    <View style={styles.card} testID={`team-proposal-${proposal.key}`}>
      <Text style={styles.name}>{proposal.content}</Text>
      {names ? <Text style={styles.meta}>{`For ${names}`}</Text> : null}
      {proposal.comment ? <Text style={styles.meta}>{`“${proposal.comment}”`}</Text> : null}
      <View style={styles.actions}>
        <SmallButton
          label="Approve"
          testID="team-approve"
          onPress={() => {
            // Approve and Refuse test the same flag, so while one decision is on its way a tap on
            // either is ignored. Other proposals have their own flag and stay usable.
            if (!busy) void run(reviewProposal(proposal.key, 'approve'));
          }}
        />
        <SmallButton
          label="Refuse"
          danger
          testID="team-refuse"
          onPress={() => {
            if (!busy) void run(reviewProposal(proposal.key, 'refuse'));
          }}
        />
      </View>
    </View>
  );
}

function SmallButton({
  label,
  onPress,
  danger,
  testID,
}: {
  label: string;
  onPress: () => void;
  /**
   * Changes the colours only. Asking for confirmation is up to the caller's `onPress`.
   */
  danger?: boolean;
  testID: string;
}) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      testID={testID}
      style={[styles.small, danger && styles.smallDanger]}
      onPress={onPress}
    >
      <Text style={[styles.smallText, danger && styles.smallTextDanger]}>{label}</Text>
    </TouchableOpacity>
  );
}

/**
 * Variants such as `chipOn` and `smallDanger` hold only what differs, so they must come after
 * their base in a style array, where later entries win. The avatar's radius is half its 44-point
 * side, which makes it round, and `minWidth: 0` lets a long name shrink and be cut to one line.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.paper },
  content: { padding: 16, gap: 20, paddingBottom: 40 },
  section: { gap: 10 },
  sectionTitle: {
    color: colors.navy,
    fontSize: 17,
    fontWeight: fonts.weightBold,
    fontFamily: fonts.regular,
  },
  empty: { color: colors.inkSoft, fontSize: 14, fontFamily: fonts.regular },
  chipsRow: { gap: 6 },
  chipsLabel: { color: colors.inkSoft, fontSize: 13, fontFamily: fonts.regular },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.navyLight,
    backgroundColor: colors.white,
  },
  chipOn: { backgroundColor: colors.navy, borderColor: colors.navy },
  chipText: { color: colors.navy, fontSize: 14, fontFamily: fonts.regular },
  chipTextOn: { color: colors.white },
  card: {
    backgroundColor: colors.white,
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.rule,
    padding: 12,
    gap: 6,
  },
  link: { color: colors.link, fontSize: 14, fontFamily: fonts.regular },
  meta: { color: colors.inkSoft, fontSize: 13, lineHeight: 18, fontFamily: fonts.regular },
  memberHead: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: { width: 44, height: 44, borderRadius: 22 },
  memberText: { flex: 1, minWidth: 0 },
  name: {
    color: colors.ink,
    fontSize: 15,
    fontWeight: fonts.weightSemi,
    fontFamily: fonts.regular,
  },
  badge: { color: colors.orangeDeep, fontWeight: fonts.weightSemi },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  small: {
    alignSelf: 'flex-start',
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.navy,
  },
  smallDanger: { borderColor: colors.danger },
  smallText: { color: colors.navy, fontSize: 14, fontFamily: fonts.regular },
  smallTextDanger: { color: colors.danger },
});
