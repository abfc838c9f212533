// IndexedDB for the web device-storage adapter under jsdom.
require('fake-indexeddb/auto');
if (typeof globalThis.structuredClone !== 'function') {
  globalThis.structuredClone = (v) => JSON.parse(JSON.stringify(v));
}
