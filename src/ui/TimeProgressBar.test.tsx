/*
 * Checks the fill arithmetic by itself, then the rendered captions across a change of props.
 */
import { dom, renderDom } from '#/ui/testing/dom';

import { progressFillWidth, TimeProgressBar } from './TimeProgressBar';

// 450 is half of 0 to 900, so half of 300 px; the last two rows have equal bounds and fill
// nothing.
test.each([
  [450, 0, 900, 300, 150],
  [900, 0, 900, 300, 300],
  [10, 0, 0, 300, 0],
  [10, 20, 20, 300, 0],
])('value %d between %d and %d on %d px fills %d px', (current, min, max, width, fill) => {
  expect(progressFillWidth(current, min, max, width)).toBe(fill);
});

test('captions follow the flags; bounds and captions stay as created', () => {
  const bar = (props: { current: number; maximum: number; audioReady: boolean }) => (
    <TimeProgressBar leftCaption="PLAYED" rightCaption="TOTAL" width={200} {...props} />
  );
  const view = renderDom(bar({ current: 0, maximum: 65, audioReady: false }));
  expect(dom.getByTestId('time-progress-left').textContent).toBe('LOADING AUDIO');
  expect(dom.getByTestId('time-progress-right').textContent).toBe('');
  // The new maximum of 900 is ignored: the right side keeps 65 seconds, 01:05, while `current`
  // moves on to 01:01.
  view.rerender(bar({ current: 61, maximum: 900, audioReady: true }));
  expect(dom.getByTestId('time-progress-left').textContent).toBe('01:01 PLAYED');
  expect(dom.getByTestId('time-progress-right').textContent).toBe('TOTAL 01:05');
});
