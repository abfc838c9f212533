// The Babel plugin that rewrites namespace imports and closing export lists into the shapes the
// web build's tree shaking can drop; the rewritten code must behave as the original.
import path from 'node:path';
import vm from 'node:vm';

import { transformSync } from '@babel/core';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const treeShakeable = require('./treeShakeable.cjs');

/**
 * One value serves both as the file name given to Babel and as the `exportLists` ending. The
 * plugin compares with `endsWith`, so it still matches once Babel has made the name absolute, and
 * `path.join` keeps the platform's separators.
 */
const LIBRARY = path.join('node_modules', 'lib', 'index.mjs');

/**
 * The project's own Babel configuration is kept out, so the output shows this plugin's work alone.
 * The `typescript` parser plugin reads type syntax without removing it. With the default file name
 * only the import rewriting can apply; passing `LIBRARY` turns on the export list rewriting too.
 */
function transform(code: string, filename = 'src/app.ts') {
  return (
    transformSync(code, {
      filename,
      babelrc: false,
      configFile: false,
      compact: false,
      parserOpts: { plugins: ['typescript'] },
      plugins: [[treeShakeable, { namespaces: ['lib'], exportLists: [LIBRARY] }]],
    })?.code ?? ''
  );
}

/** Runs an ES module (as CommonJS, through Babel) and gives back its exports. */
function load(code: string): Record<string, unknown> {
  const commonJs =
    transformSync(code, {
      babelrc: false,
      configFile: false,
      plugins: ['@babel/plugin-transform-modules-commonjs'],
    })?.code ?? '';
  const module = { exports: {} as Record<string, unknown> };
  // The context offers `module` and `exports` but no `require`, so only code without imports can
  // be loaded here.
  vm.runInNewContext(commonJs, { module, exports: module.exports });
  return module.exports;
}

describe('namespace imports', () => {
  it('become named imports when every use names a member, types left to the type stripper', () => {
    const out = transform(`
      import * as v from 'lib';
      type Out = v.InferOutput<typeof schema>;
      const schema = v.object({ a: v.string(), b: v.null() });
      export const check = (x: unknown) => v.safeParse(schema, x);
    `);
    expect(out).not.toContain('* as v');
    expect(out).toMatch(/import \{[^}]*\bobject as _v_object\b[^}]*\} from 'lib'/);
    // `null` is a reserved word, yet it works as an imported name because the local name is the
    // generated `_v_null`.
    for (const name of ['string', 'null', 'safeParse'])
      expect(out).toMatch(new RegExp(`\\b${name} as _v_${name}\\b`));
    // One import per member however often it is used.
    expect(out.match(/as _v_string/g)).toHaveLength(1);
    // The type reference is skipped when uses are collected, so it still says `v` although that
    // import is gone.
    expect(out).toContain('v.InferOutput');
  });

  it.each([
    ['passed as a whole', `import * as v from 'lib'; use(v); v.a();`],
    ['read by a computed name', `import * as v from 'lib'; v[name]();`],
    ['another module', `import * as v from 'other'; v.a();`],
  ])('are left as they are when %s', (_, code) => {
    // In the first case `v.a()` alone could be rewritten, but the plugin gathers the uses before
    // replacing them, so `use(v)` makes it give up with nothing half changed.
    expect(transform(code)).toContain('* as v');
  });
});

describe('closing export lists', () => {
  const library = `
    let store;
    function setStore(value) { store = value; }
    function string() { return { kind: 'schema', reference: string, check: (x) => typeof x === 'string' }; }
    const LIMIT = 3;
    class Failure extends Error {}
    function null_() { return { reference: null_ }; }
    export { setStore, string, LIMIT, Failure, null_ as null };
  `;

  it('become exported declarations, a self-naming function keeping its identity', () => {
    const out = transform(library, LIBRARY);
    expect(out).toContain('export function setStore');
    // The reference inside the body is renamed to `_string` as well, so it points at the function
    // expression's own name and no longer at the export.
    expect(out).toMatch(/export const string = function _string\(/);
    expect(out).toContain('export const LIMIT');
    expect(out).toContain('export class Failure');
    // A renamed export stays in a list.
    expect(out).toMatch(/export \{\s*null_ as null\s*\}/);

    const lib = load(out) as {
      string(): { reference: unknown; check(x: unknown): boolean };
      null(): { reference: unknown };
    };
    // Both ways of exporting must hand out the very function that the body refers to: `string`
    // through its inner name, `null_` through its untouched declaration.
    expect(lib.string().reference).toBe(lib.string);
    expect(lib.string().check('x')).toBe(true);
    expect(lib.null().reference).toBe(lib.null);
  });

  it('keep hoisted declarations in a module that runs code at load', () => {
    // A call at load reaches \`string\` before its definition: it must stay hoisted.
    const out = transform(`export const early = string().kind;\n${library}`, LIBRARY);
    // The call in `early` stands outside any function, so the whole module counts as running code
    // at load, and `string` stays a declaration although it names itself. As a `const` it would
    // throw when `early` is evaluated.
    expect(out).toContain('export function string');
    expect(load(out).early).toBe('schema');
  });

  it('are left alone in other files', () => {
    expect(transform(library, 'src/lib.ts')).toContain(
      'export { setStore, string, LIMIT, Failure, null_ as null }',
    );
  });
});
