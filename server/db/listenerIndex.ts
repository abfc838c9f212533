// Listeners by the path they listen at: a commit finds those above, at and below what it wrote
// without looking at any other.

/** Entries indexed by path, so a commit finds its ancestors and descendants quickly. */
export class ListenerIndex<Entry extends { segments: readonly string[] }> {
  private root: IndexNode<Entry> = { subs: new Set(), children: new Map() };

  add(sub: Entry) {
    let node = this.root;
    for (const key of sub.segments) {
      let next = node.children.get(key);
      if (!next) node.children.set(key, (next = { subs: new Set(), children: new Map() }));
      node = next;
    }
    node.subs.add(sub);
  }

  remove(sub: Entry) {
    const trail: IndexNode<Entry>[] = [this.root];
    for (const key of sub.segments) {
      const next = trail[trail.length - 1].children.get(key);
      if (!next) return;
      trail.push(next);
    }
    trail[trail.length - 1].subs.delete(sub);
    for (let i = trail.length - 1; i > 0; i--) {
      if (trail[i].subs.size || trail[i].children.size) break;
      trail[i - 1].children.delete(sub.segments[i - 1]);
    }
  }

  /** Entries at, above and below `segments`. */
  collect(segments: readonly string[], out: Set<Entry>) {
    let node: IndexNode<Entry> | undefined = this.root;
    for (const key of segments) {
      for (const sub of node.subs) out.add(sub);
      node = node.children.get(key);
      if (!node) return;
    }
    const stack = [node];
    while (stack.length) {
      const n = stack.pop()!;
      for (const sub of n.subs) out.add(sub);
      for (const child of n.children.values()) stack.push(child);
    }
  }
}
type IndexNode<Entry> = { subs: Set<Entry>; children: Map<string, IndexNode<Entry>> };
