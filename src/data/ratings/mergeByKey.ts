/** `entry`'s fields merged over every item with its key, or `entry` appended when none has it. */
export function mergeByKey<T extends { key: string }>(list: readonly T[], entry: T): T[] {
  return list.some((item) => item.key === entry.key)
    ? list.map((item) => (item.key === entry.key ? { ...item, ...entry } : item))
    : [...list, entry];
}
