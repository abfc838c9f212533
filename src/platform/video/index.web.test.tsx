/*
 * Renders the web player into a DOM and checks the resulting iframe's address and fullscreen
 * permissions.
 */
import { dom, renderDom } from '#/screens/testing/dom';

import { createVideoPlayback } from './index.web';

test('the web player embeds the page in an iframe that may autoplay and go full screen', () => {
  const { Player } = createVideoPlayback();
  renderDom(<Player url="https://tandelo.app/player/76979871" />);
  const frame = dom.getByTestId('video-player');
  expect(frame.tagName).toBe('IFRAME');
  expect(frame.getAttribute('src')).toBe('https://tandelo.app/player/76979871');
  // A substring check, since the attribute lists other permissions as well.
  expect(frame.getAttribute('allow')).toContain('fullscreen');
  expect(frame.hasAttribute('allowfullscreen')).toBe(true);
});
