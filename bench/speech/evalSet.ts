// The speech evaluation set: the sentences of sentences.txt spoken by espeak-ng in several
// voices and speeds, some mixed with noise by sox, each WAV with its reference text beside it.
// Generated on first use into var/speech-eval/ (not committed), and the scoring: word error
// rate and hesitation precision and recall against the references.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const HESITATION = '%HESITATION';
/** The spoken hesitations of the default filler entry "Um/Uh". */
const SPOKEN_HESITATIONS = new Set(['um', 'uh']);

const VOICES = ['en-us', 'en-us+f3', 'en-gb-x-rp', 'en-us+m3'];
const SPEEDS = [135, 160, 185];
/** Signal-to-noise ratios (dB) of the noisy renders. */
const NOISE_SNR = [20, 10, 5];

export type EvalClip = {
  id: string;
  wav: string;
  reference: string;
  voice: string;
  speed: number;
  snr: number | null;
};

const here = __dirname;
const root = path.resolve(here, '..', '..');

export function readSentences(): string[] {
  return fs
    .readFileSync(path.join(here, 'sentences.txt'), 'utf8')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line && !line.startsWith('#'));
}

/** Two renders per sentence: a clean one, and one in another voice and speed with noise. */
function variants(sentences: string[]) {
  return sentences.flatMap((text, i) => [
    { text, voice: VOICES[i % VOICES.length], speed: SPEEDS[i % SPEEDS.length], snr: null },
    {
      text,
      voice: VOICES[(i + 2) % VOICES.length],
      speed: SPEEDS[(i + 1) % SPEEDS.length],
      snr: NOISE_SNR[i % NOISE_SNR.length],
    },
  ]);
}

/** RMS amplitude of a file, from sox's `stat` (which writes it to stderr). */
function rmsAmplitude(file: string): number {
  const stderr = execFileSync('sh', ['-c', 'sox "$1" -n stat 2>&1', 'sh', file], {
    encoding: 'utf8',
  });
  const match = /RMS\s+amplitude:\s+([\d.e+-]+)/.exec(stderr);
  if (!match) throw new Error(`sox gave no RMS amplitude for ${file}`);
  return Number(match[1]);
}

/**
 * Hesitations as people make them: drawn out and set off by short pauses (espeak-ng would
 * otherwise clip "um" to a syllable of ordinary speech).
 */
const ssml = (text: string) =>
  `<speak>${text
    .split(' ')
    .map((word) =>
      SPOKEN_HESITATIONS.has(word)
        ? `<break time="200ms"/><prosody rate="x-slow">${word}</prosody><break time="200ms"/>`
        : word,
    )
    .join(' ')}</speak>`;

function render(dir: string, id: string, v: ReturnType<typeof variants>[number]): EvalClip {
  const wav = path.join(dir, `${id}.wav`);
  const spoken = path.join(dir, `${id}.spoken.wav`);
  execFileSync('espeak-ng', [
    '-m',
    '-v',
    v.voice,
    '-s',
    String(v.speed),
    '-w',
    spoken,
    ssml(v.text),
  ]);
  // 16 kHz mono like the recorder's files, with a little room before and after. sox runs with -R
  // (repeatable: fixed seeds for its noise and dither), so every run scores the same clips.
  const clean = path.join(dir, `${id}.clean.wav`);
  execFileSync('sox', [
    '-R',
    spoken,
    '-r',
    '16000',
    '-c',
    '1',
    '-b',
    '16',
    clean,
    'pad',
    '0.3',
    '0.5',
  ]);
  if (v.snr === null) fs.renameSync(clean, wav);
  else {
    const noise = path.join(dir, `${id}.noise.wav`);
    const seconds = execFileSync('soxi', ['-D', clean], { encoding: 'utf8' }).trim();
    execFileSync('sox', [
      '-R',
      '-n',
      '-r',
      '16000',
      '-c',
      '1',
      '-b',
      '16',
      noise,
      'synth',
      seconds,
      'pinknoise',
      'vol',
      '0.1',
    ]);
    const gain = rmsAmplitude(clean) / 10 ** (v.snr / 20) / rmsAmplitude(noise);
    execFileSync('sox', ['-R', '-m', '-v', '1', clean, '-v', gain.toFixed(6), noise, wav]);
    fs.rmSync(noise);
    fs.rmSync(clean);
  }
  fs.rmSync(spoken);
  fs.writeFileSync(path.join(dir, `${id}.txt`), `${v.text}\n`);
  return { id, wav, reference: v.text, voice: v.voice, speed: v.speed, snr: v.snr };
}

export type EvalHalf = 'tuning' | 'held-out';

/**
 * Which half a sentence belongs to: sentences with hesitations and those without alternate
 * between the halves separately, so each half has its share of both. Settings are chosen on the
 * tuning half and checked on the held-out half, whose sentences they never saw.
 */
export function halfOf(sentences: string[]): EvalHalf[] {
  const seen = { with: 0, without: 0 };
  return sentences.map((text) => {
    const kind = text.split(' ').some((w) => SPOKEN_HESITATIONS.has(w)) ? 'with' : 'without';
    seen[kind] += 1;
    return seen[kind] % 2 === 1 ? 'tuning' : 'held-out';
  });
}

/**
 * The evaluation clips, generated when missing. `quick`: every sixth clip, for CI; `half`: the
 * clips of one half of the sentences (both renders of each).
 * The folder's name is a hash of the sentences and settings, so a change renders afresh.
 */
export function evalSet(
  options: { quick?: boolean; half?: EvalHalf; dir?: string } = {},
): EvalClip[] {
  const sentences = readSentences();
  const all = variants(sentences);
  const hash = createHash('sha256')
    .update(JSON.stringify({ all, v: 3 }))
    .digest('hex')
    .slice(0, 12);
  const dir = options.dir ?? path.join(root, 'var', 'speech-eval', hash);
  fs.mkdirSync(dir, { recursive: true });
  const halves = halfOf(sentences);
  // variants() gives two renders per sentence, in order.
  const chosen = all
    .map((v, i) => ({ v, id: `clip${String(i).padStart(2, '0')}` }))
    .filter((_, i) => !options.quick || i % 6 === 0)
    .filter(
      ({ id }) => !options.half || halves[Math.floor(Number(id.slice(4)) / 2)] === options.half,
    );
  return chosen.map(({ v, id }) =>
    fs.existsSync(path.join(dir, `${id}.txt`)) && fs.existsSync(path.join(dir, `${id}.wav`))
      ? {
          id,
          wav: path.join(dir, `${id}.wav`),
          reference: v.text,
          voice: v.voice,
          speed: v.speed,
          snr: v.snr,
        }
      : render(dir, id, v),
  );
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

/** Words of a transcript in the app's format, in order. */
export function transcriptWords(transcript: {
  results?: { alternatives?: { timestamps?: [string, number, number][] }[] }[];
}): string[] {
  return (transcript.results ?? []).flatMap((r) =>
    (r.alternatives?.[0]?.timestamps ?? []).map(([word]) => word),
  );
}

export type Score = {
  words: number;
  errors: number;
  /** Hesitations in the references, in the transcripts, and found in both at the same place. */
  spoken: number;
  reported: number;
  matched: number;
};

/** Levenshtein alignment of reference and hypothesis; a hesitation counts when aligned to one. */
export function score(reference: string, hypothesis: string[]): Score {
  const ref = tokens(reference);
  const hyp = tokens(hypothesis.join(' '));
  const d: number[][] = [...Array(ref.length + 1)].map((_, i) =>
    [...Array(hyp.length + 1)].map((__, j) => (i === 0 ? j : j === 0 ? i : 0)),
  );
  for (let i = 1; i <= ref.length; i += 1)
    for (let j = 1; j <= hyp.length; j += 1)
      d[i][j] = Math.min(
        d[i - 1][j] + 1,
        d[i][j - 1] + 1,
        d[i - 1][j - 1] + (ref[i - 1] === hyp[j - 1] ? 0 : 1),
      );
  let matched = 0;
  for (let i = ref.length, j = hyp.length; i > 0 && j > 0;) {
    if (d[i][j] === d[i - 1][j - 1] + (ref[i - 1] === hyp[j - 1] ? 0 : 1)) {
      if (ref[i - 1] === HESITATION && hyp[j - 1] === HESITATION) matched += 1;
      i -= 1;
      j -= 1;
    } else if (d[i][j] === d[i - 1][j] + 1) i -= 1;
    else j -= 1;
  }
  const count = (list: string[]) => list.filter((w) => w === HESITATION).length;
  return {
    words: ref.length,
    errors: d[ref.length][hyp.length],
    spoken: count(ref),
    reported: count(hyp),
    matched,
  };
}

export function summarise(scores: Score[]) {
  const sum = (key: keyof Score) => scores.reduce((total, s) => total + s[key], 0);
  const reported = sum('reported');
  const spoken = sum('spoken');
  return {
    clips: scores.length,
    wer: sum('errors') / Math.max(1, sum('words')),
    precision: reported ? sum('matched') / reported : 1,
    recall: spoken ? sum('matched') / spoken : 1,
    spoken,
    reported,
    matched: sum('matched'),
  };
}

/** Sends every clip to the backend's /speech/recognize, a few at a time. */
export async function runEval(
  backendUrl: string,
  clips: EvalClip[],
  concurrency = 4,
): Promise<{ clip: EvalClip; words: string[]; score: Score }[]> {
  const out: { clip: EvalClip; words: string[]; score: Score }[] = [];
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
      const words = transcriptWords(await response.json());
      out.push({ clip, words, score: score(clip.reference, words) });
    }
  };
  await Promise.all([...Array(concurrency)].map(worker));
  return out.sort((a, b) => a.clip.id.localeCompare(b.clip.id));
}
