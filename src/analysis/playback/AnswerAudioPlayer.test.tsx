/*
 * Runs the answer player on a fake audio player that logs its calls and lets a test emit progress,
 * finish playback or make it fail. The tests compare that log with what the page shows. Scene
 * changes in the store stand for leaving the screen and coming back, since the component stays
 * mounted meanwhile. The order of the logged calls matters: old audio has to be released before
 * new audio is prepared.
 */
import { act } from 'react';
import { Dimensions, Platform } from 'react-native';

import { SceneContext } from '#/app/navigation/sceneContext';
import { changeScene } from '#/app/popups/sceneSlice';
import { createTestServices } from '#/app/testing/createTestServices';
import { dom, flush, renderWithStore } from '#/app/testing/renderWithStore';
import { createFakeAudioPlayer, type FakeAudioPlayer } from '#/platform/player/fake';
import { ModalDialog } from '#/ui/ModalDialog';

import { AnswerAudioPlayer, type AnswerAudioPlayerProps } from './AnswerAudioPlayer';
import { audioPlayback } from './audioPlayback';

beforeEach(() => {
  jest
    .spyOn(Dimensions, 'get')
    .mockReturnValue({ width: 390, height: 844, scale: 1, fontScale: 1 });
});
// The dialog is reached through ModalDialog itself rather than the rendered view, so one left open
// could show up in the next test.
afterEach(() => {
  act(() => ModalDialog.hide());
  jest.restoreAllMocks();
});

const FILE = 'file:///records/abc.wav';

/**
 * Renders with a local file of 42.7 seconds, which the bar shows as 00:42. The flush lets the
 * prepare call settle; until then the play button is disabled.
 */
async function renderPlayer(
  props: Partial<AnswerAudioPlayerProps> = {},
  player: FakeAudioPlayer = createFakeAudioPlayer(),
) {
  const onProgress = jest.fn();
  const onToggleTranscript = jest.fn();
  const view = renderWithStore(
    <AnswerAudioPlayer
      length={42.7}
      audio_url={FILE}
      isTempSession
      onProgress={onProgress}
      onToggleTranscript={onToggleTranscript}
      {...props}
    />,
    {
      services: createTestServices({ player }),
      preloadedState: { sceneReducer: { sceneKey: 'recordedSession' } },
    },
  );
  await flush();
  return { ...view, player, onProgress, onToggleTranscript };
}

const left = () => dom.getByTestId('playback-time-left').textContent;
const right = () => dom.getByTestId('playback-time-right').textContent;
const playButton = () => dom.getByTestId('playback-play');
const isDisabled = () => playButton().getAttribute('aria-disabled') === 'true';
/**
 * Names of the logged calls in order, for tests where the arguments do not matter.
 */
const ops = (player: FakeAudioPlayer) => player.calls.map((call) => call.op);

describe('AnswerAudioPlayer', () => {
  test('prepares the local file and shows played and recorded time as playback goes on', async () => {
    const { player, onProgress } = await renderPlayer();
    // Nothing of this player's own to release before the first prepare.
    expect(player.calls).toEqual([{ op: 'prepare', args: [FILE] }]);
    expect(right()).toBe('RECORDED 00:42');
    // The player reports milliseconds: 5900 shows as 00:05, rounded down, while onProgress gets
    // 5.9 seconds.
    act(() => player.emitProgress(5900));
    expect(left()).toBe('00:05 PLAYED');
    expect(onProgress).toHaveBeenLastCalledWith(5.9);
  });

  test('an address that is not a local file is prepared from its URL', async () => {
    const url = 'http://127.0.0.1:1/audio.wav';
    const { player } = await renderPlayer({ audio_url: url, isTempSession: false });
    expect(player.calls).toEqual([{ op: 'prepareFromURL', args: [url] }]);
  });

  test('play shows stop until the end, a stop pauses, a failure returns to play', async () => {
    const { player } = await renderPlayer();
    dom.click(playButton());
    expect(playButton().getAttribute('aria-label')).toBe('Stop');
    // Awaited, because the button changes back only once the pending play call has settled.
    await act(async () => player.finishPlayback());
    expect(playButton().getAttribute('aria-label')).toBe('Play');

    // The second click finds the audio playing and so pauses it.
    dom.click(playButton());
    dom.click(playButton());
    expect(ops(player).slice(-2)).toEqual(['play', 'pause']);
    expect(playButton().getAttribute('aria-label')).toBe('Play');

    dom.click(playButton());
    await act(async () => player.failPlayback(new Error('decode error')));
    expect(playButton().getAttribute('aria-label')).toBe('Play');
  });

  test('mute and transcript toggles flip their labels and report', async () => {
    const { player, onToggleTranscript } = await renderPlayer();
    dom.click('Mute');
    expect(player.isMuted).toBe(true);
    expect(dom.hasText('Unmute')).toBe(true);
    dom.click('Hide transcription');
    expect(onToggleTranscript).toHaveBeenLastCalledWith(false);
    dom.click('Show transcription');
    expect(onToggleTranscript).toHaveBeenLastCalledWith(true);
  });

  test('leaving and coming back stops, resets the bar and mute, and prepares again', async () => {
    const { player, store } = await renderPlayer();
    dom.click('Mute');
    dom.click(playButton());
    act(() => player.emitProgress(3000));
    // Empties the log in place, so what follows holds only the calls made by leaving and
    // returning.
    player.calls.length = 0;

    act(() => {
      store.dispatch(changeScene('selfAssessment'));
    });
    await flush();
    // The pause stops the sound and setMuted undoes the earlier Mute, in line with the bar and
    // label checked next.
    expect(ops(player)).toEqual(['pause', 'setMuted']);
    expect(left()).toBe('00:00 PLAYED');
    expect(dom.hasText('Mute')).toBe(true);

    act(() => {
      store.dispatch(changeScene('recordedSession'));
    });
    await flush();
    // The first two entries are those from leaving. On return the player is unmuted and stopped,
    // and the old audio is released before the file is prepared again.
    expect(ops(player).slice(2)).toEqual(['setMuted', 'pause', 'releasePlayer', 'prepare']);
    // A second listener here would mean that returning subscribes again without dropping the
    // first, and progress would be reported twice.
    expect(player.listenerCount('onPlayerProgress')).toBe(1);
  });

  test('on Android a failed play is told, a play stopped by leaving and coming back is not', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const { player, store } = await renderPlayer();
    dom.click(playButton());
    act(() => {
      store.dispatch(changeScene('selfAssessment'));
    });
    await flush();
    act(() => {
      store.dispatch(changeScene('recordedSession'));
    });
    await flush();
    // Leaving ended the play early, but that is no error for the user. The failure below, with the
    // screen open, must be told.
    expect(ModalDialog.current()).toBeNull();
    expect(playButton().getAttribute('aria-label')).toBe('Play');

    dom.click(playButton());
    await act(async () => player.failPlayback(new Error('decode error')));
    expect(ModalDialog.current()).toMatchObject({ title: 'Play error', message: 'decode error' });
  });

  test('mounted before the push reports its scene, it still prepares again on return', async () => {
    const player = createFakeAudioPlayer();
    // Gives the component its own route name, which at first differs from the scene in the store.
    const scene = {
      navigation: {
        dispatch: () => undefined,
        canGoBack: () => false,
        getState: () => undefined,
        getParent: () => undefined,
      },
      route: { key: 'r-1', name: 'recordedSession' },
    };
    const view = renderWithStore(
      <SceneContext.Provider value={scene}>
        <AnswerAudioPlayer length={42.7} audio_url={FILE} isTempSession />
      </SceneContext.Provider>,
      {
        services: createTestServices({ player }),
        // The record screen is still the recorded scene while the push runs.
        preloadedState: { sceneReducer: { sceneKey: 'record' } },
      },
    );
    await flush();
    // The first change is the push arriving, the second leaves and the third returns. Two prepares
    // are expected, one on mounting and one on the return; a third would mean the late arrival was
    // taken for a return.
    for (const scene of ['recordedSession', 'selfAssessment', 'recordedSession']) {
      act(() => {
        view.store.dispatch(changeScene(scene));
      });
      await flush();
    }
    expect(ops(player).filter((op) => op === 'prepare')).toHaveLength(2);
  });

  test('closing releases only audio still its own', async () => {
    const first = await renderPlayer();
    first.unmount();
    await flush();
    expect(ops(first.player).slice(-1)).toEqual(['releasePlayer']);
    expect(first.player.listenerCount('onPlayerProgress')).toBe(0);

    const second = await renderPlayer();
    // Other audio now occupies the same player, so closing the component must leave it alone: a
    // release here would cut off the question.
    await audioPlayback(second.player).prepareFromURL('http://127.0.0.1:1/question.mp3');
    second.player.calls.length = 0;
    second.unmount();
    await flush();
    expect(second.player.calls).toEqual([]);
  });

  test.each([
    ['a record without length', { length: undefined }, createFakeAudioPlayer()],
    [
      'audio that never gets ready',
      {},
      Object.assign(createFakeAudioPlayer(), { prepare: () => new Promise<void>(() => {}) }),
    ],
  ])('%s cannot be played', async (_name, props, player) => {
    await renderPlayer(props, player);
    expect(isDisabled()).toBe(true);
  });

  test('a narrower window gets a bar that fits it', async () => {
    await renderPlayer();
    const barWidth = () => getComputedStyle(dom.getByTestId('playback-time')).width;
    // The bar is 40 pixels narrower than the window: 390 gives 350, and 360 gives 320.
    expect(barWidth()).toBe('350px');
    const root = document.documentElement;
    // Dimensions.get stays mocked at 390, so the new size has to arrive through the resize event,
    // taken from the root element.
    jest.spyOn(root, 'clientWidth', 'get').mockReturnValue(360);
    jest.spyOn(root, 'clientHeight', 'get').mockReturnValue(640);
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    await flush();
    expect(barWidth()).toBe('320px');
  });

  test('until the audio is ready the bar says so and the button waits', async () => {
    const player = Object.assign(createFakeAudioPlayer(), {
      prepare: () => new Promise<void>(() => {}),
    });
    await renderPlayer({}, player);
    // The loading text takes the place of the played time until prepare has finished.
    expect(left()).toBe('LOADING AUDIO');
    expect(dom.queryByTestId('playback-loading')).not.toBeNull();
  });
});
