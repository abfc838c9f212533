// Browser for tests: keeps the addresses it was asked to open, in order.
import { type Browser } from './types';

export type FakeBrowser = Browser & {
  readonly opened: string[];
  readonly downloaded: string[];
  onOpen?: (url: string) => void;
};

export function createFakeBrowser(): FakeBrowser {
  const fake: FakeBrowser = {
    opened: [],
    downloaded: [],
    download(url) {
      fake.downloaded.push(url);
    },
    open(url) {
      fake.onOpen?.(url);
      fake.opened.push(url);
    },
  };
  return fake;
}
