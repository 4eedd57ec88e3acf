import { type RefObject, useLayoutEffect, useRef } from 'react';

/**
 * A ref holding the value of the last committed render, for timers, events and
 * callbacks made once that must see the current value rather than the first.
 */
export function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  }, [value]);
  return ref;
}
