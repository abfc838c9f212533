// On the web the analysis runs in a worker of its own; where the worker cannot start (no
// Worker, its script missing in a development server) it runs in slices on the page.
import { analyseDeliveryInSlices, samplesOfWav } from './analyse';
import { type Delivery, type DeliveryReply, type DeliveryRequest } from './types';

export const DELIVERY_WORKER_URL = '/delivery-worker.js';

let worker: Worker | null = null;
let workerFailed = false;
let nextId = 1;
const waiting = new Map<
  number,
  { resolve(value: Delivery | null): void; reject(error: Error): void; bytes: Uint8Array }
>();

function inSlices(bytes: Uint8Array): Promise<Delivery | null> {
  const wav = samplesOfWav(bytes);
  return wav ? analyseDeliveryInSlices(wav.samples, wav.sampleRate) : Promise.resolve(null);
}

function startWorker(): Worker | null {
  if (worker || workerFailed) return worker;
  if (typeof Worker === 'undefined') {
    workerFailed = true;
    return null;
  }
  try {
    worker = new Worker(DELIVERY_WORKER_URL);
  } catch {
    workerFailed = true;
    return null;
  }
  worker.onmessage = ({ data }: MessageEvent<DeliveryReply>) => {
    const entry = waiting.get(data.id);
    if (!entry) return;
    waiting.delete(data.id);
    if (data.error !== undefined) entry.reject(new Error(data.error));
    else entry.resolve(data.delivery ?? null);
  };
  // The script could not load: everything asked of it runs on the page instead.
  worker.onerror = (event) => {
    event.preventDefault?.();
    workerFailed = true;
    worker?.terminate();
    worker = null;
    const pending = [...waiting.values()];
    waiting.clear();
    for (const entry of pending) inSlices(entry.bytes).then(entry.resolve, entry.reject);
  };
  return worker;
}

/** The delivery of a WAV's bytes; null when they are not a 16-bit PCM WAV. */
export function deliveryOfWav(bytes: Uint8Array): Promise<Delivery | null> {
  const running = startWorker();
  if (!running) return inSlices(bytes);
  return new Promise((resolve, reject) => {
    const id = nextId++;
    waiting.set(id, { resolve, reject, bytes });
    // A copy goes over, so the caller's bytes stay usable for the fallback.
    const copy = bytes.slice().buffer;
    running.postMessage({ id, wav: copy } satisfies DeliveryRequest, [copy]);
  });
}
