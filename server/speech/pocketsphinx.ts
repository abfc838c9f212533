// Offline recognition with CMU Pocketsphinx from the Debian packages: `pocketsphinx_continuous`
// (0.8 / 5prealpha) or the `pocketsphinx` command of 5.x, whichever is installed.
import { type ChildProcessWithoutNullStreams, execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Logger } from '../log';
import { adaptedLanguageModel } from './adaptedModel';
import { meanCepstrum } from './cepstrum';
import { onPath } from './commands';
import { EngineError, type SpeechEngine } from './engine';
import {
  type FilledPauseSettings,
  holdableWords,
  type SoundFrames,
  soundFrames,
  withFilledPauses,
} from './filledPauses';
import { samples16k } from './segmented';
import { spectralChange, voicing } from './steadiness';
import {
  HESITATION,
  isHesitation,
  resultOf,
  type TimedWord,
  type Transcript,
  type TranscriptResult,
} from './transcript';
import { parseWav, toMono16k } from './wav';

export type PocketsphinxInstall = {
  binary: string;
  flavour: 'continuous' | 'v5';
  modelDir: string;
};

const MODEL_DIRS = [
  '/usr/share/pocketsphinx/model/en-us',
  '/usr/local/share/pocketsphinx/model/en-us',
];

export function findPocketsphinx(envPath?: string): PocketsphinxInstall | null {
  const modelDir = MODEL_DIRS.find((dir) => fs.existsSync(path.join(dir, 'en-us', 'mdef')));
  if (!modelDir) return null;
  const v5 = onPath('pocketsphinx', envPath);
  if (v5) return { binary: v5, flavour: 'v5', modelDir };
  const continuous = onPath('pocketsphinx_continuous', envPath);
  return continuous ? { binary: continuous, flavour: 'continuous', modelDir } : null;
}

/** Silence, sentence marks and noise fillers carry no words. */
function isNoise(token: string): boolean {
  return token.startsWith('<') || token.startsWith('[') || token.startsWith('++') || token === '';
}

/** Drops the alternative-pronunciation marker: `that(2)` → `that`. */
const baseWord = (token: string) => token.replace(/\(\d+\)$/, '');

const round = (n: number) => Math.round(n * 1000) / 1000;

export type HesitationFilter = {
  /** Hesitations decoded with a lower posterior probability than this are dropped. */
  minHesitationConfidence?: number;
  /** Hesitations shorter than this (seconds) are dropped: a real one is drawn out. */
  minHesitationSeconds?: number;
  /**
   * A word next to a pause whose sound barely changes (spectralChange at most this) and is
   * voiced is a hesitation the decoder took for a word; 0 leaves words as decoded.
   */
  steadyHesitationChange?: number;
  /** The share of such a word's sounding frames that must be voiced (steadiness.ts). */
  steadyMinVoiced?: number;
  /**
   * A decoded hesitation shorter than `minHesitationSeconds` is kept when its sound is at least
   * this steady: the decoder clipped a real one. 0 drops every short one.
   */
  steadyShortHesitationChange?: number;
  /**
   * Held voiced stretches of the audio taken for hesitations: decoded words they cover are
   * relabelled, ones in gaps put in, decoded hesitations with no voice dropped (filledPauses.ts).
   */
  filledPauses?: FilledPauseSettings | null;
  /** The dictionary's words a filled pause may be mistaken for (`holdableWords`). */
  holdable?: Set<string>;
};

/**
 * A steady word counts as a hesitation between these lengths: shorter, it is one vowel of a word;
 * longer, a held note or a hum. It is judged by its sound, so the length floor of decoded
 * hesitations (which are often short words misheard) does not apply.
 */
const STEADY_SECONDS = { min: 0.15, max: 1.2 };
/** A gap between two words at least this long is a pause on that side. */
const PAUSE_SECONDS = 0.1;

/** One token of the decoder's output: a word, a silence or a noise filler. */
type Token = { t: string; start: number; end: number; p: number };

/**
 * The words of one utterance, hesitations normalised and filtered, each with the decoder's
 * posterior probability. `samples`: its audio.
 */
function wordsOf(
  tokens: Token[],
  filter: HesitationFilter,
  samples?: Int16Array,
  frames?: () => SoundFrames,
): { words: TimedWord[]; confidences: number[] } {
  const words: TimedWord[] = [];
  const confidences: number[] = [];
  const spoken = tokens.filter((token) => !isNoise(token.t));
  // A filler often runs into the next word but rarely into both: a pause on one side.
  const nextToPause = (token: Token) => {
    const k = spoken.indexOf(token);
    const before = k === 0 ? Infinity : token.start - spoken[k - 1].end;
    const after = k === spoken.length - 1 ? Infinity : spoken[k + 1].start - token.end;
    return Math.max(before, after) >= PAUSE_SECONDS;
  };
  const voiced = (start: number, end: number) =>
    !filter.steadyMinVoiced ||
    (samples !== undefined &&
      (voicing(samples, start, end)?.voiced ?? 0) >= filter.steadyMinVoiced);
  const steadyAt = (limit: number | undefined, start: number, end: number) =>
    limit !== undefined &&
    limit > 0 &&
    samples !== undefined &&
    spectralChange(samples, start, end) <= limit;
  tokens.forEach((token) => {
    const { t, start, end, p } = token;
    if (isNoise(t)) return;
    const word = baseWord(t);
    if (isHesitation(word)) {
      const kept =
        p >= (filter.minHesitationConfidence ?? 0) &&
        (end - start >= (filter.minHesitationSeconds ?? 0) ||
          steadyAt(filter.steadyShortHesitationChange, start, end));
      if (kept) {
        words.push([word, round(start), round(end)]);
        confidences.push(p);
      }
      return;
    }
    const steadyWord =
      end - start >= STEADY_SECONDS.min &&
      end - start <= STEADY_SECONDS.max &&
      nextToPause(token) &&
      steadyAt(filter.steadyHesitationChange, start, end) &&
      voiced(start, end);
    words.push([steadyWord ? HESITATION : word, round(start), round(end)]);
    confidences.push(p);
  });
  if (!filter.filledPauses || !samples || !frames) return { words, confidences };
  // A hesitation put in is the sound's finding, not the decoder's guess.
  const found = withFilledPauses(
    words,
    samples,
    filter.filledPauses,
    frames(),
    undefined,
    confidences,
    filter.holdable,
  );
  return { words: found.words, confidences: found.from.map((k) => (k < 0 ? 1 : confidences[k])) };
}

/** The transcript of the decoder's utterances, each a list of tokens. */
function transcriptOf(
  utterances: Token[][],
  filter: HesitationFilter,
  samples: Int16Array | undefined,
): Transcript {
  const results: TranscriptResult[] = [];
  let frames: SoundFrames | undefined;
  const framesOnce = () => (frames ??= soundFrames(samples!));
  for (const tokens of utterances) {
    const { words, confidences } = wordsOf(tokens, filter, samples, framesOnce);
    if (words.length) results.push(resultOf(words, confidences));
  }
  return { results };
}

/** Output of `pocketsphinx_continuous -time yes`: a text line, then `word start end p` per token. */
export function parseContinuousOutput(
  stdout: string,
  filter: HesitationFilter = {},
  samples?: Int16Array,
): Transcript {
  const utterances: Token[][] = [];
  let tokens: Token[] | null = null;
  for (const line of stdout.split('\n')) {
    const parts = line.trim().split(/\s+/);
    const isWordLine = parts.length === 4 && parts.slice(1).every((p) => /^-?\d+(\.\d+)?$/.test(p));
    if (!isWordLine) {
      // A text line opens the next utterance; blank lines end the current one.
      tokens = line.trim() ? [] : null;
      if (tokens) utterances.push(tokens);
      continue;
    }
    if (!tokens) utterances.push((tokens = []));
    const [start, end, p] = parts.slice(1).map(Number);
    tokens.push({ t: parts[0], start, end, p });
  }
  return transcriptOf(utterances, filter, samples);
}

/** Output of `pocketsphinx single`: one JSON object per utterance, tokens in `w` with begin `b` and duration `d`. */
export function parseV5Output(
  stdout: string,
  filter: HesitationFilter = {},
  samples?: Int16Array,
): Transcript {
  const utterances: Token[][] = [];
  for (const line of stdout.split('\n')) {
    if (!line.trim().startsWith('{')) continue;
    let utterance: { w?: { t?: unknown; b?: unknown; d?: unknown; p?: unknown }[] };
    try {
      utterance = JSON.parse(line);
    } catch {
      continue;
    }
    const tokens: Token[] = [];
    for (const w of utterance.w ?? []) {
      if (typeof w.t !== 'string' || typeof w.b !== 'number' || typeof w.d !== 'number') continue;
      tokens.push({ t: w.t, start: w.b, end: w.b + w.d, p: typeof w.p === 'number' ? w.p : 1 });
    }
    utterances.push(tokens);
  }
  return transcriptOf(utterances, filter, samples);
}

/** Decoder settings; unset ones keep the decoder's own defaults. */
export type PocketsphinxTuning = HesitationFilter & {
  /** `-lw`: weight of the language model against the acoustics. */
  languageWeight?: number;
  /** `-silprob`: probability of a silence between words. */
  silenceProbability?: number;
  /** `-fillprob`: probability of a noise filler between words. */
  fillerProbability?: number;
  /** `-wip`: word insertion penalty. */
  wordInsertion?: number;
  /** `-maxhmmpf`: most HMMs searched per frame; fewer decode faster, more may find more. */
  maxHmmsPerFrame?: number;
  /**
   * Start the decoder's cepstral mean from the answer's own (cepstrum.ts) rather than the
   * model's fixed one, which suits few voices and microphones.
   */
  cepstralMean?: boolean;
  /**
   * Weight (λ) of the model learnt from the content packs in the language model mixed with the
   * general one (adaptedModel.ts); 0 decodes with the general model alone.
   */
  domainWeight?: number;
};

/**
 * Chosen on the tuning half of the evaluation set (bench/speechAccuracy.bench.ts, six voices;
 * the other six check that it carries over): a lighter language model and room for silence let
 * a drawn-out hesitation stand apart. Every hesitation the decoder hears is kept, whatever its
 * length: on these voices the length floor that once dropped misheard short words dropped more
 * real ones. Hesitations the decoder took for words ("all", "the", "on") or missed are found in
 * the sound (filledPauses.ts; bench/speech/tuneFilledPauses.ts): a voiced stretch of at least
 * 60 ms whose pitch moves less than 2 semitones a frame and 3 in all, through pitch dropouts of
 * up to 240 ms, whose spectrum barely changes (0.3), covering half of a word the decoder was
 * unsure of (0.7) or that can be said with the voice held, or lying between words. It replaced
 * the rule that took a steady voiced word next to a pause for one, which
 * found a third as many on held-out voices at half the precision. The search is capped at
 * 10,000 HMMs a frame (the decoder's default: 30,000): a little faster with the same scores; at
 * 3,000 it decodes 2.5 times as fast but loses longer words in some voices. The decoder starts
 * from each answer's own cepstral mean. The language model is the general one with the content
 * pack's answers mixed in at 0.5 (adaptedModel.ts): word error on the tuning half 83.4 → 82.1 %
 * (0.3: 84.4 %, 0.8: 82.1 %); a heavier language weight or another insertion penalty with it
 * gained nothing.
 */
export const DEFAULT_POCKETSPHINX_TUNING: PocketsphinxTuning = {
  languageWeight: 5,
  silenceProbability: 0.2,
  minHesitationSeconds: 0,
  steadyShortHesitationChange: 0,
  steadyHesitationChange: 0,
  filledPauses: {
    minSeconds: 0.06,
    maxGapSeconds: 0.24,
    maxPitchStep: 2,
    maxPitchSpread: 3,
    maxChange: 0.3,
    cover: 0.5,
    maxWordConfidence: 0.7,
    maxWordSeconds: 1.5,
    insert: true,
    minDecodedVoiced: 0,
    holdableAnyConfidence: true,
  },
  maxHmmsPerFrame: 10000,
  cepstralMean: true,
  domainWeight: 0.5,
};

/** The decoder's own values and no filtering: the "before" of the evaluation. */
export const STOCK_POCKETSPHINX_TUNING: PocketsphinxTuning = {
  languageWeight: 6.5,
  silenceProbability: 0.005,
  minHesitationSeconds: 0,
  steadyShortHesitationChange: 0,
  steadyHesitationChange: 0,
  steadyMinVoiced: 0,
  filledPauses: null,
  maxHmmsPerFrame: 30000,
  cepstralMean: false,
  domainWeight: 0,
};

function tuningArgs(tuning: PocketsphinxTuning): string[] {
  const args: [string, number | undefined][] = [
    ['-lw', tuning.languageWeight],
    ['-silprob', tuning.silenceProbability],
    ['-fillprob', tuning.fillerProbability],
    ['-wip', tuning.wordInsertion],
    ['-maxhmmpf', tuning.maxHmmsPerFrame],
  ];
  return args.flatMap(([flag, value]) => (value === undefined ? [] : [flag, String(value)]));
}

const withoutUnset = <T extends object>(o: T): Partial<T> =>
  Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;

export type PocketsphinxOptions = {
  /**
   * Decoder processes kept started, their models loaded, waiting for audio: loading takes about
   * half a second, which a short segment would otherwise wait for. 0 starts each when needed.
   */
  warm?: number;
  /** A warm process unused this long is ended. */
  warmIdleMs?: number;
  /**
   * Content packs the language model is adapted to (with `domainWeight`); none leaves the
   * general model. Until the adapted model is ready (built once, then cached) decodes wait.
   */
  languageModelPacks?: string[];
  /** Where adapted models are kept (adaptedModel.ts's default when unset). */
  languageModelCache?: string;
  log?: Logger;
};

export const DEFAULT_WARM_DECODERS = 4;
const DEFAULT_WARM_IDLE_MS = 5 * 60_000;

/** One decoder process of the continuous flavour, reading raw 16 kHz samples from stdin. */
type DecoderProcess = {
  /** Feeds the samples and answers the decoder's output; a process decodes once. */
  decode(pcm: Buffer, signal: AbortSignal, timeoutMs: number): Promise<string>;
  readonly exited: boolean;
  kill(): void;
};

const failure = (detail: string) => new EngineError(`Offline speech recognition failed: ${detail}`);
const lastLine = (text: string) => text.trim().split('\n').pop();

function startDecoderProcess(binary: string, args: string[]): DecoderProcess {
  // The decoder opens its input file and reads it with blocking reads, which the socket Node
  // gives a child as stdin does not allow: `cat` passes the audio on through a real pipe. The
  // command is fixed; binary and arguments go in as positional parameters. Once this process
  // ends, the pipe closes and a waiting decoder ends with it.
  const child: ChildProcessWithoutNullStreams = spawn(
    'sh',
    ['-c', 'cat | exec "$0" "$@"', binary, ...args, '-infile', '/dev/stdin'],
    { detached: true, stdio: 'pipe' },
  );
  let exited = false;
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    if (stdout.length < 32 * 1024 * 1024) stdout += chunk;
  });
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => {
    stderr = (stderr + chunk).slice(-4096);
  });
  // A decoder that died before its audio was written: its exit says why.
  child.stdin.on('error', () => undefined);
  const ended = new Promise<string | null>((resolve) => {
    child.once('error', (error) => {
      exited = true;
      resolve(error.message);
    });
    child.once('close', (code, signal) => {
      exited = true;
      if (code === 0) resolve(null);
      else resolve(lastLine(stderr) || (signal ? `stopped (${signal})` : `exit code ${code}`));
    });
  });
  const kill = () => {
    if (exited || child.pid === undefined) return;
    try {
      // The whole group: the shell, cat and the decoder.
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  };
  return {
    get exited() {
      return exited;
    },
    kill,
    async decode(pcm, signal, timeoutMs) {
      if (signal.aborted) {
        kill();
        throw failure('the request ended');
      }
      const onAbort = () => kill();
      signal.addEventListener('abort', onAbort, { once: true });
      const timer = setTimeout(kill, timeoutMs);
      try {
        child.stdin.end(pcm);
        const error = await ended;
        if (signal.aborted) throw failure('the request ended');
        if (error !== null) throw failure(error);
        return stdout;
      } finally {
        clearTimeout(timer);
        signal.removeEventListener('abort', onAbort);
      }
    },
  };
}

/**
 * The acoustic model as found, but with a feature-settings file that leaves the starting
 * cepstral mean to the command line: the model's own `-cmninit` would win over it. A folder of
 * links beside the temporary files; null (the model as it is) when it cannot be made.
 */
function modelWithOwnMean(hmm: string): { dir: string; remove(): void } | null {
  try {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandelo-hmm-'));
    for (const name of fs.readdirSync(hmm)) {
      if (name === 'feat.params') continue;
      fs.symlinkSync(path.join(hmm, name), path.join(dir, name));
    }
    const params = fs
      .readFileSync(path.join(hmm, 'feat.params'), 'utf8')
      .split('\n')
      .filter((line) => !line.trim().startsWith('-cmninit'))
      .join('\n');
    fs.writeFileSync(path.join(dir, 'feat.params'), params);
    return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
  } catch {
    return null;
  }
}

/** The decoder's starting cepstral mean for `mean`; none leaves the model's own. */
const meanArgs = (mean: number[] | null): string[] =>
  mean ? ['-cmninit', mean.map((c) => c.toFixed(2)).join(',')] : [];

/** Concurrency is the decode pool's business: each call is one decoder process. */
export function createPocketsphinxEngine(
  install: PocketsphinxInstall,
  settings: PocketsphinxTuning = {},
  options: PocketsphinxOptions = {},
): SpeechEngine {
  const tuning = { ...DEFAULT_POCKETSPHINX_TUNING, ...withoutUnset(settings) };
  const weight = tuning.domainWeight ?? 0;
  if (!(weight >= 0 && weight < 1))
    throw new Error(`The adapted language model's weight must be in [0, 1) (got ${weight}).`);
  const hmm = path.join(install.modelDir, 'en-us');
  const dictionary = path.join(install.modelDir, 'cmudict-en-us.dict');
  const filter: HesitationFilter = {
    ...tuning,
    holdable: tuning.filledPauses?.holdableAnyConfidence ? holdableWords(dictionary) : undefined,
  };
  const ownMean = tuning.cepstralMean ? modelWithOwnMean(hmm) : null;
  const generalModel = path.join(install.modelDir, 'en-us.lm.bin');
  const packs = options.languageModelPacks ?? [];
  const languageModel =
    tuning.domainWeight && packs.length
      ? adaptedLanguageModel({
          general: generalModel,
          dictionary,
          packs,
          weight: tuning.domainWeight,
          cacheDir: options.languageModelCache,
          log: options.log,
        }).then((file) => file ?? generalModel)
      : Promise.resolve(generalModel);
  let model: string[] = [];
  let continuousArgs: string[] = [];
  const ready = languageModel.then((lm) => {
    model = ['-hmm', ownMean?.dir ?? hmm, '-lm', lm, '-dict', dictionary, ...tuningArgs(tuning)];
    continuousArgs = [...model, '-time', 'yes', '-logfn', '/dev/null'];
  });
  const warm = Math.max(0, Math.floor(options.warm ?? 0));
  const warmIdleMs = options.warmIdleMs ?? DEFAULT_WARM_IDLE_MS;
  let closed = false;
  /** Waiting decoders, oldest first, each with the starting mean it was started for. */
  const idle = new Map<DecoderProcess, { key: string; timer: ReturnType<typeof setTimeout> }>();

  const start = (mean: string[]) =>
    startDecoderProcess(install.binary, [...continuousArgs, ...mean]);

  const park = (decoder: DecoderProcess, key: string) => {
    const timer = setTimeout(() => {
      idle.delete(decoder);
      decoder.kill();
    }, warmIdleMs);
    timer.unref();
    idle.set(decoder, { key, timer });
  };

  const unpark = (decoder: DecoderProcess) => {
    clearTimeout(idle.get(decoder)!.timer);
    idle.delete(decoder);
  };

  /**
   * A started decoder for `mean`, warm when one waits for the same; each one taken is replaced
   * by one for the same mean (the next segments of an answer are for the same voice), the
   * oldest waiting for another mean making room.
   */
  const takeDecoder = (mean: string[]): DecoderProcess => {
    const key = mean.join(' ');
    let taken: DecoderProcess | undefined;
    for (const [decoder, parked] of idle) {
      if (parked.key !== key && !decoder.exited) continue;
      unpark(decoder);
      if (!decoder.exited) {
        taken = decoder;
        break;
      }
    }
    if (!closed && warm > 0) {
      if (idle.size >= warm) {
        const [oldest] = [...idle].find(([, parked]) => parked.key !== key) ?? [];
        if (oldest) {
          unpark(oldest);
          oldest.kill();
        }
      }
      if (idle.size < warm) park(start(mean), key);
    }
    return taken ?? start(mean);
  };

  const decodeFile = async (mono: Buffer, signal: AbortSignal, timeout: number, mean: string[]) => {
    const file = path.join(os.tmpdir(), `tandelo-stt-${randomBytes(8).toString('hex')}.wav`);
    await fs.promises.writeFile(file, mono, { mode: 0o600 });
    try {
      return await new Promise<string>((resolve, reject) => {
        execFile(
          install.binary,
          [...model, ...mean, '-loglevel', 'FATAL', 'single', file],
          { signal, timeout, maxBuffer: 32 * 1024 * 1024, encoding: 'utf8' },
          (err, out, stderr) => {
            if (err) reject(failure(lastLine(stderr) || err.message));
            else resolve(out);
          },
        );
      });
    } finally {
      await fs.promises.rm(file, { force: true });
    }
  };

  return {
    name: 'pocketsphinx',
    decodesLocally: true,
    async recognize(wav, signal, voice) {
      await ready;
      const info = parseWav(wav);
      const mono = toMono16k(wav, info);
      // Decoding runs at several times real time; the bound only stops a hung process.
      const timeout = Math.round(120_000 + info.durationSeconds * 2000);
      const monoInfo = parseWav(mono);
      const samples = await samples16k(mono, monoInfo);
      const mean = meanArgs(
        ownMean ? (voice !== undefined ? voice.cepstralMean : meanCepstrum(samples)) : null,
      );
      if (install.flavour === 'v5') {
        return parseV5Output(await decodeFile(mono, signal, timeout, mean), filter, samples);
      }
      const pcm = mono.subarray(monoInfo.dataOffset, monoInfo.dataOffset + monoInfo.dataLength);
      const stdout = await takeDecoder(mean).decode(pcm, signal, timeout);
      return parseContinuousOutput(stdout, filter, samples);
    },
    close() {
      closed = true;
      for (const [decoder, { timer }] of idle) {
        clearTimeout(timer);
        decoder.kill();
      }
      idle.clear();
      ownMean?.remove();
    },
  };
}
