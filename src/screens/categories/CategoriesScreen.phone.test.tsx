/*
 * Renders the categories screen as the home scene at a chosen font scale, then checks accessible
 * names, the column count and what scrolls. Each test calls the render helper first, since the
 * queries read the shared screen object it fills.
 */
import { screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { type CategoryRecord } from '#/data/category/categorySlice';
import {
  renderPhoneScreen,
  scrolls,
  textScalingProblems,
  unnamedControls,
} from '#/ui/testing/phone';

import { CategoriesScreen } from './CategoriesScreen';

/**
 * Two default keys against one custom key, so "Default: 2" would not match if the tile swapped its
 * counts.
 */
const interviews: CategoryRecord = {
  key: 'c1',
  name: 'Interviews',
  defaultObjectionKeys: ['o1', 'o2'],
  customObjectionKeys: ['o9'],
};

/**
 * The user has a uid and a loaded profile, which keeps the login redirect out of these tests.
 */
const open = (fontScale = 1) =>
  renderPhoneScreen(CategoriesScreen, {
    scene: 'categories',
    below: [],
    fontScale,
    state: {
      category: { categories: [interviews, { key: 'c2', name: 'Relationships' }] },
      profile: { user: { uid: 'u1', company: 'acme' }, profileLoaded: true },
      sceneReducer: { sceneKey: 'categories' },
    },
  });

test('home: the bar, the category tiles and the practice modes are named buttons', () => {
  open();
  expect(unnamedControls(screen.root)).toEqual([]);
  for (const name of ['Menu', 'Information', 'ROULETTE!', 'RAPID FIRE!']) {
    expect(screen.getByRole('button', { name })).toBeTruthy();
  }
  expect(screen.getByRole('heading', { name: 'Choose Category' })).toBeTruthy();
  // A pattern, because the button's name also takes in the counts written on the tile.
  expect(screen.getByRole('button', { name: /Interviews/ })).toBeTruthy();
  expect(screen.getByText('Default: 2')).toBeTruthy();
});

/**
 * Read from the list's props; the lookup throws unless exactly one FlatList is rendered.
 */
const columns = () => screen.UNSAFE_getByType(FlatList).props.numColumns;

test('home at font scale 2: texts may double, one tile a row, the whole screen scrolls', () => {
  open(2);
  expect(textScalingProblems(screen.root)).toEqual([]);
  expect(columns()).toBe(1);
  expect(scrolls(screen.getByRole('button', { name: 'ROULETTE!' }))).toBe(true);
});

test('home at font scale 1: two tiles a row, the modes fixed under the scrolling grid', () => {
  open(1);
  expect(columns()).toBe(2);
  expect(scrolls(screen.getByRole('button', { name: 'ROULETTE!' }))).toBe(false);
  expect(scrolls(screen.getByText('Relationships'))).toBe(true);
});
