import { useEffect, useMemo, useState } from 'react';

import { useServices } from '#/app/services';
import { useAppDispatch } from '#/app/store/types';

import {
  analyseRecordDelivery,
  type DeliverySource,
  keepRecordDelivery,
} from './deliveryOperations';
import { parseDelivery } from './parseDelivery';
import { type Delivery } from './types';

export type DeliveryState = {
  delivery: Delivery | null;
  /** True while the audio is being analysed. */
  analysing: boolean;
};

// Analyses of answers that are only shown (a colleague's), so opening one again computes nothing.
const shownOnly = new Map<string, Delivery>();
const SHOWN_ONLY_LIMIT = 40;

/**
 * The delivery of an answer: the stored one, else analysed from its audio once and kept with the
 * record where the user may keep it.
 */
export function useRecordDelivery(source: DeliverySource | null): DeliveryState {
  const dispatch = useAppDispatch();
  const { log } = useServices();
  const stored = useMemo(() => parseDelivery(source?.delivery), [source?.delivery]);
  const [analysed, setAnalysed] = useState<{ key: string; delivery: Delivery | null } | null>(null);
  const key = source?.key ?? '';
  const audioUrl = source?.audio_url ?? '';
  const needed = source !== null && stored === null && audioUrl !== '';

  // Analysed before on this run: shown at once, with no analysis.
  const cached = needed ? shownOnly.get(key) : undefined;

  useEffect(() => {
    if (!needed || !source || shownOnly.has(key)) return;
    let current = true;
    dispatch(analyseRecordDelivery(source))
      .then(async (delivery) => {
        if (!current) return;
        setAnalysed({ key, delivery });
        if (!delivery) return;
        if (shownOnly.size >= SHOWN_ONLY_LIMIT) shownOnly.delete(shownOnly.keys().next().value!);
        shownOnly.set(key, delivery);
        await dispatch(keepRecordDelivery(source, delivery));
      })
      .catch((error: unknown) => {
        log.warn('delivery: analysis failed', key, error);
        if (current) setAnalysed({ key, delivery: null });
      });
    return () => {
      current = false;
    };
    // One analysis per answer and audio; the rest of the record may change meanwhile.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [needed, key, audioUrl]);

  if (stored) return { delivery: stored, analysing: false };
  const mine = analysed?.key === key ? analysed : cached ? { key, delivery: cached } : null;
  return { delivery: mine?.delivery ?? null, analysing: needed && mine === null };
}
