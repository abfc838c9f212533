import * as WebBrowser from 'expo-web-browser';

/** Opens a page in the system browser; a device without one is not reported to the user. */
export function openInBrowser(url: string): void {
  // A browser that does not open leaves the user where they were, which shows it.
  WebBrowser.openBrowserAsync(url).catch(() => undefined);
}
