/*
 * Mounts the answer player with its pace map over a fake audio player, presses the map's ticks,
 * and checks the calls that reach the player, the place of the position line and the tick labels.
 * A press travels from the map to the player as a seek, and progress emitted by the fake comes
 * back to move the line. Pixel figures rest on a mocked window width, which the map uses until it
 * is laid out.
 */
import { act } from 'react';
import { Dimensions } from 'react-native';

import { testDelivery } from '#/analysis/delivery/testDelivery';
import { type Delivery } from '#/analysis/delivery/types';
import { createTestServices } from '#/app/testing/createTestServices';
import { dom, flush, renderWithStore } from '#/app/testing/renderWithStore';
import { calculateStatistical } from '#/contract/transcript/calculateStatistical';
import { transcriptOf } from '#/contract/transcript/testTranscript';
import { HESITATION } from '#/contract/transcript/types';
import { createFakeAudioPlayer } from '#/platform/player/fake';

import { PacedAnswerPlayer } from './PacedAnswerPlayer';
import { PaceMap } from './PaceMap';

// The map takes the 390 px window less 20 px padding on each side, so 350 px stand for the 20 s
// answer: 17.5 px a second.
beforeEach(() => {
  jest
    .spyOn(Dimensions, 'get')
    .mockReturnValue({ width: 390, height: 844, scale: 1, fontScale: 1 });
});
afterEach(() => jest.restoreAllMocks());

const LENGTH = 20;
const words = calculateStatistical(
  transcriptOf('so', ['like', 3, 3.5], 'we', [HESITATION, 9.5, 10], ['then', 12, 12.4]),
  LENGTH,
  ['Um/Uh', 'Like'],
  true,
).words_spoken;

async function renderAnswer(delivery: Delivery | null = null) {
  const player = createFakeAudioPlayer();
  renderWithStore(
    <PacedAnswerPlayer
      length={LENGTH}
      audio_url="file:///a.wav"
      isTempSession
      words_spoken={words}
      delivery={delivery}
    />,
    {
      services: createTestServices({ player }),
      preloadedState: { sceneReducer: { sceneKey: 'recordedSession' } },
    },
  );
  await flush();
  return player;
}

/**
 * The style holds a length with its unit; parseFloat keeps the number.
 */
const positionLeft = () => parseFloat(dom.getByTestId('pace-position').style.left);

describe('PaceMap', () => {
  test('a tick plays the answer from two seconds before it and the position follows', async () => {
    const player = await renderAnswer();
    // The filler word at 3 s, then the hesitation at 9.5 s.
    expect(dom.getByTestId('pace-tick-0').getAttribute('aria-label')).toMatch(/^Filler word like/);
    await act(async () => {
      dom.getByTestId('pace-tick-1').click();
      await flush();
    });
    const ops = player.calls.map((call) => [call.op, ...call.args]);
    // The hesitation starts at 9.5 s, so playback starts at 7.5 s. Just the last two calls are
    // compared, which leaves out whatever loading the audio recorded before them.
    expect(ops.slice(-2)).toEqual([['seekTo', 7.5], ['play']]);
    expect(player.isPlaying).toBe(true);
    // 350 px of strip for 20 s: 7.5 s sits at 131.25 px, less the line's half width.
    expect(positionLeft()).toBeCloseTo(130.25);
    // The fake emits milliseconds: 10000 is 10 s, at 175 px, less 1 px for half the line.
    act(() => player.emitProgress(10000));
    expect(positionLeft()).toBeCloseTo(174);
    expect(dom.getByTestId('playback-play').getAttribute('aria-label')).toBe('Stop');
  });

  test('a tick while playing moves the position without a second play', async () => {
    const player = await renderAnswer();
    await act(async () => {
      dom.getByTestId('playback-play').click();
      await flush();
    });
    await act(async () => {
      dom.getByTestId('pace-tick-0').click();
      await flush();
    });
    // Other player calls are dropped, so a second play after the seek would show up here.
    const ops = player.calls
      .map((call) => call.op)
      .filter((op) => op === 'play' || op === 'seekTo');
    expect(ops).toEqual(['play', 'seekTo']);
    expect(player.calls.at(-1)).toEqual({ op: 'seekTo', args: [1] });
  });

  test('long pauses and a flat stretch are marked; a mark plays from two seconds before it', async () => {
    const player = await renderAnswer(
      testDelivery({
        length: LENGTH,
        pauses: [
          { at: 5, length: 1.8 },
          { at: 14, length: 2.6 },
        ],
        flat: [{ at: 13.6, length: 5.4 }],
      }),
    );
    // Five indexes are asked for where four targets are expected: a missing one drops out, and a
    // fifth would fail the comparison.
    const labels = [0, 1, 2, 3, 4]
      .map((index) => dom.queryByTestId(`pace-tick-${index}`)?.getAttribute('aria-label'))
      .filter(Boolean);
    // 17.5 px a second: the flat stretch and the pause 0.4 s after its start share a target.
    expect(labels).toEqual([
      'Filler word like at 3 s: play from two seconds before',
      'Pause of 1.8 s at 5 s: play from two seconds before',
      'Hesitation at 9 s: play from two seconds before',
      '2 marks from 13 s to 14 s (Flat stretch, Pause): play from two seconds before',
    ]);
    // Flat stretches are drawn from the marks themselves, so this one keeps its shading though its
    // tick is merged with a pause.
    expect(dom.getAllByTestId('pace-flat')).toHaveLength(1);
    expect(dom.getByTestId('pace-map').textContent).toContain('long pause');
    await act(async () => {
      dom.getByTestId('pace-tick-3').click();
      await flush();
    });
    // A merged target plays from its earliest mark: 13.6 s less two is 11.6 s, not the 12 s the
    // pause at 14 s would give.
    expect(player.calls.at(-2)).toEqual({ op: 'seekTo', args: [11.6] });
  });

  test('nothing is drawn for an answer without words or length', async () => {
    renderWithStore(<PaceMap words_spoken={[]} length={null} />, {});
    await flush();
    expect(dom.queryByTestId('pace-map')).toBeNull();
  });
});
