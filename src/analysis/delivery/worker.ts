// The web's delivery worker: bundled on its own by the web build (`delivery-worker.js`), so the
// analysis of a long answer never holds up the page.
import { analyseDelivery, samplesOfWav } from './analyse';
import { type DeliveryReply, type DeliveryRequest } from './types';

const scope = globalThis as unknown as {
  onmessage: ((event: { data: DeliveryRequest }) => void) | null;
  postMessage(message: DeliveryReply): void;
};

scope.onmessage = ({ data }) => {
  try {
    const wav = samplesOfWav(new Uint8Array(data.wav));
    scope.postMessage({
      id: data.id,
      delivery: wav ? analyseDelivery(wav.samples, wav.sampleRate) : null,
    });
  } catch (error) {
    scope.postMessage({ id: data.id, error: String(error) });
  }
};
