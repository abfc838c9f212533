import { noteAddressRead, noteLostScene, takeLostSceneOnceRead } from './lostScene';

// In this order: the module's state is the page's, and the first case needs an unread address.
describe('the lost scene once the address is read', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('gives up on a navigator that never reads the address', async () => {
    const lost = takeLostSceneOnceRead(true, 15_000);
    jest.advanceTimersByTime(15_000);
    await expect(lost).resolves.toBeNull();
  });

  it('waits for the navigator to read the address, then gives the scene once', async () => {
    const lost = takeLostSceneOnceRead(true, 15_000);
    jest.advanceTimersByTime(5_000);
    noteLostScene('recordedSession');
    noteAddressRead();
    await expect(lost).resolves.toBe('recordedSession');
    await expect(takeLostSceneOnceRead(true, 15_000)).resolves.toBeNull();
  });
});
