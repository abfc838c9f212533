// The web build the browser tests load: rebuilt when missing or older than its sources.
import fs from 'node:fs';
import path from 'node:path';

const SOURCES = [
  'src',
  'App.tsx',
  'index.ts',
  'app.json',
  'assets',
  'public',
  'scripts/buildWeb.mjs',
  'scripts/webExportEnv.mjs',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
];

function newestMtime(target) {
  const stat = fs.statSync(target, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) {
    // Tests do not go into the bundle; a changed test needs no rebuild.
    if (/\.test\.tsx?$/.test(entry)) continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  }
  return newest;
}

/** Why the build must be made again, or null when it is current. */
export function staleReason(root, outputDir = 'dist') {
  const built = fs.statSync(path.join(root, outputDir, 'index.html'), { throwIfNoEntry: false });
  if (!built) return 'there is no web build yet';
  if (!fs.existsSync(path.join(root, outputDir, 'sw.js'))) return 'the build has no service worker';
  const newest = Math.max(...SOURCES.map((source) => newestMtime(path.join(root, source))));
  return newest > built.mtimeMs ? 'the sources changed since the last build' : null;
}
