#!/usr/bin/env node
// Runs every bench/*.bench.ts (or those whose names contain an argument) one after another
// under Node with the TypeScript loader. Each prints its figures as ratios to a baseline it
// measures in the same run.
import { spawn } from 'node:child_process';
import console from 'node:console';
import fs from 'node:fs';
import path from 'node:path';
import process from 'node:process';
import { clearTimeout, setTimeout } from 'node:timers';
import { fileURLToPath } from 'node:url';

/**
 * Starts each selected benchmark as a child process, waits for it, then prints a summary and turns
 * the results into one exit code. A failed benchmark is recorded and the next still runs.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
/**
 * Applies to each benchmark separately, not to the whole run.
 */
const TIMEOUT_MS = 15 * 60_000;

const filters = process.argv.slice(2);
/**
 * Several arguments widen the choice: "speech" and "signin" select both files. Matching is
 * case-sensitive.
 */
const benches = fs
  .readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
  .sort();

function runOne(name) {
  // Failures resolve with ok: false instead of rejecting, so the loop below needs no catch.
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, name)], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    });
    const timer = setTimeout(() => {
      console.error(`bench: ${name} took longer than ${TIMEOUT_MS / 60_000} minutes; stopped`);
      // The promise isn't settled here: the exit event does that, with a null code that counts as
      // failed.
      child.kill('SIGTERM');
    }, TIMEOUT_MS);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      resolve({ name, ok: code === 0, seconds: (Date.now() - started) / 1000, signal });
    });
    // A child that can't start may emit no exit event, so the timer is cleared and the promise
    // settled here too.
    child.on('error', (error) => {
      clearTimeout(timer);
      console.error(`bench: ${name} could not start: ${error.message}`);
      resolve({ name, ok: false, seconds: 0 });
    });
  });
}

if (benches.length === 0) {
  console.error(`bench: nothing matches ${filters.join(', ')}`);
  // A mistyped filter fails instead of passing with nothing run.
  process.exit(1);
}
const results = [];
for (const name of benches) {
  console.log(`\n== ${name}`);
  results.push(await runOne(name));
}
console.log('\n== summary');
for (const { name, ok, seconds } of results) {
  console.log(`${ok ? 'ok    ' : 'FAILED'} ${name} (${seconds.toFixed(1)} s)`);
}
process.exit(results.every((result) => result.ok) ? 0 : 1);
