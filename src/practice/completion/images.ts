/* eslint-disable @typescript-eslint/no-require-imports -- Metro resolves packaged pictures only through require. */
import { type ImageSourcePropType } from 'react-native';

/** Icons of the completion buttons (sources: the .svg beside each). */
export const completionImages = {
  replay: require('./images/icn-replay.png'),
  save: require('./images/icn-save.png'),
  retry: require('./images/icn-retry.png'),
  delete: require('./images/icn-delete.png'),
  home: require('./images/icn-home.png'),
  next: require('./images/icn-next.png'),
} satisfies Record<string, ImageSourcePropType>;
