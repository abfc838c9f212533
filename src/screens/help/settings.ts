// The maker's web pages and the video host's player page, supplied with the build.
import { DEFAULT_VIDEO_PLAYER_URL } from '#/contract/videoPlayer';

const trimSlash = (url: string) => url.replace(/\/+$/, '');

export const websiteUrl = trimSlash(process.env.EXPO_PUBLIC_WEBSITE_URL || 'https://tandelo.app');

export const trainingResourcesUrl =
  process.env.EXPO_PUBLIC_TRAINING_RESOURCES_URL ||
  `${websiteUrl}/index.php/training-resources-all`;

/** The player page; the video id is appended to it. */
export const videoPlayerUrl = process.env.EXPO_PUBLIC_VIDEO_PLAYER_URL || DEFAULT_VIDEO_PLAYER_URL;

/** The part of `link` after its last "/" (the whole link when it has none). */
export function videoIdOf(link: string | undefined): string {
  if (!link) return '';
  return link.slice(link.lastIndexOf('/') + 1);
}

export const playerPageFor = (videoId: string) => `${videoPlayerUrl}${encodeURIComponent(videoId)}`;
