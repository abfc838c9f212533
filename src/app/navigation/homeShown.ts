/**
 * Stores (one per run) whose first home screen has been shown, or stood in for by the first
 * login scene: only that first one sends a guest to the login, so a guest who skipped it is not
 * sent back when the home screen opens later.
 */
const homeShownIn = new WeakSet<object>();

/** Records the first showing for `store`; true when it had not happened yet. */
export function firstHomeShowing(store: object): boolean {
  if (homeShownIn.has(store)) return false;
  homeShownIn.add(store);
  return true;
}
