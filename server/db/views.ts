// What listeners see. Every listener that would see the same (every guest, every administrator,
// or one user, at one path through one query) shares one view: a commit evaluates and encodes each
// view it reaches once, however many listen to it.
import {
  getNode,
  type Node,
  orderedKeys,
  queryId,
  type QuerySpec,
  queryView,
  type Tree,
} from '#/contract/tree';

import {
  type Caller,
  readableValue,
  type ReadCache,
  readsRecordsWhole,
  recordReader,
} from '../rules/access';
import { commitReach } from './fanout';
import { ListenerIndex } from './listenerIndex';
import { type Commit } from './store';

export type View<Sub> = {
  key: string;
  caller: Caller;
  segments: string[];
  query?: QuerySpec;
  subs: Set<Sub>;
  /** Its JSON as of commit `seq`; an unchanged encoding keeps the same string. */
  json: string | undefined;
  seq: number;
};

/** Callers who see the same: every guest, every administrator, and each user by themselves. */
const callerKey = (caller: Caller) => (!caller ? 'g' : caller.admin ? 'a' : `u:${caller.uid}`);

export class Views<Sub> {
  private readonly views = new Map<string, View<Sub>>();
  private readonly index = new ListenerIndex<View<Sub>>();
  /** What the rules look up about answers, shared by every read until the next commit. */
  private readCache: ReadCache = new Map();
  /**
   * JSON of tree nodes encoded since the last commit: views of different callers that show the
   * same node (a content table every colleague reads whole) share one encoding. The tree's
   * nodes change in place, so every commit starts a new cache.
   */
  private encoded = new WeakMap<object, string>();
  /** Keys a query picks from a table, and the JSON of each pick, shared by every caller. */
  private picked = new Map<string, string[]>();
  private encodedPicks = new Map<string, string>();
  private seq = 0;

  /** `tree` gives the tree as it is now. */
  constructor(private readonly tree: () => Tree) {}

  get size(): number {
    return this.views.size;
  }

  /** The view every caller like `caller` shares at `segments` through `query`, with `sub` in it. */
  join(sub: Sub, caller: Caller, segments: string[], query: QuerySpec | undefined): View<Sub> {
    const key = `${callerKey(caller)}\u0000${segments.join('/')}\u0000${queryId(query)}`;
    let view = this.views.get(key);
    if (!view) {
      view = { key, caller, segments, query, subs: new Set(), json: undefined, seq: -1 };
      this.views.set(key, view);
      this.index.add(view);
    }
    view.subs.add(sub);
    return view;
  }

  /** Takes `sub` out of `view`; a view nobody listens to any more is forgotten. */
  leave(sub: Sub, view: View<Sub>): void {
    view.subs.delete(sub);
    if (view.subs.size > 0) return;
    this.views.delete(view.key);
    this.index.remove(view);
  }

  /** A one-off read by `caller`, through the same rules and caches as the views. */
  read(caller: Caller, segments: readonly string[], query: QuerySpec | undefined): Tree {
    return queryView(this.readable(caller, segments), query);
  }

  private readable(caller: Caller, segments: readonly string[]) {
    return readableValue(caller, this.tree(), segments, this.readCache);
  }

  /**
   * A filtered query over a table whose records are read whole: the query picks from the table
   * once for everyone, then each caller's rules look only at the picked records, up to its limit.
   * (Filtering the whole table for every caller on every commit is what a crowd of colleagues
   * listening to the shared answers would otherwise cost.)
   */
  private pickedJson(view: View<Sub>, query: QuerySpec): string {
    const tree = this.tree();
    const where = `${view.segments.join('/')}\u0000${queryId(query)}`;
    let keys = this.picked.get(where);
    const node = getNode(tree, view.segments);
    if (!keys) {
      keys = orderedKeys(node, { ...query, limitToFirst: undefined });
      this.picked.set(where, keys);
    }
    const kept: string[] = [];
    const limit = query.limitToFirst ?? Infinity;
    const reads = recordReader(view.caller, tree, view.segments, this.readCache);
    for (const key of keys) {
      if (kept.length >= limit) break;
      if (reads(key)) kept.push(key);
    }
    if (kept.length === 0) return 'null';
    const which = `${where}\u0000${kept.join('/')}`;
    let json = this.encodedPicks.get(which);
    if (json === undefined) {
      const out: Record<string, Node> = {};
      for (const key of kept) out[key] = (node as Record<string, Node>)[key];
      json = JSON.stringify(out);
      this.encodedPicks.set(which, json);
    }
    return json;
  }

  /** The view's JSON as of now, evaluated at most once per commit. */
  json(view: View<Sub>): string {
    if (view.seq === this.seq && view.json !== undefined) return view.json;
    const { query } = view;
    let json: string | undefined;
    if (
      query &&
      (query.equalTo || query.startAt || query.limitToFirst !== undefined) &&
      readsRecordsWhole(view.segments)
    ) {
      json = this.pickedJson(view, query);
    } else {
      const value = queryView(this.readable(view.caller, view.segments), query);
      const shared = typeof value === 'object' && value !== null;
      json = value === null ? 'null' : shared ? this.encoded.get(value) : undefined;
      if (json === undefined) {
        json = JSON.stringify(value);
        if (shared) this.encoded.set(value, json);
      }
    }
    // Keeping the old string when nothing changed lets every listener compare in one step.
    if (json !== view.json) view.json = json;
    view.seq = this.seq;
    return view.json;
  }

  /**
   * After a commit: the views it reached whose JSON changed, evaluated afresh. `ofUser` gives the
   * views of a user whose rights the commit changed (they are looked at wherever they are).
   */
  committed(commit: Commit, ofUser: (uid: string) => Iterable<View<Sub>>): View<Sub>[] {
    this.readCache = new Map();
    this.encoded = new WeakMap();
    this.picked = new Map();
    this.encodedPicks = new Map();
    this.seq += 1;
    const reach = commitReach(commit);
    const affected = new Set<View<Sub>>();
    for (const place of reach.places) this.index.collect(place, affected);
    for (const uid of reach.users) for (const view of ofUser(uid)) affected.add(view);
    const changed: View<Sub>[] = [];
    for (const view of affected) {
      // What guests see depends on the path alone: a commit outside it changes no guest's view.
      if (!view.caller && !reach.guests) continue;
      const before = view.json;
      if (this.json(view) !== before) changed.push(view);
    }
    return changed;
  }
}
