// Question selections over plain records: only the fields named in the types are read.

export type SelectableObjection = {
  key: string;
  order?: number | string | null;
  removed?: boolean | null;
};

export type ObjectionKeyLists = {
  defaultObjectionKeys?: readonly string[] | null;
  customObjectionKeys?: readonly string[] | null;
};

type KeyListName = keyof ObjectionKeyLists;

function collect<O extends SelectableObjection>(
  categories: readonly (ObjectionKeyLists | null | undefined)[],
  objections: readonly O[],
  list: KeyListName,
): O[] {
  const collected: O[] = [];
  for (const category of categories) {
    const keys = category?.[list];
    if (!Array.isArray(keys)) continue;
    const wanted = new Set(keys);
    for (const objection of objections) {
      if (!objection || objection.removed) continue;
      if (wanted.has(objection.key)) collected.push(objection);
    }
  }
  // Array.prototype.sort is stable, so equal orders keep their collected order.
  return collected.sort((a, b) => orderOf(a) - orderOf(b));
}

function orderOf(objection: SelectableObjection): number {
  const order = Number(objection.order);
  return Number.isNaN(order) ? 0 : order;
}

/** The default questions of the given categories (empty entries skipped), sorted by `order`. */
export const getDefaultObjections = <O extends SelectableObjection>(
  categories: readonly (ObjectionKeyLists | null | undefined)[],
  objections: readonly O[],
): O[] => collect(categories, objections, 'defaultObjectionKeys');

/** The custom (user-defined) questions of the given categories, sorted by `order`. */
export const getCustomObjections = <O extends SelectableObjection>(
  categories: readonly (ObjectionKeyLists | null | undefined)[],
  objections: readonly O[],
): O[] => collect(categories, objections, 'customObjectionKeys');

/** The first category whose default questions include `objectionKey`; custom lists are not searched. */
export function findCategoryByObjectionId<C extends ObjectionKeyLists>(
  categories: readonly (C | null | undefined)[],
  objectionKey: string,
): C | undefined {
  for (const category of categories) {
    if (category?.defaultObjectionKeys?.includes(objectionKey)) return category;
  }
  return undefined;
}
