import { type Transcript } from './transcript';

/** The mean cepstrum of the answer's speech (cepstrum.ts), null when too little to say. */
export type VoiceHint = { cepstralMean: number[] | null };

export type SpeechEngine = {
  readonly name: 'ibm' | 'pocketsphinx';
  /** Decodes on this machine: answers are cut into segments and decoded on the pool. */
  readonly decodesLocally?: boolean;
  /**
   * `wav` has been checked by parseWav. `voice`: what is known of the whole answer the audio
   * is part of (a decoder tuned to the speaker decodes each part better).
   */
  recognize(wav: Buffer, signal: AbortSignal, voice?: VoiceHint): Promise<Transcript>;
  /** Ends what the engine keeps running between requests. */
  close?(): void;
};

/** A failure of the engine itself (not of the caller's audio): answered with 502. */
export class EngineError extends Error {}
