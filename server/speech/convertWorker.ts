// Runs in a worker thread: converts one WAV to 16 kHz mono 16-bit, off the server's event loop.
import { parentPort, workerData } from 'node:worker_threads';

import { parseWav, toMono16k } from './wav';

const wav = Buffer.from(workerData as Uint8Array);
try {
  const out = toMono16k(wav, parseWav(wav));
  const pcm = new Uint8Array(out.subarray(44)).buffer;
  parentPort!.postMessage({ pcm }, [pcm]);
} catch (error) {
  parentPort!.postMessage({ error: error instanceof Error ? error.message : String(error) });
}
