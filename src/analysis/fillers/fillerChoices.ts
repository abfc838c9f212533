import { type FillerCount } from '#/analysis/statistics/types';

import { DEFAULT_FILLER_ID, type DeselectedFillers } from './fillersSlice';

export type FillerUsageRow = { filler: string; count: number; /** 0 to 1 */ fill: number };

/**
 * One row per filler in force with its count in an answer (matched ignoring case, first found
 * entry wins), most used first, ties in list order. Found fillers outside the list are left out.
 */
export function fillerUsageRows(
  found: readonly FillerCount[],
  fillersInForce: readonly string[],
): FillerUsageRow[] {
  const counted = fillersInForce.map((filler) => {
    const lower = filler.toLowerCase();
    const match = found.find((item) => item.filler.toLowerCase() === lower);
    return { filler, count: match?.count ?? 0 };
  });
  const highest = Math.max(0, ...counted.map((row) => row.count)) || 1;
  return counted
    .sort((a, b) => b.count - a.count) // stable: ties keep list order
    .map((row) => ({ ...row, fill: row.count / highest }));
}

export type FillerChoice = { selected: string[]; deselected: DeselectedFillers };

/**
 * Toggles one entry of a tag list. Switching a company entry off records its key in the
 * switched-off map; switching it on again removes the key. The built-in entry never toggles.
 */
export function toggleFiller(
  entry: { id?: string; content: string; isGlobal: boolean },
  selected: readonly string[],
  deselected: DeselectedFillers | null,
): FillerChoice {
  const map: DeselectedFillers = { ...deselected };
  if (entry.id === DEFAULT_FILLER_ID) return { selected: [...selected], deselected: map };
  if (selected.includes(entry.content)) {
    if (entry.isGlobal && entry.id) map[entry.id] = true;
    return { selected: selected.filter((text) => text !== entry.content), deselected: map };
  }
  if (entry.isGlobal && entry.id) delete map[entry.id];
  return { selected: [...selected, entry.content], deselected: map };
}
