// Reading an answer's WAV, analysing it and keeping the result with the record: on the
// temporary record (saved with it), or on the owner's saved record session.
import { type AppThunk } from '#/app/store/types';
import { currentUser, updateCompanyRoot } from '#/data/backend/company';
import { updateTemporaryRecordSession } from '#/data/sessions/tempRecordOperations';

import { deliveryOfWav } from './runDelivery';
import { type Delivery } from './types';

/** What an analysis needs of a record, whichever form it has. */
export type DeliverySource = {
  key: string;
  audio_url?: string;
  recorded_by?: string;
  delivery?: unknown;
};

async function bytesOf(blob: Blob): Promise<Uint8Array> {
  if (typeof blob.arrayBuffer === 'function') return new Uint8Array(await blob.arrayBuffer());
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

const isDownload = (url: string) => /^https?:\/\//i.test(url);

/** The answer's delivery from its audio on the device or in the file store; null without one. */
export const analyseRecordDelivery =
  (source: DeliverySource): AppThunk<Promise<Delivery | null>> =>
  async (_dispatch, _getState, { deviceFiles }) => {
    const url = source.audio_url ?? '';
    if (!url) return null;
    let bytes: Uint8Array;
    if (isDownload(url)) {
      const response = await fetch(url);
      if (!response.ok) throw new Error(`The audio could not be read (${response.status}).`);
      bytes = new Uint8Array(await response.arrayBuffer());
    } else {
      if (!(await deviceFiles.exists(url))) return null;
      bytes = await bytesOf(await deviceFiles.readFile(url));
    }
    return deliveryOfWav(bytes);
  };

/**
 * Keeps a fresh analysis with its record: on the temporary record when it is that one, on the
 * saved record session when the signed-in user owns it and it is saved (its audio uploaded).
 * Colleagues' answers and answers still waiting for upload are only shown.
 */
export const keepRecordDelivery =
  (source: DeliverySource, delivery: Delivery): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    const temporary = getState().tempRecord.record;
    if (temporary?.key === source.key) {
      dispatch(updateTemporaryRecordSession({ ...temporary, delivery }));
      return;
    }
    const user = dispatch(currentUser());
    if (!user || source.recorded_by !== user.uid || !isDownload(source.audio_url ?? '')) return;
    await dispatch(updateCompanyRoot({ [`/record_session/${source.key}/delivery`]: delivery }));
  };
