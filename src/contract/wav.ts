// 16 kHz mono 16-bit PCM WAV: the format the recorder writes and the speech backend reads.

export const WAV_SAMPLE_RATE = 16000;
export const WAV_HEADER_BYTES = 44;
/** Bytes of PCM per second of audio. */
export const WAV_BYTES_PER_SECOND = WAV_SAMPLE_RATE * 2;

/** A PCM WAV header; the defaults are the recorder's own 16 kHz mono 16-bit form. */
export function wavHeader(
  dataBytes: number,
  sampleRate = WAV_SAMPLE_RATE,
  channels = 1,
  bitsPerSample = 16,
): Uint8Array {
  const header = new Uint8Array(WAV_HEADER_BYTES);
  const view = new DataView(header.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i += 1) header[offset + i] = text.charCodeAt(i);
  };
  const blockAlign = (channels * bitsPerSample) / 8;
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true); // PCM format chunk size
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, channels, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * blockAlign, true); // byte rate
  view.setUint16(32, blockAlign, true);
  view.setUint16(34, bitsPerSample, true);
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  return header;
}

export type WavInfo = {
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
  dataBytes: number;
};

/** Reads the header written by `wavHeader`; null when the bytes are not such a WAV. */
export function parseWavHeader(bytes: Uint8Array): WavInfo | null {
  if (bytes.length < WAV_HEADER_BYTES) return null;
  const text = (offset: number) => String.fromCharCode(...bytes.subarray(offset, offset + 4));
  if (text(0) !== 'RIFF' || text(8) !== 'WAVE' || text(12) !== 'fmt ' || text(36) !== 'data') {
    return null;
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return {
    channels: view.getUint16(22, true),
    sampleRate: view.getUint32(24, true),
    bitsPerSample: view.getUint16(34, true),
    dataBytes: view.getUint32(40, true),
  };
}

export const wavDurationMs = (dataBytes: number, sampleRate = WAV_SAMPLE_RATE) =>
  (dataBytes / 2 / sampleRate) * 1000;

const WAVE_FORMAT_EXTENSIBLE = 0xfffe;

/** The fields of a WAV's format chunk; `code` is the sub-format's for an extensible header. */
export type WavFormat = {
  code: number;
  channels: number;
  sampleRate: number;
  blockAlign: number;
  bitsPerSample: number;
};

export type WavProblem =
  'not-wav' | 'damaged-format' | 'extensible-cut' | 'data-before-format' | 'no-data' | 'no-format';

/**
 * Walks the chunks of any RIFF/WAVE file up to its audio: the format chunk and where the audio
 * starts with the size its header declares. `problem` says why the walk stopped short; a format
 * read before that is still given.
 */
export function readWavChunks(bytes: Uint8Array): {
  format: WavFormat | null;
  data: { offset: number; declaredSize: number } | null;
  problem: WavProblem | null;
} {
  const tag = (offset: number) =>
    String.fromCharCode(bytes[offset], bytes[offset + 1], bytes[offset + 2], bytes[offset + 3]);
  const stop = (problem: WavProblem, format: WavFormat | null = null) => ({
    format,
    data: null,
    problem,
  });
  if (bytes.length < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') return stop('not-wav');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let format: WavFormat | null = null;
  let offset = 12;
  while (offset + 8 <= bytes.length) {
    const id = tag(offset);
    const size = view.getUint32(offset + 4, true);
    const body = offset + 8;
    if (id === 'fmt ') {
      if (size < 16 || body + 16 > bytes.length) return stop('damaged-format');
      let code = view.getUint16(body, true);
      if (code === WAVE_FORMAT_EXTENSIBLE && size >= 40) {
        // The real encoding sits in the sub-format GUID after the basic 16 bytes.
        if (body + 26 > bytes.length) return stop('extensible-cut');
        code = view.getUint16(body + 24, true);
      }
      format = {
        code,
        channels: view.getUint16(body + 2, true),
        sampleRate: view.getUint32(body + 4, true),
        blockAlign: view.getUint16(body + 12, true),
        bitsPerSample: view.getUint16(body + 14, true),
      };
    } else if (id === 'data') {
      if (!format) return stop('data-before-format');
      return { format, data: { offset: body, declaredSize: size }, problem: null };
    }
    offset = body + size + (size % 2);
  }
  return stop(format ? 'no-data' : 'no-format', format);
}
