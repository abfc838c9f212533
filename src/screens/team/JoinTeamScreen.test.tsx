/*
 * Checks which question the join screen asks each kind of user, and which backend calls follow.
 * Each test installs canned answers by route, renders the screen with a profile, and compares the
 * notice text or the recorded calls.
 */
import { dom, flush } from '#/ui/testing/dom';
import { renderScreen } from '#/ui/testing/renderScreen';

import { JoinTeamScreen } from './JoinTeamScreen';
import { type Answer, fakeTeamBackend as backend } from './teamTesting';

/**
 * Answers are keyed by method and path; the invitation code is part of the lookup path but travels
 * in the body when joining.
 */
const harbor: Record<string, Answer> = {
  'GET /team/invitation/c0de': {
    status: 200,
    body: { company: 'harborlabs', name: 'Harbor Labs' },
  },
  'POST /team/join': { status: 200, body: { company: 'harborlabs', name: 'Harbor Labs' } },
};

/**
 * The given fields override the signed-out defaults, so a test names just what matters to it.
 */
const render = (user: Record<string, unknown>) =>
  renderScreen(JoinTeamScreen, {
    scene: 'joinTeam',
    params: { code: 'c0de' },
    state: { profile: { user: { uid: '', fullname: '', ...user } } },
  });

test.each([
  ['a guest', { uid: '' }, 'You are invited to join Harbor Labs. Log in or sign up first.'],
  ['a user without a company', { uid: 'u1', company: '_DEFAULT_' }, 'Join Harbor Labs?'],
  [
    'a user of another company',
    { uid: 'u1', company: 'northwind' },
    'You are in northwind. Leave it first to join Harbor Labs.',
  ],
])('%s is asked what fits', async (_label, user, text) => {
  // Installed before rendering, because the screen looks the invitation up as soon as it mounts.
  backend(harbor);
  render(user);
  await flush();
  expect(dom.getByTestId('notice-text').textContent).toBe(text);
});

test('confirming asks the backend to join with the code, then closes', async () => {
  const calls = backend(harbor);
  const view = render({ uid: 'u1', company: '_DEFAULT_' });
  await flush();
  dom.click('join-confirm');
  // Joining is followed by a profile refresh and then by closing the screen, so more than the
  // default flush is requested.
  await flush(6);
  // The exact list also shows that nothing is joined before the button is pressed and that the
  // invitation is looked up once.
  expect(calls.map((c) => c.route)).toEqual(['GET /team/invitation/c0de', 'POST /team/join']);
  expect(calls[1].body).toEqual({ code: 'c0de' });
  expect(view.currentRoute()?.name).toBe('home');
});

// The notice shows the `error` text from the response body, not the status or the `code`.
test('an invitation that is no longer valid says why', async () => {
  backend({
    'GET /team/invitation/c0de': {
      status: 410,
      body: { error: 'This invitation has expired.', code: 'invitation-expired' },
    },
  });
  render({ uid: 'u1' });
  await flush();
  expect(dom.getByTestId('notice-text').textContent).toBe('This invitation has expired.');
});

test('without a link, the code is typed in (a pasted link serves too)', async () => {
  const calls = backend(harbor);
  renderScreen(JoinTeamScreen, {
    scene: 'joinTeam',
    state: { profile: { user: { uid: 'u1', fullname: '', company: '_DEFAULT_' } } },
  });
  await flush();
  // With no code there is nothing to look up, so the backend must stay untouched until the user
  // continues.
  expect(calls).toEqual([]);
  // The surrounding blanks and everything up to `/join/` must be dropped, leaving `c0de`, the code
  // the lookup route below contains.
  dom.changeText('join-code', ' https://tandelo.example/join/c0de ');
  dom.click('join-continue');
  await flush();
  expect(dom.getByTestId('notice-text').textContent).toBe('Join Harbor Labs?');
  expect(calls.map((c) => c.route)).toEqual(['GET /team/invitation/c0de']);
});
