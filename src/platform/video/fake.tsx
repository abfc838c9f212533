// VideoPlayback for tests: an empty view in the player's place, keeping each page it was given.
import { useEffect } from 'react';
import { View } from 'react-native';

import { type VideoPlayback, type VideoPlayerProps } from './types';

export type FakeVideoPlayback = VideoPlayback & { readonly urls: string[] };

export function createFakeVideoPlayback(): FakeVideoPlayback {
  const urls: string[] = [];
  function FakeVideoPlayer({ url }: VideoPlayerProps) {
    useEffect(() => void urls.push(url), [url]);
    return <View testID="video-player" style={{ flex: 1 }} />;
  }
  return { urls, Player: FakeVideoPlayer };
}
