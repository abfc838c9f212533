/*
 * Drives the web player through a fake audio element and Jest's fake timers, so media events and
 * the clock advance only when a test makes them. A test gets a fresh player and element from
 * `setup`, prepares an address through `ready`, then moves `currentTime`, fires events or advances
 * the timers. Results show up in three places: the promises the player returns, the `progress`
 * array filled by its listener, and the element's own fields. Real timers come back after each
 * test because `setup` replaces them globally.
 */
import { type DeviceFiles } from '#/platform/storage/types';

import { createAudioPlayer, STOPPED_MESSAGE } from './index.web';

// An <audio> stand-in: the test decides when loading and playing finish.
class FakeAudio extends EventTarget {
  src = '';
  preload = '';
  currentTime = 0;
  duration = NaN;
  muted = false;
  error: MediaError | null = null;
  paused = true;
  /**
   * `play` returns whatever this holds when it is called, so a test must replace it before calling
   * `player.play()`.
   */
  playResult: Promise<void> = Promise.resolve();
  load = jest.fn();
  pause = jest.fn(() => {
    this.paused = true;
  });
  play = jest.fn(() => {
    this.paused = false;
    return this.playResult;
  });
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  fire(type: string) {
    this.dispatchEvent(new Event(type));
  }
}

function setup() {
  jest.useFakeTimers();
  const element = new FakeAudio();
  const deviceFiles = {
    toPlayableUrl: async (uri: string) => `blob:${uri}`,
  } as unknown as DeviceFiles;
  const player = createAudioPlayer({
    deviceFiles,
    createElement: () => element,
  });
  const progress: number[] = [];
  player.addListener('onPlayerProgress', (ms) => progress.push(ms));
  // `prepare` awaits the playable address before it starts loading, so its `canplay` listener does
  // not exist yet when the call returns. The two turns let it get that far; an event fired earlier
  // would be lost and the preparation would hang.
  const ready = async <T>(preparing: Promise<T>) => {
    await Promise.resolve();
    await Promise.resolve();
    element.fire('canplay');
    return preparing;
  };
  return { element, player, progress, ready };
}

afterEach(() => jest.useRealTimers());

describe('web player', () => {
  test('prepares by address, reports progress every 100 ms and completes at the end', async () => {
    const { element, player, progress, ready } = setup();
    element.duration = 42.7;
    await expect(ready(player.prepareFromURL('https://x/a.wav'))).resolves.toEqual({
      duration: 42700,
      audioUrl: 'https://x/a.wav',
    });
    const done = jest.fn();
    const playing = player.play().then(done);
    // The progress interval starts only after the element's `play` promise has resolved. Without
    // this turn the first 100 ms would pass before there is a timer.
    await Promise.resolve();
    element.currentTime = 0.25;
    jest.advanceTimersByTime(100);
    element.currentTime = 0.35;
    jest.advanceTimersByTime(100);
    expect(done).not.toHaveBeenCalled();
    element.currentTime = 42.7;
    element.fire('ended');
    await playing;
    // The 0 is reported when playing starts, 250 and 350 come from the two ticks, and 42700 from
    // `ended`.
    expect(progress).toEqual([0, 250, 350, 42700]);
    jest.advanceTimersByTime(500);
    expect(progress).toHaveLength(4);
  });

  test('a local file plays through its playable address', async () => {
    const { element, player, ready } = setup();
    await ready(player.prepare('idb://documents/r1.wav'));
    expect(element.src).toBe('blob:idb://documents/r1.wav');
  });

  test.each([
    [
      'a refused play',
      (e: FakeAudio) => {
        e.playResult = Promise.reject(new DOMException('not allowed', 'NotAllowedError'));
      },
      'not allowed',
    ],
    [
      'a media error while playing',
      (e: FakeAudio) => {
        // The delay lets `player.play()` register its waiter first; an error event with no play
        // pending is ignored by the player.
        void Promise.resolve().then(() => {
          e.error = { code: 3, message: 'decode failed' } as MediaError;
          e.fire('error');
        });
      },
      'decode failed',
    ],
  ])('%s fails play with a message', async (_case, arrange, message) => {
    const { element, player, ready } = setup();
    await ready(player.prepareFromURL('https://x/a.wav'));
    arrange(element);
    await expect(player.play()).rejects.toThrow(message);
  });

  test('a load error fails the preparation; a newer preparation wins over an older one', async () => {
    const { element, player, ready } = setup();
    const failing = player.prepareFromURL('https://x/missing.wav');
    // The listeners are already attached here, because `prepareFromURL` reaches its load without
    // awaiting anything. The empty message forces the fallback text built from the code.
    element.error = { code: 4, message: '' } as MediaError;
    element.fire('error');
    await expect(failing).rejects.toThrow('media error 4');
    element.error = null;
    const older = player.prepareFromURL('https://x/a.wav');
    // Both loads listen on the same element, so the single `canplay` reaches both. Only the newer
    // one still holds the current generation; the older one rejects.
    const newer = player.prepareFromURL('https://x/b.wav');
    await ready(newer);
    await expect(older).rejects.toThrow('Another audio was prepared');
    expect(element.src).toBe('https://x/b.wav');
  });

  test('pause keeps play pending; release ends it and unloads the element', async () => {
    const { element, player, progress, ready } = setup();
    await ready(player.prepareFromURL('https://x/a.wav'));
    const playing = player.play();
    await Promise.resolve();
    await player.pause();
    const reported = progress.length;
    // Three intervals' worth of time: a timer that survived the pause would add three entries.
    jest.advanceTimersByTime(300);
    expect(progress).toHaveLength(reported);
    await player.setMuted(true);
    expect(element.muted).toBe(true);
    await player.releasePlayer();
    await expect(playing).rejects.toThrow(STOPPED_MESSAGE);
    expect(element.src).toBe('');
    await expect(player.play()).rejects.toThrow('No audio is prepared');
  });
});
