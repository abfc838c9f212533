/*
 * Renders the video screen with a fake playback service, checking which address the player
 * receives and that a message takes the player's place after a failure.
 */
import { type FakeVideoPlayback } from '#/platform/video/fake';
import { act, dom } from '#/ui/testing/dom';
import { renderScreen } from '#/ui/testing/renderScreen';

import { VIDEO_FAILED_TEXT, VideoScreen } from './VideoScreen';

test('plays the video named by the last segment of the link in the host player page', () => {
  const view = renderScreen(VideoScreen, {
    scene: 'vimeo',
    params: { link: 'https://videos.example.test/v/76979871' },
  });
  expect(dom.getByText('Video')).toBeTruthy();
  // Only the id `76979871` is kept from the link; the rest of the address is the player page's
  // own.
  expect((view.services.video as FakeVideoPlayback).urls).toEqual([
    'https://tandelo.app/player/76979871',
  ]);
});

test('a player that cannot load its page is replaced by a message', () => {
  const view = renderScreen(VideoScreen, {
    scene: 'vimeo',
    params: { link: 'https://videos.example.test/v/76979871' },
  });
  const video = view.services.video as FakeVideoPlayback;
  expect(video.shown).toBe(1);
  // Wrapped in `act` so the state change is rendered before the expectations below read the
  // screen.
  act(() => video.fail());
  expect(dom.getByTestId('video-failed').textContent).toBe(VIDEO_FAILED_TEXT);
  expect(video.shown).toBe(0);
});
