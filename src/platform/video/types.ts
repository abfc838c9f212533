import { type ComponentType } from 'react';

export type VideoPlayerProps = {
  /** The video host's player page for one video. */
  url: string;
  /** The page could not be reached (offline, host down); the player then shows nothing. */
  onError?: () => void;
};

/** Plays a video host's player page inside the app, filling the view it is given. */
export type VideoPlayback = {
  Player: ComponentType<VideoPlayerProps>;
};
