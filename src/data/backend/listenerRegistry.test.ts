/*
 * Checks which listeners survive when one of them is stopped or restarted, using ids that nest
 * with "/". Each id subscribes to the same database path with empty handlers, so liveness depends
 * on the id alone.
 */
import { type AppDispatch } from '#/app/store/types';
import { createTestServices } from '#/app/testing/createTestServices';

import { isListening, listenValue, stopInnerListeners, stopListener } from './listenerRegistry';

/**
 * dispatch hands itself to the thunk because listenValue dispatches stopListener in turn. State is
 * an empty object, as the registry thunks never read it.
 */
function setUp() {
  const services = createTestServices();
  const dispatch = ((thunk: (...args: unknown[]) => unknown) =>
    thunk(dispatch, () => ({}), services)) as unknown as AppDispatch;
  const start = (id: string) =>
    dispatch(
      listenValue(
        id,
        services.database.ref('x'),
        () => undefined,
        () => undefined,
      ),
    );
  const live = (...ids: string[]) => ids.filter((id) => dispatch(isListening(id)));
  return { dispatch, start, live };
}

/**
 * "a/bc" and "ab" share leading characters with "a/b" and "a" but are not nested under them, so a
 * plain string-prefix match would fail here.
 */
const IDS = ['a', 'a/b', 'a/b/c', 'a/bc', 'ab'];

test('stopping an id stops what it started and nothing that merely shares its prefix', () => {
  const { dispatch, start, live } = setUp();
  IDS.forEach(start);
  dispatch(stopListener('a/b'));
  expect(live(...IDS)).toEqual(['a', 'a/bc', 'ab']);
  dispatch(stopInnerListeners('a'));
  expect(live(...IDS)).toEqual(['a', 'ab']);
  start('a/b/c');
  start('a'); // a restart replaces the listener and stops everything under it
  expect(live(...IDS)).toEqual(['a', 'ab']);
});

test('a listener ended through its own stop leaves its siblings and can start again', () => {
  const { start, live } = setUp();
  const stop = start('a/b');
  start('a/b/c');
  start('a/d');
  stop();
  expect(live(...IDS, 'a/d')).toEqual(['a/d']);
  start('a/b');
  expect(live('a/b', 'a/d')).toEqual(['a/b', 'a/d']);
});
