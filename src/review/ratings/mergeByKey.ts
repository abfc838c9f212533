/**
 * In place (a reducer's draft): `entry`'s fields merged over every item with its key, or
 * `entry` appended when no item has it.
 */
export function mergeByKey<T extends { key: string }>(list: T[], entry: T): void {
  const same = list.filter((item) => item.key === entry.key);
  for (const item of same) Object.assign(item, entry);
  if (same.length === 0) list.push(entry);
}
