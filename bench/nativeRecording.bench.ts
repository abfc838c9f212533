// Memory of the phone recorder: a simulated 1-minute and 15-minute answer fed at 48 kHz, far
// faster than real time, through the native VoiceRecognition into WAV files on disk. The
// 15-minute figures are ratios to the 1-minute ones (flat memory means about 1): the bytes the
// module holds (its batch, pending writes and filter history) and the JavaScript heap's growth
// after garbage collection; the WAV size is checked against 44 + 32,000 bytes per second.
// Run alone: npx tsx bench/nativeRecording.bench.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setImmediate } from 'node:timers/promises';
import v8 from 'node:v8';
import vm from 'node:vm';

import { parseWavHeader } from '../src/contract/wav';
import { createMemoryKeyValueStorage } from '../src/platform/storage/memory';
import {
  createNativeVoiceRecognition,
  type Microphone,
  type MicrophoneHandlers,
  type RecordingFiles,
} from '../src/platform/voice/nativeVoice.native';

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

const RATE = 48000;
const BUFFER_FRAMES = RATE / 100;

const pathOf = (uri: string) => uri.replace(/^file:\/\//, '');

/**
 * The recorder's file operations on the real file system, synchronous inside like
 * expo-file-system's `File.write` on the phone.
 */
const diskFiles: RecordingFiles = {
  async write(uri, bytes) {
    fs.writeFileSync(pathOf(uri), bytes);
  },
  async append(uri, bytes) {
    fs.appendFileSync(pathOf(uri), bytes);
  },
  async writeAt(uri, offset, bytes) {
    const fd = fs.openSync(pathOf(uri), 'r+');
    try {
      fs.writeSync(fd, bytes, 0, bytes.length, offset);
    } finally {
      fs.closeSync(fd);
    }
  },
  async move(from, to) {
    fs.renameSync(pathOf(from), pathOf(to));
  },
  exists: async (uri) => fs.existsSync(pathOf(uri)),
  async delete(uri) {
    fs.rmSync(pathOf(uri), { force: true });
  },
  list: async (uri) => fs.readdirSync(pathOf(uri)).map((name) => `${uri}${name}`),
  async upload() {
    throw new Error('not used here');
  },
};

async function record(seconds: number, directory: string) {
  let handlers: MicrophoneHandlers | null = null;
  const microphone: Microphone = {
    requestPermission: async () => true,
    permissionStatus: async () => 'Granted',
    async open(h) {
      handlers = h;
      return { stop: async () => void (handlers = null) };
    },
  };
  const voice = createNativeVoiceRecognition({
    deviceFiles: { documentDirectory: `file://${directory}/` } as never,
    backendUrl: 'http://127.0.0.1:9',
    microphone,
    files: diskFiles,
    storage: createMemoryKeyValueStorage(),
  });
  let duration = 0;
  voice.addListener('onRecordingFinished', (text) => {
    duration = (JSON.parse(text) as { duration: number }).duration;
  });

  gc();
  const baseHeap = process.memoryUsage().heapUsed;
  let heldPeak = 0;
  let heapPeak = 0;
  // Audio buffers live outside the heap; the engine frees them lazily, so this is only shown.
  let arrayBufferPeak = 0;
  const started = performance.now();
  await voice.startRecording('answer', true);
  // A spoken-like signal: a 200 Hz tone whose loudness varies with the syllables.
  let frame = 0;
  for (let second = 0; second < seconds; second += 1) {
    for (let b = 0; b < 100; b += 1) {
      const block = new Float32Array(BUFFER_FRAMES);
      for (let i = 0; i < BUFFER_FRAMES; i += 1, frame += 1) {
        const t = frame / RATE;
        block[i] = 0.3 * Math.abs(Math.sin(2 * Math.PI * 3 * t)) * Math.sin(2 * Math.PI * 200 * t);
      }
      handlers!.onAudio([block], RATE);
    }
    heldPeak = Math.max(heldPeak, voice.heldBytes());
    await setImmediate();
    if (second % 30 === 29) {
      gc();
      const { heapUsed, arrayBuffers } = process.memoryUsage();
      heapPeak = Math.max(heapPeak, heapUsed - baseHeap);
      arrayBufferPeak = Math.max(arrayBufferPeak, arrayBuffers);
    }
  }
  await voice.stopRecording();
  const elapsed = (performance.now() - started) / 1000;
  const file = path.join(directory, 'answer.wav');
  const size = fs.statSync(file).size;
  const head = new Uint8Array(fs.readFileSync(file).subarray(0, 44));
  return {
    heldPeak,
    heapPeak,
    arrayBufferPeak,
    size,
    dataBytes: parseWavHeader(head)?.dataBytes,
    duration,
    elapsed,
  };
}

async function main() {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'tandelo-native-rec-'));
  try {
    await record(5, directory); // warms up the code paths before anything is measured
    const short = await record(60, directory);
    const long = await record(900, directory);
    for (const [label, run, seconds] of [
      ['60 s', short, 60],
      ['900 s', long, 900],
    ] as const) {
      const expected = 44 + seconds * 32000;
      console.log(
        `${label}: held by the module ${run.heldPeak} B at most, heap growth ${(run.heapPeak / 1024).toFixed(0)} KiB, ` +
          `array buffers ${(run.arrayBufferPeak / 1024).toFixed(0)} KiB at most, ` +
          `WAV ${run.size} B (expected ${expected}, header ${run.dataBytes}), duration ${run.duration} ms, ` +
          `${(seconds / run.elapsed).toFixed(0)}x real time`,
      );
      if (run.size !== expected || run.dataBytes !== expected - 44) {
        throw new Error(`${label}: the WAV has the wrong size`);
      }
    }
    console.log(`held bytes, 900 s / 60 s: ${(long.heldPeak / short.heldPeak).toFixed(2)}`);
    console.log(
      `heap growth, 900 s / 60 s: ${(Math.max(long.heapPeak, 1) / Math.max(short.heapPeak, 1)).toFixed(2)}`,
    );
  } finally {
    fs.rmSync(directory, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
