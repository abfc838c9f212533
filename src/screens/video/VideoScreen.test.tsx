/*
 * Renders the screen with a video link and reads the URLs held by the fake video service.
 */
import { type FakeVideoPlayback } from '#/platform/video/fake';
import { dom } from '#/screens/testing/dom';
import { renderScreen } from '#/screens/testing/renderScreen';

import { VideoScreen } from './VideoScreen';

test('plays the video named by the last segment of the link in the host player page', () => {
  const view = renderScreen(VideoScreen, {
    scene: 'vimeo',
    params: { link: 'https://videos.example.test/v/76979871' },
  });
  expect(dom.getByText('Video')).toBeTruthy();
  // Of the link, just its last segment, 76979871, reaches the player URL.
  expect((view.services.video as FakeVideoPlayback).urls).toEqual([
    'https://tandelo.app/player/76979871',
  ]);
});
