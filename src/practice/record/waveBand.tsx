// What the web and phone wave views share: the animator the screen drives through `WaveControl`
// and the band that holds the drawing under the record button.
import { type ReactNode, type Ref, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { useLatest } from '#/ui/useLatest';

import { type WaveControl } from './recordController';
import { restingWave, WAVE_HEIGHT, WaveAnimator, type WaveState } from './waveModel';

export type RecordingWaveViewProps = { ref?: Ref<WaveControl>; children?: ReactNode };

/**
 * The animator behind `ref`: `stateRef` always holds the latest frame, `onFrame` hears each one,
 * and `surface` changes when the screen asks for a fresh drawing surface (`rerender`).
 */
export function useWaveAnimator(
  ref: Ref<WaveControl> | undefined,
  onFrame?: (s: WaveState) => void,
) {
  const { width: windowWidth } = useWindowDimensions();
  const width = Math.max(1, Math.round(windowWidth));
  const stateRef = useRef<WaveState>(restingWave());
  const [surface, setSurface] = useState(0);
  const onFrameRef = useLatest(onFrame);
  const [animator] = useState(
    // eslint-disable-next-line react-hooks/refs -- the animator calls this on its frames, never while rendering
    () =>
      new WaveAnimator((state) => {
        stateRef.current = state;
        onFrameRef.current?.(state);
      }),
  );

  useImperativeHandle(
    ref,
    () => ({
      speak: (level: number) => animator.speak(level),
      stop: () => animator.stop(),
      rerender: () => {
        animator.rerender();
        setSurface((n) => n + 1);
      },
    }),
    [animator],
  );

  useEffect(() => () => animator.dispose(), [animator]);

  return { width, stateRef, surface };
}

/** The white band of the window's width, the drawing under `children` (the record button). */
export function WaveBand({
  width,
  drawing,
  children,
}: {
  width: number;
  drawing: ReactNode;
  children?: ReactNode;
}) {
  return (
    <View style={[styles.band, { width }]} testID="recording-wave">
      {drawing}
      <View style={styles.content}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { height: WAVE_HEIGHT, backgroundColor: '#FFFFFF', overflow: 'visible' },
  content: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
