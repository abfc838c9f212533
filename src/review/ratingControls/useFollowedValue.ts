import { useState } from 'react';

/**
 * State that starts from a setting and takes every new value of that setting, while the
 * control may also change it itself in between.
 */
export function useFollowedValue<T>(given: T, toInternal: (value: T) => T = (value) => value) {
  const [value, setValue] = useState(() => toInternal(given));
  const [seen, setSeen] = useState(given);
  if (seen !== given) {
    setSeen(given);
    setValue(toInternal(given));
  }
  return [value, setValue] as const;
}
