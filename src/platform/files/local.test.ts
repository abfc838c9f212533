/**
 * @jest-environment node
 */
import { createMemoryDeviceFiles } from '#/platform/storage/memory';

import { createLocalFileStore } from './local';

const FILE = 'memory://documents/rec1.wav';

/** A store whose every upload is answered `status` with `body` as its text. */
async function storeAnswering(status: number, body: string) {
  const deviceFiles = createMemoryDeviceFiles();
  await deviceFiles.writeFile(FILE, new Uint8Array([1, 2, 3]));
  // A response body can be read only once, so each fetch gets a new Response instead of sharing
  // one.
  jest.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response(body, { status }));
  return createLocalFileStore({
    backendUrl: 'http://127.0.0.1:9',
    getIdToken: async () => 't1',
    deviceFiles,
  });
}

// The spy sits on the global fetch and would otherwise outlast the test that set it.
afterEach(() => jest.restoreAllMocks());

test('an upload answers the download address the store gives', async () => {
  const store = await storeAnswering(200, '{"downloadUrl":"http://127.0.0.1:9/files/o/a?t=x"}');
  await expect(store.upload(FILE, 'a', 'audio/wav')).resolves.toBe(
    'http://127.0.0.1:9/files/o/a?t=x',
  );
});

// The rows part ways at different points: "<html>gateway</html>" does not parse, {"name":"a"}
// parses but has no downloadUrl, and the last two have one that is an object or an empty string.
test.each([
  ['no body', ''],
  ['not JSON', '<html>gateway</html>'],
  ['no address', '{"name":"a"}'],
  ['an address that is not text', '{"downloadUrl":{"href":"x"}}'],
  ['an empty address', '{"downloadUrl":""}'],
])('an upload answered with %s fails as the store failing', async (_case, body) => {
  // The status is 200 for every row, so only the body can make the upload fail.
  const store = await storeAnswering(200, body);
  await expect(store.upload(FILE, 'a', 'audio/wav')).rejects.toMatchObject({
    code: 'storage/unknown',
    message: 'The file store gave an answer the app cannot read.',
  });
});
