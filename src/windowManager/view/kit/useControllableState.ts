// Controlled or not, in one place: a defined `value` makes the state controlled for the component's
// life; `onChange` fires only for a new value.
import { useCallback, useRef, useState } from 'react';

export function useControllableState<T>({
  value,
  defaultValue,
  onChange,
}: {
  value?: T;
  defaultValue: T;
  onChange?: (next: T) => void;
}): [T, (next: T) => void] {
  const controlled = useRef(value !== undefined);
  if (process.env.NODE_ENV !== 'production' && controlled.current !== (value !== undefined)) {
    console.warn('[quarn] a component switched between controlled and uncontrolled');
  }
  const [own, setOwn] = useState<T>(defaultValue);
  const current = controlled.current ? (value as T) : own;
  const latest = useRef(current);
  latest.current = current;
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;
  const set = useCallback((next: T) => {
    if (Object.is(next, latest.current)) return;
    if (!controlled.current) setOwn(next);
    latest.current = next;
    onChangeRef.current?.(next);
  }, []);
  return [current, set];
}

/** Runs the caller's handler first, ours only when it did not call `preventDefault()`. */
export function composeHandlers<E extends { defaultPrevented: boolean }>(
  theirs: ((e: E) => void) | undefined,
  ours: (e: E) => void,
): (e: E) => void {
  return (e) => {
    theirs?.(e);
    if (!e.defaultPrevented) ours(e);
  };
}
