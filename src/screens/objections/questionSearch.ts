import { type ObjectionRecord } from '#/data/objection/objectionSlice';

export type SearchState = {
  /** The narrowing base; null starts the next step from both full lists. */
  results: ObjectionRecord[] | null;
  previousText: string;
};

export const initialSearchState: SearchState = { results: null, previousText: '' };

// Code-unit order, so capitals sort before small letters on every platform and locale.
const byContent = (a: ObjectionRecord, b: ObjectionRecord) => {
  const x = String(a.content ?? '');
  const y = String(b.content ?? '');
  return x < y ? -1 : x > y ? 1 : 0;
};

/**
 * One search step over the category's questions. Added letters narrow the current results;
 * a shorter or empty text searches both full lists again.
 */
export function searchStep(
  state: SearchState,
  text: string,
  defaults: readonly ObjectionRecord[],
  added: readonly ObjectionRecord[],
): { state: SearchState; shown: ObjectionRecord[] } {
  let results = text === '' || text.length < state.previousText.length ? null : state.results;
  const query = text.trim().toLowerCase();
  const fresh = results === null;
  const base = results ?? [...defaults, ...added];
  let shown: ObjectionRecord[];
  if (base.length === 0) {
    results = base;
    shown = base;
  } else if (query !== '') {
    results = base.filter(
      (objection) =>
        typeof objection.content === 'string' && objection.content.toLowerCase().includes(query),
    );
    if (fresh && results.length > 0) results.sort(byContent);
    shown = results;
  } else {
    shown = fresh ? [...base].sort(byContent) : base;
  }
  return { state: { results, previousText: text }, shown };
}

/** Trims the text and drops one pair of straight double quotes around it. */
export function fixContent(text: string): string {
  const trimmed = text.trim();
  if (trimmed.startsWith('"') && trimmed.endsWith('"')) return trimmed.slice(1, -1);
  return trimmed;
}
