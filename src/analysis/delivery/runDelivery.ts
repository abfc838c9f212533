// Running the analysis where the app is: on a phone in the JavaScript thread, a slice at a time.
import { analyseDeliveryInSlices, samplesOfWav } from './analyse';
import { type Delivery } from './types';

/** The delivery of a WAV's bytes; null when they are not a 16-bit PCM WAV. */
export async function deliveryOfWav(bytes: Uint8Array): Promise<Delivery | null> {
  const wav = samplesOfWav(bytes);
  return wav ? analyseDeliveryInSlices(wav.samples, wav.sampleRate) : null;
}
