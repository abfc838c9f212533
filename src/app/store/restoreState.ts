// Rebuilds the store from its saved copy, slice by slice, by each slice's own restore rule.
// A saved copy never stops start-up: whatever cannot be used takes its initial value and is
// named in `problems`.
import { type RestoreRule } from './sliceDefinition';
import { sliceDefinitions } from './slices';
import { type RootState } from './types';

export type RestoreResult = { state: RootState; problems: string[] };

type Definition = {
  key: string;
  initialState: unknown;
  restore: RestoreRule<unknown>;
};

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const kindOf = (value: unknown) =>
  value === null || value === undefined ? 'empty' : Array.isArray(value) ? 'array' : typeof value;

/**
 * The saved fields of one slice that can stand in for the initial ones: a field whose kind
 * (list, record, text, number, flag) differs from a non-empty initial value is dropped.
 */
function usableFields(
  key: string,
  initial: Record<string, unknown>,
  saved: Record<string, unknown>,
  problems: string[],
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(saved)) {
    const expected = kindOf(initial[field]);
    const actual = kindOf(value);
    if (expected !== 'empty' && actual !== 'empty' && expected !== actual) {
      problems.push(`${key}.${field}: expected ${expected}, found ${actual}`);
      continue;
    }
    out[field] = value;
  }
  return out;
}

function restoreSlice(definition: Definition, saved: unknown, problems: string[]): unknown {
  const { key, initialState, restore } = definition;
  if (restore.kind === 'reset') return initialState;
  // Forced values hold after every restore, also when nothing usable was saved.
  const fallback =
    restore.kind === 'restored' && isPlainObject(initialState)
      ? { ...initialState, ...restore.forced }
      : initialState;
  if (saved === undefined) return fallback;
  if (isPlainObject(initialState)) {
    if (!isPlainObject(saved)) {
      problems.push(`${key}: expected record, found ${kindOf(saved)}`);
      return fallback;
    }
    const fields = usableFields(key, initialState, saved, problems);
    if (restore.kind === 'whole') return fields;
    return { ...initialState, ...fields, ...restore.forced };
  }
  if (kindOf(initialState) !== 'empty' && kindOf(saved) !== kindOf(initialState)) {
    problems.push(`${key}: expected ${kindOf(initialState)}, found ${kindOf(saved)}`);
    return initialState;
  }
  return saved;
}

/** The store as restored from `saved` (the parsed copy, or anything else found in storage). */
export function restoreState(saved: unknown): RestoreResult {
  const problems: string[] = [];
  const source = isPlainObject(saved) ? saved : {};
  if (saved !== undefined && saved !== null && !isPlainObject(saved)) {
    problems.push(`root: expected record, found ${kindOf(saved)}`);
  }
  const state: Record<string, unknown> = {};
  for (const [key, definition] of Object.entries(sliceDefinitions)) {
    state[key] = restoreSlice(definition, source[key], problems);
  }
  return { state: state as RootState, problems };
}

/** Every slice at its initial value. */
export function initialRootState(): RootState {
  const state: Record<string, unknown> = {};
  for (const [key, definition] of Object.entries(sliceDefinitions)) {
    state[key] = definition.initialState;
  }
  return state as RootState;
}
