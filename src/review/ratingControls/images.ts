/* eslint-disable @typescript-eslint/no-require-imports -- Metro resolves packaged pictures only through require. */
import { type ImageSourcePropType } from 'react-native';

/** Pictures of the rating controls and the self-assessment list (sources: the .svg beside each). */
export const ratingImages = {
  starFilled: require('./images/star-filled.png'),
  starEmpty: require('./images/star-empty.png'),
  tickOn: require('./images/tick-on.png'),
  tickOff: require('./images/tick-off.png'),
  lightBulb: require('./images/light-bulb.png'),
} satisfies Record<string, ImageSourcePropType>;
