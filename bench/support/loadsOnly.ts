// Loads every module a bench imports, then stops before the bench itself runs: a check that
// the bench starts (every import resolves, compiles and evaluates under plain Node) without
// its minutes of measuring. Run: node --import tsx bench/support/loadsOnly.ts bench/x.bench.ts
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const IMPORT = /^import\s+(type\s+)?(?:[^'";]*?\s+from\s+)?['"]([^'"]+)['"]/gm;

async function main() {
  const file = path.resolve(process.argv[2]);
  const source = fs.readFileSync(file, 'utf8');
  const specifiers = [...source.matchAll(IMPORT)]
    .filter((match) => !match[1])
    .map((match) => match[2]);
  if (specifiers.length === 0) throw new Error(`${file} imports nothing`);
  for (const specifier of specifiers) {
    const target = specifier.startsWith('.')
      ? pathToFileURL(path.resolve(path.dirname(file), specifier)).href
      : specifier;
    await import(target);
  }
  process.stdout.write(`loaded ${specifiers.length} imports of ${path.basename(file)}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
