import { type ReactNode, useRef } from 'react';

import { type Delivery } from '#/analysis/delivery/types';
import {
  AnswerAudioPlayer,
  type AnswerAudioPlayerHandle,
  type AnswerAudioPlayerProps,
} from '#/analysis/playback/AnswerAudioPlayer';
import { type SpokenWord } from '#/contract/transcript/types';

import { PaceMap, type PaceMapHandle } from './PaceMap';

export type PacedAnswerPlayerProps = Omit<AnswerAudioPlayerProps, 'ref'> & {
  words_spoken?: readonly SpokenWord[] | null;
  delivery?: Delivery | null;
  /** Drawn below the pace map, with a way to play from a moment of the answer. */
  renderBelow?: (playFrom: (seconds: number) => void) => ReactNode;
};

/** The answer's player with its pace map below, which follows it and plays from a tapped tick. */
export function PacedAnswerPlayer({
  words_spoken,
  delivery,
  onProgress,
  renderBelow,
  ...props
}: PacedAnswerPlayerProps) {
  const player = useRef<AnswerAudioPlayerHandle>(null);
  const paceMap = useRef<PaceMapHandle>(null);
  const playFrom = (seconds: number) => player.current?.playFrom(seconds);
  return (
    <>
      <AnswerAudioPlayer
        {...props}
        ref={player}
        onProgress={(seconds) => {
          paceMap.current?.updateProgress(seconds);
          onProgress?.(seconds);
        }}
      />
      <PaceMap
        ref={paceMap}
        words_spoken={words_spoken}
        length={props.length}
        delivery={delivery}
        onPlayFrom={playFrom}
      />
      {/* eslint-disable-next-line react-hooks/refs -- what is below gets playFrom for its presses; it does not play while rendering */}
      {renderBelow?.(playFrom)}
    </>
  );
}
