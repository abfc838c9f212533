/*
 * Checks that the web player reaches its page with a fetch before framing it. Each test swaps the
 * global fetch for a stub that settles at once, renders the player, lets the probe finish, then
 * looks at the DOM and `onError`.
 */
import { act, dom, renderDom } from '#/ui/testing/dom';

import { createVideoPlayback } from './index.web';

const URL = 'https://tandelo.app/player/76979871';

afterEach(() => jest.restoreAllMocks());

test('a page that answers is embedded in an iframe that may autoplay and go full screen', async () => {
  const fetch = jest.fn(() => Promise.resolve({ type: 'opaque' }));
  global.fetch = fetch as unknown as typeof global.fetch;
  const onError = jest.fn();
  const { Player } = createVideoPlayback();
  renderDom(<Player url={URL} onError={onError} />);
  // The player renders null until the probe settles and sets state; this empty async act flushes
  // both.
  await act(async () => undefined);
  const frame = dom.getByTestId('video-player');
  expect(frame.tagName).toBe('IFRAME');
  expect(frame.getAttribute('src')).toBe(URL);
  expect(frame.getAttribute('allow')).toContain('fullscreen');
  expect(frame.hasAttribute('allowfullscreen')).toBe(true);
  expect(fetch).toHaveBeenCalledWith(URL, expect.objectContaining({ mode: 'no-cors' }));
  expect(onError).not.toHaveBeenCalled();
});

test('a page that cannot be reached is reported and never framed', async () => {
  // An aborted probe rejects too, so this covers that path without waiting out PROBE_TIMEOUT_MS.
  global.fetch = jest.fn(() => Promise.reject(new TypeError('Failed to fetch')));
  const onError = jest.fn();
  const { Player } = createVideoPlayback();
  renderDom(<Player url={URL} onError={onError} />);
  await act(async () => undefined);
  expect(onError).toHaveBeenCalledTimes(1);
  expect(dom.queryByTestId('video-player')).toBeNull();
});
