import { type NavigationState } from '@react-navigation/native';

import { pathFromState, stateFromPath } from './linking';

/**
 * `defaultObjectionKeys` tells the two category scenes apart: 'objections' receives the whole
 * record, while 'addObjection' gets only its key and name.
 */
const sales = { key: 'c1', name: 'Sales', defaultObjectionKeys: ['o1'] };
const store = { categories: () => [sales], ready: () => true };
const home = { name: 'drawer', state: { routes: [{ name: 'main' }] } };

describe('scene addresses', () => {
  test.each([
    ['/', []],
    ['/savedSession', [{ name: 'savedSession', params: undefined }]],
    ['/objections/c1', [{ name: 'objections', params: { category: sales } }]],
    [
      '/addObjection/c1',
      [{ name: 'addObjection', params: { category: { key: 'c1', name: 'Sales' } } }],
    ],
    ['/join/Ab_9-x', [{ name: 'joinTeam', params: { code: 'Ab_9-x' } }]],
    ['/myTeam', [{ name: 'myTeam', params: undefined }]],
  ])('%s is rebuilt over the home screen', (path, above) => {
    const state = stateFromPath(path, store);
    // `toEqual` treats an undefined property as absent, so what matters in the `params: undefined`
    // rows is that no parameters are set.
    expect(state.routes).toEqual([home, ...above]);
    // Home sits at index 0, so the top scene's index equals the number of scenes above it: 0 for
    // '/', 1 for '/myTeam'.
    expect(state.index).toBe(above.length);
  });

  test.each([
    ['a category the store does not have', '/objections/gone'],
    ['a scene that needs the recording', '/recordedSession'],
    ['a video address', '/vimeo?link=https%3A%2F%2Fexample.test'],
    ['the category picker', '/category'],
    ['the login, which the home screen opens itself', '/login'],
    ['an unknown address', '/no/such/screen'],
    ['an invitation without its code', '/join'],
  ])('%s falls back to the home screen', (_label, path) => {
    expect(stateFromPath(path, store).routes).toEqual([home]);
  });

  test('a state gets the path of its top scene, with the category key and no other parameter', () => {
    // Puts the given scene over the drawer with index 1, so the path must come from the top scene.
    const state = (top: { name: string; params?: object }) =>
      ({
        index: 1,
        routes: [
          { name: 'drawer', key: 'd' },
          { key: 't', ...top },
        ],
      }) as never as NavigationState;
    expect(pathFromState(state({ name: 'objections', params: { category: sales } }))).toBe(
      '/objections/c1',
    );
    expect(
      pathFromState(
        state({ name: 'record', params: { selectedCategories: [sales], mode: 'own' } }),
      ),
    ).toBe('/record');
    expect(pathFromState({ index: 0, routes: [{ name: 'drawer', key: 'd' }] })).toBe('/');
    expect(pathFromState(state({ name: 'joinTeam', params: { code: 'Ab_9-x' } }))).toBe(
      '/join/Ab_9-x',
    );
    // The code is optional in the path pattern, so a missing one leaves no placeholder behind.
    expect(pathFromState(state({ name: 'joinTeam' }))).toBe('/join');
  });
});
