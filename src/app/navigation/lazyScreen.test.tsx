/*
 * Checks on-demand screens through a rendered page: a failed load with its retry, preloading, and
 * drawing without a fallback. Each `lazyScreen` call adds its loader to a list the whole module
 * shares, so `preloadScreens` also runs the loaders of earlier tests here.
 */
import { Text } from 'react-native';

import { dom, flush, renderDom } from '#/ui/testing/dom';

import { lazyScreen, LOAD_FAILED_TEXT, preloadScreens, RETRY_TEXT } from './lazyScreen';

const Loaded = ({ name }: { name: string }) => <Text>{`hello ${name}`}</Text>;

test('a screen that fails to load says so, and Try again loads it', async () => {
  const load = jest
    .fn<Promise<typeof Loaded>, []>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue(Loaded);
  const Screen = lazyScreen(load);
  // React logs an error that a boundary catches, which would clutter the test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  renderDom(<Screen name="Ann" />);
  await flush();
  expect(dom.hasText(LOAD_FAILED_TEXT)).toBe(true);
  dom.click(RETRY_TEXT);
  await flush();
  expect(dom.hasText('hello Ann')).toBe(true);
  // One failed call and one good one: a rejection clears the stored promise, so the retry calls
  // `load` again.
  expect(load).toHaveBeenCalledTimes(2);
});

test('preloading fetches each screen once, and a shown screen needs no second fetch', async () => {
  const load = jest.fn(async () => Loaded);
  const Screen = lazyScreen(load);
  await preloadScreens();
  await preloadScreens();
  renderDom(<Screen name="Bo" />);
  await flush();
  expect(dom.hasText('hello Bo')).toBe(true);
  expect(load).toHaveBeenCalledTimes(1);
});

test('a screen already loaded is drawn in the first render, with no fallback in between', async () => {
  const Screen = lazyScreen(async () => Loaded);
  await preloadScreens();
  renderDom(<Screen name="Cy" />);
  // Checked with no `flush` after the render, since waiting would also let a suspended screen
  // pass.
  expect(dom.hasText('hello Cy')).toBe(true);
});
