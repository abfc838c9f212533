// The phone's dot rows; Jest resolves the web (canvas) file, so the phone file is named.
import { createRef } from 'react';

import { act, dom, renderDom } from '#/ui/testing/dom';

import { type WaveControl } from './recordController';
import { type RecordingWaveView as PhoneWaveView } from './RecordingWaveView';

/**
 * The type import above is erased at run time, so this call is what loads the module.
 */
const { RecordingWaveView } = jest.requireActual<{ RecordingWaveView: typeof PhoneWaveView }>(
  './RecordingWaveView.tsx',
);

/**
 * Elements without an inline top yield an empty string, which the filter drops, so the dots
 * remain.
 */
const dotTops = () =>
  Array.from(
    dom.getByTestId('recording-wave').querySelectorAll<HTMLElement>('div'),
    (dot) => dot.style.top,
  ).filter(Boolean);

afterEach(() => jest.useRealTimers());

test('the dot rows follow the voice and rest again on stop', () => {
  jest.useFakeTimers();
  const wave = createRef<WaveControl>();
  renderDom(<RecordingWaveView ref={wave} />);
  const resting = dotTops();
  // Two lines of 64 points each.
  expect(resting).toHaveLength(128);

  act(() => {
    wave.current?.speak(1);
    jest.advanceTimersByTime(200);
  });
  expect(dotTops()).not.toEqual(resting);

  // No time is advanced after stop: the resting wave must be back at once, not after fading out.
  act(() => wave.current?.stop());
  expect(dotTops()).toEqual(resting);
});
