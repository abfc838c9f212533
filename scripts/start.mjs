#!/usr/bin/env node
// One command to run Tandelo on this machine: builds the web app when its build is missing or
// older than its sources, then runs the embedded backend, which serves it.
import { spawn } from 'node:child_process';
import console from 'node:console';
import path from 'node:path';
import process from 'node:process';
import { fileURLToPath, URL } from 'node:url';

import { staleReason } from '../e2e/support/webBuild.mjs';
import { buildWeb } from './buildWeb.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const reason = staleReason(root);
if (reason) {
  console.log(`[start] building the web app (${reason})…`);
  try {
    await buildWeb();
  } catch (err) {
    console.error(`[start] the web build failed: ${err.message}`);
    process.exit(1);
  }
}

// One Node process with the TypeScript loader, so signals reach the backend directly.
const backend = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
  cwd: root,
  stdio: ['inherit', 'pipe', 'inherit'],
});

const forward = (signal) => {
  if (backend.exitCode === null) backend.kill(signal);
};
process.on('SIGINT', () => forward('SIGINT'));
process.on('SIGTERM', () => forward('SIGTERM'));
backend.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

// The backend logs "listening on <address>" once the demo content is in place.
let announced = false;
let pending = '';
backend.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (announced) return;
  pending += chunk.toString();
  const match = /listening on (\S+)/.exec(pending);
  if (!match) return;
  announced = true;
  const listening = new URL(match[1]);
  if (listening.hostname === '0.0.0.0' || listening.hostname === '[::]')
    listening.hostname = 'localhost';
  const address = process.env.PUBLIC_URL || listening.origin;
  console.log(`\n  Tandelo is running. Open ${address} in a browser.\n  Stop it with Ctrl-C.\n`);
});
