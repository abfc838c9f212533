// KeepAwake for tests: the tags held now and every call, in order.
import { type KeepAwake } from './types';

export type FakeKeepAwake = KeepAwake & {
  readonly active: Set<string>;
  readonly calls: { method: 'activate' | 'deactivate'; tag: string }[];
};

export function createFakeKeepAwake(): FakeKeepAwake {
  const fake: FakeKeepAwake = {
    active: new Set(),
    calls: [],
    async activate(tag) {
      fake.calls.push({ method: 'activate', tag });
      fake.active.add(tag);
    },
    async deactivate(tag) {
      fake.calls.push({ method: 'deactivate', tag });
      fake.active.delete(tag);
    },
  };
  return fake;
}
