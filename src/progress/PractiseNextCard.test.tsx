/*
 * Renders the card on the categories scene with saved answers to three questions, one of them
 * removed, and checks which question it suggests, the reason it gives and the route its button
 * opens. The calm and halting transcripts differ just in their hesitations, so these decide which
 * answer is weakest.
 */
import { transcriptOf } from '#/contract/transcript/testTranscript';
import { HESITATION } from '#/contract/transcript/types';
import { localTimeText } from '#/data/sessions/timeText';
import { dom } from '#/ui/testing/dom';
import { type DeepPartialState, renderScreen } from '#/ui/testing/renderScreen';

import { PractiseNextCard } from './PractiseNextCard';

/**
 * The category still lists the removed question, so the card has to leave it out by its removed
 * flag.
 */
const category = { key: 'c1', name: 'Interviews', defaultObjectionKeys: ['q1', 'q2', 'gone'] };
const objections = [
  { key: 'q1', content: 'Why should we hire you?' },
  { key: 'q2', content: 'What is your weakness?' },
  { key: 'gone', content: 'Removed question', removed: true },
];
/**
 * Taken from the current time, so the answers are a day old whenever the tests run.
 */
const yesterday = localTimeText(new Date(Date.now() - 24 * 60 * 60 * 1000));

/** 20 s answers: calm, or a hesitation every two seconds. */
const calm = transcriptOf(
  ...Array.from({ length: 40 }, (_, i) => ['word', i / 2, i / 2 + 0.4] as [string, number, number]),
);
/**
 * Every fourth word, at 0 s, 2 s, 4 s and on, is a hesitation: 10 of the 40.
 */
const halting = transcriptOf(
  ...Array.from(
    { length: 40 },
    (_, i) => [i % 4 === 0 ? HESITATION : 'word', i / 2, i / 2 + 0.4] as [string, number, number],
  ),
);

/**
 * A slice passed in replaces the default slice whole, as the spread is shallow.
 */
function renderCard(state: DeepPartialState = {}) {
  return renderScreen(PractiseNextCard, {
    scene: 'categories',
    state: {
      profile: { user: { uid: 'me' } },
      category: { categories: [category] },
      objection: { objections },
      recordedSession: {
        records: [
          { key: 'a', objection: 'q1', length: 20, transcript: calm, created_at: yesterday },
          { key: 'b', objection: 'q2', length: 20, transcript: halting, created_at: yesterday },
          { key: 'c', objection: 'gone', length: 20, transcript: halting, created_at: yesterday },
        ],
      },
      ...state,
    },
  });
}

describe('PractiseNextCard', () => {
  test('suggests the question whose latest answer was weakest and opens the record screen on it', () => {
    const view = renderCard();
    const card = dom.getByTestId('practise-next');
    expect(card.textContent).toContain('What is your weakness?');
    expect(card.textContent).toContain('Your last answer needs work on hesitations.');
    // Pressed twice in a row to show that a double tap opens one record screen.
    dom.click('practise-next-record');
    dom.click('practise-next-record');
    expect(view.routeNames()?.filter((name) => name === 'record')).toHaveLength(1);
    expect(view.currentRoute()).toMatchObject({
      name: 'record',
      params: {
        selectedCategories: [{ key: 'c1' }],
        selectedObjections: [{ key: 'q2' }],
        mode: 'own',
      },
    });
  });

  test.each([
    ['signed out', { profile: { user: { uid: '' } } as never }],
    ['no saved answers', { recordedSession: { records: [] } }],
  ])('%s: no card', (_name, state) => {
    renderCard(state);
    expect(dom.queryByTestId('practise-next')).toBeNull();
  });
});
