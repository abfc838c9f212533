import { RECORDER_PROCESSOR_NAME, RECORDER_WORKLET_SOURCE } from './recorderWorklet';

type Message = { type: string; samples?: Int16Array; level?: number };
type Processor = {
  port: { onmessage: ((event: { data: unknown }) => void) | null; postMessage(m: unknown): void };
  process(inputs: Float32Array[][]): boolean;
};

/** Loads the worklet source as the audio thread would, at `rate`. */
function loadProcessor(rate: number) {
  const messages: Message[] = [];
  let Registered: (new (options: unknown) => Processor) | null = null;
  class AudioWorkletProcessor {
    port = {
      onmessage: null as Processor['port']['onmessage'],
      postMessage: (message: Message) => messages.push(message),
    };
  }
  // The source's free names become function parameters, so each load can have its own sample rate.
  // Registration has to happen while this call runs, because the constructor is used right after
  // it.
  new Function('AudioWorkletProcessor', 'registerProcessor', 'sampleRate', RECORDER_WORKLET_SOURCE)(
    AudioWorkletProcessor,
    (name: string, ctor: typeof Registered) => {
      expect(name).toBe(RECORDER_PROCESSOR_NAME);
      Registered = ctor;
    },
    rate,
  );
  const processor = new Registered!({ processorOptions: { targetRate: 16000 } });
  const feed = (signal: (t: number) => number, seconds: number, channels = 1) => {
    const total = Math.round(seconds * rate);
    // Blocks hold 128 frames, as in Web Audio, and the last may be shorter: 2 s at 44100 Hz is 689
    // full blocks plus 8 frames. Time comes from the absolute index, so the tone has no phase
    // jumps between blocks.
    for (let start = 0; start < total; start += 128) {
      const frames = Math.min(128, total - start);
      const block = Array.from({ length: channels }, () => new Float32Array(frames));
      for (let i = 0; i < frames; i += 1) {
        for (const channel of block) channel[i] = signal((start + i) / rate);
      }
      processor.process([block]);
    }
  };
  const flush = () => processor.port.onmessage!({ data: { type: 'flush' } });
  const output = () => {
    const chunks = messages.filter((m) => m.type === 'pcm').map((m) => m.samples!);
    const all = new Int16Array(chunks.reduce((n, c) => n + c.length, 0));
    let offset = 0;
    for (const chunk of chunks) {
      all.set(chunk, offset);
      offset += chunk.length;
    }
    return all;
  };
  return { messages, feed, flush, output, processor };
}

/**
 * `from` must be below the sample count, otherwise the division gives NaN or a meaningless value.
 */
const rms = (samples: Int16Array, from: number) => {
  let sum = 0;
  for (let i = from; i < samples.length; i += 1) sum += (samples[i] / 32768) ** 2;
  return Math.sqrt(sum / (samples.length - from));
};

describe('recorder worklet', () => {
  test.each([48000, 44100, 16000, 96000])(
    'at %i Hz gives 16 kHz output of the right length and keeps speech-band level',
    (rate) => {
      const { feed, flush, output, messages } = loadProcessor(rate);
      feed((t) => 0.5 * Math.sin(2 * Math.PI * 1000 * t), 2);
      flush();
      const samples = output();
      // 2 s at 16 kHz is 32000 samples; two either way allow for rounding at the ends.
      expect(Math.abs(samples.length - 32000)).toBeLessThanOrEqual(2);
      // A 0.5 sine has an RMS of 0.354; skip the filter's start-up.
      expect(rms(samples, 400)).toBeCloseTo(0.354, 2);
      expect(messages.at(-1)).toEqual({ type: 'flushed' });
    },
  );

  test.each([44100, 48000])(
    'at %i Hz a tone above 8 kHz is filtered out instead of folding into the speech band',
    (rate) => {
      const { feed, flush, output } = loadProcessor(rate);
      feed((t) => 0.5 * Math.sin(2 * Math.PI * 12000 * t), 1);
      flush();
      // Without the low-pass it would come back as a 4 kHz tone at about the same level.
      expect(rms(output(), 400)).toBeLessThan(0.354 / 300);
    },
  );

  test('mixes channels to mono, sends a level every 100 ms and stops after a flush', () => {
    const { feed, flush, messages, processor } = loadProcessor(48000);
    // 24000 input frames become 8000 output samples, exactly five chunks of 1600, so no flush is
    // needed before counting. Both channels carry 0.25: averaging keeps that value, summing would
    // double it.
    feed(() => 0.25, 0.5, 2);
    const pcm = messages.filter((m) => m.type === 'pcm');
    expect(pcm).toHaveLength(5);
    expect(pcm.every((m) => m.samples!.length === 1600)).toBe(true);
    expect(pcm[4].samples![800]).toBe(Math.round(0.25 * 32767));
    // 0.25 full scale is -12 dBFS.
    expect(pcm[4].level).toBeCloseTo(48 / 60, 2);
    flush();
    // Returning false tells the audio system that the processor no longer needs to be kept alive.
    expect(processor.process([[new Float32Array(128)]])).toBe(false);
  });

  test('silence reads as level 0 and a clipping input stays within 16 bits', () => {
    const quiet = loadProcessor(48000);
    quiet.feed(() => 0, 0.2);
    expect(quiet.messages.filter((m) => m.type === 'pcm').map((m) => m.level)).toEqual([0, 0]);
    const loud = loadProcessor(48000);
    // Int16Array wraps instead of saturating: unclamped, 3 * 32767 = 98301 would be stored as
    // 32765.
    loud.feed((t) => (Math.sin(2 * Math.PI * 300 * t) > 0 ? 3 : -3), 0.2);
    const samples = loud.output();
    expect(Math.max(...samples)).toBe(32767);
    expect(Math.min(...samples)).toBe(-32768);
  });
});
