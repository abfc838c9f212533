// Web pages in a new tab; downloads through a link, so the page stays where it is and no pop-up
// blocker stands in the way.
import * as WebBrowser from 'expo-web-browser';

import { type Browser } from './types';

export function createBrowser(): Browser {
  return {
    open(url) {
      WebBrowser.openBrowserAsync(url).catch(() => undefined);
    },
    download(url) {
      const link = document.createElement('a');
      link.href = url;
      link.download = '';
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
    },
  };
}

export { type Browser } from './types';
