import { type DeviceFiles } from '#/platform/storage/types';

/** The usual 31-multiplier string hash over UTF-16 code units, as a signed 32-bit integer. */
export function hashAddress(address: string): number {
  let hash = 0;
  for (let i = 0; i < address.length; i += 1) {
    hash = (Math.imul(hash, 31) + address.charCodeAt(i)) | 0;
  }
  return hash;
}

/** Shared by every CachedImage for the life of the process: hash → local file address. */
export const imageMemoryTable = new Map<number, string>();

export const isRemoteAddress = (uri: unknown): uri is string =>
  typeof uri === 'string' && uri.startsWith('http');

export const cacheFileFor = (deviceFiles: Pick<DeviceFiles, 'cacheDirectory'>, hash: number) =>
  `${deviceFiles.cacheDirectory}${hash}`;

// Object URLs made for cached files on the web; one per file so repeated views do not leak.
const playableUrls = new Map<string, Promise<string>>();

export function playableUrlOf(deviceFiles: DeviceFiles, file: string): Promise<string> {
  let url = playableUrls.get(file);
  if (!url) {
    url = deviceFiles.toPlayableUrl(file);
    playableUrls.set(file, url);
    url.catch(() => playableUrls.delete(file));
  }
  return url;
}
