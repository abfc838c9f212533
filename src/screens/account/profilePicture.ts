import { type PicturePicker } from '#/platform/picture/types';

/** Profile pictures are stored this many pixels square. */
export const PICTURE_SIZE = 150;

/** The user's choice of a profile picture; null when cancelled. */
export const pickProfilePicture = (pictures: PicturePicker) => pictures.pickSquare(PICTURE_SIZE);
