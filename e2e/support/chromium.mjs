// Finds the Chromium the browser tests drive: CHROMIUM_PATH, else `chromium` (or a usual
// alias) on PATH. Looked up without a shell.
import fs from 'node:fs';
import path from 'node:path';
import process from 'node:process';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

const isExecutable = (file) => {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
};

/** The executable's path, or null with the places searched in `searched`. */
export function findChromium(env = process.env) {
  const searched = [];
  if (env.CHROMIUM_PATH) {
    searched.push(`CHROMIUM_PATH=${env.CHROMIUM_PATH}`);
    return { path: isExecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null, searched };
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  searched.push(`${NAMES.join(', ')} on PATH`);
  for (const name of NAMES) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return { path: candidate, searched };
    }
  }
  return { path: null, searched };
}
