/** The video host's player page the app is built with unless a setting names another. */
export const DEFAULT_VIDEO_PLAYER_URL = 'https://tandelo.app/player/';
