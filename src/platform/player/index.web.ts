// TandeloAudioPlayer for the web: one HTMLAudioElement for the whole app. Local files are
// opened through device storage's playable address; progress is polled every 100 ms while
// playing because `timeupdate` comes only about four times a second.
import { type Logger } from '#/platform/log/types';
import { type DeviceFiles } from '#/platform/storage/types';

import { createPlayerEvents, createPlayWaiters, STOPPED_MESSAGE } from './common';
import { type TandeloAudioPlayer } from './types';

/** The part of HTMLAudioElement the player uses. */
export type AudioElement = Pick<
  HTMLAudioElement,
  | 'addEventListener'
  | 'removeEventListener'
  | 'play'
  | 'pause'
  | 'load'
  | 'removeAttribute'
  | 'currentTime'
  | 'duration'
  | 'muted'
  | 'error'
> & { src: string; preload: string };

export type WebPlayerOptions = {
  deviceFiles: DeviceFiles;
  log?: Logger;
  createElement?: () => AudioElement;
  progressIntervalMs?: number;
};

export { STOPPED_MESSAGE };

/**
 * Browsers may leave `message` empty, and then the numeric code is used: code 4 gives "The audio
 * could not be played (media error 4)".
 */
const mediaErrorText = (element: AudioElement) => {
  const error = element.error;
  if (!error) return 'The audio could not be played';
  return error.message || `The audio could not be played (media error ${error.code})`;
};

export function createAudioPlayer(options: WebPlayerOptions): TandeloAudioPlayer {
  const events = createPlayerEvents(options.log);
  const intervalMs = options.progressIntervalMs ?? 100;
  // Created on first need by `audio` and kept from then on, even after a release, which only
  // unloads it.
  let element: AudioElement | null = null;
  // Goes up with each load and each release. A load remembers its own number and compares it when
  // its event arrives, which is how it learns that it has been superseded.
  let generation = 0;
  let timer: ReturnType<typeof setInterval> | null = null;
  const waiters = createPlayWaiters();
  const { settle } = waiters;

  const stopProgress = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
  // The element counts in seconds and listeners get whole milliseconds, so 0.25 becomes 250.
  const report = () => {
    if (element) events.emit('onPlayerProgress', Math.round(element.currentTime * 1000));
  };

  // The two listeners below are attached once, at creation, and serve every audio played later.
  // Attaching them per load would make one `ended` report several times.
  const audio = (): AudioElement => {
    if (element) return element;
    const created = options.createElement?.() ?? new Audio();
    created.preload = 'auto';
    created.addEventListener('ended', () => {
      // The timer stops before the last report, so the end position is the final progress event.
      stopProgress();
      report();
      settle();
    });
    created.addEventListener('error', () => {
      // A failed load is reported by prepare; this is for failures while playing.
      if (waiters.pending === 0) return;
      stopProgress();
      settle(new Error(mediaErrorText(created)));
    });
    element = created;
    return created;
  };

  // Plays still waiting are failed with `STOPPED_MESSAGE`, since their audio will not reach its
  // end. Removing `src` alone does not drop the current media; the `load` call after it makes the
  // element reset.
  const unload = (el: AudioElement) => {
    stopProgress();
    el.pause();
    settle(new Error(STOPPED_MESSAGE));
    el.removeAttribute('src');
    el.load();
  };

  // Unloads the previous audio first, then waits for whichever comes first, `canplay` or `error`.
  // The element is shared, so an event may belong to a later load, and the generation check tells
  // them apart.
  const load = (address: string): Promise<AudioElement> => {
    const el = audio();
    unload(el);
    generation += 1;
    const mine = generation;
    return new Promise<AudioElement>((resolve, reject) => {
      // Both listeners go together; one left behind would answer to the events of a later audio.
      const done = () => {
        el.removeEventListener('canplay', onReady);
        el.removeEventListener('error', onError);
      };
      const onReady = () => {
        done();
        if (mine === generation) resolve(el);
        else reject(new Error('Another audio was prepared'));
      };
      const onError = () => {
        done();
        reject(new Error(mine === generation ? mediaErrorText(el) : 'Another audio was prepared'));
      };
      el.addEventListener('canplay', onReady);
      el.addEventListener('error', onError);
      el.src = address;
      el.load();
    });
  };

  return {
    async prepare(path) {
      await load(await options.deviceFiles.toPlayableUrl(path));
    },
    async prepareFromURL(url) {
      const el = await load(url);
      // The duration is NaN while unknown and Infinity for an unbounded stream; both are returned
      // as 0.
      const duration = Number.isFinite(el.duration) ? Math.round(el.duration * 1000) : 0;
      return { duration, audioUrl: url };
    },
    async play() {
      const el = element;
      if (!el || !el.src) throw new Error('No audio is prepared');
      // The waiter is taken before the element starts, because the `error` listener does nothing
      // while none is pending.
      const finished = waiters.next();
      try {
        await el.play();
      } catch (error) {
        // A rejection can carry any value, so a non-Error is wrapped to give callers a `message`.
        // The failure then reaches the caller through `finished` instead of being thrown here.
        const failure =
          error instanceof Error
            ? error
            : new Error(String(error ?? 'The audio could not be played'));
        settle(failure);
        return finished;
      }
      // Calling `play` while already playing would otherwise leave the earlier interval running
      // with nothing left to clear it.
      stopProgress();
      timer = setInterval(report, intervalMs);
      report();
      return finished;
    },
    async pause() {
      // A paused `play` stays pending: it completes when a later `play` reaches the end.
      stopProgress();
      element?.pause();
    },
    async seekTo(seconds) {
      if (!element || !element.src) return;
      // A negative position is raised to 0. The report follows at once because no timer runs while
      // paused, and listeners would otherwise keep the old position.
      element.currentTime = Math.max(0, seconds);
      report();
    },
    async setMuted(muted) {
      // Goes through `audio`, so muting works before anything is prepared, and the setting stays
      // on the element for later audio.
      audio().muted = muted;
    },
    async releasePlayer() {
      generation += 1;
      if (element) unload(element);
    },
    addListener: events.addListener,
  };
}
