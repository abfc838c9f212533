/*
 * Exercises the native audio player against a fake expo-audio player whose status updates the
 * tests send by hand. `setup` injects the fake through `createPlayer`, keeps every instance
 * created and collects the progress values. A test usually starts a prepare, sends a loaded status
 * to settle it, then drives playing, finishing or failing through further updates. Timers are
 * faked, so the load timeout passes only when a test advances it.
 */
import { type AudioStatus } from 'expo-audio';

import { type DeviceFiles } from '#/platform/storage/types';

import {
  createAudioPlayer,
  LOAD_FAILURE,
  type NativeAudioPlayer,
  REPLACED_MESSAGE,
  STOPPED_MESSAGE,
} from './index.native';

// expo-audio's player as the test drives it: status updates are sent by hand.
class FakeExpoPlayer implements NativeAudioPlayer {
  currentTime = 0;
  duration = 0;
  isLoaded = false;
  muted = false;
  removed = false;
  playing = false;
  listeners = new Set<(status: AudioStatus) => void>();
  constructor(readonly uri: string) {}
  play() {
    this.playing = true;
  }
  pause() {
    this.playing = false;
  }
  seekTo = jest.fn(async (seconds: number) => {
    this.currentTime = seconds;
  });
  remove() {
    this.removed = true;
  }
  addListener(_event: 'playbackStatusUpdate', listener: (status: AudioStatus) => void) {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }
  status(change: Partial<AudioStatus>) {
    // Only `currentTime` is copied onto the player, because `play` reads it there to decide
    // whether to rewind. Other changes exist in this one update: status({ isLoaded: true }) leaves
    // the player's own isLoaded as it was.
    Object.assign(this, 'currentTime' in change ? { currentTime: change.currentTime } : {});
    const status = {
      isLoaded: this.isLoaded,
      playing: this.playing,
      currentTime: this.currentTime,
      duration: this.duration,
      didJustFinish: false,
      error: null,
      ...change,
    } as AudioStatus;
    for (const listener of [...this.listeners]) listener(status);
  }
}

function setup({ loadedAtOnce = false } = {}) {
  jest.useFakeTimers();
  const created: FakeExpoPlayer[] = [];
  const setAudioMode = jest.fn(async () => {});
  const player = createAudioPlayer({
    deviceFiles: { toPlayableUrl: async (uri: string) => uri } as unknown as DeviceFiles,
    createPlayer: (uri) => {
      const fake = new FakeExpoPlayer(uri);
      // Set before the fake is returned, so the player finds it loaded straight after creation and
      // needs no status update.
      fake.isLoaded = loadedAtOnce;
      created.push(fake);
      return fake;
    },
    setAudioMode,
  });
  const progress: number[] = [];
  player.addListener('onPlayerProgress', (ms) => progress.push(ms));
  const flush = async () => {
    // Five turns of the promise queue let chained callbacks run without moving the fake clock.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  };
  const last = () => created.at(-1)!;
  return { player, created, last, progress, setAudioMode, flush };
}

afterEach(() => jest.useRealTimers());

describe('native player', () => {
  test('prepares by address with its duration, reports progress and completes at the end', async () => {
    const { player, last, progress, setAudioMode } = setup();
    expect(setAudioMode).toHaveBeenCalledWith({ playsInSilentMode: true });
    // prepareFromURL creates its player before its first await, so `last()` already has one on the
    // next line.
    const preparing = player.prepareFromURL('https://x/a.wav');
    // The duration must be in place before the loaded status, since it is read once loading
    // settles: 42.7 seconds becomes 42700 ms.
    last().duration = 42.7;
    last().status({ isLoaded: true });
    await expect(preparing).resolves.toEqual({ duration: 42700, audioUrl: 'https://x/a.wav' });
    const done = jest.fn();
    const playing = player.play().then(done);
    last().status({ playing: true, currentTime: 0.1 });
    last().status({ playing: true, currentTime: 0.2 });
    await Promise.resolve();
    expect(done).not.toHaveBeenCalled();
    last().status({ playing: false, currentTime: 42.7, didJustFinish: true });
    await playing;
    // The finishing update has `playing` false, so 42700 comes once, from the didJustFinish branch
    // alone.
    expect(progress).toEqual([100, 200, 42700]);
    // Played again from the end: it starts over.
    void player.play();
    // The last update left currentTime at 42.7, equal to the duration, which is the condition for
    // rewinding.
    expect(last().seekTo).toHaveBeenCalledWith(0);
  });

  test('a local WAV that is loaded before its first status update is ready at once', async () => {
    const { player, created } = setup({ loadedAtOnce: true });
    await player.prepare('file:///docs/r1.wav');
    expect(created[0].uri).toBe('file:///docs/r1.wav');
  });

  // The second case advances 30000 ms, the default load timeout, because `setup` passes none of
  // its own.
  test.each([
    ['a load error', (p: FakeExpoPlayer) => p.status({ error: 'no such file' }), 'no such file'],
    ['no answer in time', () => jest.advanceTimersByTime(30000), LOAD_FAILURE],
  ])('%s fails the preparation', async (_case, arrange, message) => {
    const { player, last } = setup();
    const preparing = player.prepare('file:///docs/missing.wav');
    // `prepare` awaits toPlayableUrl before it creates a player; without these turns `last()`
    // would be undefined.
    await Promise.resolve();
    await Promise.resolve();
    arrange(last());
    await expect(preparing).rejects.toThrow(message);
    expect(last().removed).toBe(true);
    // A failed load releases its player, so `play` finds nothing prepared.
    await expect(player.play()).rejects.toThrow('No audio is prepared');
  });

  test('a newer preparation ends the older one; an error while playing fails play', async () => {
    const { player, created, last, flush } = setup();
    const older = player.prepareFromURL('https://x/a.wav');
    // Starting this one releases the first player while it is still loading, which rejects `older`
    // with REPLACED_MESSAGE.
    const newer = player.prepareFromURL('https://x/b.wav');
    await expect(older).rejects.toThrow(REPLACED_MESSAGE);
    expect(created[0].removed).toBe(true);
    last().status({ isLoaded: true });
    await newer;
    // The removed player's late updates are ignored.
    created[0].status({ isLoaded: true, playing: true, currentTime: 9 });
    const playing = player.play();
    await flush();
    // Loading has already settled, so this error goes to the pending `play` instead of to a
    // prepare.
    last().status({ error: 'decoder failed' });
    await expect(playing).rejects.toThrow('decoder failed');
  });

  test('pause keeps play pending, mute reaches the player, release ends play and frees it', async () => {
    const { player, last, progress } = setup();
    const preparing = player.prepareFromURL('https://x/a.wav');
    last().status({ isLoaded: true });
    await preparing;
    const playing = player.play();
    await player.pause();
    expect(last().playing).toBe(false);
    // A paused update moves the position but reports no progress, so the list stays empty.
    last().status({ playing: false, currentTime: 1 });
    expect(progress).toEqual([]);
    await player.setMuted(true);
    expect(last().muted).toBe(true);
    await player.releasePlayer();
    // `play` was still pending after the pause; the release is what rejects it.
    await expect(playing).rejects.toThrow(STOPPED_MESSAGE);
    expect(last().removed).toBe(true);
    await expect(player.play()).rejects.toThrow('No audio is prepared');
  });
});
