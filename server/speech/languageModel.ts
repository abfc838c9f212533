// Trigram language models for the decoder: one estimated from a small corpus (interpolated
// Witten-Bell), the decoder's general model read from its binary trie file, their static mix
// (one backoff model whose probabilities are λ·domain + (1-λ)·general), and ARPA text out.
// Probabilities are log10 throughout, as in ARPA files.

/** A backoff trigram model. N-grams are word ids, `index` finds one by its key (`keyOf`). */
export type NgramModel = {
  words: string[];
  uni: { prob: Float64Array; bow: Float64Array };
  bi: Order;
  tri: Order;
};

/** N-grams of one order: word ids per position, probability, backoff weight (not for trigrams). */
export type Order = {
  ids: Uint32Array[];
  prob: Float64Array;
  bow: Float64Array | null;
  index: Map<number, number>;
};

export const SENTENCE_START = '<s>';
export const SENTENCE_END = '</s>';
/** What ARPA files write for a probability of zero (the sentence start is never predicted). */
const LOG_ZERO = -99;

/** Keys of n-grams: ids in base `size` (the vocabulary's), exact in a double up to 2^53. */
export const keyOf = (size: number, ...ids: number[]) =>
  ids.reduce((key, id) => key * size + id, 0);

const emptyOrder = (n: number, count: number, withBow: boolean): Order => ({
  ids: Array.from({ length: n }, () => new Uint32Array(count)),
  prob: new Float64Array(count),
  bow: withBow ? new Float64Array(count) : null,
  index: new Map(),
});

/**
 * log10 P(w | context) with backoff; -Infinity for a word the model does not know. A context
 * word it does not know (an id outside its vocabulary, such as -1) is backed off past.
 */
export function logProb(model: NgramModel, w: number, context: number[] = []): number {
  const size = model.words.length;
  if (w < 0 || w >= size) return -Infinity;
  const unknown = context.findLastIndex((c) => c < 0 || c >= size);
  if (unknown >= 0) return logProb(model, w, context.slice(unknown + 1));
  if (context.length >= 2) {
    const [u, v] = context.slice(-2);
    const t = model.tri.index.get(keyOf(size, u, v, w));
    if (t !== undefined) return model.tri.prob[t];
    const b = model.bi.index.get(keyOf(size, u, v));
    return (b === undefined ? 0 : model.bi.bow![b]) + logProb(model, w, [v]);
  }
  if (context.length === 1) {
    const [v] = context;
    const b = model.bi.index.get(keyOf(size, v, w));
    if (b !== undefined) return model.bi.prob[b];
    return model.uni.bow[v] + model.uni.prob[w];
  }
  const p = model.uni.prob[w];
  return p <= LOG_ZERO ? -Infinity : p;
}

// ---------------------------------------------------------------------------------------------
// Estimation from a corpus

/**
 * An interpolated Witten-Bell trigram model of `sentences` (each a list of words; null for a
 * word outside the vocabulary, whose n-grams are not counted). `vocabulary`: words it must know
 * even if unseen (they get a share of the unigram mass through the uniform distribution the
 * unigrams are smoothed with). Every seen n-gram is kept.
 */
export function wittenBell(
  sentences: (string | null)[][],
  vocabulary: Iterable<string> = [],
): NgramModel {
  const ids = new Map<string, number>([[SENTENCE_START, 0]]);
  const idOf = (word: string) => {
    let id = ids.get(word);
    if (id === undefined) ids.set(word, (id = ids.size));
    return id;
  };
  idOf(SENTENCE_END);
  const padded = sentences.map((s) => [0, ...s.map((w) => (w === null ? -1 : idOf(w))), 1]);
  for (const word of vocabulary) idOf(word);
  const words = [...ids.keys()];
  const size = words.length;
  const count = (map: Map<number, number>, key: number) => map.set(key, (map.get(key) ?? 0) + 1);
  const uniCounts = new Map<number, number>();
  const biCounts = new Map<number, number>();
  const triCounts = new Map<number, number>();
  for (const s of padded) {
    for (let i = 1; i < s.length; i += 1) {
      if (s[i] < 0) continue;
      count(uniCounts, s[i]);
      if (s[i - 1] < 0) continue;
      count(biCounts, keyOf(size, s[i - 1], s[i]));
      if (i >= 2 && s[i - 2] >= 0) count(triCounts, keyOf(size, s[i - 2], s[i - 1], s[i]));
    }
  }
  /** Tokens after each context and how many different words follow it. */
  const contexts = (counts: Map<number, number>) => {
    const of = new Map<number, { tokens: number; types: number }>();
    for (const [key, c] of counts) {
      const h = Math.floor(key / size);
      const entry = of.get(h) ?? { tokens: 0, types: 0 };
      entry.tokens += c;
      entry.types += 1;
      of.set(h, entry);
    }
    return of;
  };

  // Unigrams: counts smoothed with the uniform distribution over what can be predicted.
  const predicted = size - 1;
  const tokens = [...uniCounts.values()].reduce((a, b) => a + b, 0);
  const types = uniCounts.size;
  const uniLinear = new Float64Array(size);
  for (let w = 1; w < size; w += 1)
    uniLinear[w] = ((uniCounts.get(w) ?? 0) + types / predicted) / (tokens + types);
  const uni = {
    prob: uniLinear.map((p, w) => (w === 0 ? LOG_ZERO : Math.log10(p))),
    bow: new Float64Array(size),
  };

  const biContexts = contexts(biCounts);
  const bi = emptyOrder(2, biCounts.size, true);
  const biLinear = new Map<number, number>();
  [...biCounts].forEach(([key, c], k) => {
    const u = Math.floor(key / size);
    const w = key % size;
    const { tokens: n, types: t } = biContexts.get(u)!;
    const p = (c + t * uniLinear[w]) / (n + t);
    bi.ids[0][k] = u;
    bi.ids[1][k] = w;
    bi.prob[k] = Math.log10(p);
    bi.index.set(key, k);
    biLinear.set(key, p);
  });
  for (const [u, { tokens: n, types: t }] of biContexts) uni.bow[u] = Math.log10(t / (n + t));
  const biFull = (v: number, w: number) =>
    biLinear.get(keyOf(size, v, w)) ?? 10 ** uni.bow[v] * uniLinear[w];

  const triContexts = contexts(triCounts);
  const tri = emptyOrder(3, triCounts.size, false);
  [...triCounts].forEach(([key, c], k) => {
    const uv = Math.floor(key / size);
    const w = key % size;
    const u = Math.floor(uv / size);
    const v = uv % size;
    const { tokens: n, types: t } = triContexts.get(uv)!;
    tri.ids[0][k] = u;
    tri.ids[1][k] = v;
    tri.ids[2][k] = w;
    tri.prob[k] = Math.log10((c + t * biFull(v, w)) / (n + t));
    tri.index.set(key, k);
  });
  for (const [uv, { tokens: n, types: t }] of triContexts)
    bi.bow![bi.index.get(uv)!] = Math.log10(t / (n + t));
  return { words, uni, bi, tri };
}

// ---------------------------------------------------------------------------------------------
// Interpolation

/** Probabilities summed in a context this close to 1 leave this much for the backoff. */
const LEFTOVER_FLOOR = 1e-9;

/**
 * The static mix λ·domain + (1-λ)·general as one backoff model: every n-gram of either model,
 * each probability the mix of both models' (each with its own backoff), and backoff weights
 * recomputed so that every context's probabilities sum to one.
 */
export function interpolate(general: NgramModel, domain: NgramModel, lambda: number): NgramModel {
  const words = [...general.words];
  const ids = new Map(words.map((w, i) => [w, i]));
  for (const word of domain.words) if (!ids.has(word)) ids.set(word, words.push(word) - 1);
  const size = words.length;
  const toGeneral = (id: number) => (id < general.words.length ? id : -1);
  const fromDomain = Uint32Array.from(domain.words, (w) => ids.get(w)!);
  const toDomain = new Int32Array(size).fill(-1);
  fromDomain.forEach((mixed, d) => (toDomain[mixed] = d));

  /** λ·P_domain + (1-λ)·P_general of `w` after `context` (mixed ids), linear. */
  const mixed = (w: number, context: number[]) => {
    const pg = 10 ** logProb(general, toGeneral(w), context.map(toGeneral));
    const pd =
      10 **
      logProb(
        domain,
        toDomain[w],
        Array.from(context, (c) => toDomain[c]),
      );
    return lambda * pd + (1 - lambda) * pg;
  };

  // Unigrams.
  const uni = { prob: new Float64Array(size), bow: new Float64Array(size) };
  const uniLinear = new Float64Array(size);
  const start = ids.get(SENTENCE_START)!;
  for (let w = 0; w < size; w += 1) {
    uniLinear[w] = w === start ? 0 : mixed(w, []);
    uni.prob[w] = uniLinear[w] > 0 ? Math.log10(uniLinear[w]) : LOG_ZERO;
  }

  // Trigram keys of both models; their contexts must be bigrams of the mix.
  const triKeys = new Set<number>();
  const collect = (order: Order, map: (id: number) => number, into: Set<number>) => {
    const n = order.ids.length;
    for (let k = 0; k < order.prob.length; k += 1) {
      let key = 0;
      for (let i = 0; i < n; i += 1) key = key * size + map(order.ids[i][k]);
      into.add(key);
    }
  };
  const same = (id: number) => id;
  const viaDomain = (id: number) => fromDomain[id];
  collect(general.tri, same, triKeys);
  collect(domain.tri, viaDomain, triKeys);
  const biKeys = new Set<number>();
  collect(general.bi, same, biKeys);
  collect(domain.bi, viaDomain, biKeys);
  for (const key of triKeys) biKeys.add(Math.floor(key / size));

  // Bigrams, then the unigrams' backoff weights.
  const bi = emptyOrder(2, biKeys.size, true);
  const biLinear = new Float64Array(biKeys.size);
  const uniLeft = new Float64Array(size).fill(1);
  const uniLower = new Float64Array(size).fill(1);
  let k = 0;
  for (const key of biKeys) {
    const u = Math.floor(key / size);
    const w = key % size;
    bi.ids[0][k] = u;
    bi.ids[1][k] = w;
    biLinear[k] = mixed(w, [u]);
    bi.prob[k] = Math.log10(biLinear[k]);
    bi.index.set(key, k);
    uniLeft[u] -= biLinear[k];
    uniLower[u] -= uniLinear[w];
    k += 1;
  }
  for (let u = 0; u < size; u += 1) uni.bow[u] = backoffWeight(uniLeft[u], uniLower[u]);

  // Trigrams, then the bigrams' backoff weights.
  const tri = emptyOrder(3, triKeys.size, false);
  const biLeft = new Float64Array(biKeys.size).fill(1);
  const biLower = new Float64Array(biKeys.size).fill(1);
  k = 0;
  for (const key of triKeys) {
    const uv = Math.floor(key / size);
    const w = key % size;
    const u = Math.floor(uv / size);
    const v = uv % size;
    tri.ids[0][k] = u;
    tri.ids[1][k] = v;
    tri.ids[2][k] = w;
    const p = mixed(w, [u, v]);
    tri.prob[k] = Math.log10(p);
    tri.index.set(key, k);
    const context = bi.index.get(uv)!;
    biLeft[context] -= p;
    const lower = bi.index.get(keyOf(size, v, w));
    biLower[context] -= lower !== undefined ? biLinear[lower] : 10 ** uni.bow[v] * uniLinear[w];
    k += 1;
  }
  for (let b = 0; b < biKeys.size; b += 1) bi.bow![b] = backoffWeight(biLeft[b], biLower[b]);
  return { words, uni, bi, tri };
}

/** log10 of the share of the lower order's mass that the backoff must carry. */
function backoffWeight(left: number, lower: number): number {
  if (left >= 1 - 1e-12) return 0; // no explicit n-grams in this context
  return Math.log10(Math.max(left, LEFTOVER_FLOOR) / Math.max(lower, LEFTOVER_FLOOR));
}

// ---------------------------------------------------------------------------------------------
// ARPA out

const fixed = (n: number) => {
  if (Number.isNaN(n)) throw new Error('a probability is not a number');
  return (n <= LOG_ZERO ? LOG_ZERO : n).toFixed(6);
};

/** The model as ARPA text, in pieces (the general model's mix is some 150 MB). */
export function* arpaLines(model: NgramModel): Generator<string> {
  const { words, uni, bi, tri } = model;
  yield `\\data\\\nngram 1=${words.length}\nngram 2=${bi.prob.length}\nngram 3=${tri.prob.length}\n`;
  let out = '\n\\1-grams:\n';
  for (let w = 0; w < words.length; w += 1)
    out += `${fixed(uni.prob[w])}\t${words[w]}\t${fixed(uni.bow[w])}\n`;
  yield out;
  const section = function* (order: Order, name: string) {
    yield `\n\\${name}-grams:\n`;
    const n = order.ids.length;
    let chunk = '';
    for (let k = 0; k < order.prob.length; k += 1) {
      chunk += fixed(order.prob[k]);
      for (let i = 0; i < n; i += 1) chunk += `\t${words[order.ids[i][k]]}`;
      chunk += order.bow ? `\t${fixed(order.bow[k])}\n` : '\n';
      if (chunk.length > 1 << 20) {
        yield chunk;
        chunk = '';
      }
    }
    yield chunk;
  };
  yield* section(bi, '2');
  yield* section(tri, '3');
  yield '\n\\end\\\n';
}

// ---------------------------------------------------------------------------------------------
// The decoder's binary trie format

const TRIE_HEADER = 'Trie Language Model';
/** The trie stores log probabilities in base 1.0001. */
const TRIE_TO_LOG10 = Math.log10(1.0001);
const QUANT_BINS = 1 << 16;

const requiredBits = (max: number) => (max === 0 ? 0 : Math.floor(Math.log2(max)) + 1);

/**
 * A trigram model from the decoder's binary trie file (16-bit quantised, as its tools write it).
 * The trie is keyed from the predicted word back through its context, so each bigram and trigram
 * is found under its last word; bigrams that the trie holds only to reach a trigram carry the
 * backed-off probability and no backoff, as the decoder would compute them.
 */
export function readTrieModel(data: Buffer): NgramModel {
  if (data.toString('latin1', 0, TRIE_HEADER.length) !== TRIE_HEADER)
    throw new Error('not a trie language model');
  let at = TRIE_HEADER.length;
  const order = data[at];
  at += 1;
  if (order !== 3) throw new Error(`a ${order}-gram model; only trigram models are read`);
  const counts = [0, 1, 2].map((i) => data.readUInt32LE(at + 4 * i));
  at += 12;
  if (data.readInt32LE(at) !== 1) throw new Error('only 16-bit quantised models are read');
  at += 4;
  const table = (k: number) =>
    Float32Array.from({ length: QUANT_BINS }, (_, i) =>
      data.readFloatLE(at + (k * QUANT_BINS + i) * 4),
    );
  const [biProbBins, biBowBins, triProbBins] = [table(0), table(1), table(2)];
  at += 3 * QUANT_BINS * 4;

  const size = counts[0];
  const unigramAt = at;
  const uniProb = (w: number) => data.readFloatLE(unigramAt + 12 * w);
  const uniBow = (w: number) => data.readFloatLE(unigramAt + 12 * w + 4);
  const uniNext = (w: number) => data.readUInt32LE(unigramAt + 12 * w + 8);
  at += 12 * (size + 1);

  const wordBits = requiredBits(size);
  const nextBits = requiredBits(counts[2]);
  const middleBits = wordBits + 32 + nextBits;
  const middleAt = at;
  at += Math.floor(((1 + counts[1]) * middleBits + 7) / 8) + 8;
  const longestBits = wordBits + 16;
  const longestAt = at;
  at += Math.floor(((1 + counts[2]) * longestBits + 7) / 8) + 8;
  const read = (base: number, bit: number, bits: number) =>
    (data.readUInt32LE(base + Math.floor(bit / 8)) >>> (bit % 8)) & (2 ** bits - 1);

  const stringBytes = data.readInt32LE(at);
  const words = data
    .toString('utf8', at + 4, at + 4 + stringBytes)
    .split('\0')
    .slice(0, size);
  if (words.length !== size) throw new Error('the word list is short');

  const uni = {
    prob: Float64Array.from({ length: size }, (_, w) => uniProb(w) * TRIE_TO_LOG10),
    bow: Float64Array.from({ length: size }, (_, w) => uniBow(w) * TRIE_TO_LOG10),
  };
  const biCount = uniNext(size);
  const bi = emptyOrder(2, biCount, true);
  const triCount = biCount ? read(middleAt, biCount * middleBits + wordBits + 32, nextBits) : 0;
  const tri = emptyOrder(3, triCount, false);
  for (let w = 0; w < size; w += 1) {
    for (let b = uniNext(w); b < uniNext(w + 1); b += 1) {
      const bit = b * middleBits;
      const v = read(middleAt, bit, wordBits);
      bi.ids[0][b] = v;
      bi.ids[1][b] = w;
      bi.bow![b] = biBowBins[read(middleAt, bit + wordBits, 16)] * TRIE_TO_LOG10;
      bi.prob[b] = biProbBins[read(middleAt, bit + wordBits + 16, 16)] * TRIE_TO_LOG10;
      bi.index.set(keyOf(size, v, w), b);
      const from = read(middleAt, bit + wordBits + 32, nextBits);
      const to = read(middleAt, bit + middleBits + wordBits + 32, nextBits);
      for (let t = from; t < to; t += 1) {
        const tbit = t * longestBits;
        const u = read(longestAt, tbit, wordBits);
        tri.ids[0][t] = u;
        tri.ids[1][t] = v;
        tri.ids[2][t] = w;
        tri.prob[t] = triProbBins[read(longestAt, tbit + wordBits, 16)] * TRIE_TO_LOG10;
        tri.index.set(keyOf(size, u, v, w), t);
      }
    }
  }
  return { words, uni, bi, tri };
}
