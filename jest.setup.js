// IndexedDB for the web device-storage adapter under jsdom.
require('fake-indexeddb/auto');
if (typeof globalThis.structuredClone !== 'function') {
  globalThis.structuredClone = (v) => JSON.parse(JSON.stringify(v));
}

// A few scenes take a callback among their parameters, as their screens must call back into the
// one that opened them (the record screen’s loader of the next question, the question filter of
// the shared answers). React Navigation warns about any function in its state; for exactly these
// parameters that warning is expected, and it is kept out of the test output. Any other
// function in a scene's parameters still warns.
const EXPECTED_FUNCTION_PARAMS = [
  'params.recorder.loadNextRandomObjection',
  'params.questionFilter',
];
const NON_SERIALIZABLE = 'Non-serializable values were found in the navigation state';
const warn = console.warn;
console.warn = (...args) => {
  const [message] = args;
  if (typeof message === 'string' && message.startsWith(NON_SERIALIZABLE)) {
    const paths = [...message.matchAll(/ > (\S+) \(Function\)/g)].map((match) => match[1]);
    if (paths.length > 0 && paths.every((path) => EXPECTED_FUNCTION_PARAMS.includes(path))) return;
  }
  warn(...args);
};
