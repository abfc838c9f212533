// The bundler tries every platform variant of one extension before the next extension, so an
// `index.ts` is chosen over an `index.web.tsx`: each kind's variants must share its extension.
import fs from 'node:fs';
import path from 'node:path';

const kinds = fs
  .readdirSync(__dirname, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

test.each(kinds)('%s: its platform variants share the extension of its index', (kind) => {
  const files = fs.readdirSync(path.join(__dirname, kind));
  const extensionOf = (name: string) =>
    /^index(?:\.(?:web|native|ios|android))?\.(tsx?)$/.exec(name)?.[1];
  const extensions = new Set(files.map(extensionOf).filter(Boolean));
  expect(files.some((name) => /^index\.tsx?$/.test(name))).toBe(true);
  expect([...extensions]).toHaveLength(1);
});
