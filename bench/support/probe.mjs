// The /health prober for bench/healthCrowd.bench.ts, in a process of its own: a probe in the
// server's process would wait for that process's event loop at every step of its own round trip
// (timer, request, response), so it would count the server's turns three times over, and it is not
// how an outside health check sees the server. Asked over IPC: { count } probes that many times,
// { until: true } probes until { stop: true } comes; both answer with the latencies in ms.
import console from 'node:console';
import process from 'node:process';
import { setTimeout } from 'node:timers';
import { performance } from 'node:perf_hooks';

const { fetch } = globalThis;
const [url] = process.argv.slice(2);
const PROBE_EVERY_MS = 5;
/** Bounded even if the parent never says stop. */
const MAX_PROBES = 20_000;
let stopped = false;

async function probe(count) {
  const latencies = [];
  for (let i = 0; i < Math.min(count, MAX_PROBES) && !stopped; i++) {
    const started = performance.now();
    const response = await fetch(`${url}/health`);
    await response.arrayBuffer();
    latencies.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, PROBE_EVERY_MS));
  }
  return latencies;
}

process.on('message', (command) => {
  if (command.stop) {
    stopped = true;
    return;
  }
  stopped = false;
  void probe(command.count ?? Infinity).then(
    (latencies) => process.send({ latencies }),
    (error) => {
      console.error(`probe: ${error.message}`);
      process.exit(1);
    },
  );
});
process.on('disconnect', () => process.exit(0));
