/*
 * Checks, against a fake player that records its calls, when pause and release are passed on and
 * that the remembered address belongs to the player, not to the caller.
 */
import { createFakeAudioPlayer } from '#/platform/player/fake';

import { audioPlayback } from './audioPlayback';

describe('audioPlayback', () => {
  test.each([
    ['the address last prepared', 'https://x/b.wav', true],
    ['no address', undefined, true],
    ['an address prepared earlier', 'https://x/a.wav', false],
    ['an address never prepared', 'file:///other.wav', false],
  ])('pause and release with %s reach the player: %s', async (_case, address, reaches) => {
    const player = createFakeAudioPlayer();
    const playback = audioPlayback(player);
    await playback.prepareFromURL('https://x/a.wav');
    await playback.prepare('https://x/b.wav');
    // Forgets the two prepare calls, so the expectation sees just pause and release. The second
    // prepare used the other method on purpose: either one replaces the remembered address.
    player.calls.length = 0;

    await playback.pause(address);
    await playback.release(address);

    expect(player.calls.map((c) => c.op)).toEqual(reaches ? ['pause', 'releasePlayer'] : []);
  });

  test('every screen shares one remembered address per player', async () => {
    const player = createFakeAudioPlayer();
    await audioPlayback(player).prepare('file:///a.wav');
    expect(audioPlayback(player).lastPreparedUrl).toBe('file:///a.wav');
    expect(audioPlayback(createFakeAudioPlayer()).lastPreparedUrl).toBeNull();
  });
});
