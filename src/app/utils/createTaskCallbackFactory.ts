/**
 * Counts a group of asynchronous tasks down to one completion call. `onComplete` runs exactly
 * once, when the last outstanding task reports; later or repeated reports change nothing.
 * With no task names it runs at the first report of any name.
 */
export function createTaskCallbackFactory(
  taskNames: readonly string[],
  onComplete?: () => void,
): (taskName: string) => () => void {
  const done = new Map<string, boolean>(taskNames.map((name) => [name, false]));
  let fired = false;
  return (taskName) => () => {
    if (fired) return;
    done.set(taskName, true);
    for (const isDone of done.values()) if (!isDone) return;
    fired = true;
    onComplete?.();
  };
}
