/* eslint-disable @typescript-eslint/no-require-imports -- Metro resolves packaged pictures only through require. */
import { type ImageSourcePropType } from 'react-native';

/** The packaged pictures (our own artwork, rendered from assets/artwork by assets/render.mjs). */
export const images = {
  menu: require('../../assets/images/icn-menu.png'),
  back: require('../../assets/images/icn-back.png'),
  info: require('../../assets/images/btn-get-info.png'),
  add: require('../../assets/images/btn-add.png'),
  camera: require('../../assets/images/icn-camera.png'),
  key: require('../../assets/images/icn-key.png'),
  chevron: require('../../assets/images/icn-chevron.png'),
  logoMain: require('../../assets/images/tandelo-logo-main.png'),
  logoSmall: require('../../assets/images/logo-small.png'),
  userPlaceholder: require('../../assets/images/user-ph.png'),
  categoryPlaceholder: require('../../assets/images/category-placeholder.png'),
  roulette: require('../../assets/images/roulette.png'),
  shots: require('../../assets/images/shots.png'),
  mySaved: require('../../assets/images/my-saved.png'),
  myProgress: require('../../assets/images/my-progress.png'),
  sharedAnswers: require('../../assets/images/shared-answers.png'),
  proposeSa: require('../../assets/images/propose-sa.png'),
  filler: require('../../assets/images/icn-filler.png'),
  play: require('../../assets/images/btn-play.png'),
  stop: require('../../assets/images/btn-stop.png'),
  mute: require('../../assets/images/icn-mute.png'),
  unmute: require('../../assets/images/icn-unmute.png'),
  videos: require('../../assets/images/videos.png'),
  infoMenu: require('../../assets/images/info.png'),
  logout: require('../../assets/images/logout.png'),
  onboardingOverlay: require('../../assets/images/onboarding/overlay1.png'),
  arrowUp: require('../../assets/images/onboarding/img-arrow-up.png'),
  arrowDown: require('../../assets/images/onboarding/img-arrow-down.png'),
} satisfies Record<string, ImageSourcePropType>;
