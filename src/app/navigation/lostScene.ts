let lostScene: string | null = null;

/** Notes the scene an address named that could not be rebuilt. */
export function noteLostScene(scene: string): void {
  lostScene = scene;
}

/** The scene an address named that could not be rebuilt (once; null when none). */
export function takeLostScene(): string | null {
  const scene = lostScene;
  lostScene = null;
  return scene;
}
