// Runs in a worker thread: reads the general model, mixes the corpus model in and writes ARPA,
// off the server's event loop (it takes seconds and some hundreds of MB).
import fs from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';

import { type BuildJob } from './adaptedModel';
import { arpaLines, interpolate, readTrieModel, wittenBell } from './languageModel';

const job = workerData as BuildJob;
try {
  const general = readTrieModel(fs.readFileSync(job.general));
  const mixed = interpolate(general, wittenBell(job.sentences, job.vocabulary), job.weight);
  const fd = fs.openSync(job.arpa, 'w');
  try {
    for (const piece of arpaLines(mixed)) fs.writeSync(fd, piece);
  } finally {
    fs.closeSync(fd);
  }
  parentPort!.postMessage({});
} catch (error) {
  parentPort!.postMessage({ error: error instanceof Error ? error.message : String(error) });
}
