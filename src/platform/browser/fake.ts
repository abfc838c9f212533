// Browser for tests: keeps the addresses it was asked to open, in order.
import { type Browser } from './types';

export type FakeBrowser = Browser & { readonly opened: string[]; onOpen?: (url: string) => void };

export function createFakeBrowser(): FakeBrowser {
  const fake: FakeBrowser = {
    opened: [],
    open(url) {
      fake.onOpen?.(url);
      fake.opened.push(url);
    },
  };
  return fake;
}
