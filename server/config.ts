// Settings read from the environment when the backend runs on its own.
import os from 'node:os';
import path from 'node:path';

import { type PocketsphinxTuning } from './speech/pocketsphinx';

export type SpeechEngineName = 'ibm' | 'pocketsphinx' | 'none';

export type BackendSettings = {
  host: string;
  port: number;
  dataDir: string;
  webDir?: string;
  /** Base address for links in e-mails; defaults to the listening address. */
  publicUrl?: string;
  smtpUrl?: string;
  mailFrom?: string;
  /** Unset: ibm when a key is set, else pocketsphinx when installed, else none. */
  speechEngine?: SpeechEngineName;
  ibm?: { apiKey?: string; url?: string; model?: string; tokenUrl?: string };
  /** Decodes at once on this machine (default: the cores but one). */
  speechDecoders?: number;
  /** Segments waiting for a decoder before requests are refused as busy. */
  speechQueue?: number;
  /** Decoder processes kept loaded and waiting (default: 4, at most the decoders). */
  speechWarmDecoders?: number;
  pocketsphinx?: PocketsphinxTuning;
  /**
   * The video host's player page the web app was built with (the app's own setting), which
   * its pages may reach; the app's default when not given.
   */
  videoPlayerUrl?: string;
  /** Seed the demo content pack into an empty database (default true). */
  seedDemoContent?: boolean;
};

function engineName(value: string | undefined): SpeechEngineName | undefined {
  if (!value) return undefined;
  if (value === 'ibm' || value === 'pocketsphinx' || value === 'none') return value;
  throw new Error(`SPEECH_ENGINE must be ibm, pocketsphinx or none (got "${value}")`);
}

/** One core stays for the server itself and the app it serves. */
export const defaultSpeechDecoders = () =>
  Math.max(1, (os.availableParallelism?.() ?? os.cpus().length) - 1);

function numberSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  kind: 'whole' | 'positive' | 'zero or more' = 'positive',
): number | undefined {
  const text = env[name];
  if (!text) return undefined;
  const value = Number(text);
  const ok =
    Number.isFinite(value) &&
    (kind === 'zero or more' ? value >= 0 : value > 0) &&
    (kind !== 'whole' || Number.isInteger(value));
  if (!ok)
    throw new Error(
      `${name} must be a ${kind === 'whole' ? 'positive whole' : kind} number (got "${text}")`,
    );
  return value;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): BackendSettings {
  const port = Number(env.PORT ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port: ${env.PORT}`);
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dataDir: path.resolve(env.DATA_DIR || './var'),
    webDir: env.WEB_DIR ? path.resolve(env.WEB_DIR) : undefined,
    publicUrl: env.PUBLIC_URL || undefined,
    videoPlayerUrl: env.EXPO_PUBLIC_VIDEO_PLAYER_URL || undefined,
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM || undefined,
    speechEngine: engineName(env.SPEECH_ENGINE),
    ibm: {
      apiKey: env.IBM_STT_APIKEY || undefined,
      url: env.IBM_STT_URL || undefined,
      model: env.IBM_STT_MODEL || undefined,
      tokenUrl: env.IBM_IAM_TOKEN_URL || undefined,
    },
    speechDecoders: numberSetting(env, 'SPEECH_DECODERS', 'whole'),
    speechQueue: numberSetting(env, 'SPEECH_QUEUE', 'whole'),
    speechWarmDecoders: numberSetting(env, 'SPEECH_WARM_DECODERS', 'zero or more'),
    pocketsphinx: {
      languageWeight: numberSetting(env, 'POCKETSPHINX_LW'),
      silenceProbability: numberSetting(env, 'POCKETSPHINX_SILPROB'),
      fillerProbability: numberSetting(env, 'POCKETSPHINX_FILLPROB'),
      wordInsertion: numberSetting(env, 'POCKETSPHINX_WIP'),
      maxHmmsPerFrame: numberSetting(env, 'POCKETSPHINX_MAXHMMPF', 'whole'),
      minHesitationSeconds: numberSetting(
        env,
        'POCKETSPHINX_MIN_HESITATION_SECONDS',
        'zero or more',
      ),
      minHesitationConfidence: numberSetting(
        env,
        'POCKETSPHINX_MIN_HESITATION_CONFIDENCE',
        'zero or more',
      ),
      steadyHesitationChange: numberSetting(
        env,
        'POCKETSPHINX_STEADY_HESITATION_CHANGE',
        'zero or more',
      ),
      steadyShortHesitationChange: numberSetting(
        env,
        'POCKETSPHINX_STEADY_SHORT_HESITATION_CHANGE',
        'zero or more',
      ),
      steadyMinVoiced: numberSetting(env, 'POCKETSPHINX_STEADY_MIN_VOICED', 'zero or more'),
      domainWeight: numberSetting(env, 'POCKETSPHINX_DOMAIN_WEIGHT', 'zero or more'),
    },
    seedDemoContent: env.SEED_DEMO_CONTENT !== 'false',
  };
}
