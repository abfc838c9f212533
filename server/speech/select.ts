/*
 * Turns the settings into one speech engine, or null when none is wanted or found; a named engine
 * that cannot be used throws instead of falling back to another.
 */
import { type BackendSettings } from '../config';
import { type SpeechEngine } from './engine';
import { createIbmEngine } from './ibm';
import {
  createPocketsphinxEngine,
  findPocketsphinx,
  type PocketsphinxOptions,
} from './pocketsphinx';

/** The configured engine, or the best one available: ibm with a key, else pocketsphinx, else none. */
export function selectSpeechEngine(
  settings: Pick<BackendSettings, 'speechEngine' | 'ibm' | 'pocketsphinx'>,
  local: PocketsphinxOptions = {},
): SpeechEngine | null {
  const ibm = settings.ibm ?? {};
  // An explicit setting wins, and pocketsphinx is looked for here only when there is no key
  // either.
  const wanted =
    settings.speechEngine ?? (ibm.apiKey ? 'ibm' : findPocketsphinx() ? 'pocketsphinx' : 'none');
  if (wanted === 'none') return null;
  if (wanted === 'ibm') {
    // A key without a url throws too, even when ibm was not named.
    if (!ibm.apiKey || !ibm.url)
      throw new Error('The ibm speech engine needs IBM_STT_APIKEY and IBM_STT_URL.');
    return createIbmEngine({
      apiKey: ibm.apiKey,
      url: ibm.url,
      model: ibm.model,
      tokenUrl: ibm.tokenUrl,
    });
  }
  const install = findPocketsphinx();
  if (!install)
    throw new Error(
      'SPEECH_ENGINE is pocketsphinx, but pocketsphinx or its en-us model is not installed.',
    );
  return createPocketsphinxEngine(install, settings.pocketsphinx, local);
}
