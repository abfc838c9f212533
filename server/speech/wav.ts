// Reads RIFF/WAVE headers and converts any PCM or float WAV to the 16 kHz mono 16-bit form the
// offline recogniser expects.
import { wavHeader } from '#/contract/wav';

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
const EXTENSIBLE = 0xfffe;

export function parseWav(buf: Buffer): WavInfo {
  if (
    buf.length < 12 ||
    buf.toString('latin1', 0, 4) !== 'RIFF' ||
    buf.toString('latin1', 8, 12) !== 'WAVE'
  ) {
    throw new AudioError('The audio is not a WAV file.');
  }
  let fmt: Omit<WavInfo, 'dataOffset' | 'dataLength' | 'durationSeconds'> | null = null;
  let offset = 12;
  while (offset + 8 <= buf.length) {
    const id = buf.toString('latin1', offset, offset + 4);
    const size = buf.readUInt32LE(offset + 4);
    const body = offset + 8;
    if (id === 'fmt ') {
      if (size < 16 || body + 16 > buf.length)
        throw new AudioError('The WAV file has a damaged format header.');
      let code = buf.readUInt16LE(body);
      if (code === EXTENSIBLE && size >= 40) {
        // The real encoding sits in the sub-format GUID after the basic 16 bytes.
        if (body + 26 > buf.length)
          throw new AudioError(
            'The WAV file has a damaged format header (extensible part cut off).',
          );
        code = buf.readUInt16LE(body + 24);
      }
      const channels = buf.readUInt16LE(body + 2);
      const sampleRate = buf.readUInt32LE(body + 4);
      const blockAlign = buf.readUInt16LE(body + 12);
      const bitsPerSample = buf.readUInt16LE(body + 14);
      const format = code === PCM ? 'pcm' : code === FLOAT ? 'float' : null;
      const bitsOk =
        format === 'pcm'
          ? [8, 16, 24, 32].includes(bitsPerSample)
          : [32, 64].includes(bitsPerSample);
      if (!format || !bitsOk) {
        throw new AudioError(
          'The WAV encoding is not supported; use PCM (8 to 32 bit) or 32/64-bit float.',
        );
      }
      if (channels < 1 || channels > 8 || sampleRate < 4000 || sampleRate > 384000) {
        throw new AudioError('The WAV file has an unusable channel count or sample rate.');
      }
      if (blockAlign !== (channels * bitsPerSample) / 8)
        throw new AudioError('The WAV file has a damaged format header.');
      fmt = { format, channels, sampleRate, bitsPerSample, blockAlign };
    } else if (id === 'data') {
      if (!fmt) throw new AudioError('The WAV file has no format header before its audio.');
      // Recorders that stream often leave the size 0 or 0xFFFFFFFF: the audio runs to the end.
      const available = buf.length - body;
      const declared = size === 0 || size === 0xffffffff ? available : Math.min(size, available);
      const dataLength = declared - (declared % fmt.blockAlign);
      return {
        ...fmt,
        dataOffset: body,
        dataLength,
        durationSeconds: dataLength / fmt.blockAlign / fmt.sampleRate,
      };
    }
    offset = body + size + (size % 2);
  }
  throw new AudioError(
    fmt ? 'The WAV file holds no audio data.' : 'The WAV file has no format header.',
  );
}

/** Duration from the header alone (the first bytes of a file), for early size checks. */
export function wavDurationFromHeader(head: Buffer, totalLength: number): number | null {
  try {
    const info = parseWav(head);
    const dataLength = totalLength - info.dataOffset;
    return dataLength / info.blockAlign / info.sampleRate;
  } catch {
    return null;
  }
}

function sampleReader(buf: Buffer, info: WavInfo): (index: number) => number {
  const { format, bitsPerSample } = info;
  if (format === 'float') {
    return bitsPerSample === 32 ? (i) => buf.readFloatLE(i * 4) : (i) => buf.readDoubleLE(i * 8);
  }
  switch (bitsPerSample) {
    case 8:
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
  const outFrames = Math.floor(frames / ratio);
  const out = Buffer.alloc(outFrames * 2);
  for (let i = 0; i < outFrames; i++) {
    let value: number;
    if (ratio > 1) {
      // Averaging the source samples that fall in this output sample keeps aliasing down.
      const from = Math.floor(i * ratio);
      const to = Math.min(frames, Math.max(from + 1, Math.floor((i + 1) * ratio)));
      let sum = 0;
      for (let f = from; f < to; f++) sum += mono(f);
      value = sum / (to - from);
    } else {
      const pos = i * ratio;
      const f = Math.floor(pos);
      const next = Math.min(frames - 1, f + 1);
      value = mono(f) + (mono(next) - mono(f)) * (pos - f);
    }
    out.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(value * 32767))), i * 2);
  }
  return Buffer.concat([wavHeader(out.length, rate), out]);
}
