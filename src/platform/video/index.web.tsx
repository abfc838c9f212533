// On the web the player page is embedded in an iframe.
import { createElement } from 'react';

import { type VideoPlayback, type VideoPlayerProps } from './types';

function VideoPlayer({ url }: VideoPlayerProps) {
  // A DOM element has no flex sizing from a React Native style here, so width and height of 100%
  // make it fill its parent; `border: 0` removes the browser's default frame.
  return createElement('iframe', {
    src: url,
    title: 'Video',
    allow: 'autoplay; fullscreen; picture-in-picture',
    allowFullScreen: true,
    'data-testid': 'video-player',
    style: { border: 0, width: '100%', height: '100%', backgroundColor: '#000' },
  });
}

export function createVideoPlayback(): VideoPlayback {
  return { Player: VideoPlayer };
}

export { type VideoPlayback } from './types';
