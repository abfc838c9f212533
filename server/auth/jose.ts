// jose ships only as ES modules. Loading it through Node's own require (require of ESM works
// on Node 20.19+) keeps it usable from CommonJS callers, Jest's module runtime included.
import type * as Jose from 'jose';

const { createRequire } = process.getBuiltinModule('node:module');

export const jose = createRequire(__filename)('jose') as typeof Jose;
