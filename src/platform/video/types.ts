import { type ComponentType } from 'react';

export type VideoPlayerProps = {
  /** The video host's player page for one video. */
  url: string;
};

/** Plays a video host's player page inside the app, filling the view it is given. */
export type VideoPlayback = {
  Player: ComponentType<VideoPlayerProps>;
};
