import { createElement } from 'react';

/** On the web the host's player page is embedded in an iframe. */
export function VideoPlayer({ url }: { url: string }) {
  return createElement('iframe', {
    src: url,
    title: 'Video',
    allow: 'autoplay; fullscreen; picture-in-picture',
    allowFullScreen: true,
    'data-testid': 'video-player',
    style: { border: 0, width: '100%', height: '100%', backgroundColor: '#000' },
  });
}
