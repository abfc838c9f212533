/*
 * Turns a list of spoken words into counts per filler and a new list with the fillers marked.
 * Hesitations are counted first, from the input itself. The filler entries are then split into
 * variants, which run one after another over a working copy, with a lower-cased list kept in step
 * by index. Each variant sees the merges made by earlier ones, so the order of entries can change
 * the result.
 */
import { DEFAULT_FILLER_WORD, type FillerCount, HESITATION, type SpokenWord } from './types';

export type FillerMatch = { found: FillerCount[]; words: SpokenWord[] };

function addCount(found: FillerCount[], name: string, count: number): void {
  // The name is compared with its case, so hesitations under the default entry stay apart from a
  // lower-cased group of the same text.
  const entry = found.find((item) => item.filler === name);
  if (entry) entry.count += count;
  else found.push({ filler: name, count });
}

/**
 * Marks the words that match a filler entry and merges each phrase match into one word.
 * An entry "a/b" lists variants; matches of either count under the entry's lower-cased text.
 * The input list is left untouched.
 */
export function matchFillers(
  input: readonly SpokenWord[],
  fillers: readonly string[],
): FillerMatch {
  const found: FillerCount[] = [];
  let hesitations = 0;
  for (const item of input) if (item.word === HESITATION) hesitations += 1;
  if (hesitations > 0) found.push({ filler: DEFAULT_FILLER_WORD, count: hesitations });

  const pieces: string[] = [];
  // Only entries with several variants are kept here. A variant found in two such entries counts
  // under the later one, as set overwrites.
  const groupOf = new Map<string, string>();
  for (const entry of fillers) {
    const variants = entry.split('/').map((piece) => piece.trim());
    pieces.push(...variants);
    if (variants.length > 1) {
      const group = entry.toLowerCase();
      for (const piece of variants) groupOf.set(piece.toLowerCase(), group);
    }
  }

  // Each word is copied because the single-word branch below sets isFiller in place.
  let words = input.map((item) => ({ ...item }));
  let lower = words.map((item) => item.word.toLowerCase());

  for (const rawPiece of pieces) {
    const piece = rawPiece.toLowerCase();
    let count = 0;

    if (piece.includes(' ')) {
      const tokens = piece.split(' ');
      const n = tokens.length;
      // Built at the first match only; a phrase that is not found leaves the current lists as they
      // are.
      let nextWords: SpokenWord[] | null = null;
      let nextLower: string[] | null = null;
      let copied = 0; // words[0 .. copied) are already in nextWords
      let i = 0;
      // The last start tried still leaves room for all n tokens, so a list shorter than the phrase
      // is skipped.
      while (i <= words.length - n) {
        let matches = true;
        for (let t = 0; t < n; t++) {
          if (lower[i + t] !== tokens[t]) {
            matches = false;
            break;
          }
        }
        if (!matches) {
          i += 1;
          continue;
        }
        count += 1;
        if (!nextWords || !nextLower) {
          nextWords = [];
          nextLower = [];
        }
        // Brings over the unmatched words since the last match: for "you you know" the match at 1
        // first copies index 0, then `copied` becomes 3.
        for (let k = copied; k < i; k++) {
          nextWords.push(words[k]);
          nextLower.push(lower[k]);
        }
        const first = words[i];
        const last = words[i + n - 1];
        nextWords.push({
          ...first,
          word: piece,
          to: last.to,
          duration: last.to - first.from,
          isFiller: true,
        });
        nextLower.push(piece);
        // Jumps past the whole phrase, so no word belongs to two matches of it.
        i += n;
        copied = i;
      }
      if (nextWords && nextLower) {
        for (let k = copied; k < words.length; k++) {
          nextWords.push(words[k]);
          nextLower.push(lower[k]);
        }
        // Both lists are replaced together, since later variants look up `lower` by the index of
        // `words`.
        words = nextWords;
        lower = nextLower;
      }
    } else {
      for (let i = 0; i < words.length; i++) {
        if (lower[i] === piece) {
          words[i].isFiller = true;
          count += 1;
        }
      }
    }

    if (count > 0) addCount(found, groupOf.get(piece) ?? piece, count);
  }

  return { found, words };
}
