/*
 * Checks the wave's clock and its drawing without a screen. The animation tests run on fake
 * timers, so one WAVE_STEP_MS of advanced time is exactly one step of a WaveAnimator. The drawing
 * tests pass fixed states to the pure colour functions and start no timer.
 */
import { restingWave, shadeWave, WAVE_STEP_MS, WaveAnimator, waveColour } from './waveModel';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('animation', () => {
  test('speak(1) then silence flattens in 50 steps and stops the timer', () => {
    const draw = jest.fn();
    const wave = new WaveAnimator(draw);
    wave.speak(1);
    jest.advanceTimersByTime(49 * WAVE_STEP_MS);
    expect(wave.state.amplitude).toBeGreaterThan(0);
    expect(wave.running).toBe(true);
    jest.advanceTimersByTime(WAVE_STEP_MS);
    expect(wave.state.amplitude).toBe(0);
    expect(wave.running).toBe(false);
    // speak() itself doesn't draw; each step does. The decay of 0.02 takes amplitude 1 to 0 in 50
    // steps, and the last step draws the flat wave before it cancels the interval.
    expect(draw).toHaveBeenCalledTimes(50);
  });

  test.each([
    [0.3, 0.6],
    [0.8, 0.8],
  ])('speak(%d) while animating at 0.6 leaves %d', (level, expected) => {
    const wave = new WaveAnimator(() => undefined);
    wave.speak(0.6);
    // A running wave keeps the larger level, so 0.3 can't pull 0.6 down. No time passes here,
    // hence no decay.
    wave.speak(level);
    expect(wave.state.amplitude).toBeCloseTo(expected);
  });

  test('time wraps to 0 past 31.4159; stop rests the wave and ends the timer 100 ms later', () => {
    const wave = new WaveAnimator(() => undefined);
    wave.speak(1);
    jest.advanceTimersByTime(49 * WAVE_STEP_MS);
    expect(wave.state.time).toBeCloseTo(49 * 0.62832, 4);
    jest.advanceTimersByTime(WAVE_STEP_MS);
    // 50 × 0.62832 = 31.416, just past the wrap limit.
    expect(wave.state.time).toBe(0);
    wave.speak(1);
    wave.stop();
    expect(wave.state).toEqual(restingWave());
    // stop() rests the state at once but leaves the interval set. The next step, 20 ms on, finds
    // amplitude 0 and cancels it; the 100 ms timeout then has nothing left to clear.
    expect(wave.running).toBe(true);
    jest.advanceTimersByTime(100);
    expect(wave.running).toBe(false);
  });
});

describe('drawing', () => {
  test('at rest both lines lie on the middle and line 1 is drawn over line 2', () => {
    const rest = restingWave();
    const [r, g, b] = waveColour(rest, 0.3, 0.5);
    expect([r, g, b].map((c) => Math.round(c * 255))).toEqual([255, 125, 0]);
    expect(waveColour(rest, 0.3, 0.3)).toEqual([1, 1, 1]);
    const pixels = new Uint8ClampedArray(3 * 101 * 4);
    shadeWave(rest, 3, 101, pixels);
    const rowColours = (row: number) => Array.from(pixels.slice(row * 12, row * 12 + 4));
    // Row 50 of 101 is v = 0.5, on both lines; a row takes 3 pixels × 4 bytes = 12.
    expect(rowColours(50)).toEqual([255, 125, 0, 255]);
    expect(rowColours(20)).toEqual([255, 255, 255, 255]);
  });

  test('a loud wave separates the lines: line 1 swings wide, line 2 stays within 0.3 to 0.7', () => {
    const loud = { time: 0, amplitude: 1, speed: 1.22 };
    // At u = 0.25 sin(x) = 1: line 1 sits at 0.9; line 2 (sin 2x = 0) at 0.5.
    expect(waveColour(loud, 0.25, 0.9)[1]).toBeCloseTo(0.49, 2);
    expect(waveColour(loud, 0.25, 0.5)).toEqual([1, 0.9, 0.87]);
  });
});
