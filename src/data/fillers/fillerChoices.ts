import { type FillerCount } from '#/contract/transcript/types';

import { DEFAULT_FILLER_ID, type DeselectedFillers, type FillerEntry } from './fillersSlice';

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

export const FILLER_MAX_LENGTH = 100;
export const FILLER_EMPTY_TEXT = 'Please enter a filler word.';
export const FILLER_TOO_LONG_TEXT = `A filler word can have at most ${FILLER_MAX_LENGTH} characters.`;
export const FILLER_PRESENT_TEXT = 'This filler word is already present';

/**
 * Why a personal filler text cannot be kept, or null when it can. A text of blanks and "/"
 * separators only would give variants that match nothing, or every gap between words.
 */
export function fillerEntryProblem(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed.replace(/[\s/]/g, '') === '') return FILLER_EMPTY_TEXT;
  if (trimmed.length > FILLER_MAX_LENGTH) return FILLER_TOO_LONG_TEXT;
  return null;
}

/** Whether `text` is already an entry of one of the lists, ignoring case and outer blanks. */
export function isFillerPresent(
  text: string,
  lists: readonly (readonly { content: string }[])[],
): boolean {
  const wanted = text.trim().toLowerCase();
  return lists.some((list) => list.some((entry) => entry.content.trim().toLowerCase() === wanted));
}

/**
 * Why `text` cannot be added beside the company entries (the built-in one aside) and the
 * personal list shown, or null when it can.
 */
export function newFillerProblem(
  text: string,
  companyEntries: readonly { content: string }[],
  personalShown: readonly { content: string }[],
): string | null {
  return (
    fillerEntryProblem(text) ??
    (isFillerPresent(text, [companyEntries, personalShown]) ? FILLER_PRESENT_TEXT : null)
  );
}

/**
 * The personal list a screen shows: the stored entries less those removed on it, then the texts
 * added on it that are not stored yet (entries without `id`).
 */
export type PersonalFiller = { id?: string; content: string; isGlobal: false };

export function shownPersonalFillers(
  stored: readonly FillerEntry[],
  removed: readonly { id?: string }[],
  added: readonly string[],
): PersonalFiller[] {
  const gone = new Set(removed.map((entry) => entry.id));
  const shown: PersonalFiller[] = stored
    .filter((entry) => !gone.has(entry.id))
    .map((entry) => ({ id: entry.id, content: entry.content, isGlobal: false }));
  for (const text of added) {
    if (!shown.some((entry) => entry.content === text)) {
      shown.push({ content: text, isGlobal: false });
    }
  }
  return shown;
}

/**
 * The chosen personal texts after the stored ones changed: the stored texts that still have a
 * personal entry, then the ones chosen on the screen before that are not among them.
 */
export function mergeChosenFillers(
  storedChosen: readonly string[],
  stored: readonly FillerEntry[],
  previous: readonly string[],
): string[] {
  const contents = new Set(stored.map((entry) => entry.content));
  const kept = storedChosen.filter((text) => contents.has(text));
  return [...kept, ...previous.filter((text) => !kept.includes(text))];
}
