import { dom } from '#/screens/testing/dom';
import { renderScreen } from '#/screens/testing/renderScreen';

import { VideoScreen } from './VideoScreen';

test('plays the video named by the last segment of the link in the host player page', () => {
  renderScreen(VideoScreen, {
    scene: 'vimeo',
    params: { link: 'https://videos.example.test/v/76979871' },
  });
  expect(dom.getByText('Video')).toBeTruthy();
  expect(dom.getByTestId('video-player').getAttribute('src')).toBe(
    'https://tandelo.app/player/76979871',
  );
});
