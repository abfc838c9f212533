import { type Transcript } from './transcript';

export type SpeechEngine = {
  readonly name: 'ibm' | 'pocketsphinx';
  /** Decodes on this machine: answers are cut into segments and decoded on the pool. */
  readonly decodesLocally?: boolean;
  /** `wav` has been checked by parseWav. */
  recognize(wav: Buffer, signal: AbortSignal): Promise<Transcript>;
  /** Ends what the engine keeps running between requests. */
  close?(): void;
};

/** A failure of the engine itself (not of the caller's audio): answered with 502. */
export class EngineError extends Error {}
