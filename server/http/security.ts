// Response headers that keep the browser from guessing types, framing the app or running script
// it was not meant to run.

/** On every response: a file is never run as something other than its declared type. */
export const NOSNIFF_HEADER = { 'X-Content-Type-Options': 'nosniff' } as const;

/**
 * For the web app's pages. Scripts come only from the app's own files (and the blob: addresses
 * they make); styles may be inline
 * (the UI library writes style tags); pictures, sound and the database socket may come from the
 * backend's public address too, where the download links point; the help videos play in a frame
 * of the video host's page, which the app first reaches once to know whether it can load.
 */
export function appSecurityHeaders(
  publicUrl: string,
  videoPlayerUrl?: string,
): Record<string, string> {
  let backend = '';
  let socket = '';
  try {
    const url = new URL(publicUrl);
    backend = url.origin;
    socket = `${url.protocol === 'https:' ? 'wss:' : 'ws:'}//${url.host}`;
  } catch {
    // not known yet: 'self' alone
  }
  const own = ["'self'", backend].filter(Boolean).join(' ');
  let videoHost = '';
  try {
    if (videoPlayerUrl) videoHost = new URL(videoPlayerUrl).origin;
  } catch {
    // no usable address: the player reports the video as not loadable
  }
  const policy = [
    "default-src 'self'",
    // The recorder's audio worklet loads from a blob: address the app's own script makes.
    "script-src 'self' blob: 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${own} data: blob:`,
    `media-src ${own} data: blob:`,
    "font-src 'self' data:",
    // Chosen pictures and recordings are read back through fetch of their blob: or data: address.
    `connect-src ${own} ${socket} ${videoHost} blob: data:`.replace(/ +/g, ' '),
    "frame-src 'self' https:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return { 'Content-Security-Policy': policy, 'X-Frame-Options': 'DENY' };
}

/** For stored files: shown or played, never run as a page, never framed. */
export const DOWNLOAD_SECURITY_HEADERS = {
  'Content-Security-Policy': "default-src 'none'; sandbox; frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
} as const;
