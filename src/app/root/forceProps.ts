import { type ComponentType, createElement } from 'react';

export type ComponentModule = {
  default: ComponentType<Record<string, unknown>> & Record<string, unknown>;
};

/**
 * Replaces `module.default` with a component that always passes `forced` (with `defaultsOnly`,
 * only where the element does not set them itself), and tells whether the module now gives the
 * wrapper. Applying it twice wraps once.
 */
export function forceProps(
  module: ComponentModule,
  forced: Record<string, unknown>,
  { defaultsOnly = false }: { defaultsOnly?: boolean } = {},
): boolean {
  const Original = module.default;
  if ((Original as { __forced?: boolean }).__forced) return true;
  const Forced = (props: Record<string, unknown>) =>
    createElement(Original, defaultsOnly ? { ...forced, ...props } : { ...props, ...forced });
  // Statics (displayName, TextInput.State) stay reachable on the wrapper.
  Object.assign(Forced, Original, { __forced: true });
  try {
    module.default = Forced as ComponentModule['default'];
  } catch {
    return false; // a read-only export: the caller reports it
  }
  return module.default === Forced;
}
