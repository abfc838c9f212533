#!/usr/bin/env node
// Runs the browser suites: finds Chromium (or skips with one line), rebuilds the web app when
// it is stale, then hands over to Playwright with the repository's config.
import { spawn } from 'node:child_process';
import console from 'node:console';
import path from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

import { buildWeb } from '../scripts/buildWeb.mjs';
import { findChromium } from './support/chromium.mjs';
import { staleReason } from './support/webBuild.mjs';

/**
 * Taken from this script's own location, so the suites run the same from any working directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

/**
 * Resolves with an exit status and does not reject: a command that cannot start gives 1, and so
 * does a child ended by a signal, whose exit code is null. Interrupts are passed on to the child
 * while it runs, and the listeners are removed when it exits.
 */
function run(command, args, env = {}, { quiet = false } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: root,
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      env: { ...process.env, ...env },
    });
    // A quiet run keeps its output and shows it only when it fails.
    let output = '';
    // With inherited stdio the child has no stdout or stderr stream, hence the optional calls.
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    const forward = (signal) => child.exitCode === null && child.kill(signal);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    child.on('error', (error) => {
      console.error(`e2e: ${command} could not start: ${error.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => {
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
      const status = code ?? (signal ? 1 : 0);
      if (quiet && status !== 0) process.stderr.write(output);
      resolve(status);
    });
  });
}

const chromium = findChromium();
if (!chromium.path) {
  console.log(`e2e: skipped — no Chromium found (searched ${chromium.searched.join('; ')})`);
  // A machine without Chromium counts as skipped, so the status is 0 and callers do not see a
  // failure.
  process.exit(0);
}

const reason = staleReason(root);
if (reason) {
  console.log(`e2e: building the web app (${reason})…`);
  try {
    await buildWeb({ quiet: true });
  } catch (err) {
    console.error(`e2e: the web build failed: ${err.message}`);
    process.exit(1);
  }
}

/**
 * Further arguments go straight to Playwright, so adding the word recording runs just the files
 * that match it. The environment variable hands on the browser found above.
 */
const code = await run(
  bin('playwright'),
  ['test', '-c', 'playwright.config.ts', ...process.argv.slice(2)],
  {
    CHROMIUM_PATH: chromium.path,
  },
);
process.exit(code);
