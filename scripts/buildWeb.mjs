#!/usr/bin/env node
// The web build: Expo's export, then a service worker that precaches everything the export made
// (app shell, bundle, icons, artwork), so the app starts without a connection after one visit.
// Run directly (`npm run build:web`) or through `buildWeb` from the start and test scripts.
import { spawn } from 'node:child_process';
import console from 'node:console';
import path from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

import { build as bundle } from 'esbuild';
import { generateSW } from 'workbox-build';

import { writeCompressedCopies } from './compressCopies.mjs';
import { WEB_EXPORT_ENV } from './webExportEnv.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Backend routes: always the network's, never a cached answer or the app shell. */
export const BACKEND_ROUTES = /^\/(db|auth|files|speech|analytics)(\/|$)/;

function exportWithExpo(outputDir, quiet) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      path.join(root, 'node_modules', '.bin', 'expo'),
      ['export', '-p', 'web', '--output-dir', outputDir],
      {
        cwd: root,
        stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
        env: { ...process.env, ...WEB_EXPORT_ENV },
      },
    );
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) return resolve();
      if (quiet) process.stderr.write(output);
      reject(new Error(`expo export ended with ${signal ?? code}`));
    });
  });
}

/** Writes `sw.js` into a finished export. */
export async function generateServiceWorker(outputDir) {
  const { count, size, warnings } = await generateSW({
    globDirectory: outputDir,
    globPatterns: [
      '**/*.{html,js,css,json,webmanifest,png,jpg,jpeg,gif,svg,ico,webp,ttf,otf,woff,woff2,wav,mp3}',
    ],
    globIgnores: ['sw.js', 'metadata.json', '**/*.map'],
    swDest: path.join(outputDir, 'sw.js'),
    // The app bundle is one file of a few megabytes.
    maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
    // Names that carry a content hash are fetched as they are; the rest get a revision.
    dontCacheBustURLsMatching: /(^|\/)_expo\/static\/|\.[0-9a-f]{32}(@\dx)?\.\w+$/,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [BACKEND_ROUTES],
    inlineWorkboxRuntime: true,
    // A new build waits for the next start (see public/register-sw.js); the first one takes the
    // page it was installed from, so that page already works offline.
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    sourcemap: false,
    mode: 'production',
  });
  for (const warning of warnings) console.warn(`web build: ${warning}`);
  return { count, size };
}

/** The delivery analysis as a worker script of its own, beside the app bundle. */
export async function bundleDeliveryWorker(outputDir) {
  await bundle({
    entryPoints: [path.join(root, 'src/analysis/delivery/worker.ts')],
    outfile: path.join(outputDir, 'delivery-worker.js'),
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2019',
    logLevel: 'warning',
  });
}

export async function buildWeb({ outputDir = path.join(root, 'dist'), quiet = false } = {}) {
  await exportWithExpo(outputDir, quiet);
  await bundleDeliveryWorker(outputDir);
  const { count, size } = await generateServiceWorker(outputDir);
  // Last: the service worker is served compressed too.
  const compressed = writeCompressedCopies(outputDir);
  if (!quiet) {
    console.log(`web build: brotli and gzip copies of ${compressed} files`);
    console.log(
      `web build: service worker precaches ${count} files, ${(size / 1e6).toFixed(1)} MB`,
    );
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    await buildWeb({ outputDir: path.resolve(root, process.argv[2] ?? 'dist') });
  } catch (err) {
    console.error(`web build failed: ${err.message}`);
    process.exit(1);
  }
}
