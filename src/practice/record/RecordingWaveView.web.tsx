// The wave on the web: shaded per pixel into a 2D canvas, redrawn on the display's frames.
import { useEffect, useRef } from 'react';

import { useLatest } from '#/ui/useLatest';

import { type RecordingWaveViewProps, useWaveAnimator, WaveBand } from './waveBand';
import { shadeWave, WAVE_HEIGHT, type WaveState } from './waveModel';

export type { RecordingWaveViewProps } from './waveBand';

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
  const drawRef = useLatest(draw);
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
  }, [stateRef, width, drawRef]);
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

/** The band behind the record button; the screen drives it through `speak`, `stop`, `rerender`. */
export function RecordingWaveView({ ref, children }: RecordingWaveViewProps) {
  // The canvas reads the latest frame itself, so frames cost no renders.
  const { width, stateRef, surface } = useWaveAnimator(ref);
  return (
    <WaveBand
      width={width}
      drawing={<CanvasBand key={surface} width={width} stateRef={stateRef} />}
    >
      {children}
    </WaveBand>
  );
}
