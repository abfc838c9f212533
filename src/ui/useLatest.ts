import { type RefObject, useInsertionEffect, useRef } from 'react';

/**
 * A ref to the value of the last committed render, for handlers and effects that must call the
 * newest callback without changing identity. Written before any layout effect or handler runs,
 * never during render, so a render that is thrown away leaves it alone.
 */
export function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  useInsertionEffect(() => {
    ref.current = value;
  });
  return ref;
}
