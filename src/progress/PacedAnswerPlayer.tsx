/*
 * Connects an answer's player with its pace map through two refs, so that neither has to know the
 * other. Seconds of progress go from the player to the map's handle, and a tapped tick sends its
 * start time back to the player's. No state is kept here, so progress does not render this
 * component.
 */
import { useRef } from 'react';

import {
  AnswerAudioPlayer,
  type AnswerAudioPlayerHandle,
  type AnswerAudioPlayerProps,
} from '#/analysis/playback/AnswerAudioPlayer';
import { type SpokenWord } from '#/analysis/statistics/types';

import { PaceMap, type PaceMapHandle } from './PaceMap';

export type PacedAnswerPlayerProps = Omit<AnswerAudioPlayerProps, 'ref'> & {
  words_spoken?: readonly SpokenWord[] | null;
};

/** The answer's player with its pace map below, which follows it and plays from a tapped tick. */
export function PacedAnswerPlayer({ words_spoken, onProgress, ...props }: PacedAnswerPlayerProps) {
  const player = useRef<AnswerAudioPlayerHandle>(null);
  const paceMap = useRef<PaceMapHandle>(null);
  return (
    <>
      <AnswerAudioPlayer
        {...props}
        ref={player}
        onProgress={(seconds) => {
          // The map is served first, then the caller's own `onProgress`, which was taken out of
          // `props` so that it is not lost behind this handler.
          paceMap.current?.updateProgress(seconds);
          onProgress?.(seconds);
        }}
      />
      <PaceMap
        ref={paceMap}
        words_spoken={words_spoken}
        length={props.length}
        onPlayFrom={(seconds) => player.current?.playFrom(seconds)}
      />
    </>
  );
}
