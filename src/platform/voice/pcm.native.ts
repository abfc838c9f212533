// Microphone samples to the recorder's format: mono, 16 kHz, 16-bit. The same filter as the web
// recorder's worklet (which has to stay plain text for the audio thread, so it cannot import
// this): a windowed-sinc low-pass below 8 kHz, then linear interpolation at the output rate.
import { WAV_SAMPLE_RATE } from '#/contract/wav';

function designLowPass(cutoff: number, taps: number): Float32Array {
  // Blackman window, unity gain at DC; cutoff as a fraction of the input rate.
  const h = new Float32Array(taps);
  const mid = (taps - 1) / 2;
  let sum = 0;
  for (let i = 0; i < taps; i += 1) {
    const x = i - mid;
    const sinc = x === 0 ? 2 * cutoff : Math.sin(2 * Math.PI * cutoff * x) / (Math.PI * x);
    const w =
      0.42 -
      0.5 * Math.cos((2 * Math.PI * i) / (taps - 1)) +
      0.08 * Math.cos((4 * Math.PI * i) / (taps - 1));
    h[i] = sinc * w;
    sum += h[i];
  }
  for (let i = 0; i < taps; i += 1) h[i] /= sum;
  return h;
}

export type Resampler = {
  readonly inputRate: number;
  /** Mixes the channels to mono and gives the 16 kHz samples they complete. */
  push(channels: readonly Float32Array[]): Int16Array;
  /** Samples held for the filter's history, as a measure of what the resampler keeps. */
  readonly heldSamples: number;
};

export function createResampler(inputRate: number, outputRate = WAV_SAMPLE_RATE): Resampler {
  if (!(inputRate > 0)) throw new Error(`Unusable input sample rate: ${inputRate}`);
  const step = inputRate / outputRate;
  // Pass band to 7 kHz, stop band from 9 kHz: anything folding back lands above 7 kHz.
  const filter =
    step > 1
      ? designLowPass(
          (0.5 * outputRate) / inputRate,
          2 * Math.ceil(5.5 / ((0.125 * outputRate) / inputRate) / 2) + 1,
        )
      : new Float32Array([1]);
  const taps = filter.length;
  let buffer = new Float32Array(taps + 4096);
  let length = taps - 1; // zero history before the first sample
  let base = -(taps - 1); // input index of buffer[0]
  let position = 0; // input position of the next output sample

  const filtered = (n: number) => {
    const start = n - base;
    let acc = 0;
    for (let k = 0; k < taps; k += 1) acc += filter[k] * buffer[start - k];
    return acc;
  };

  return {
    inputRate,
    get heldSamples() {
      return step === 1 ? 0 : buffer.length;
    },
    push(channels) {
      const frames = channels[0]?.length ?? 0;
      if (frames === 0) return new Int16Array(0);
      const count = channels.length;
      if (step === 1) {
        // Already at the output rate (what the recorder is asked for): no filter, no history.
        const out = new Int16Array(frames);
        for (let i = 0; i < frames; i += 1) {
          let s = 0;
          for (let c = 0; c < count; c += 1) s += channels[c][i];
          out[i] = toInt16(s / count);
        }
        return out;
      }
      if (length + frames > buffer.length) {
        const grown = new Float32Array((length + frames) * 2);
        grown.set(buffer.subarray(0, length));
        buffer = grown;
      }
      for (let i = 0; i < frames; i += 1) {
        let s = 0;
        for (let c = 0; c < count; c += 1) s += channels[c][i];
        buffer[length + i] = s / count;
      }
      length += frames;

      const end = base + length;
      const out = new Int16Array(Math.ceil(frames / step) + 1);
      let produced = 0;
      while (true) {
        const i0 = Math.floor(position);
        const fraction = position - i0;
        // The next input sample is needed only to interpolate between two.
        if (i0 >= end || (fraction > 0 && i0 + 1 >= end)) break;
        const y0 = filtered(i0);
        out[produced++] = toInt16(fraction > 0 ? y0 + (filtered(i0 + 1) - y0) * fraction : y0);
        position += step;
      }

      // Keep only the history the filter still needs.
      const drop = Math.floor(position) - (taps - 1) - base;
      if (drop > 0) {
        buffer.copyWithin(0, drop, length);
        length -= drop;
        base += drop;
      }
      return out.subarray(0, produced);
    },
  };
}

function toInt16(value: number): number {
  const v = value > 1 ? 1 : value < -1 ? -1 : value;
  return Math.round(v < 0 ? v * 32768 : v * 32767);
}

/** Input level of 16-bit samples from 0 to 1: -60 dBFS and below is 0, full scale is 1. */
export function levelOf(sumOfSquares: number, count: number): number {
  if (count === 0 || sumOfSquares === 0) return 0;
  const rms = Math.sqrt(sumOfSquares / count) / 32768;
  return Math.min(1, Math.max(0, (20 * Math.log10(rms) + 60) / 60));
}
