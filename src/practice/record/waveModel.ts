// The wave behind the record button: two sine lines that swell with the input level, drift
// while sound comes in and settle flat within a second of silence.

export const WAVE_STEP_MS = 20;
export const WAVE_HEIGHT = 87;
const START_SPEED = 1.22;
const ACCELERATION = 1;
const TIME_STEP = 0.62832;
const TIME_WRAP = 31.4159;
const DECAY = 0.02;

export type WaveState = { time: number; amplitude: number; speed: number };

export const restingWave = (): WaveState => ({ time: 0, amplitude: 0, speed: START_SPEED });

/** One 20 ms step of the animation. */
export function stepWave(state: WaveState): WaveState {
  const time = state.time + TIME_STEP;
  return {
    amplitude: Math.max(0, state.amplitude - DECAY),
    speed: state.speed * ACCELERATION,
    time: time > TIME_WRAP ? 0 : time,
  };
}

/** Heights of the two lines (0 top, 1 bottom) at horizontal position u (0 to 1). */
export function lineHeights(state: WaveState, u: number): [number, number] {
  const x = 2 * Math.PI * u;
  const phase = state.time * state.speed;
  const half = state.amplitude * 0.5;
  const y1 = 0.8 * (Math.sin(x + phase) * half + 0.5) + 0.1;
  const y2 = 0.4 * (Math.sin(2 * x + phase) * half + 0.5) + 0.3;
  return [y1, y2];
}

/** Colour (0 to 1 components) of the band at (u, v); line 1 is drawn over line 2. */
export function waveColour(state: WaveState, u: number, v: number): [number, number, number] {
  const [y1, y2] = lineHeights(state, u);
  const d1 = 1 - Math.abs(v - y1);
  const d2 = 1 - Math.abs(v - y2);
  if (d1 > 0.99) return [1, 1 - 0.51 * d1, 1 - d1];
  if (d2 > 0.99) return [1, 1 - 0.1 * d2, 1 - 0.13 * d2];
  return [1, 1, 1];
}

/** Fills RGBA pixels of a width × height band (row by row, top first). */
export function shadeWave(
  state: WaveState,
  width: number,
  height: number,
  pixels: Uint8ClampedArray,
): void {
  for (let column = 0; column < width; column++) {
    const u = width > 1 ? column / (width - 1) : 0;
    for (let row = 0; row < height; row++) {
      const v = height > 1 ? row / (height - 1) : 0;
      const [r, g, b] = waveColour(state, u, v);
      const at = (row * width + column) * 4;
      pixels[at] = Math.round(r * 255);
      pixels[at + 1] = Math.round(g * 255);
      pixels[at + 2] = Math.round(b * 255);
      pixels[at + 3] = 255;
    }
  }
}

/** The animation's clock: speak / stop drive a 20 ms timer that redraws through `draw`. */
export class WaveAnimator {
  state: WaveState = restingWave();
  private timer: ReturnType<typeof setInterval> | null = null;
  private stopTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly draw: (state: WaveState) => void) {}

  get running(): boolean {
    return this.timer !== null;
  }

  speak(level: number) {
    const clamped = Math.min(1, Math.max(0, Number.isFinite(level) ? level : 0));
    if (this.stopTimer) {
      clearTimeout(this.stopTimer);
      this.stopTimer = null;
    }
    if (!this.timer) {
      this.state = { ...this.state, amplitude: clamped };
      this.timer = setInterval(() => this.step(), WAVE_STEP_MS);
    } else {
      this.state = { ...this.state, amplitude: Math.max(this.state.amplitude, clamped) };
    }
  }

  stop() {
    this.state = restingWave();
    this.draw(this.state);
    if (this.stopTimer) clearTimeout(this.stopTimer);
    this.stopTimer = setTimeout(() => {
      this.stopTimer = null;
      this.cancel();
    }, 100);
  }

  rerender() {
    this.state = restingWave();
    this.draw(this.state);
  }

  /** Closing the view. */
  dispose() {
    if (this.stopTimer) clearTimeout(this.stopTimer);
    this.stopTimer = null;
    this.cancel();
    this.state = restingWave();
  }

  private cancel() {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private step() {
    this.state = stepWave(this.state);
    this.draw(this.state);
    if (this.state.amplitude === 0) this.cancel();
  }
}
