// Whether a finished recording holds any speech, from the levels of its WAV: an answer recorded
// with a muted or dead microphone is said to be silent instead of being scored.
import { MIN_SPEECH_SECONDS, secondsAtSpeechLevel } from '#/contract/pauses';
import { parseWavHeader, WAV_BYTES_PER_SECOND, WAV_HEADER_BYTES } from '#/contract/wav';
import { bytesOf } from '#/platform/storage/blobBytes';
import { type DeviceFiles } from '#/platform/storage/types';

// Read a few seconds at a time so a long answer is never held whole; whole 10 ms frames each.
const PIECE_BYTES = 4 * WAV_BYTES_PER_SECOND;

/**
 * True when some of the recording is at speech level, false when none is; null when the file
 * cannot be read as the recorder's WAV (then nothing is known and the answer goes on as usual).
 * Stops reading at the first speech found.
 */
export async function recordingHasSpeech(
  deviceFiles: Pick<DeviceFiles, 'readFile'>,
  uri: string,
): Promise<boolean | null> {
  try {
    const file = await deviceFiles.readFile(uri);
    const info = parseWavHeader(await bytesOf(file.slice(0, WAV_HEADER_BYTES)));
    if (!info || info.bitsPerSample !== 16 || info.channels !== 1) return null;
    const end = Math.min(file.size, WAV_HEADER_BYTES + info.dataBytes);
    let speech = 0;
    for (let at = WAV_HEADER_BYTES; at < end; at += PIECE_BYTES) {
      const bytes = await bytesOf(file.slice(at, Math.min(end, at + PIECE_BYTES)));
      const samples = new Int16Array(Math.floor(bytes.length / 2));
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      for (let i = 0; i < samples.length; i += 1) samples[i] = view.getInt16(i * 2, true);
      speech += secondsAtSpeechLevel(samples, info.sampleRate);
      if (speech >= MIN_SPEECH_SECONDS) return true;
    }
    return false;
  } catch {
    return null;
  }
}
