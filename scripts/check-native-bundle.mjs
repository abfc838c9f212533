#!/usr/bin/env node
// Bundles the app for Android and iOS with Expo's exporter into a temporary folder, offline, and
// fails when a bundle cannot be built (an import that resolves only on the web) or when it
// contains web-only code: a `.web.ts(x)` file of the app or a package that exists for the web.
import { spawn } from 'node:child_process';
import console from 'node:console';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PLATFORMS = ['android', 'ios'];
/** Packages that have no business in a phone bundle. */
const WEB_ONLY_PACKAGES = ['react-dom', 'react-native-web', 'idb-keyval', 'fake-indexeddb'];

/** Why a bundled source (a path from the source map) is web-only, or null. */
export function webOnlyReason(source) {
  const normalized = source.replace(/\\/g, '/');
  const inPackage = /(?:^|\/)node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(normalized);
  if (inPackage) {
    const name = inPackage[1];
    return WEB_ONLY_PACKAGES.includes(name) ? `web-only package ${name}` : null;
  }
  return /\.web\.[cm]?[jt]sx?$/.test(normalized) ? 'web-only file' : null;
}

function run(command, args, env) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', env });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', (error) => {
      console.error(`check:native: ${command} could not start: ${error.message}`);
      resolve(1);
    });
  });
}

/** Every source map the export wrote, per platform. */
function sourceMaps(outDir) {
  const maps = [];
  for (const platform of PLATFORMS) {
    const dir = path.join(outDir, '_expo', 'static', 'js', platform);
    const names = fs.existsSync(dir) ? fs.readdirSync(dir) : [];
    const found = names.filter((name) => name.endsWith('.map'));
    if (found.length === 0) throw new Error(`no ${platform} bundle was written`);
    for (const name of found) maps.push({ platform, file: path.join(dir, name) });
  }
  return maps;
}

async function main() {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandelo-native-bundle-'));
  const started = Date.now();
  try {
    const code = await run(
      'npx',
      [
        'expo',
        'export',
        ...PLATFORMS.flatMap((platform) => ['-p', platform]),
        '--output-dir',
        outDir,
        '--source-maps',
        '--no-bytecode',
        '--no-minify',
      ],
      { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
    );
    if (code !== 0) {
      console.error('check:native: the phone bundles could not be built (see above)');
      return 1;
    }
    const problems = [];
    let modules = 0;
    for (const { platform, file } of sourceMaps(outDir)) {
      const { sources = [] } = JSON.parse(fs.readFileSync(file, 'utf8'));
      modules += sources.length;
      for (const source of sources) {
        // Sources are named from the project root ("/src/…", "/node_modules/…").
        const reason = webOnlyReason(source);
        if (reason) problems.push(`${platform}: ${reason}: ${source.replace(/^\/+/, '')}`);
      }
    }
    if (problems.length > 0) {
      console.error('check:native: web-only code in a phone bundle:');
      for (const problem of problems) console.error(`  ${problem}`);
      return 1;
    }
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    console.log(`check:native: android and ios bundled, ${modules} modules, ${seconds} s`);
    return 0;
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().then(
    (code) => process.exit(code),
    (error) => {
      console.error(`check:native: ${error.message}`);
      process.exit(1);
    },
  );
}
