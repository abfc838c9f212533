// The wave on the phone, which has no canvas: the two lines drawn as rows of dots, re-rendered
// on each animation step.
import { type ReactNode, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { type RecordingWaveViewProps, useWaveAnimator, WaveBand } from './waveBand';
import { lineHeights, restingWave, WAVE_HEIGHT, type WaveState } from './waveModel';

export type { RecordingWaveViewProps } from './waveBand';

const POINTS = 64;

function DotBand({ width, state }: { width: number; state: WaveState }) {
  const dots: ReactNode[] = [];
  for (let i = 0; i < POINTS; i++) {
    const u = i / (POINTS - 1);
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
  const [state, setState] = useState<WaveState>(restingWave);
  const { width, surface } = useWaveAnimator(ref, setState);
  return (
    <WaveBand width={width} drawing={<DotBand key={surface} width={width} state={state} />}>
      {children}
    </WaveBand>
  );
}

const styles = StyleSheet.create({
  dot: { position: 'absolute', width: 3, height: 2 },
  line: { backgroundColor: '#FF7D00' },
  pale: { backgroundColor: '#FFE6DE' },
});
