/* eslint-disable @typescript-eslint/no-require-imports -- Metro resolves packaged pictures only through require. */
import { type ImageSourcePropType } from 'react-native';

/** Pictures of the saved- and shared-answer screens (sources in assets/artwork). */
export const reviewImages = {
  delete: require('../../../assets/images/icn-delete.png'),
  share: require('../../../assets/images/icn-share.png'),
  unshare: require('../../../assets/images/icn-unshare.png'),
  play: require('../../../assets/images/icn-play-small.png'),
  filter: require('../../../assets/images/icn-filter.png'),
  dropdown: require('../../../assets/images/icn-dropdown.png'),
  navDelete: require('../../../assets/images/btn-delete-nav.png'),
  navShare: require('../../../assets/images/btn-share-nav.png'),
  navUnshare: require('../../../assets/images/btn-unshare-nav.png'),
} satisfies Record<string, ImageSourcePropType>;
