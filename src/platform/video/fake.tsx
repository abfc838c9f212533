// VideoPlayback for tests: an empty view in the player's place, keeping each page it was given;
// `fail()` makes the players shown report that their page could not be loaded.
import { useEffect } from 'react';
import { View } from 'react-native';

import { type VideoPlayback, type VideoPlayerProps } from './types';

export type FakeVideoPlayback = VideoPlayback & { readonly urls: string[]; fail(): void };

export function createFakeVideoPlayback(): FakeVideoPlayback {
  const urls: string[] = [];
  const failures = new Set<() => void>();
  function FakeVideoPlayer({ url, onError }: VideoPlayerProps) {
    useEffect(() => void urls.push(url), [url]);
    useEffect(() => {
      if (!onError) return undefined;
      failures.add(onError);
      return () => void failures.delete(onError);
    }, [onError]);
    return <View testID="video-player" style={{ flex: 1 }} />;
  }
  return { urls, Player: FakeVideoPlayer, fail: () => failures.forEach((report) => report()) };
}
