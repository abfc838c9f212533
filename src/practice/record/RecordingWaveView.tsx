import { type ReactNode, type Ref, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';

import { type WaveControl } from './recordController';
import {
  lineHeights,
  restingWave,
  shadeWave,
  WAVE_HEIGHT,
  WaveAnimator,
  type WaveState,
} from './waveModel';

export type RecordingWaveViewProps = { ref?: Ref<WaveControl>; children?: ReactNode };

// Phones without a canvas draw the lines as rows of dots.
const NATIVE_POINTS = 64;

function CanvasBand({ width, stateRef }: { width: number; stateRef: { current: WaveState } }) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const image = useRef<ImageData | null>(null);
  const context = useRef<CanvasRenderingContext2D | null | undefined>(undefined);
  const draw = (state: WaveState) => {
    if (context.current === undefined && canvas.current)
      context.current = canvas.current.getContext('2d');
    const ctx = context.current;
    if (!ctx) return;
    if (!image.current || image.current.width !== width)
      image.current = ctx.createImageData(width, WAVE_HEIGHT);
    shadeWave(state, width, WAVE_HEIGHT, image.current.data);
    ctx.putImageData(image.current, 0, 0);
  };
  const drawRef = useRef(draw);
  drawRef.current = draw;
  useEffect(() => {
    drawRef.current(stateRef.current);
    let frame = 0;
    let drawn: WaveState | null = null;
    // Redraw on the display's frames, only when the animation moved.
    const loop = () => {
      // Without a 2D context there is nothing to redraw.
      if (context.current === null) return;
      if (stateRef.current !== drawn) {
        drawn = stateRef.current;
        drawRef.current(drawn);
      }
      frame = requestAnimationFrame(loop);
    };
    frame = requestAnimationFrame(loop);
    return () => cancelAnimationFrame(frame);
  }, [stateRef, width]);
  return (
    <canvas
      ref={canvas}
      width={width}
      height={WAVE_HEIGHT}
      style={{ position: 'absolute', left: 0, top: 0, width, height: WAVE_HEIGHT }}
      data-testid="recording-wave-canvas"
    />
  );
}

function DotBand({ width, state }: { width: number; state: WaveState }) {
  const dots: ReactNode[] = [];
  for (let i = 0; i < NATIVE_POINTS; i++) {
    const u = i / (NATIVE_POINTS - 1);
    const [y1, y2] = lineHeights(state, u);
    const left = u * (width - 3);
    dots.push(
      <View key={`b${i}`} style={[styles.dot, styles.pale, { left, top: y2 * WAVE_HEIGHT - 1 }]} />,
      <View key={`a${i}`} style={[styles.dot, styles.line, { left, top: y1 * WAVE_HEIGHT - 1 }]} />,
    );
  }
  return <>{dots}</>;
}

/** The band behind the record button; the screen drives it through `speak`, `stop`, `rerender`. */
export function RecordingWaveView({ ref, children }: RecordingWaveViewProps) {
  const { width: windowWidth } = useWindowDimensions();
  const width = Math.max(1, Math.round(windowWidth));
  const stateRef = useRef<WaveState>(restingWave());
  const [surface, setSurface] = useState(0);
  const [nativeState, setNativeState] = useState<WaveState>(restingWave());
  const animator = useRef<WaveAnimator | null>(null);
  if (!animator.current) {
    animator.current = new WaveAnimator((state) => {
      stateRef.current = state;
      if (Platform.OS !== 'web') setNativeState(state);
    });
  }

  useImperativeHandle(
    ref,
    () => ({
      speak: (level: number) => animator.current?.speak(level),
      stop: () => animator.current?.stop(),
      rerender: () => {
        animator.current?.rerender();
        setSurface((n) => n + 1);
      },
    }),
    [],
  );

  useEffect(() => () => animator.current?.dispose(), []);

  return (
    <View style={[styles.band, { width }]} testID="recording-wave">
      {Platform.OS === 'web' ? (
        <CanvasBand key={surface} width={width} stateRef={stateRef} />
      ) : (
        <DotBand key={surface} width={width} state={nativeState} />
      )}
      <View style={styles.content}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { height: WAVE_HEIGHT, backgroundColor: '#FFFFFF', overflow: 'visible' },
  content: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { position: 'absolute', width: 3, height: 2 },
  line: { backgroundColor: '#FF7D00' },
  pale: { backgroundColor: '#FFE6DE' },
});
