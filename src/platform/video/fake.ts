// VideoPlayback for tests: keeps each page it was given and draws nothing, so that code run
// under plain Node (the benches) can build the test services without loading react-native;
// `fail()` makes the players shown report that their page could not be loaded.
import { useEffect } from 'react';

import { type VideoPlayback, type VideoPlayerProps } from './types';

export type FakeVideoPlayback = VideoPlayback & {
  readonly urls: string[];
  /** Players on screen now. */
  readonly shown: number;
  fail(): void;
};

export function createFakeVideoPlayback(): FakeVideoPlayback {
  const urls: string[] = [];
  const failures = new Set<() => void>();
  let shown = 0;
  function FakeVideoPlayer({ url, onError }: VideoPlayerProps) {
    useEffect(() => void urls.push(url), [url]);
    useEffect(() => {
      shown += 1;
      return () => void (shown -= 1);
    }, []);
    useEffect(() => {
      if (!onError) return undefined;
      failures.add(onError);
      return () => void failures.delete(onError);
    }, [onError]);
    return null;
  }
  return {
    urls,
    get shown() {
      return shown;
    },
    Player: FakeVideoPlayer,
    fail: () => failures.forEach((report) => report()),
  };
}
