// IBM Cloud speech to text: an IAM token from the API key (cached until shortly before it
// expires), then one synchronous recognize call with word timestamps.
import { EngineError, type SpeechEngine } from './engine';
import { normalizeWord, resultOf, type TimedWord, type Transcript } from './transcript';

export const IBM_DEFAULT_MODEL = 'en-US_Multimedia';
export const IBM_DEFAULT_TOKEN_URL = 'https://iam.cloud.ibm.com/identity/token';

type IbmResponse = {
  results?: {
    final?: boolean;
    alternatives?: { transcript?: string; timestamps?: TimedWord[] }[];
  }[];
  error?: string;
};

export function createIbmEngine(options: {
  apiKey: string;
  url: string;
  model?: string;
  tokenUrl?: string;
  now?: () => number;
}): SpeechEngine {
  const {
    apiKey,
    model = IBM_DEFAULT_MODEL,
    tokenUrl = IBM_DEFAULT_TOKEN_URL,
    now = Date.now,
  } = options;
  const base = options.url.replace(/\/+$/, '');
  let cached: { token: string; expiresAt: number } | null = null;

  const token = async (signal: AbortSignal): Promise<string> => {
    if (cached && cached.expiresAt - 60_000 > now()) return cached.token;
    const response = await fetch(tokenUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      body: new URLSearchParams({
        grant_type: 'urn:ibm:params:oauth:grant-type:apikey',
        apikey: apiKey,
      }),
      signal,
    });
    const body = (await response.json().catch(() => ({}))) as {
      access_token?: string;
      expiration?: number;
      expires_in?: number;
      errorMessage?: string;
    };
    if (!response.ok || !body.access_token) {
      throw new EngineError(
        `The speech service refused its API key (HTTP ${response.status}${body.errorMessage ? `: ${body.errorMessage}` : ''}).`,
      );
    }
    const expiresAt = body.expiration
      ? body.expiration * 1000
      : now() + (body.expires_in ?? 3600) * 1000;
    cached = { token: body.access_token, expiresAt };
    return cached.token;
  };

  const call = async (wav: Buffer, signal: AbortSignal, accessToken: string) =>
    fetch(`${base}/v1/recognize?${new URLSearchParams({ timestamps: 'true', model })}`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${accessToken}`,
        'Content-Type': 'audio/wav',
        Accept: 'application/json',
      },
      // A view, not a copy; fetch's types want a plain ArrayBuffer behind it.
      body: new Uint8Array(wav.buffer, wav.byteOffset, wav.byteLength) as Uint8Array<ArrayBuffer>,
      signal,
    });

  return {
    name: 'ibm',
    async recognize(wav, signal) {
      let response = await call(wav, signal, await token(signal));
      if (response.status === 401) {
        // The token may have been revoked early; one fresh token, then give up.
        cached = null;
        response = await call(wav, signal, await token(signal));
      }
      const body = (await response.json().catch(() => null)) as IbmResponse | null;
      if (!response.ok || !body) {
        throw new EngineError(
          `The speech service failed (HTTP ${response.status}${body?.error ? `: ${body.error}` : ''}).`,
        );
      }
      return normalizeIbm(body);
    },
  };
}

/** Final results in order, best alternative each, hesitation words written as "%HESITATION". */
export function normalizeIbm(body: IbmResponse): Transcript {
  const results = [];
  for (const result of body.results ?? []) {
    const best = result.alternatives?.[0];
    if (!result.final || !best) continue;
    const words = (best.timestamps ?? []).filter(
      (t): t is TimedWord =>
        Array.isArray(t) &&
        typeof t[0] === 'string' &&
        typeof t[1] === 'number' &&
        typeof t[2] === 'number',
    );
    const normalized = resultOf(words);
    if (!words.length && best.transcript) {
      // No timestamps came back: keep the text, still with hesitations normalised.
      normalized.alternatives[0].transcript =
        best.transcript.trim().split(/\s+/).map(normalizeWord).join(' ') + ' ';
    }
    results.push(normalized);
  }
  return { results };
}
