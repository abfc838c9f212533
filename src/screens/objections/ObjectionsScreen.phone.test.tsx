/*
 * Checks the questions screen for accessible names, roles and states, and for its behaviour with
 * enlarged text. Both tests render it through one helper, with a prepared store and a fake
 * signed-in user, so they differ only in font scale and expectations.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { createTestServices } from '#/app/testing/createTestServices';
import { type CategoryRecord } from '#/data/category/categorySlice';
import { createFakeAuth } from '#/platform/auth/fake';
import {
  renderPhoneScreen,
  scrolls,
  textScalingProblems,
  unnamedControls,
} from '#/ui/testing/phone';

import { ObjectionsScreen } from './ObjectionsScreen';

/**
 * Two default keys and no custom ones: the first tab counts 2, and the second shows its empty
 * state.
 */
const sales: CategoryRecord = {
  key: 'k1',
  name: 'Sales',
  defaultObjectionKeys: ['o1', 'o2'],
  customObjectionKeys: [],
};

/**
 * The fake account and the stored profile share the uid u1, and the category's keys match the two
 * stored questions. The second question is long on purpose, so that it has to wrap.
 */
const open = (fontScale = 1) =>
  renderPhoneScreen(ObjectionsScreen, {
    scene: 'objections',
    params: { category: sales },
    fontScale,
    services: createTestServices({
      auth: { ...createFakeAuth(), currentUser: () => ({ uid: 'u1', email: 'u1@example.test' }) },
    }),
    state: {
      category: { categories: [sales] },
      objection: {
        objections: [
          { key: 'o1', content: 'Budget is tight', order: 1 },
          {
            key: 'o2',
            content: 'We already work with a rival who knows our business and is cheaper',
            order: 2,
          },
        ],
      },
      profile: { user: { uid: 'u1', company: 'acme' } },
      onboarding: { ready: false },
    },
  });

// Tabs are found in drawing order, Default before Added. The propose button also proves that this
// user may add questions, since the screen draws it only then.
test('questions: the tabs say which is selected, each question is a button', () => {
  open();
  expect(unnamedControls(screen.root)).toEqual([]);
  const [defaults, added] = screen.getAllByRole('tab');
  expect([defaults.props.accessibilityState, added.props.accessibilityState]).toEqual([
    expect.objectContaining({ selected: true }),
    expect.objectContaining({ selected: false }),
  ]);
  expect(screen.getByRole('button', { name: /Budget is tight/ })).toBeTruthy();
  fireEvent.press(added);
  expect(screen.getAllByRole('tab')[1].props.accessibilityState).toMatchObject({ selected: true });
  expect(screen.getByRole('button', { name: 'PROPOSE QUESTION' })).toBeTruthy();
});

// "Default (2)" is the segment's name joined with its count.
test('questions at font scale 2: texts may double, long questions wrap, the screen scrolls', () => {
  open(2);
  expect(textScalingProblems(screen.root)).toEqual([]);
  expect(scrolls(screen.getByText('Default (2)'))).toBe(true);
  expect(scrolls(screen.getByRole('button', { name: 'ROULETTE!' }))).toBe(true);
});
