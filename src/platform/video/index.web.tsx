// On the web the player page is embedded in an iframe. An iframe reports no load error (the
// browser shows its own broken-page picture inside it), so the page is reached once first: a
// request that cannot get through at all means the frame would only show that picture.
import { createElement, useEffect, useState } from 'react';

import { type VideoPlayback, type VideoPlayerProps } from './types';

/** How long the player page may take to answer before it counts as unreachable. */
export const PROBE_TIMEOUT_MS = 15_000;

/** Resolves when `url` answers at all (any status, opaque included), rejects when it cannot. */
async function reach(url: string, signal: AbortSignal): Promise<void> {
  await fetch(url, { mode: 'no-cors', cache: 'no-store', signal });
}

function VideoPlayer({ url, onError }: VideoPlayerProps) {
  const [reached, setReached] = useState<string | null>(null);
  useEffect(() => {
    const controller = new AbortController();
    let live = true;
    const timer = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
    reach(url, controller.signal).then(
      () => live && setReached(url),
      () => live && onError?.(),
    );
    return () => {
      live = false;
      clearTimeout(timer);
      controller.abort();
    };
  }, [url, onError]);
  if (reached !== url) return null;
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
