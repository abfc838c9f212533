// Every text is drawn at its own size, whatever the phone's font-size setting. Text and
// TextInput are function components in this React Native, so defaultProps no longer apply:
// their module exports are wrapped once, before any screen is drawn, to force the prop.
import { type Logger } from '#/platform/log/types';

import { type ComponentModule, forceProps } from './forceProps';

export function ignoreFontScaling(log: Logger): void {
  /* eslint-disable @typescript-eslint/no-require-imports -- the kit's own modules are patched */
  const modules: [string, ComponentModule][] = [
    ['Text', require('react-native/Libraries/Text/Text')],
    ['TextInput', require('react-native/Libraries/Components/TextInput/TextInput')],
  ];
  /* eslint-enable @typescript-eslint/no-require-imports */
  for (const [name, module] of modules) {
    if (!forceProps(module, { allowFontScaling: false })) {
      log.warn(`font scaling: ${name} could not be patched; it follows the system font size`);
    }
  }
}
