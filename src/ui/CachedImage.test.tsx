/*
 * Tests the hash that names cached pictures and the lookup that `CachedImage` runs through the
 * device files. The component tests render against an in-memory store whose calls are counted, let
 * pending promises settle with `flush`, then check which addresses were looked up or downloaded
 * and, in some cases, which address the image shows. The table of known files outlives a single
 * render, so it is emptied before each test.
 */
import { ServicesProvider } from '#/app/services';
import { createTestServices } from '#/app/testing/createTestServices';
import { type DeviceFiles } from '#/platform/storage/types';
import { dom, flush, renderDom } from '#/ui/testing/dom';

import { CachedImage } from './CachedImage';
import { hashAddress, imageMemoryTable } from './imageCache';
import { images } from './images';

const REMOTE = 'https://cdn.example.test/categories/interviews.jpg';

/** Device files in memory: `exists` and `downloadFile` are jest mocks so tests can count them. */
function createTestDeviceFiles(): DeviceFiles & { files: Map<string, string> } {
  // Keyed by file address. Only the presence of a key matters to `exists`, so a test can pretend a
  // picture is cached by adding an entry with any value.
  const files = new Map<string, string>();
  // `void` drops the map's return value so the mocks resolve to nothing. The `blob:` prefix lets a
  // test tell an address that went through `toPlayableUrl` from a bare file address.
  return {
    files,
    documentDirectory: 'mem://documents/',
    cacheDirectory: 'mem://cache/',
    writeFile: jest.fn(async (uri: string) => void files.set(uri, 'data')),
    appendFile: jest.fn(async () => undefined),
    readFile: jest.fn(async () => new Blob([])),
    deleteFile: jest.fn(async (uri: string) => void files.delete(uri)),
    exists: jest.fn(async (uri: string) => files.has(uri)),
    downloadFile: jest.fn(async (url: string, uri: string) => void files.set(uri, url)),
    toPlayableUrl: jest.fn(async (uri: string) => `blob:${uri}`),
  };
}

function setup() {
  const deviceFiles = createTestDeviceFiles();
  const services = createTestServices({ deviceFiles });
  // Renders one image per source under a shared set of services, with the test ids `img-0`,
  // `img-1` and so on. The cast lets tests pass loosely typed sources.
  const show = (sources: unknown[]) =>
    renderDom(
      <ServicesProvider services={services}>
        {sources.map((source, index) => (
          <CachedImage key={index} source={source as never} testID={`img-${index}`} />
        ))}
      </ServicesProvider>,
    );
  return { deviceFiles, show };
}

/**
 * Falls back to the element's whole markup when there is no `img` with a `src`, which is why
 * callers check with `toContain` instead of an exact match.
 */
const imageUrlOf = (id: string) => {
  const element = dom.getByTestId(id);
  const img = element.querySelector('img');
  return img?.getAttribute('src') ?? element.innerHTML;
};

// An entry left by an earlier test would make the component skip the file check and the download
// that later tests count for the same address.
beforeEach(() => imageMemoryTable.clear());

// Each step multiplies the running value by 31 and adds the character code: for `abc`, 97, then 97
// × 31 + 98 = 3105, then 3105 × 31 + 99 = 96354.
test.each([
  ['', 0],
  ['abc', 96354],
])('hashAddress(%j) = %i', (text, hash) => {
  expect(hashAddress(text)).toBe(hash);
});

test('hash wraps to a signed 32-bit integer', () => {
  // Long enough that the unbounded sum would far exceed 32 bits, so the wrapping is really
  // exercised.
  const long = 'https://example.test/' + 'z'.repeat(40);
  const hash = hashAddress(long);
  expect(Number.isInteger(hash)).toBe(true);
  expect(hash).toBeGreaterThanOrEqual(-(2 ** 31));
  expect(hash).toBeLessThan(2 ** 31);
  // Java-compatible value computed independently with BigInt arithmetic.
  let big = 0n;
  // Cutting to 32 bits after each character gives the same result as cutting once at the end,
  // since only additions and multiplications are involved.
  for (const c of long) big = BigInt.asIntN(32, big * 31n + BigInt(c.charCodeAt(0)));
  expect(hash).toBe(Number(big));
});

test.each([
  ['a packaged picture', images.userPlaceholder],
  ['a file address', { uri: 'file:///data/photo.jpg' }],
  ['an upper-case scheme', { uri: 'HTTPS://cdn.example.test/a.png' }],
])('%s is shown as given and never cached', async (_name, source) => {
  // None of these sources may reach the device files. The upper-case row pins down that the test
  // for a remote address is case-sensitive.
  const { deviceFiles, show } = setup();
  show([source]);
  await flush();
  expect(deviceFiles.exists).not.toHaveBeenCalled();
  expect(deviceFiles.downloadFile).not.toHaveBeenCalled();
});

test('an unseen address is downloaded into the cache directory under its hash', async () => {
  const { deviceFiles, show } = setup();
  show([{ uri: REMOTE }]);
  await flush();
  // The file name is the bare decimal hash, with no extension taken from the address.
  const file = `mem://cache/${hashAddress(REMOTE)}`;
  expect(deviceFiles.exists).toHaveBeenCalledWith(file);
  expect(deviceFiles.downloadFile).toHaveBeenCalledWith(REMOTE, file);
  expect(imageUrlOf('img-0')).toContain(`blob:${file}`);
  // The download alone does not fill the memory table; the next lookup's file check does.
  expect(imageMemoryTable.size).toBe(0);
});

test('a negative hash gives a file name with a leading "-"', async () => {
  // Takes the first address whose hash is below zero; the `!` relies on at least one of the three
  // qualifying.
  const negative = ['https://x.test/a', 'https://x.test/b', 'https://x.test/zzzzzzzzzzzz'].find(
    (address) => hashAddress(address) < 0,
  )!;
  const { deviceFiles, show } = setup();
  show([{ uri: negative }]);
  await flush();
  expect(deviceFiles.downloadFile).toHaveBeenCalledWith(
    negative,
    expect.stringMatching(/^mem:\/\/cache\/-\d+$/),
  );
});

test('once cached, further views of the address cost at most one file check', async () => {
  const { deviceFiles, show } = setup();
  // Seeds the store but not the memory table, so the first view still has to check the file once.
  deviceFiles.files.set(`mem://cache/${hashAddress(REMOTE)}`, 'cached');
  show([{ uri: REMOTE }]);
  await flush();
  expect(deviceFiles.exists).toHaveBeenCalledTimes(1);
  // Both new views find the hash in the memory table, filled by the first view's check, and go
  // straight to opening the file.
  show([{ uri: REMOTE }, { uri: REMOTE }]);
  await flush();
  expect(deviceFiles.exists).toHaveBeenCalledTimes(1);
  expect(deviceFiles.downloadFile).not.toHaveBeenCalled();
  // `img-1` exists only in the second render, so this id cannot match the first view.
  expect(imageUrlOf('img-1')).toContain('blob:mem://cache/');
});

test('a failed download is not reported and a later source change tries again', async () => {
  const { deviceFiles, show } = setup();
  // Rejects one call only; later downloads use the in-memory version again.
  (deviceFiles.downloadFile as jest.Mock).mockRejectedValueOnce(new Error('offline'));
  const view = show([{ uri: REMOTE }]);
  await flush();
  expect(deviceFiles.downloadFile).toHaveBeenCalledTimes(1);
  // The new services wrap the same device files, so the call count carries on from 1. The changed
  // query makes a different address, which is what starts another lookup.
  view.rerender(
    <ServicesProvider services={createTestServices({ deviceFiles })}>
      <CachedImage source={{ uri: `${REMOTE}?v=2` }} testID="img-0" />
    </ServicesProvider>,
  );
  await flush();
  expect(deviceFiles.downloadFile).toHaveBeenCalledTimes(2);
});

test('a source given while a lookup runs is taken up once that lookup ends', async () => {
  const { deviceFiles } = setup();
  // Replaced when the first download starts, so the `flush` after the first render has to come
  // before the call to `finishFirst`.
  let finishFirst: () => void = () => undefined;
  (deviceFiles.downloadFile as jest.Mock).mockImplementationOnce(
    (url: string, uri: string) =>
      new Promise<void>((resolve) => {
        // The file is stored before the promise resolves, as a finished download would leave it.
        finishFirst = () => {
          deviceFiles.files.set(uri, url);
          resolve();
        };
      }),
  );
  // Both renders share these services, so the address is the only thing that changes between them.
  const services = createTestServices({ deviceFiles });
  const second = `${REMOTE}?size=large`;
  const view = renderDom(
    <ServicesProvider services={services}>
      <CachedImage source={{ uri: REMOTE }} testID="img-0" />
    </ServicesProvider>,
  );
  await flush();
  view.rerender(
    <ServicesProvider services={services}>
      <CachedImage source={{ uri: second }} testID="img-0" />
    </ServicesProvider>,
  );
  await flush();
  // The second address is waiting: a view that has a lookup running does not start another.
  expect(deviceFiles.downloadFile).toHaveBeenCalledTimes(1);
  finishFirst();
  // Ending the first lookup starts the second, which has its own file check, download and opening
  // step to get through, hence the longer flush.
  await flush(6);
  expect(deviceFiles.downloadFile).toHaveBeenLastCalledWith(
    second,
    `mem://cache/${hashAddress(second)}`,
  );
  // The first picture also finished loading, but it no longer matches the current source and must
  // not be the one shown.
  expect(imageUrlOf('img-0')).toContain(`blob:mem://cache/${hashAddress(second)}`);
});
