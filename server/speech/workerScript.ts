import path from 'node:path';

/**
 * Source for `new Worker(source, { eval: true })` that loads `name` from this folder; under the
 * TypeScript loader (development, tests) the worker needs the loader too.
 */
export function workerScript(name: string): string {
  const file = path.join(__dirname, `${name}${path.extname(__filename)}`);
  const loader = __filename.endsWith('.ts')
    ? `require(${JSON.stringify(require.resolve('tsx/cjs'))});`
    : '';
  return `${loader}require(${JSON.stringify(file)});`;
}
