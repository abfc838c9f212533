import { type Ref, useContext, useEffect, useImperativeHandle, useRef, useState } from 'react';

import { SceneContext } from '#/app/navigation/sceneContext';
import { selectSceneKey } from '#/app/popups/sceneSlice';
import { useServices } from '#/app/services';
import { useAppSelector } from '#/app/store/types';

import { audioPlayback } from './audioPlayback';
import { PlaybackControls, type PlaybackControlsHandle } from './PlaybackControls';

export type AnswerAudioPlayerProps = {
  /** Seconds. Fixed at creation, as are the address and `isTempSession`. */
  length?: number | null;
  audio_url?: string | null;
  /** The address is a local file path. */
  isTempSession?: boolean;
  onToggleTranscript?: (shown: boolean) => void;
  /** Seconds since the start of playback. */
  onProgress?: (seconds: number) => void;
  ref?: Ref<AnswerAudioPlayerHandle>;
};

export type AnswerAudioPlayerHandle = {
  /** Plays the answer from `seconds` (a tap on the pace map). */
  playFrom(seconds: number): void;
};

/**
 * Plays one recorded answer through the app's single player: prepared when created, released
 * when closed, stopped while another screen is on top and prepared again on return.
 */
export function AnswerAudioPlayer(props: AnswerAudioPlayerProps) {
  const { player, log } = useServices();
  const sceneKey = useAppSelector(selectSceneKey);
  // The scene the player sits on; outside a navigator, the first scene it sees stands for it.
  const ownScene = useContext(SceneContext)?.route.name ?? null;
  const [fixed] = useState(() => ({
    length: props.length,
    url: props.audio_url || '',
    isTempSession: props.isTempSession ?? false,
  }));
  const controls = useRef<PlaybackControlsHandle>(null);
  const callbacks = useRef(props);
  callbacks.current = props;
  useImperativeHandle(props.ref, () => ({
    playFrom: (seconds) => controls.current?.playFrom(seconds),
  }));

  const life = useRef({
    unsubscribe: null as (() => void) | null,
    // Each prepare gets a number, so one started before a later prepare or the close does nothing.
    generation: 0,
    remembered: null as string | null,
    lastScene: null as string | null,
    chain: Promise.resolve(),
  }).current;

  const playback = audioPlayback(player);

  const release = () => {
    life.unsubscribe?.();
    life.unsubscribe = null;
    controls.current?.pause();
    controls.current?.updateProgress(0);
    const address = fixed.url || undefined;
    // Given the address, the wrapper leaves alone audio another screen has prepared since.
    return address === undefined
      ? Promise.resolve()
      : playback.pause(address).then(() => playback.release(address));
  };

  const prepare = () => {
    const generation = ++life.generation;
    const released = release().catch((error: unknown) =>
      log.warn('Releasing the answer audio failed', error),
    );
    life.chain = released.then(async () => {
      if (generation !== life.generation) return;
      if (fixed.url) {
        try {
          if (fixed.isTempSession) await playback.prepare(fixed.url);
          else await playback.prepareFromURL(fixed.url);
        } catch (error) {
          // The bar stays at "LOADING AUDIO" and the button off: nothing can be played.
          log.warn('Preparing the answer audio failed', error);
          return;
        }
      }
      if (generation !== life.generation) return;
      controls.current?.changeToReady();
      life.unsubscribe = playback.onProgress((positionMs) => {
        const seconds = positionMs / 1000;
        controls.current?.updateProgress(seconds);
        callbacks.current.onProgress?.(seconds);
      });
    });
  };

  const prepareRef = useRef(prepare);
  prepareRef.current = prepare;
  const releaseRef = useRef(release);
  releaseRef.current = release;

  useEffect(() => {
    prepareRef.current();
    return () => {
      life.generation += 1;
      releaseRef
        .current()
        .catch((error: unknown) => log.warn('Releasing the answer audio failed', error));
    };
  }, [life, log]);

  useEffect(() => {
    if (life.lastScene === null) {
      // A pushed screen mounts before its transition reports the new scene: until the scene
      // key is the player's own, the key seen is the screen underneath's, not a return.
      if (ownScene !== null && sceneKey !== ownScene) return;
      life.remembered = sceneKey;
      life.lastScene = sceneKey;
      return;
    }
    if (sceneKey === life.lastScene) return;
    life.lastScene = sceneKey;
    controls.current?.pause();
    controls.current?.updateProgress(0);
    controls.current?.resetMute();
    if (sceneKey === life.remembered) prepareRef.current();
  }, [sceneKey, life, ownScene]);

  return (
    <PlaybackControls
      ref={controls}
      length={fixed.length}
      onToggleTranscript={(shown) => callbacks.current.onToggleTranscript?.(shown)}
    />
  );
}
