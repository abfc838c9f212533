/*
 * Checks the trigram estimator, the mixing of two models and the ARPA round trip on vocabularies
 * small enough to work out by hand. Models are compared through probabilities looked up by
 * spelling, since each model numbers its words on its own. The small models are built once at load
 * time and shared as read-only data by the tests below them. The last group checks how text from
 * the demo content pack becomes training sentences, and that no evaluation sentence is among them.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { readSentences } from '../../bench/speech/evalSet';
import { DEMO_PACK } from '../main';
import { packTexts, sentencesOf } from './adaptedModel';
import {
  arpaLines,
  interpolate,
  logProb,
  type NgramModel,
  readTrieModel,
  SENTENCE_START,
  wittenBell,
} from './languageModel';

const split = (lines: string[]) => lines.map((line) => line.split(' '));
/**
 * Gives -1 for a word the model lacks, which logProb reads as probability zero for the predicted
 * word and as a point to back off past in the context.
 */
const idOf = (model: NgramModel, word: string) => model.words.indexOf(word);
/**
 * The last word is the predicted one and those before it are its context, in linear scale; an
 * unknown last word gives 10 ** -Infinity, which is 0.
 */
const p = (model: NgramModel, ...words: string[]) =>
  10 **
  logProb(
    model,
    idOf(model, words[words.length - 1]),
    words.slice(0, -1).map((w) => idOf(model, w)),
  );

/** Σ P(w | context) over every word the model can predict. */
const total = (model: NgramModel, context: string[]) =>
  model.words
    .filter((w) => w !== SENTENCE_START)
    .reduce((sum, w) => sum + p(model, ...context, w), 0);

/**
 * Four words can be predicted here (a, b, c and the sentence end), so P(b) = (1 + 4/4) / 10 = 0.2,
 * P(b | a) = (1 + 2 * 0.2) / 4 = 0.35, and the trigram builds on that 0.35.
 */
const tiny = wittenBell(split(['a b', 'a c']));

describe('Witten-Bell estimation', () => {
  // <s> a b </s>, <s> a c </s>: six tokens of four types; "a" is followed by two words twice.
  test.each([
    ['a unigram', ['a'], (2 + 4 / 4) / (6 + 4)],
    ['an unseen unigram share', ['c'], (1 + 1) / 10],
    ['a seen bigram', ['a', 'b'], (1 + 2 * 0.2) / (2 + 2)],
    ['an unseen bigram, backed off', ['a', 'a'], (2 / 4) * 0.3],
    ['a seen trigram', [SENTENCE_START, 'a', 'b'], (1 + 2 * 0.35) / (2 + 2)],
    ['an unseen trigram, backed off', [SENTENCE_START, 'a', 'a'], (2 / 4) * ((2 / 4) * 0.3)],
  ])('%s', (_, words, expected) => {
    expect(p(tiny, ...words)).toBeCloseTo(expected, 12);
  });

  test('words outside the vocabulary break the n-grams they are in; added words get a share', () => {
    // The null leaves three tokens of three types and four predictable words, so "um" gets (0 +
    // 3/4) / (3 + 3) = 0.125 and the other three share 0.875.
    const model = wittenBell([['a', null, 'b']], ['um']);
    expect(model.bi.index.size).toBe(2); // <s> a, b </s>
    expect(model.tri.index.size).toBe(0);
    expect(p(model, 'um')).toBeGreaterThan(0);
    expect(total(model, [])).toBeCloseTo(1, 12);
  });
});

// A general model with a vocabulary of its own, and a domain model that knows a word it does not.
const general = wittenBell(split(['a b c', 'b c a', 'c a b b', 'a a']));
/**
 * "d" and "um" are missing from the general model and "c" from this one, so the mix has to handle
 * unknown words on both sides.
 */
const domain = wittenBell(split(['a d', 'd b a', 'b d']), ['um']);
const LAMBDA = 0.3;
const mixed = interpolate(general, domain, LAMBDA);

describe('static interpolation', () => {
  const contexts = [
    [],
    ['a'],
    ['c'],
    ['d'],
    ['um'],
    ['a', 'b'],
    ['c', 'a'],
    ['d', 'b'],
    ['b', 'd'],
    ['um', 'a'],
  ];
  test.each(contexts.map((c) => [c.join(' ') || '(none)', c]))(
    'each context sums to one: %s',
    (_, context) => {
      // A model lacking a context word is skipped, because logProb would drop that word and merely
      // test a shorter context.
      for (const model of [general, domain, mixed])
        if (context.every((w) => model.words.includes(w)))
          expect(total(model, context)).toBeCloseTo(1, 10);
    },
  );

  // The general side: the words it is asked about (an unknown context word is backed off past).
  test.each([
    ['a bigram of both', ['a', 'b'], ['a', 'b']],
    ['a bigram of the general model only', ['b', 'c'], ['b', 'c']],
    ['a bigram of the domain model only', ['a', 'd'], null],
    ['a bigram after a word only the general model knows', ['c', 'a'], ['c', 'a']],
    ['a trigram of the domain model only', ['d', 'b', 'a'], ['b', 'a']],
    ['a trigram of the general model only', ['a', 'b', 'c'], ['a', 'b', 'c']],
  ])('%s has the mixed probability', (_, words, generalWords) => {
    // Null stands for a predicted word the general model lacks, which adds nothing to the mix; its
    // share (1 - LAMBDA) is still lost, not handed to the domain model.
    const pg = generalWords ? p(general, ...generalWords) : 0;
    expect(p(mixed, ...words)).toBeCloseTo(LAMBDA * p(domain, ...words) + (1 - LAMBDA) * pg, 12);
  });

  test('the union of both models’ n-grams is kept', () => {
    // Keys are spelled out because ids differ between models: id 3 is "b" in the general model but
    // "d" in the domain model.
    const keys = (model: NgramModel) =>
      new Set(
        Array.from({ length: model.bi.prob.length }, (_, k) =>
          [model.words[model.bi.ids[0][k]], model.words[model.bi.ids[1][k]]].join(' '),
        ),
      );
    const all = keys(mixed);
    for (const key of [...keys(general), ...keys(domain)]) expect(all).toContain(key);
    expect(mixed.tri.prob.length).toBeGreaterThanOrEqual(
      Math.max(general.tri.prob.length, domain.tri.prob.length),
    );
  });
});

/**
 * Runs while the file loads, since the choice between test and skip is made at registration; a
 * missing program or a failing exit makes execFileSync throw.
 */
const converter = (() => {
  try {
    execFileSync('sphinx_lm_convert', ['-help', 'yes'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

(converter ? test : test.skip)(
  'the ARPA text converts to the decoder’s binary format and reads back the same',
  () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandelo-lm-test-'));
    try {
      fs.writeFileSync(path.join(dir, 'm.arpa'), [...arpaLines(mixed)].join(''));
      execFileSync(
        'sphinx_lm_convert',
        ['-i', 'm.arpa', '-ifmt', 'arpa', '-o', 'm.bin', '-ofmt', 'bin'],
        { cwd: dir, stdio: 'ignore' },
      );
      const back = readTrieModel(fs.readFileSync(path.join(dir, 'm.bin')));
      // Sorted, so the check does not depend on the order in which the words are numbered.
      expect([...back.words].sort()).toEqual([...mixed.words].sort());
      // These cover unigrams, seen bigrams, a seen trigram and "c d a", which backs off to the
      // unigram; two digits in log10 allow a ratio of about 1.2%.
      for (const words of [['a'], ['um'], ['d', 'b'], ['b', 'b'], ['d', 'b', 'a'], ['c', 'd', 'a']])
        // The binary format quantises to 16 bits.
        expect(Math.log10(p(back, ...words))).toBeCloseTo(Math.log10(p(mixed, ...words)), 2);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
);

describe('the corpus from the content pack', () => {
  // A word outside this set becomes null, as "20" does below, so wittenBell never counts "the
  // price" as neighbours; a sentence with no known word is dropped.
  const known = new Set(['i', "don't", 'know', 'the', 'price', 'is', 'fair', 'so', 'we', 'start']);
  test.each([
    [
      "I don't know. The price is fair!",
      [
        ['i', "don't", 'know'],
        ['the', 'price', 'is', 'fair'],
      ],
    ],
    [
      'So, we start (the 20 price)',
      [
        ['so', 'we', 'start'],
        ['the', null, 'price'],
      ],
    ],
    ["'Fair' — I know", [['fair', 'i', 'know']]],
    ['Quux zork.', []],
  ])('%s', (text, expected) => {
    expect(sentencesOf(text, (w) => known.has(w))).toEqual(expected);
  });

  test('questions, sample answers and self-assessment texts; never the evaluation sentences', () => {
    const { corpus, fillers } = packTexts(JSON.parse(fs.readFileSync(DEMO_PACK, 'utf8')));
    const text = corpus.join('\n').toLowerCase();
    // Shows that the corpus has real content; on an empty one the exclusion checks below would
    // pass without proving anything.
    expect(text).toContain('tell me about yourself');
    expect(fillers.length).toBeGreaterThan(0);
    expect(corpus.some((t) => fillers.includes(t))).toBe(false);
    // The accuracy bench scores these: a model that had learnt them would flatter it.
    for (const sentence of readSentences()) expect(text).not.toContain(sentence.toLowerCase());
  });
});
