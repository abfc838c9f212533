/*
 * Renders MyTeamScreen over an in-memory database for the signed-in user u1 and checks what an
 * administrator sees, what another member sees, and which backend requests the buttons send. The
 * three tests share the `acme` data and go through `renderTeam`, which returns once the listeners
 * have delivered. Only the last one replaces `fetch`, and it does so before it renders.
 */
import { act, dom, flush } from '#/ui/testing/dom';
import { renderScreen } from '#/ui/testing/renderScreen';

import { MyTeamScreen } from './MyTeamScreen';
import { fakeTeamBackend } from './teamTesting';

/**
 * Keys are database paths, written together by one multi-path update. For u2 only r1 counts as
 * shared, since r2 is not shared and r3 belongs to u1. q9 is unapproved and so a proposal, while
 * q1 is approved and must not be listed.
 */
const acme = {
  'user/u1': { fullname: 'Ada', email: 'ada@x.test', company: 'acme' },
  'user/u2': { fullname: 'Ben', email: 'ben@x.test', company: 'acme' },
  'data/acme/company_admin/u1': true,
  'data/acme/member': {
    u1: { joined_at: '2026-01-01T09:00:00Z' },
    u2: { joined_at: '2026-01-02T09:00:00Z' },
  },
  'data/acme/record_session': {
    r1: { recorded_by: 'u2', is_shared: true },
    r2: { recorded_by: 'u2', is_shared: false },
    r3: { recorded_by: 'u1', is_shared: true },
  },
  'data/acme/assessment_question': {
    q1: { content: 'Clear?', is_approved: true },
    q9: { content: 'Did I smile?', comment: 'please', is_approved: false },
  },
  'data/acme/category_question/c1': { q1: true, q9: true },
  'data/acme/invitation/i1': {
    code: 'c0de',
    expires_at: '2026-02-01T00:00:00Z',
    max_uses: 5,
    uses: 2,
  },
};

/** A button of the dialog on screen, by its label. */
const dialogButton = (label: string) =>
  [...dom.getByTestId('modal-dialog').querySelectorAll<HTMLElement>('[role="button"]')].find(
    (button) => button.textContent === label,
  )!;

async function renderTeam(data: Record<string, unknown> = acme) {
  const view = renderScreen(MyTeamScreen, {
    scene: 'myTeam',
    state: {
      profile: { user: { uid: 'u1', fullname: 'Ada', company: 'acme' } },
      category: { categories: [{ key: 'c1', name: 'Sales' }] },
    },
  });
  // The data arrives after the first render, so the screen gets it through its listeners, as it
  // would a live change. `flush` then lets pending work settle before a test looks at the page.
  await act(() => view.services.database.ref('').update(data));
  await flush();
  return view;
}

test('an administrator sees members, invitations and proposals of the company', async () => {
  await renderTeam();
  expect(dom.getByTestId('team-member-u2').textContent).toBe(
    'Benben@x.testJoined 2026-01-02 · 1 shared answerMake administratorRemove',
  );
  expect(dom.getByTestId('team-member-u1').textContent).toContain('Ada · Administrator');
  expect(dom.getByTestId('team-invitation-i1').textContent).toContain(
    'Valid until 2026-02-01 · used 2 of 5',
  );
  expect(dom.getByTestId('team-proposal-q9').textContent).toBe(
    'Did I smile?For Sales“please”ApproveRefuse',
  );
  expect(dom.queryByTestId('team-proposal-q1')).toBeNull();
});

test('a member who is not an administrator is told so and sees nobody', async () => {
  // Only u1's administrator entry differs from `acme`, so the missing member row comes from that
  // check and not from missing data.
  await renderTeam({ ...acme, 'data/acme/company_admin/u1': null });
  expect(dom.bodyText()).toContain('Only administrators of a company see its team.');
  expect(dom.queryByTestId('team-member-u2')).toBeNull();
});

test('approving, removing and revoking go to the backend', async () => {
  const calls = fakeTeamBackend({
    'POST /team/proposals/q9/approve': { status: 204, body: null },
    'DELETE /team/members/u2': { status: 204, body: null },
    'DELETE /team/invitations/i1': { status: 204, body: null },
  });
  await renderTeam();
  dom.click(dom.getByTestId('team-proposal-q9').querySelector('[data-testid="team-approve"]')!);
  await flush();
  dom.click(dom.getByTestId('team-member-u2').querySelector('[data-testid="team-remove"]')!);
  // Removing and revoking send their request from the dialog's button, so each needs this second
  // click. Approving sends at once.
  dom.click(dialogButton('Remove'));
  await flush();
  dom.click(dom.getByTestId('team-invitation-i1').querySelector('[data-testid="team-revoke"]')!);
  dom.click(dialogButton('Revoke'));
  await flush();
  expect(calls.map((c) => c.route)).toEqual([
    'POST /team/proposals/q9/approve',
    'DELETE /team/members/u2',
    'DELETE /team/invitations/i1',
  ]);
  // Nobody removes themselves here: their own row has no buttons.
  expect(dom.getByTestId('team-member-u1').querySelector('[data-testid="team-remove"]')).toBeNull();
});
