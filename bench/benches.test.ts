// Every bench starts: each one's imports load under plain Node as `npm run bench` runs them.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const here = __dirname;
const root = path.resolve(here, '..');
const benches = fs.readdirSync(here).filter((name) => name.endsWith('.bench.ts'));

test('there are benches to check', () => {
  expect(benches.length).toBeGreaterThan(0);
});

test.concurrent.each(benches)(
  '%s loads',
  async (name) => {
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', path.join(here, 'support', 'loadsOnly.ts'), path.join(here, name)],
      { cwd: root, env: { ...process.env, NODE_ENV: 'production' } },
    );
    expect(stdout).toContain(`imports of ${name}`);
  },
  120_000,
);
