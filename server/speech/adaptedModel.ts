// The language model adapted to answers: the content pack's questions, sample answers and
// self-assessment texts (with the companies' filler words and the hesitations in the
// vocabulary) as a small trigram model, mixed into the decoder's general model, written as ARPA
// and converted to the decoder's binary format by sphinx_lm_convert (Debian: sphinxbase-utils).
// The result is kept on disk under a hash of everything it is made from, so it is built once.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { type Logger } from '../log';
import { onPath } from './commands';
import { workerScript } from './workerScript';

/** Hesitations as the decoder's dictionary spells them: always in the vocabulary. */
const HESITATIONS = ['um', 'uh', 'er', 'ah'];

/** Bumped when the way the model is made changes, so cached ones are made afresh. */
const BUILD_VERSION = 1;

export const DEFAULT_LM_CACHE = path.resolve(__dirname, '..', '..', 'var', 'speech-lm');

type PackJson = {
  companies?: Record<string, Record<string, Record<string, unknown> | undefined>>;
};

const isObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);
const texts = (v: unknown): string[] =>
  typeof v === 'string' ? [v] : isObject(v) ? Object.values(v).flatMap(texts) : [];

/**
 * The texts of a content pack the model learns from: questions, sample answers, self-assessment
 * questions with their star descriptions and comments; and its filler words, kept apart (they
 * go in the vocabulary, not the corpus).
 */
export function packTexts(pack: PackJson): { corpus: string[]; fillers: string[] } {
  const corpus: string[] = [];
  const fillers: string[] = [];
  for (const company of Object.values(pack.companies ?? {})) {
    for (const record of Object.values(company.objection ?? {})) {
      if (!isObject(record)) continue;
      corpus.push(...texts(record.content));
      if (isObject(record.answers))
        for (const answer of Object.values(record.answers))
          if (isObject(answer)) corpus.push(...texts(answer.body));
    }
    for (const record of Object.values(company.assessment_question ?? {})) {
      if (!isObject(record)) continue;
      corpus.push(...texts(record.content), ...texts(record.stars_description));
      corpus.push(...texts(record.comment));
    }
    for (const record of Object.values(company.filler_words ?? {}))
      if (isObject(record)) fillers.push(...texts(record.content));
  }
  return { corpus: corpus.filter((t) => t.trim()), fillers };
}

/**
 * Sentences of `text` as the decoder's words: lower case, split at sentence marks; a word the
 * dictionary does not know is null (the n-grams around it are not counted).
 */
export function sentencesOf(text: string, known: (word: string) => boolean): (string | null)[][] {
  return text
    .toLowerCase()
    .replace(/[’‘]/g, "'")
    .split(/[.!?;:()\n]+/)
    .map((sentence) =>
      sentence
        .split(/[^a-z0-9']+/)
        .map((word) => word.replace(/^'+|'+$/g, ''))
        .filter(Boolean)
        .map((word) => (known(word) ? word : null)),
    )
    .filter((sentence) => sentence.some((word) => word !== null));
}

/** The words of a decoder dictionary (`word(2)` alternatives folded in). */
export function dictionaryWords(file: string): Set<string> {
  const words = new Set<string>();
  for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
    const word = line.split(/\s/, 1)[0];
    if (word) words.add(word.replace(/\(\d+\)$/, ''));
  }
  return words;
}

export type AdaptedModelInput = {
  /** The decoder's general model (binary trie). */
  general: string;
  dictionary: string;
  /** Content packs (JSON files) whose texts the model learns. */
  packs: string[];
  /** Weight of the model learnt from the packs (λ); the general model gets 1 - λ. */
  weight: number;
  cacheDir?: string;
  /** The converter; found on PATH when not given. */
  converter?: string;
  log?: Logger;
};

/** What the worker gets: everything it needs, read already. */
export type BuildJob = {
  general: string;
  sentences: (string | null)[][];
  vocabulary: string[];
  weight: number;
  arpa: string;
};

const runWorker = (job: BuildJob) =>
  new Promise<void>((resolve, reject) => {
    const worker = new Worker(workerScript('languageModelWorker'), { eval: true, workerData: job });
    worker.once('message', (m: { error?: string }) =>
      m.error ? reject(new Error(m.error)) : resolve(),
    );
    worker.once('error', reject);
    worker.once('exit', (code) => code !== 0 && reject(new Error(`the builder stopped (${code})`)));
  });

const convert = (converter: string, arpa: string, out: string) =>
  new Promise<void>((resolve, reject) => {
    execFile(
      converter,
      ['-i', arpa, '-ifmt', 'arpa', '-o', out, '-ofmt', 'bin'],
      { maxBuffer: 16 * 1024 * 1024, timeout: 10 * 60_000 },
      (err, _out, stderr) => {
        if (!err) return resolve();
        const line = String(stderr).trim().split('\n').pop();
        reject(new Error(`sphinx_lm_convert failed: ${line || err.message}`));
      },
    );
  });

const building = new Map<string, Promise<string>>();

/**
 * The adapted model's binary file, built when the cache does not hold it yet; null when it
 * cannot be made (the reason is logged), and the decoder keeps its general model.
 */
export async function adaptedLanguageModel(input: AdaptedModelInput): Promise<string | null> {
  const log = input.log;
  const converter = input.converter ?? onPath('sphinx_lm_convert');
  if (!converter) {
    log?.warn(
      'speech: sphinx_lm_convert (Debian package sphinxbase-utils) is not installed; ' +
        'decoding with the general language model',
    );
    return null;
  }
  try {
    const words = dictionaryWords(input.dictionary);
    const corpus: string[] = [];
    const vocabulary = new Set(HESITATIONS.filter((w) => words.has(w)));
    for (const file of input.packs) {
      const pack = packTexts(JSON.parse(fs.readFileSync(file, 'utf8')) as PackJson);
      corpus.push(...pack.corpus);
      for (const filler of pack.fillers)
        for (const sentence of sentencesOf(filler, (w) => words.has(w)))
          for (const word of sentence) if (word) vocabulary.add(word);
    }
    const sentences = corpus.flatMap((text) => sentencesOf(text, (w) => words.has(w)));
    const general = fs.statSync(input.general);
    const hash = createHash('sha256')
      .update(
        JSON.stringify({
          v: BUILD_VERSION,
          general: [path.resolve(input.general), general.size, general.mtimeMs],
          sentences,
          vocabulary: [...vocabulary].sort(),
          weight: input.weight,
        }),
      )
      .digest('hex')
      .slice(0, 16);
    const cacheDir = input.cacheDir ?? DEFAULT_LM_CACHE;
    const out = path.join(cacheDir, `adapted-${hash}.lm.bin`);
    if (fs.existsSync(out)) return out;
    let pending = building.get(out);
    if (!pending) {
      pending = (async () => {
        const started = Date.now();
        fs.mkdirSync(cacheDir, { recursive: true });
        const temp = `${out}.${process.pid}.${Date.now()}`;
        try {
          await runWorker({
            general: input.general,
            sentences,
            vocabulary: [...vocabulary],
            weight: input.weight,
            arpa: `${temp}.arpa`,
          });
          await convert(converter, `${temp}.arpa`, `${temp}.bin`);
          // Another process may have finished the same model meanwhile: the rename is atomic.
          fs.renameSync(`${temp}.bin`, out);
        } finally {
          fs.rmSync(`${temp}.arpa`, { force: true });
          fs.rmSync(`${temp}.bin`, { force: true });
        }
        log?.info(
          `speech: adapted language model built from ${sentences.length} sentences ` +
            `(weight ${input.weight}) in ${((Date.now() - started) / 1000).toFixed(1)} s`,
        );
        return out;
      })().finally(() => building.delete(out));
      building.set(out, pending);
    }
    return await pending;
  } catch (err) {
    log?.error('speech: the adapted language model could not be built; using the general one', err);
    return null;
  }
}
