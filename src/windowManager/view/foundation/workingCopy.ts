// A field's working copy: the list or text a dialog edits before it is taken. It starts from the field's
// value and is reset only when that value changes by content, never because a parent rendered a new but
// equal value (a fresh `[]` default on every render).
import { isEqual } from 'lodash';
import { useRef, useState, type Dispatch, type SetStateAction } from 'react';

/** The value itself while its content stays the same: one reference per content. */
function useContentStable<T>(value: T): T {
  const kept = useRef(value);
  if (kept.current !== value && !isEqual(kept.current, value)) kept.current = value;
  return kept.current;
}

/** `[working, setWorking, reset]`: the working copy of `value`, reset when `value`'s content changes. */
export function useWorkingCopy<T>(value: T): [T, Dispatch<SetStateAction<T>>, () => void] {
  const stable = useContentStable(value);
  const [state, setState] = useState<{ from: T; working: T }>({ from: stable, working: stable });
  let current = state;
  if (state.from !== stable) {
    current = { from: stable, working: stable };
    setState(current);
  }
  const setWorking: Dispatch<SetStateAction<T>> = (next) =>
    setState((s) => ({
      from: s.from,
      working: typeof next === 'function' ? (next as (p: T) => T)(s.working) : next,
    }));
  return [current.working, setWorking, () => setState((s) => ({ from: s.from, working: s.from }))];
}
