import { DEFAULT_FILLER_WORD, type FillerCount, HESITATION, type SpokenWord } from './types';

export type FillerMatch = { found: FillerCount[]; words: SpokenWord[] };

function addCount(found: FillerCount[], name: string, count: number): void {
  const entry = found.find((item) => item.filler === name);
  if (entry) entry.count += count;
  else found.push({ filler: name, count });
}

/** Each lower-cased word's positions, ascending. */
function indexWords(lower: readonly string[]): Map<string, number[]> {
  const index = new Map<string, number[]>();
  for (let i = 0; i < lower.length; i++) {
    const positions = index.get(lower[i]);
    if (positions) positions.push(i);
    else index.set(lower[i], [i]);
  }
  return index;
}

/**
 * Marks the words that match a filler entry and merges each phrase match into one word.
 * An entry "a/b" lists variants; matches of either count under the entry's lower-cased text.
 * The input list and its words are left untouched.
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
  const groupOf = new Map<string, string>();
  for (const entry of fillers) {
    const variants = entry.split('/').map((piece) => piece.trim());
    pieces.push(...variants);
    if (variants.length > 1) {
      const group = entry.toLowerCase();
      for (const piece of variants) groupOf.set(piece.toLowerCase(), group);
    }
  }

  // The words stay at their original positions: a phrase match turns its first word into the
  // merged word and skips the rest (`next`), so one index of positions serves every piece.
  // Words are copied only where they change; a long answer has few fillers.
  const words = input.slice();
  const lower = words.map((item) => item.word.toLowerCase());
  const next = Array.from({ length: words.length }, (_, i) => i + 1);
  const isMerged = new Uint8Array(words.length); // 1: absorbed into the phrase before it
  const index = indexWords(lower);

  for (const rawPiece of pieces) {
    const piece = rawPiece.toLowerCase();
    let count = 0;

    if (piece.includes(' ')) {
      const tokens = piece.split(' ');
      for (const i of index.get(tokens[0]) ?? []) {
        // Words absorbed by an earlier match are skipped, so runs never overlap.
        if (isMerged[i] || lower[i] !== tokens[0]) continue;
        let last = i;
        let t = 1;
        while (t < tokens.length) {
          const j = next[last];
          if (j >= words.length || lower[j] !== tokens[t]) break;
          last = j;
          t++;
        }
        if (t < tokens.length) continue;
        for (let j = next[i]; j <= last; j = next[j]) isMerged[j] = 1;
        const first = words[i];
        const end = words[last].to;
        words[i] = { ...first, word: piece, to: end, duration: end - first.from, isFiller: true };
        lower[i] = piece;
        next[i] = next[last];
        count += 1;
      }
    } else {
      for (const i of index.get(piece) ?? []) {
        if (isMerged[i] || lower[i] !== piece) continue;
        if (!words[i].isFiller) words[i] = { ...words[i], isFiller: true };
        count += 1;
      }
    }

    if (count > 0) addCount(found, groupOf.get(piece) ?? piece, count);
  }

  const result: SpokenWord[] = [];
  for (let i = 0; i < words.length; i = next[i]) result.push(words[i]);
  return { found, words: result };
}
