// The JSON-tree model shared by the in-memory database, the WebSocket client and the server:
// path and key checks, value normalisation, immutable multi-path writes, and query ordering.
// Nodes are plain JSON without nulls or empty objects; arrays are stored as index-keyed objects.

export type Leaf = boolean | number | string;
export type Node = Leaf | { [key: string]: Node };
export type Tree = Node | null;

/** Deepest allowed nesting below the root, counting keys. */
export const MAX_DEPTH = 32;
export const MAX_KEY_LENGTH = 768;

// eslint-disable-next-line no-control-regex -- control characters are refused in keys on purpose
const FORBIDDEN_KEY_CHARS = /[.#$[\]/\u0000-\u001f\u007f]/;

/**
 * Names that objects inherit from Object.prototype, and `prototype`: a key named so could reach a
 * prototype instead of a child (`__proto__`) or be mistaken for a child that is not there.
 */
export const RESERVED_KEYS: ReadonlySet<string> = new Set([
  '__proto__',
  'constructor',
  'prototype',
  'hasOwnProperty',
  'isPrototypeOf',
  'propertyIsEnumerable',
  'toString',
  'toLocaleString',
  'valueOf',
  '__defineGetter__',
  '__defineSetter__',
  '__lookupGetter__',
  '__lookupSetter__',
]);

export function keyProblem(key: string): string | null {
  if (key === '') return 'empty key';
  if (RESERVED_KEYS.has(key)) return `key "${key}" is a reserved name`;
  if (key.length > MAX_KEY_LENGTH) return `key longer than ${MAX_KEY_LENGTH} characters`;
  if (FORBIDDEN_KEY_CHARS.test(key))
    return `key "${key}" contains one of . # $ [ ] / or a control character`;
  return null;
}

/** Splits "a/b/c" (leading, trailing and doubled slashes ignored) and checks every key. */
export function splitPath(path: string): string[] {
  if (typeof path !== 'string') throw new Error('Invalid path: not a string');
  const segments = path.split('/').filter((s) => s !== '');
  for (const segment of segments) {
    const problem = keyProblem(segment);
    if (problem) throw new Error(`Invalid path "${path}": ${problem}`);
  }
  if (segments.length > MAX_DEPTH)
    throw new Error(`Invalid path "${path}": deeper than ${MAX_DEPTH}`);
  return segments;
}

export const joinPath = (segments: readonly string[]): string => segments.join('/');

export function isObjectNode(node: Tree | undefined): node is { [key: string]: Node } {
  return typeof node === 'object' && node !== null;
}

const hasOwn = (node: object, key: string) => Object.prototype.hasOwnProperty.call(node, key);

/** The child at `key`, never an inherited member such as `toString`. */
export function childOf(node: Tree | undefined, key: string): Node | undefined {
  return isObjectNode(node) && hasOwn(node, key) ? node[key] : undefined;
}

/**
 * Turns an app value into a node: nulls and empty objects vanish, arrays become index-keyed
 * objects. Throws on what the tree cannot hold (undefined, functions, NaN, bad keys, depth).
 */
export function normalizeValue(value: unknown, depth = 0, where = ''): Tree {
  if (value === null) return null;
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return value;
    case 'number':
      if (!Number.isFinite(value)) throw new Error(`Invalid value at "${where}": ${value}`);
      return value;
    case 'object': {
      // A Date, Map or class instance would silently turn into nothing: refuse it instead.
      const proto = Object.getPrototypeOf(value);
      if (!Array.isArray(value) && proto !== Object.prototype && proto !== null) {
        throw new Error(`Invalid value at "${where}": ${proto?.constructor?.name ?? 'object'}`);
      }
      break;
    }
    default:
      throw new Error(`Invalid value at "${where}": ${typeof value}`);
  }
  const entries: [string, unknown][] = Array.isArray(value)
    ? value.map((v, i) => [String(i), v])
    : Object.entries(value);
  let result: { [key: string]: Node } | null = null;
  for (const [key, child] of entries) {
    const problem = keyProblem(key);
    if (problem) throw new Error(`Invalid value at "${where}": ${problem}`);
    if (depth + 1 > MAX_DEPTH)
      throw new Error(`Invalid value at "${where}": deeper than ${MAX_DEPTH}`);
    const node = normalizeValue(child, depth + 1, where ? `${where}/${key}` : key);
    if (node !== null) (result ??= {})[key] = node;
  }
  return result;
}

export function getNode(tree: Tree, segments: readonly string[]): Tree {
  let node: Tree = tree;
  for (const segment of segments) {
    node = childOf(node, segment) ?? null;
  }
  return node;
}

/** A new tree with `value` at `segments`; untouched branches are shared, emptied parents pruned. */
export function setNode(tree: Tree, segments: readonly string[], value: Tree, index = 0): Tree {
  if (index === segments.length) return value;
  const key = segments[index];
  const current = isObjectNode(tree) ? tree : null;
  const old = childOf(current, key) ?? null;
  const child = setNode(old, segments, value, index + 1);
  if (child === old) return tree;
  const next: { [key: string]: Node } = current ? { ...current } : {};
  if (child === null) delete next[key];
  else next[key] = child;
  for (const _ in next) return next;
  return null;
}

export type Write = { segments: string[]; value: Tree };

/**
 * Parses and checks a multi-path update relative to `base`. Throws before anything is applied:
 * bad keys or values, too deep, or one path inside another (its result would depend on order).
 */
export function prepareUpdate(base: readonly string[], values: Record<string, unknown>): Write[] {
  if (typeof values !== 'object' || values === null || Array.isArray(values)) {
    throw new Error('update() expects an object of paths to values');
  }
  const writes: Write[] = [];
  for (const [path, value] of Object.entries(values)) {
    if (value === undefined) throw new Error(`Invalid value at "${path}": undefined`);
    const segments = [...base, ...splitPath(path)];
    if (segments.length > MAX_DEPTH)
      throw new Error(`Invalid path "${path}": deeper than ${MAX_DEPTH}`);
    writes.push({ segments, value: normalizeValue(value, segments.length, joinPath(segments)) });
  }
  const sorted = writes.map((w) => joinPath(w.segments)).sort();
  for (let i = 1; i < sorted.length; i++) {
    const prev = sorted[i - 1];
    if (sorted[i] === prev || prev === '' || sorted[i].startsWith(`${prev}/`)) {
      throw new Error(`Invalid update: path "${prev}" contains "${sorted[i]}"`);
    }
  }
  return writes;
}

/** All writes in order; each node is copied at most once, however many writes pass through it. */
export function applyWrites(tree: Tree, writes: readonly Write[]): Tree {
  if (writes.length === 1) return setNode(tree, writes[0].segments, writes[0].value);
  const fresh = new WeakSet<object>();
  let next = tree;
  for (const write of writes) next = setFresh(next, write.segments, write.value, 0, fresh);
  return next;
}

function setFresh(
  tree: Tree,
  segments: readonly string[],
  value: Tree,
  index: number,
  fresh: WeakSet<object>,
): Tree {
  if (index === segments.length) return value;
  const key = segments[index];
  const current = isObjectNode(tree) ? tree : null;
  const old = childOf(current, key) ?? null;
  const child = setFresh(old, segments, value, index + 1, fresh);
  if (child === old) return tree;
  // Nodes made earlier in this batch are not shared with any other tree yet: change them in place.
  const next: { [key: string]: Node } = current && fresh.has(current) ? current : { ...current };
  fresh.add(next);
  if (child === null) delete next[key];
  else next[key] = child;
  for (const _ in next) return next;
  return null;
}

export function deepEqual(a: Tree | undefined, b: Tree | undefined): boolean {
  if (a === b) return true;
  if (!isObjectNode(a) || !isObjectNode(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    if (!hasOwn(b, key) || !deepEqual(a[key], b[key])) return false;
  }
  return true;
}

/** Depth of the deepest leaf below `node` (a leaf itself is 0). */
export function nodeDepth(node: Tree): number {
  if (!isObjectNode(node)) return 0;
  let max = 0;
  for (const key in node) max = Math.max(max, 1 + nodeDepth(node[key]));
  return max;
}

// ---- Ordering ---------------------------------------------------------------------------------

const INT_KEY = /^-?(0|[1-9]\d{0,9})$/;
const isIntKey = (key: string) =>
  INT_KEY.test(key) && Number(key) >= -2147483648 && Number(key) <= 2147483647 && key !== '-0';

/** Keys that are 32-bit integers come first in numeric order, then the rest as strings. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ai = isIntKey(a);
  const bi = isIntKey(b);
  if (ai && bi) return Number(a) - Number(b) || (a < b ? -1 : 1);
  if (ai) return -1;
  if (bi) return 1;
  return a < b ? -1 : 1;
}

const typeRank = (v: Tree | undefined): number => {
  if (v === null || v === undefined) return 0;
  if (v === false) return 1;
  if (v === true) return 2;
  if (typeof v === 'number') return 3;
  if (typeof v === 'string') return 4;
  return 5;
};

/** null < false < true < numbers < strings < objects (all objects rank equal). */
export function compareValues(a: Tree | undefined, b: Tree | undefined): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 3) return (a as number) - (b as number);
  if (ra === 4) return a === b ? 0 : (a as string) < (b as string) ? -1 : 1;
  return 0;
}

export type QueryBound = { value: Leaf | null; key?: string };
export type QuerySpec = {
  orderByChild?: string;
  equalTo?: QueryBound;
  startAt?: QueryBound;
  /** At most this many children, the first in query order. */
  limitToFirst?: number;
};

export function checkQuery(query: QuerySpec): void {
  const { orderByChild, equalTo, startAt, limitToFirst } = query;
  if (orderByChild !== undefined) splitPath(orderByChild);
  if (limitToFirst !== undefined && !(Number.isSafeInteger(limitToFirst) && limitToFirst > 0)) {
    throw new Error('Query: limitToFirst() takes a positive whole number');
  }
  if ((equalTo || startAt) && orderByChild === undefined) {
    throw new Error('Query: orderByChild() must come before equalTo() or startAt()');
  }
  if (equalTo && startAt) throw new Error('Query: equalTo() and startAt() cannot be combined');
  for (const bound of [equalTo, startAt]) {
    if (!bound) continue;
    const t = typeof bound.value;
    if (bound.value !== null && t !== 'string' && t !== 'number' && t !== 'boolean') {
      throw new Error('Query: a bound must be a string, number, boolean or null');
    }
    if (bound.key !== undefined) {
      const problem = keyProblem(bound.key);
      if (problem) throw new Error(`Query: ${problem}`);
    }
  }
}

export const queryId = (query: QuerySpec | undefined): string =>
  query &&
  (query.orderByChild !== undefined ||
    query.equalTo ||
    query.startAt ||
    query.limitToFirst !== undefined)
    ? JSON.stringify([
        query.orderByChild ?? null,
        query.equalTo ?? null,
        query.startAt ?? null,
        ...(query.limitToFirst === undefined ? [] : [query.limitToFirst]),
      ])
    : '';

export const isQuery = (query: QuerySpec | undefined): query is QuerySpec => queryId(query) !== '';

/** The child keys of `node` in query order, after the query's filter. */
export function orderedKeys(node: Tree, query?: QuerySpec): string[] {
  if (!isObjectNode(node)) return [];
  const keys = Object.keys(node);
  const limit = (sorted: string[]) =>
    query?.limitToFirst === undefined ? sorted : sorted.slice(0, query.limitToFirst);
  if (!query || query.orderByChild === undefined) return limit(keys.sort(compareKeys));
  const by = splitPath(query.orderByChild);
  const sortValue = new Map<string, Tree>();
  for (const key of keys) sortValue.set(key, getNode(node[key], by));
  const cmp = (ka: string, va: Tree, kb: string, vb: Tree | null) =>
    compareValues(va, vb) || compareKeys(ka, kb);
  let result = keys;
  const { equalTo, startAt } = query;
  if (equalTo) {
    result = keys.filter(
      (k) =>
        compareValues(sortValue.get(k), equalTo.value) === 0 &&
        (equalTo.key === undefined || k === equalTo.key),
    );
  } else if (startAt) {
    result = keys.filter((k) => {
      const c = compareValues(sortValue.get(k), startAt.value);
      return c > 0 || (c === 0 && (startAt.key === undefined || compareKeys(k, startAt.key) >= 0));
    });
  }
  return limit(result.sort((a, b) => cmp(a, sortValue.get(a)!, b, sortValue.get(b)!)));
}

/** The node a query shows: only the children that pass its filter. */
export function queryView(node: Tree, query?: QuerySpec): Tree {
  if (!isQuery(query) || !isObjectNode(node)) return isQuery(query) ? null : node;
  if (!query.equalTo && !query.startAt && query.limitToFirst === undefined) return node;
  let result: { [key: string]: Node } | null = null;
  for (const key of orderedKeys(node, query)) (result ??= {})[key] = node[key];
  return result;
}

/** The app's view of a node: objects with more than half of the indices 0..max come back as arrays. */
export function exportNode(node: Tree): unknown {
  if (!isObjectNode(node)) return node;
  const keys = Object.keys(node);
  let maxIndex = -1;
  let allIndices = true;
  for (const key of keys) {
    if (/^(0|[1-9]\d{0,8})$/.test(key)) maxIndex = Math.max(maxIndex, Number(key));
    else allIndices = false;
  }
  if (allIndices && keys.length > 0 && keys.length * 2 > maxIndex + 1) {
    const array: unknown[] = new Array(maxIndex + 1).fill(null);
    for (const key of keys) array[Number(key)] = exportNode(node[key]);
    return array;
  }
  const out: Record<string, unknown> = {};
  for (const key of keys) out[key] = exportNode(node[key]);
  return out;
}

// ---- In-place writes (the server's tree) -------------------------------------------------------

/** Read access to one state of the tree. */
export type TreeView = { at(segments: readonly string[]): Tree };

export const viewOf = (tree: Tree): TreeView => ({ at: (segments) => getNode(tree, segments) });

export type InPlaceResult = {
  root: Tree;
  /** The tree as it was, answered from what the writes replaced. */
  before: TreeView;
  /** Puts every replaced node back and gives the old root. */
  undo(): Tree;
};

/**
 * Child counts of the server tree's nodes, learnt the first time a node loses a child and kept
 * up to date by every in-place write after that. Enumerating a node of many keys to see whether it
 * became empty costs as much as copying it.
 */
const childCounts = new WeakMap<object, number>();

function childCount(node: Record<string, Node>): number {
  let count = childCounts.get(node);
  if (count === undefined) {
    count = 0;
    for (const _ in node) count++;
    childCounts.set(node, count);
  }
  return count;
}

/** Sets (or, with undefined, removes) one child, keeping a learnt count right. */
function putChild(node: Record<string, Node>, key: string, value: Node | undefined) {
  const had = hasOwn(node, key);
  if (value === undefined) {
    if (!had) return;
    delete node[key];
  } else {
    node[key] = value;
    if (had) return;
  }
  const count = childCounts.get(node);
  if (count !== undefined) childCounts.set(node, count + (value === undefined ? -1 : 1));
}

function isEmptyNode(node: Record<string, Node>): boolean {
  if (childCount(node) !== 0) return false;
  // A count gone wrong must never prune a node that still holds data.
  for (const _ in node) return false;
  return true;
}

/** The places one update writes, as a trie: a lookup costs the path's length, not the update's. */
type WriteTrie = {
  /** Index of the write at this place. */
  write?: number;
  /** A leaf that stood here where the writes needed a branch. */
  displaced?: Node;
  /** An object node stood here before the update (the tree holds no empty objects). */
  existed: boolean;
  children?: Map<string, WriteTrie>;
  /** The view of the old node, made once. */
  view?: Tree;
};

/**
 * Applies non-overlapping writes (as from prepareUpdate) by changing the tree's nodes in place:
 * copying a node with many children on every write would make big tables slow to write. Nobody
 * may keep references into the tree across commits; `undo` restores it exactly. The work is
 * linear in the size of the writes, however wide the nodes they go through.
 */
export function applyWritesInPlace(tree: Tree, writes: readonly Write[]): InPlaceResult {
  let root = tree;
  const undoLog: (() => void)[] = [];
  const olds: Tree[] = [];
  const trie: WriteTrie = { existed: isObjectNode(tree) };
  if (tree !== null && !isObjectNode(tree)) trie.displaced = tree;
  const put = (node: Record<string, Node>, key: string, value: Node | undefined) => {
    const previous = childOf(node, key);
    undoLog.push(() => putChild(node, key, previous));
    putChild(node, key, value);
  };
  const replaceRoot = (next: Tree) => {
    const previous = root;
    undoLog.push(() => {
      root = previous;
    });
    root = next;
  };

  const undoAll = () => {
    for (let i = undoLog.length - 1; i >= 0; i--) undoLog[i]();
    undoLog.length = 0;
    return root;
  };

  // A write that fails part-way must not leave the writes before it in the tree.
  try {
    for (let w = 0; w < writes.length; w++) {
      const { segments, value } = writes[w];
      // Checked here too, so that no caller can hand in a key that reaches a prototype.
      const bad = segments.find((key) => keyProblem(key) !== null);
      if (bad !== undefined)
        throw new Error(`Invalid path "${joinPath(segments)}": ${keyProblem(bad)}`);
      olds.push(getNode(root, segments));
      let place = trie;
      if (segments.length === 0) {
        place.write = w;
        replaceRoot(value);
        continue;
      }
      if (!isObjectNode(root)) replaceRoot({});
      const trail: Record<string, Node>[] = [root as Record<string, Node>];
      for (let i = 0; i < segments.length; i++) {
        const node = trail[i];
        const child = childOf(node, segments[i]);
        let next = place.children?.get(segments[i]);
        if (!next) {
          // First write through here: the node is as it was before the update.
          next = { existed: isObjectNode(child) };
          if (i < segments.length - 1 && child !== undefined && !isObjectNode(child))
            next.displaced = child;
          (place.children ??= new Map()).set(segments[i], next);
        }
        place = next;
        if (i === segments.length - 1) break;
        if (!isObjectNode(child)) put(node, segments[i], {});
        trail.push(node[segments[i]] as Record<string, Node>);
      }
      place.write = w;
      const last = segments[segments.length - 1];
      const parent = trail[trail.length - 1];
      put(parent, last, value ?? undefined);
      // Only a deletion can empty a node; a node's emptiness is known from its count.
      if (value !== null) continue;
      let i = trail.length - 1;
      for (; i >= 1 && isEmptyNode(trail[i]); i--) put(trail[i - 1], segments[i - 1], undefined);
      if (i === 0 && isEmptyNode(trail[0])) replaceRoot(null);
    }
  } catch (err) {
    undoAll();
    throw err;
  }

  const finalRoot = root;
  const beforeAt = (path: readonly string[]): Tree => {
    let place = trie;
    for (let depth = 0; ; depth++) {
      if (place.displaced !== undefined) return depth === path.length ? place.displaced : null;
      if (place.write !== undefined) return getNode(olds[place.write], path.slice(depth));
      if (depth === path.length) break;
      const next = place.children?.get(path[depth]);
      // Nothing written at or below this place: it is as it was.
      if (!next) return getNode(finalRoot, path);
      place = next;
    }
    if (!place.existed) return null;
    return (place.view ??= oldBranch(path, place));
  };

  /**
   * An ancestor of written places as it was: the current node seen through the old children of
   * the written keys. Nothing is copied; keys are listed only when someone enumerates them.
   */
  const oldBranch = (path: readonly string[], place: WriteTrie): Tree => {
    const written = place.children!;
    const now = () => getNode(finalRoot, path);
    const child = (key: string): Node | undefined => {
      if (written.has(key)) return beforeAt([...path, key]) ?? undefined;
      return childOf(now(), key);
    };
    const keys = () => {
      const current = now();
      const out = isObjectNode(current) ? Object.keys(current).filter((k) => !written.has(k)) : [];
      for (const key of written.keys()) if (child(key) !== undefined) out.push(key);
      return out;
    };
    return new Proxy<Record<string, Node>>(
      {},
      {
        get: (_target, key) => (typeof key === 'string' ? child(key) : undefined),
        has: (_target, key) => typeof key === 'string' && child(key) !== undefined,
        ownKeys: () => keys(),
        getOwnPropertyDescriptor: (_target, key) => {
          const value = typeof key === 'string' ? child(key) : undefined;
          return value === undefined
            ? undefined
            : { value, writable: false, enumerable: true, configurable: true };
        },
        set: () => false,
        deleteProperty: () => false,
        defineProperty: () => false,
      },
    );
  };

  return {
    root: finalRoot,
    before: { at: beforeAt },
    undo: undoAll,
  };
}
