// Later downloads wait for the first screen: their timer starts when a scene first reports itself
// (`change_scene`), not at start, so that a slow device does not fetch and evaluate them before
// that screen is drawn.
import { selectSceneKey } from '#/app/popups/sceneSlice';
import { type AppStore } from '#/app/store/createStore';

/** Runs `run` `delayMs` after the first scene shows. Gives back a cancel. */
export function afterFirstScene(
  store: Pick<AppStore, 'getState' | 'subscribe'>,
  delayMs: number,
  run: () => void,
): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stop: (() => void) | null = null;
  const check = () => {
    if (timer !== undefined || !selectSceneKey(store.getState())) return;
    stop?.();
    stop = null;
    timer = setTimeout(run, delayMs);
  };
  stop = store.subscribe(check);
  check();
  return () => {
    stop?.();
    clearTimeout(timer);
  };
}
