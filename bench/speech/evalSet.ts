// The speech evaluation set: the sentences of sentences.txt spoken by espeak-ng in twelve voices
// (male and female, American, British, Scottish, Lancashire, West Midlands, Caribbean, New
// York) at 120-200 words a minute, with fillers ("um", "uh", "er", "ah"; drawn out or short; at
// the start, in the middle or at the end; with or without pauses around them) put in by rule,
// and rendered in rooms, noise (white, pink, babble of other clips) at 5-25 dB, telephone band
// and low volume by sox; plus the human recordings of Debian's pocketsphinx-testdata, which
// count for word error only. Generated on first use into var/speech-eval/ (not committed); the
// halves are split by voice, so held-out voices are ones the settings never saw. A clip with a
// filler is spoken in pieces joined by sox, so the filler's span is known. And the scoring: word
// error rate against the references, and hesitation precision and recall per event (spans
// that overlap).
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export const HESITATION = '%HESITATION';
/** Filler forms spoken in the set; each reads as a hesitation in the reference. */
export const FILLER_FORMS = ['um', 'uh', 'er', 'ah'] as const;
export type FillerForm = (typeof FILLER_FORMS)[number];
const SPOKEN_HESITATIONS = new Set<string>(FILLER_FORMS);

/** Voices by half: each half has male and female voices and several accents. */
const VOICES: { voice: string; half: EvalHalf }[] = [
  { voice: 'en-us', half: 'tuning' },
  { voice: 'en-us+f3', half: 'tuning' },
  { voice: 'en-gb-x-rp+m3', half: 'tuning' },
  { voice: 'en-gb-scotland+f2', half: 'tuning' },
  { voice: 'en-029+m7', half: 'tuning' },
  { voice: 'en-gb-x-gbcwmd+f4', half: 'tuning' },
  { voice: 'en-gb', half: 'held-out' },
  { voice: 'en-us+f5', half: 'held-out' },
  { voice: 'en-us-nyc+m5', half: 'held-out' },
  { voice: 'en-gb-x-gbclan+f1', half: 'held-out' },
  { voice: 'en-gb-scotland+m2', half: 'held-out' },
  { voice: 'en-gb-x-rp+f3', half: 'held-out' },
];

/** What was done to a clip after speaking it. */
export type Condition =
  | { kind: 'clean' }
  | { kind: 'room' }
  | { kind: 'white' | 'pink' | 'babble'; snr: number }
  | { kind: 'telephone' }
  | { kind: 'quiet' };

/** Thirteen renders per voice, one of each. */
const CONDITIONS: Condition[] = [
  { kind: 'clean' },
  { kind: 'clean' },
  { kind: 'clean' },
  { kind: 'room' },
  { kind: 'white', snr: 25 },
  { kind: 'white', snr: 15 },
  { kind: 'white', snr: 5 },
  { kind: 'pink', snr: 20 },
  { kind: 'pink', snr: 10 },
  { kind: 'babble', snr: 15 },
  { kind: 'babble', snr: 5 },
  { kind: 'telephone' },
  { kind: 'quiet' },
];

/** The noise band of a condition, for the tables. */
export function bandOf(condition: Condition): string {
  if (!('snr' in condition)) return condition.kind;
  if (condition.snr >= 20) return 'noise 20-25 dB';
  if (condition.snr >= 10) return 'noise 10-15 dB';
  return 'noise 5 dB';
}

export type Filler = {
  form: FillerForm;
  drawn: boolean;
  place: 'start' | 'middle' | 'end';
  pauses: boolean;
};

export type EvalClip = {
  id: string;
  wav: string;
  reference: string;
  voice: string;
  half: EvalHalf;
  speed: number;
  condition: Condition;
  /** The filler spoken in it, if any. */
  filler: Filler | null;
  /** Where the filler is in the clip (seconds). */
  fillerSpan: [number, number] | null;
  /** A person's recording: scored for word error only. */
  human: boolean;
};

const here = __dirname;
const root = path.resolve(here, '..', '..');

/** The sentences, without the hesitations written into some of them. */
export function readSentences(): string[] {
  return fs
    .readFileSync(path.join(here, 'sentences.txt'), 'utf8')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line && !line.startsWith('#'))
    .map((line) =>
      line
        .split(' ')
        .filter((w) => !SPOKEN_HESITATIONS.has(w))
        .join(' '),
    );
}

type Variant = {
  text: string;
  voice: string;
  half: EvalHalf;
  speed: number;
  condition: Condition;
  filler: Filler | null;
  /** Sentences of other voices spoken under it as babble. */
  babble: { text: string; voice: string }[];
};

const SPEEDS = [120, 140, 160, 180, 200];

/**
 * Every voice speaks thirteen sentences, one per condition; four clips in five get a filler,
 * its form, length, place and pauses stepping through their values at different periods so
 * that every combination comes up.
 */
function variants(sentences: string[]): Variant[] {
  const out: Variant[] = [];
  VOICES.forEach(({ voice, half }, v) => {
    CONDITIONS.forEach((condition, c) => {
      const n = v * CONDITIONS.length + c;
      const filler: Filler | null =
        n % 5 === 4
          ? null
          : {
              form: FILLER_FORMS[n % 4],
              drawn: Math.floor(n / 4) % 2 === 0,
              place: (['start', 'middle', 'end'] as const)[n % 3],
              pauses: Math.floor(n / 2) % 2 === 0,
            };
      const babble = [1, 2, 3].map((k) => ({
        text: sentences[(n + 7 * k) % sentences.length],
        voice: VOICES[(v + k) % VOICES.length].voice,
      }));
      out.push({
        text: sentences[(n * 7) % sentences.length],
        voice,
        half,
        speed: SPEEDS[(v + c) % SPEEDS.length],
        condition,
        filler,
        babble: condition.kind === 'babble' ? babble : [],
      });
    });
  });
  return out;
}

/** The words of a clip with its filler in place. */
function withFiller(text: string, filler: Filler | null): string[] {
  const words = text.split(' ');
  if (!filler) return words;
  const at =
    filler.place === 'start' ? 0 : filler.place === 'end' ? words.length : words.length >> 1;
  return [...words.slice(0, at), filler.form, ...words.slice(at)];
}

const sox = (...args: string[]) => run('sox', ['-R', ...args]);
const FORMAT = ['-r', '16000', '-c', '1', '-b', '16'];

/** RMS amplitude of a file, from sox's `stat` (which writes it to stderr). */
async function rmsAmplitude(file: string): Promise<number> {
  const { stderr } = await run('sox', ['-R', file, '-n', 'stat'], { encoding: 'utf8' });
  const match = /RMS\s+amplitude:\s+([\d.e+-]+)/.exec(stderr);
  if (!match) throw new Error(`sox gave no RMS amplitude for ${file}`);
  return Number(match[1]);
}

const seconds = async (file: string) =>
  (await run('soxi', ['-D', file], { encoding: 'utf8' })).stdout.trim();

async function speak(file: string, voice: string, speed: number, text: string) {
  const spoken = `${file}.spoken.wav`;
  await run('espeak-ng', ['-m', '-v', voice, '-s', String(speed), '-w', spoken, text]);
  // 16 kHz mono like the recorder's files, with a little room before and after.
  await sox(spoken, ...FORMAT, file, 'pad', '0.3', '0.5');
  fs.rmSync(spoken);
}

/** Silence at either end quieter than this is cut from a spoken piece. */
const TRIM = [
  'silence',
  '1',
  '0.005',
  '-45d',
  'reverse',
  'silence',
  '1',
  '0.005',
  '-45d',
  'reverse',
];
/** Around a filler spoken with pauses. */
const FILLER_PAUSE = 0.2;

/**
 * The clip spoken as pieces (the words before the filler, the filler, the words after), each
 * trimmed of its silence and joined by sox, so the filler's span in the clip is known exactly:
 * back to back when it runs into its neighbours, 200 ms apart with pauses. A drawn-out filler
 * is spoken slowly. Answers the span in seconds.
 */
async function speakWithFiller(
  file: string,
  voice: string,
  speed: number,
  text: string,
  filler: Filler,
): Promise<[number, number]> {
  const words = withFiller(text, filler);
  const at = words.indexOf(filler.form);
  const texts = [
    words.slice(0, at).join(' '),
    filler.drawn ? `<speak><prosody rate="x-slow">${filler.form}</prosody></speak>` : filler.form,
    words.slice(at + 1).join(' '),
  ];
  const pieces: string[] = [];
  const lengths: number[] = [];
  for (const [k, piece] of texts.entries()) {
    if (!piece) {
      lengths.push(0);
      continue;
    }
    const raw = `${file}.piece${k}.raw.wav`;
    const trimmed = `${file}.piece${k}.wav`;
    await run('espeak-ng', ['-m', '-v', voice, '-s', String(speed), '-w', raw, piece]);
    await sox(raw, ...FORMAT, trimmed, ...TRIM);
    fs.rmSync(raw);
    pieces.push(trimmed);
    lengths.push(Number(await seconds(trimmed)));
  }
  const gap = filler.pauses ? FILLER_PAUSE : 0;
  const parts: string[] = [];
  const silence = async (name: string, length: number) => {
    const out = `${file}.${name}.wav`;
    await sox('-n', ...FORMAT, out, 'trim', '0', length.toFixed(3));
    parts.push(out);
  };
  await silence('lead', 0.3);
  for (const [k, piece] of pieces.entries()) {
    if (k > 0 && gap > 0) await silence(`gap${k}`, gap);
    parts.push(piece);
  }
  await silence('tail', 0.5);
  await sox(...parts, file);
  for (const part of parts) fs.rmSync(part);
  const start = 0.3 + lengths[0] + (lengths[0] > 0 ? gap : 0);
  return [round3(start), round3(start + lengths[1])];
}

const round3 = (n: number) => Math.round(n * 1000) / 1000;

/** `noise` mixed under `clean` at `snr` dB into `out`. */
async function mixAt(clean: string, noise: string, snr: number, out: string) {
  const gain = (await rmsAmplitude(clean)) / 10 ** (snr / 20) / (await rmsAmplitude(noise));
  await sox('-m', '-v', '1', clean, '-v', gain.toFixed(6), noise, out);
}

async function render(dir: string, id: string, v: Variant): Promise<void> {
  const wav = path.join(dir, `${id}.wav`);
  const clean = path.join(dir, `${id}.clean.wav`);
  // sox runs with -R (repeatable: fixed seeds for its noise and dither), so every run scores
  // the same clips.
  const span = v.filler
    ? await speakWithFiller(clean, v.voice, v.speed, v.text, v.filler)
    : (await speak(clean, v.voice, v.speed, v.text), null);
  const temp: string[] = [clean];
  const { condition } = v;
  if (condition.kind === 'clean') fs.copyFileSync(clean, wav);
  else if (condition.kind === 'room')
    await sox(clean, wav, 'reverb', '60', '50', '80', 'gain', '-2');
  else if (condition.kind === 'telephone') {
    // The band of a phone line, through its 8 kHz rate.
    await sox(clean, '-r', '8000', `${wav}.8k.wav`, 'sinc', '300-3400', 'gain', '-1');
    await sox(`${wav}.8k.wav`, ...FORMAT, wav);
    temp.push(`${wav}.8k.wav`);
  } else if (condition.kind === 'quiet')
    // A phone at arm's length: 26 dB down, a little room.
    await sox(clean, wav, 'reverb', '30', '50', '40', 'vol', '0.05');
  else {
    const noise = path.join(dir, `${id}.noise.wav`);
    temp.push(noise);
    if (condition.kind === 'babble') {
      const talkers: string[] = [];
      for (const [k, b] of v.babble.entries()) {
        const file = path.join(dir, `${id}.talker${k}.wav`);
        await speak(file, b.voice, 170, b.text);
        temp.push(file);
        talkers.push(file);
      }
      // Voices talking at once, as long as the clip (repeated when shorter).
      const mixed = path.join(dir, `${id}.babble.wav`);
      temp.push(mixed);
      await sox('-m', ...talkers, mixed, 'repeat', '3');
      await sox(mixed, noise, 'trim', '0', await seconds(clean));
    } else {
      const length = await seconds(clean);
      await sox('-n', ...FORMAT, noise, 'synth', length, `${condition.kind}noise`, 'vol', '0.1');
    }
    await mixAt(clean, noise, condition.snr, wav);
  }
  for (const file of temp) fs.rmSync(file, { force: true });
  fs.writeFileSync(path.join(dir, `${id}.span.json`), JSON.stringify(span));
  fs.writeFileSync(path.join(dir, `${id}.txt`), `${withFiller(v.text, v.filler).join(' ')}\n`);
}

/** Debian's pocketsphinx-testdata: people reading (an audiobook, playing cards). */
const HUMAN_DIR = '/usr/share/pocketsphinx/test/data';

function humanClips(): EvalClip[] {
  const clips: EvalClip[] = [];
  for (const [folder, list] of [
    ['librivox', 'transcription'],
    ['cards', 'cards.transcription'],
  ]) {
    const file = path.join(HUMAN_DIR, folder, list);
    if (!fs.existsSync(file)) continue;
    for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
      const match = /^<s>(.*)<\/s>\s*\(([\w-]+)\)/.exec(line.trim());
      if (!match) continue;
      const wav = path.join(HUMAN_DIR, folder, `${match[2]}.wav`);
      if (!fs.existsSync(wav)) continue;
      clips.push({
        id: `human-${folder}-${match[2].slice(-4)}`,
        wav,
        reference: match[1].trim().replace(/\s+/g, ' '),
        voice: `human (${folder})`,
        half: 'held-out',
        speed: 0,
        condition: { kind: 'clean' },
        filler: null,
        fillerSpan: null,
        human: true,
      });
    }
  }
  return clips;
}

export type EvalHalf = 'tuning' | 'held-out';

/**
 * The evaluation clips, generated when missing (four at a time). `quick`: a fixed handful for
 * CI; `half`: the clips of the voices of one half (the human recordings are held out).
 * The folder's name is a hash of the sentences and settings, so a change renders afresh.
 */
export async function evalSet(
  options: { quick?: boolean; half?: EvalHalf; dir?: string; human?: boolean } = {},
): Promise<EvalClip[]> {
  const all = variants(readSentences());
  const hash = createHash('sha256')
    .update(JSON.stringify({ all, v: 5 }))
    .digest('hex')
    .slice(0, 12);
  const dir = options.dir ?? path.join(root, 'var', 'speech-eval', hash);
  fs.mkdirSync(dir, { recursive: true });
  const chosen = all
    .map((v, i) => ({ v, id: `clip${String(i).padStart(3, '0')}` }))
    // Quick: one clip in eleven, which walks through voices, conditions and fillers.
    .filter((_, i) => !options.quick || i % 11 === 0)
    .filter(({ v }) => !options.half || v.half === options.half);
  const missing = chosen.filter(
    ({ id }) =>
      !fs.existsSync(path.join(dir, `${id}.txt`)) ||
      !fs.existsSync(path.join(dir, `${id}.wav`)) ||
      !fs.existsSync(path.join(dir, `${id}.span.json`)),
  );
  let next = 0;
  const renderer = async () => {
    while (next < missing.length) {
      const { v, id } = missing[next++];
      await render(dir, id, v);
    }
  };
  // espeak-ng and sox are single-threaded: four at once.
  await Promise.all([0, 1, 2, 3].map(renderer));
  const synthetic = chosen.map(({ v, id }): EvalClip => ({
    id,
    wav: path.join(dir, `${id}.wav`),
    reference: withFiller(v.text, v.filler).join(' '),
    voice: v.voice,
    half: v.half,
    speed: v.speed,
    condition: v.condition,
    filler: v.filler,
    fillerSpan: JSON.parse(fs.readFileSync(path.join(dir, `${id}.span.json`), 'utf8')),
    human: false,
  }));
  const human =
    options.human === false || options.quick || options.half === 'tuning' ? [] : humanClips();
  return [...synthetic, ...human];
}

const tokens = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9'%\s]/g, ' ')
    .split(/\s+/)
    .filter(Boolean)
    .map((word) =>
      SPOKEN_HESITATIONS.has(word)
        ? HESITATION
        : word.toUpperCase() === HESITATION
          ? HESITATION
          : word,
    );

type TimedWord = [string, number, number];

/** Words of a transcript in the app's format, in order, with their times. */
export function transcriptTimedWords(transcript: {
  results?: { alternatives?: { timestamps?: TimedWord[] }[] }[];
}): TimedWord[] {
  return (transcript.results ?? []).flatMap((r) => r.alternatives?.[0]?.timestamps ?? []);
}

export type Score = {
  words: number;
  errors: number;
  /** Fillers spoken, and of them those a reported hesitation overlaps. */
  spoken: number;
  found: number;
  /** Hesitations reported, and of them those that overlap a spoken filler. */
  reported: number;
  correct: number;
};

/** Word errors: Levenshtein distance of reference and hypothesis, a hesitation one token. */
function wordErrors(reference: string, hypothesis: string[]) {
  const ref = tokens(reference);
  const hyp = tokens(hypothesis.join(' '));
  let row = [...Array(hyp.length + 1).keys()];
  for (let i = 1; i <= ref.length; i += 1) {
    const next = [i];
    for (let j = 1; j <= hyp.length; j += 1)
      next[j] = Math.min(
        row[j] + 1,
        next[j - 1] + 1,
        row[j - 1] + (ref[i - 1] === hyp[j - 1] ? 0 : 1),
      );
    row = next;
  }
  return { words: ref.length, errors: row[hyp.length] };
}

const overlaps = (a: [number, number], b: [number, number]) => a[0] < b[1] && b[0] < a[1];

/**
 * Word errors against the reference, and hesitations as events: a reported hesitation is right
 * when its span overlaps a spoken filler's, and a filler is found when one overlaps it.
 */
export function score(
  reference: string,
  hypothesis: TimedWord[],
  fillers: [number, number][],
): Score {
  const hesitations = hypothesis
    .filter(([word]) => tokens(word)[0] === HESITATION)
    .map(([, start, end]): [number, number] => [start, end]);
  return {
    ...wordErrors(
      reference,
      hypothesis.map(([word]) => word),
    ),
    spoken: fillers.length,
    found: fillers.filter((f) => hesitations.some((h) => overlaps(f, h))).length,
    reported: hesitations.length,
    correct: hesitations.filter((h) => fillers.some((f) => overlaps(f, h))).length,
  };
}

export function summarise(scores: Score[]) {
  const sum = (key: keyof Score) => scores.reduce((total, s) => total + s[key], 0);
  const reported = sum('reported');
  const spoken = sum('spoken');
  return {
    clips: scores.length,
    wer: sum('errors') / Math.max(1, sum('words')),
    precision: reported ? sum('correct') / reported : 1,
    recall: spoken ? sum('found') / spoken : 1,
    spoken,
    found: sum('found'),
    reported,
    correct: sum('correct'),
  };
}

/** Sends every clip to the backend's /speech/recognize, a few at a time. */
export async function runEval(
  backendUrl: string,
  clips: EvalClip[],
  concurrency = 4,
): Promise<{ clip: EvalClip; words: TimedWord[]; confidences: number[]; score: Score }[]> {
  const out: { clip: EvalClip; words: TimedWord[]; confidences: number[]; score: Score }[] = [];
  let next = 0;
  const worker = async () => {
    while (next < clips.length) {
      const clip = clips[next++];
      const response = await fetch(`${backendUrl}/speech/recognize`, {
        method: 'POST',
        headers: { 'Content-Type': 'audio/wav' },
        body: fs.readFileSync(clip.wav),
      });
      if (!response.ok)
        throw new Error(`${clip.id}: HTTP ${response.status} ${await response.text()}`);
      const transcript = await response.json();
      const words = transcriptTimedWords(transcript);
      out.push({
        clip,
        words,
        confidences: (transcript.results ?? []).flatMap(
          (r: { alternatives?: { word_confidence?: [string, number][] }[] }) =>
            (r.alternatives?.[0]?.word_confidence ?? []).map(([, p]) => p),
        ),
        score: score(clip.reference, words, clip.fillerSpan ? [clip.fillerSpan] : []),
      });
    }
  };
  await Promise.all([...Array(concurrency)].map(worker));
  return out.sort((a, b) => a.clip.id.localeCompare(b.clip.id));
}
