// Reads RIFF/WAVE headers and converts any PCM or float WAV to the 16 kHz mono 16-bit form the
// offline recogniser expects.
import { readWavChunks, wavHeader, type WavProblem } from '#/contract/wav';

/**
 * Lets callers tell unusable audio from other failures; the message says what is wrong with the
 * file.
 */
export class AudioError extends Error {}

export type WavInfo = {
  format: 'pcm' | 'float';
  channels: number;
  sampleRate: number;
  bitsPerSample: number;
  blockAlign: number;
  dataOffset: number;
  dataLength: number;
  durationSeconds: number;
};

const PCM = 1;
const FLOAT = 3;

const PROBLEMS: Record<WavProblem, string> = {
  'not-wav': 'The audio is not a WAV file.',
  'damaged-format': 'The WAV file has a damaged format header.',
  'extensible-cut': 'The WAV file has a damaged format header (extensible part cut off).',
  'data-before-format': 'The WAV file has no format header before its audio.',
  'no-data': 'The WAV file holds no audio data.',
  'no-format': 'The WAV file has no format header.',
};

export function parseWav(buf: Buffer): WavInfo {
  const { format: fmt, data, problem } = readWavChunks(buf);
  if (fmt) {
    const { code, channels, sampleRate, blockAlign, bitsPerSample } = fmt;
    const format = code === PCM ? 'pcm' : code === FLOAT ? 'float' : null;
    // An unknown format falls into the float branch here, which does no harm because the next
    // check rejects a null format whatever the bit depth.
    const bitsOk =
      format === 'pcm' ? [8, 16, 24, 32].includes(bitsPerSample) : [32, 64].includes(bitsPerSample);
    if (!format || !bitsOk) {
      throw new AudioError(
        'The WAV encoding is not supported; use PCM (8 to 32 bit) or 32/64-bit float.',
      );
    }
    if (channels < 1 || channels > 8 || sampleRate < 4000 || sampleRate > 384000) {
      throw new AudioError('The WAV file has an unusable channel count or sample rate.');
    }
    // Samples are later read by plain index with no padding between them, so the block must be
    // exactly one packed sample per channel: 2 channels of 16 bits need 4 bytes.
    if (blockAlign !== (channels * bitsPerSample) / 8)
      throw new AudioError('The WAV file has a damaged format header.');
    if (data) {
      // Recorders that stream often leave the size 0 or 0xFFFFFFFF: the audio runs to the end.
      const size = data.declaredSize;
      const available = buf.length - data.offset;
      const declared = size === 0 || size === 0xffffffff ? available : Math.min(size, available);
      // Drops a partial block at the end so that the frame count is whole: 1003 bytes with a
      // blockAlign of 4 become 1000.
      const dataLength = declared - (declared % blockAlign);
      return {
        format,
        channels,
        sampleRate,
        bitsPerSample,
        blockAlign,
        dataOffset: data.offset,
        dataLength,
        durationSeconds: dataLength / blockAlign / sampleRate,
      };
    }
  }
  // Reached when the format or the data chunk was not found; a format without data and without a
  // named problem counts as no data.
  throw new AudioError(PROBLEMS[problem ?? 'no-data']);
}

/** Duration from the header alone (the first bytes of a file), for early size checks. */
export function wavDurationFromHeader(head: Buffer, totalLength: number): number | null {
  try {
    const info = parseWav(head);
    // The head holds only part of the audio, so the length parseWav found there is ignored and the
    // full size is used. With the audio at byte 44, a total of 320044 bytes at 2 bytes per block
    // and 16 kHz gives 10 seconds.
    const dataLength = totalLength - info.dataOffset;
    return dataLength / info.blockAlign / info.sampleRate;
  } catch {
    // Covers every parse failure, including a head too short to reach the data chunk, so null
    // means unknown rather than invalid.
    return null;
  }
}

/**
 * The index counts samples across all channels, not bytes or frames, and buf must begin at the
 * first audio byte. Integer samples are scaled to the range from -1 up to just below 1.
 */
function sampleReader(buf: Buffer, info: WavInfo): (index: number) => number {
  const { format, bitsPerSample } = info;
  if (format === 'float') {
    return bitsPerSample === 32 ? (i) => buf.readFloatLE(i * 4) : (i) => buf.readDoubleLE(i * 8);
  }
  switch (bitsPerSample) {
    case 8:
      // 8-bit PCM is unsigned with its midpoint at 128, so 0 becomes -1 and 128 becomes 0.
      return (i) => (buf[i] - 128) / 128;
    case 16:
      return (i) => buf.readInt16LE(i * 2) / 32768;
    case 24:
      return (i) => buf.readIntLE(i * 3, 3) / 8388608;
    default:
      return (i) => buf.readInt32LE(i * 4) / 2147483648;
  }
}

/** A canonical 16 kHz mono 16-bit WAV of the same audio (channels averaged, box-filtered). */
export function toMono16k(buf: Buffer, info: WavInfo): Buffer {
  const rate = 16000;
  const data = buf.subarray(info.dataOffset, info.dataOffset + info.dataLength);
  const frames = info.dataLength / info.blockAlign;
  // Audio already in the target form keeps its samples bit for bit; only the header is rebuilt,
  // which leaves out any other chunks.
  if (
    info.sampleRate === rate &&
    info.channels === 1 &&
    info.format === 'pcm' &&
    info.bitsPerSample === 16
  ) {
    return Buffer.concat([wavHeader(data.length, rate), data]);
  }
  const read = sampleReader(data, info);
  const ch = info.channels;
  const mono = (frame: number) => {
    let sum = 0;
    for (let c = 0; c < ch; c++) sum += read(frame * ch + c);
    return sum / ch;
  };
  const ratio = info.sampleRate / rate;
  // A last stretch too short for a whole output sample is dropped: 1000 frames at 48 kHz have a
  // ratio of 3 and give 333.
  const outFrames = Math.floor(frames / ratio);
  const out = Buffer.alloc(outFrames * 2);
  for (let i = 0; i < outFrames; i++) {
    let value: number;
    if (ratio > 1) {
      // Averaging the source samples that fall in this output sample keeps aliasing down.
      const from = Math.floor(i * ratio);
      // The end of one span is the start of the next, so no frame is skipped or counted twice. At
      // 44.1 kHz the ratio is 2.75625: output 0 averages frames 0 and 1, output 1 averages frames
      // 2 to 4.
      const to = Math.min(frames, Math.max(from + 1, Math.floor((i + 1) * ratio)));
      let sum = 0;
      for (let f = from; f < to; f++) sum += mono(f);
      value = sum / (to - from);
    } else {
      // Lower source rates are interpolated linearly. From 8 kHz the ratio is 0.5, so output 3
      // lies at 1.5, halfway between frames 1 and 2; past the last frame, that frame is repeated.
      const pos = i * ratio;
      const f = Math.floor(pos);
      const next = Math.min(frames - 1, f + 1);
      value = mono(f) + (mono(next) - mono(f)) * (pos - f);
    }
    // Float input can exceed 1, and writeInt16LE throws on values out of range: 1.2 would scale to
    // 39320 and is held at 32767.
    out.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(value * 32767))), i * 2);
  }
  return Buffer.concat([wavHeader(out.length, rate), out]);
}
