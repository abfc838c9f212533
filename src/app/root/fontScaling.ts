// Texts follow the phone's font-size setting up to twice their size, the largest the screens are
// laid out for; an element may set a lower limit of its own (text fitted to a fixed box). Text and
// TextInput are function components in this React Native, so defaultProps no longer apply: their
// module exports are wrapped once, before any screen is drawn, to give the default.
import { type Logger } from '#/platform/log/types';

import { type ComponentModule, forceProps } from './forceProps';

/** The largest font scale the screens are laid out for. */
export const MAX_FONT_SCALE = 2;

export function capFontScaling(log: Logger): void {
  /* eslint-disable @typescript-eslint/no-require-imports -- the kit's own modules are patched */
  const modules: [string, ComponentModule][] = [
    ['Text', require('react-native/Libraries/Text/Text')],
    ['TextInput', require('react-native/Libraries/Components/TextInput/TextInput')],
  ];
  /* eslint-enable @typescript-eslint/no-require-imports */
  for (const [name, module] of modules) {
    if (!forceProps(module, { maxFontSizeMultiplier: MAX_FONT_SCALE }, { defaultsOnly: true })) {
      log.warn(`font scaling: ${name} could not be patched; its text grows without a limit`);
    }
  }
}
