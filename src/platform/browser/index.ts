// Web pages through expo-web-browser.
import * as WebBrowser from 'expo-web-browser';

import { type Browser } from './types';

export function createBrowser(): Browser {
  return {
    open(url) {
      // A browser that does not open leaves the user where they were, which shows it.
      WebBrowser.openBrowserAsync(url).catch(() => undefined);
    },
    download(url) {
      WebBrowser.openBrowserAsync(url).catch(() => undefined);
    },
  };
}

export { type Browser } from './types';
