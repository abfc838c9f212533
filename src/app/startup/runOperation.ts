import { type AppDispatch } from '#/app/store/types';
import { type Logger } from '#/platform/log/types';

import { type Dispatchable, type LifecycleOperations } from './lifecycleOperations';

/**
 * Dispatches one lifecycle operation. A failing operation (thrown, or a rejected promise) is
 * logged and never stops the ones after it.
 */
export function runOperation(
  dispatch: AppDispatch,
  log: Logger,
  name: keyof LifecycleOperations,
  make: () => Dispatchable,
): void {
  try {
    const result: unknown = dispatch(make());
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      (result as Promise<unknown>).then(undefined, (error: unknown) =>
        log.error(`${name} failed`, error),
      );
    }
  } catch (error) {
    log.error(`${name} failed`, error);
  }
}
