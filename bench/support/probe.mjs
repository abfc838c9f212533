// The /health prober for bench/healthCrowd.bench.ts, in a process of its own: a probe in the
// server's process would wait for that process's event loop at every step of its own round trip
// (timer, request, response), counting the server's turns three times over, and it is not how an
// outside health check sees the server. It also starts each crowd, so that starting one costs the
// server's process nothing. Asked over IPC: { count } probes that many times; { crowd: { url,
// clients, paths } } runs bench/support/crowd.mjs and probes until it ends. Answers
// { latencies } in ms (and the crowd's `seconds`), or { error }.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import process from 'node:process';
import { setTimeout } from 'node:timers';
import { fileURLToPath } from 'node:url';

const { fetch } = globalThis;
const here = path.dirname(fileURLToPath(import.meta.url));
const [url] = process.argv.slice(2);
const PROBE_EVERY_MS = 5;
/** Bounded even if a crowd never ends (it gives up by itself after a minute). */
const MAX_PROBES = 20_000;

async function probe(more) {
  const latencies = [];
  for (let i = 0; i < MAX_PROBES && more(i); i++) {
    const started = performance.now();
    const response = await fetch(`${url}/health`);
    await response.arrayBuffer();
    latencies.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, PROBE_EVERY_MS));
  }
  return latencies;
}

function crowd({ url: socketUrl, clients, paths }) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [path.join(here, 'crowd.mjs'), socketUrl, String(clients), JSON.stringify(paths)],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.on('exit', (code) =>
      code === 0 ? resolve(Number(output.trim())) : reject(new Error(`crowd exited ${code}`)),
    );
  });
}

async function answer(command) {
  if (command.count !== undefined) return { latencies: await probe((i) => i < command.count) };
  let finished = false;
  const running = crowd(command.crowd).finally(() => (finished = true));
  running.catch(() => {});
  const latencies = await probe(() => !finished);
  return { latencies, seconds: await running };
}

process.on('message', (command) => {
  void answer(command).then(
    (result) => process.send(result),
    (error) => process.send({ error: error.message }),
  );
});
process.on('disconnect', () => process.exit(0));
