// Completion counter for a group of asynchronous tasks: the completion runs once, when the last
// outstanding task first reports; later reports change nothing.
// TODO(wiring): re-export the shared app utility once it is in the tree.
export function createTaskCallbackFactory(
  names: readonly string[],
  completion?: () => void,
): (name: string) => () => void {
  const done = new Map<string, boolean>(names.map((name) => [name, false]));
  let fired = false;
  return (name) => () => {
    if (fired) return;
    done.set(name, true);
    for (const isDone of done.values()) if (!isDone) return;
    fired = true;
    completion?.();
  };
}
