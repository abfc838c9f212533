/*
 * Checks that each property name in `sliceDefinitions` equals the `key` inside its definition.
 */
import { sliceDefinitions } from './slices';

test('every slice is declared under its own key', () => {
  for (const [key, def] of Object.entries(sliceDefinitions)) expect(def.key).toBe(key);
});
