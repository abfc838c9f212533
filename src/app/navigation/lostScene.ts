let lostScene: string | null = null;
let addressRead = false;
let waiting: (() => void)[] = [];

/** Notes the scene an address named that could not be rebuilt. */
export function noteLostScene(scene: string): void {
  lostScene = scene;
}

/** The navigator has read the page's address, whether or not a scene was lost on the way. */
export function noteAddressRead(): void {
  addressRead = true;
  for (const done of waiting.splice(0)) done();
}

/** The scene an address named that could not be rebuilt (once; null when none). */
export function takeLostScene(): string | null {
  const scene = lostScene;
  lostScene = null;
  return scene;
}

/**
 * The lost scene once the navigator has read the address. The navigator loads after the first
 * screen, so a start-up step asking at once would find nothing; it is not waited for longer than
 * `waitMs`, nor at all when the address cannot name a lost scene (`needsRead` false).
 */
export function takeLostSceneOnceRead(needsRead: boolean, waitMs: number): Promise<string | null> {
  if (!needsRead || addressRead) return Promise.resolve(takeLostScene());
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      waiting = waiting.filter((other) => other !== done);
      resolve(takeLostScene());
    };
    const timer = setTimeout(done, waitMs);
    waiting.push(done);
  });
}
