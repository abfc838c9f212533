// VideoPlayback for tests: keeps each page it was given and draws nothing, so that code run
// under plain Node (the benches) can build the test services without loading react-native.
import { useEffect } from 'react';

import { type VideoPlayback, type VideoPlayerProps } from './types';

export type FakeVideoPlayback = VideoPlayback & { readonly urls: string[] };

export function createFakeVideoPlayback(): FakeVideoPlayback {
  const urls: string[] = [];
  function FakeVideoPlayer({ url }: VideoPlayerProps) {
    useEffect(() => void urls.push(url), [url]);
    return null;
  }
  return { urls, Player: FakeVideoPlayer };
}
