import { type Ref, useContext, useEffect, useImperativeHandle, useRef, useState } from 'react';

import { SceneContext } from '#/app/navigation/sceneContext';
import { selectSceneKey } from '#/app/popups/sceneSlice';
import { useServices } from '#/app/services';
import { useAppSelector } from '#/app/store/types';
import { useLatest } from '#/ui/useLatest';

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
export function AnswerAudioPlayer({
  ref,
  length,
  audio_url,
  isTempSession,
  onProgress,
  onToggleTranscript,
}: AnswerAudioPlayerProps) {
  const { player, log } = useServices();
  const sceneKey = useAppSelector(selectSceneKey);
  // The scene the player sits on; outside a navigator, the first scene it sees stands for it.
  const ownScene = useContext(SceneContext)?.route.name ?? null;
  const [fixed] = useState(() => ({
    length,
    url: audio_url || '',
    isTempSession: isTempSession ?? false,
  }));
  const controls = useRef<PlaybackControlsHandle>(null);
  const callbacks = useLatest({ onProgress, onToggleTranscript });
  useImperativeHandle(ref, () => ({
    playFrom: (seconds) => controls.current?.playFrom(seconds),
  }));

  const life = useRef({
    unsubscribe: null as (() => void) | null,
    // Each prepare gets a number, so one started before a later prepare or the close does nothing.
    generation: 0,
    remembered: null as string | null,
    lastScene: null as string | null,
    chain: Promise.resolve(),
  });

  const playback = audioPlayback(player);

  const release = () => {
    life.current.unsubscribe?.();
    life.current.unsubscribe = null;
    controls.current?.pause();
    controls.current?.updateProgress(0);
    const address = fixed.url || undefined;
    // Given the address, the wrapper leaves alone audio another screen has prepared since.
    return address === undefined
      ? Promise.resolve()
      : playback.pause(address).then(() => playback.release(address));
  };

  const prepare = () => {
    const generation = ++life.current.generation;
    const released = release().catch((error: unknown) =>
      log.warn('Releasing the answer audio failed', error),
    );
    life.current.chain = released.then(async () => {
      if (generation !== life.current.generation) return;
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
      if (generation !== life.current.generation) return;
      controls.current?.changeToReady();
      life.current.unsubscribe = playback.onProgress((positionMs) => {
        const seconds = positionMs / 1000;
        controls.current?.updateProgress(seconds);
        callbacks.current.onProgress?.(seconds);
      });
    });
  };

  const prepareRef = useLatest(prepare);
  const releaseRef = useLatest(release);

  useEffect(() => {
    // One object for the player's life: the ref never points elsewhere.
    const state = life.current;
    prepareRef.current();
    // The release of the last render, looked up when the player closes.
    const releaseLatest = () => releaseRef.current();
    return () => {
      state.generation += 1;
      releaseLatest().catch((error: unknown) =>
        log.warn('Releasing the answer audio failed', error),
      );
    };
  }, [life, log, prepareRef, releaseRef]);

  useEffect(() => {
    if (life.current.lastScene === null) {
      // A pushed screen mounts before its transition reports the new scene: until the scene
      // key is the player's own, the key seen is the screen underneath's, not a return.
      if (ownScene !== null && sceneKey !== ownScene) return;
      life.current.remembered = sceneKey;
      life.current.lastScene = sceneKey;
      return;
    }
    if (sceneKey === life.current.lastScene) return;
    life.current.lastScene = sceneKey;
    controls.current?.pause();
    controls.current?.updateProgress(0);
    controls.current?.resetMute();
    if (sceneKey === life.current.remembered) prepareRef.current();
  }, [sceneKey, life, ownScene, prepareRef]);

  return (
    <PlaybackControls
      ref={controls}
      length={fixed.length}
      onToggleTranscript={(shown) => callbacks.current.onToggleTranscript?.(shown)}
    />
  );
}
