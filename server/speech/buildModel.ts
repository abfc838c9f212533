// Builds the backend's adapted language model into its cache ahead of time (`npm run speech:model`),
// so that the first decode after a fresh install, or a test run, does not wait for it.
import path from 'node:path';

import { consoleLogger } from '../log';
import { DEMO_PACK } from '../main';
import { adaptedLanguageModel } from './adaptedModel';
import { DEFAULT_POCKETSPHINX_TUNING, findPocketsphinx } from './pocketsphinx';

async function main(): Promise<void> {
  const install = findPocketsphinx();
  const weight = DEFAULT_POCKETSPHINX_TUNING.domainWeight ?? 0;
  if (!install || !weight) {
    console.log('speech model: no decoder installed or no adapted model in use; nothing to build');
    return;
  }
  const file = await adaptedLanguageModel({
    general: path.join(install.modelDir, 'en-us.lm.bin'),
    dictionary: path.join(install.modelDir, 'cmudict-en-us.dict'),
    packs: [DEMO_PACK],
    weight,
    log: consoleLogger,
  });
  console.log(file ? `speech model: ${file}` : 'speech model: the general model stays in use');
}

void main();
