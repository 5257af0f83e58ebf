// Views read the remote state through `useRemoteState(select)`: a reaction records the keys that
// `select` read and re-renders the view only when a change notice touches one of them.
import isEqualDeep from 'lodash/isEqual';
import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ReactionInstance } from '../../../../common/service/reaction';
import { baseIndices, listEditOf, stepsBetween } from '../../../../common/service/listEdit';
import { useBridge, type PageBridge } from './bridge';
import type { RemoteState } from './stateRead';

export {
  lessonField,
  lessonMembers,
  readWholeAhead,
  stateField,
  stateFields,
  recordWhole,
  stateKeyNamed,
  viewedItems,
  type RemoteState,
} from './stateRead';

/**
 * Whether a selection came out the same. A list made from the one before by a noted edit (`listEditOf`: the
 * lesson's members, requests, discussion and PK lists as the holder edits them) is compared by its edited
 * items alone: a member's change costs a reader that one member's compare, however large the class. Any
 * other value is compared deeply.
 */
function sameSelection<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    const edit = listEditOf(b, a);
    if (edit) {
      if (edit.removed.length > 0 || b.length !== edit.appendedFrom) return false;
      const from = baseIndices(edit.replaced, edit.removed);
      return edit.replaced.every((at, n) => isEqualDeep(a[from[n]!], b[at]));
    }
    // a list some edits past the one selected before (lists in between not selected): by those edits
    const steps = stepsBetween(b, a);
    if (steps) {
      for (const step of steps) {
        if (step.removed.length > 0 || step.appended.length > 0) return false;
        for (let n = 0; n < step.replaced.length; n++)
          if (!isEqualDeep(step.was[n], step.replaced[n])) return false;
      }
      return true;
    }
  }
  return isEqualDeep(a, b);
}

/**
 * The selected value of the remote state. A notice makes new objects of what it changed (a read of a
 * key anew, of the whole key), so the previous value is kept while `isEqual` says nothing changed: readers
 * of untouched values and readers whose value came out the same do not re-render (`sameSelection`: a list
 * edited from the one before is compared by its edited items).
 */
export function useRemoteState<T>(
  select: (state: RemoteState) => T,
  isEqual: (a: T, b: T) => boolean = sameSelection,
): T {
  const bridge = useBridge();
  const selectRef = useRef(select);
  selectRef.current = select;
  const reaction = useRef<ReactionInstance | null>(null);
  const last = useRef<{ value: T } | null>(null);

  const subscribe = useCallback(
    (onStoreChange: () => void) => {
      const r = new bridge.Reaction({ observer: { triggerUpdate: onStoreChange } });
      r.track(() => selectRef.current(bridge.remoteState ?? {}));
      bridge.changeReceiver.addReaction(r);
      reaction.current = r;
      return () => {
        r.dispose();
        if (reaction.current === r) reaction.current = null;
      };
    },
    [bridge],
  );

  const getSnapshot = (): T => {
    const r = reaction.current;
    const next = r
      ? r.track(() => selectRef.current(bridge.remoteState ?? {}))
      : selectRef.current(bridge.remoteState ?? {});
    if (last.current && isEqual(last.current.value, next)) return last.current.value;
    last.current = { value: next };
    return next;
  };

  return useSyncExternalStore(subscribe, getSnapshot);
}

/** The kept items of each list whose items all passed, by test: the list itself. */
const allKept = new WeakMap<readonly unknown[], WeakSet<(item: unknown) => boolean>>();

/**
 * The items of `list` that pass `test`, in order. A list whose items all pass is its own answer, and a list
 * edited from such a one (`listEditOf`) is tested on its edited items alone: a reader that keeps the valid
 * records of a lesson's list selects the list itself, and a member's change costs one item's test.
 * `test` must be one function for the life of the page (a module-level one).
 */
export function keptItems<T>(list: unknown, test: (item: unknown) => item is T): readonly T[] {
  if (!Array.isArray(list)) return [];
  const known = allKept.get(list);
  if (known?.has(test)) return list as T[];
  const edit = listEditOf(list);
  let all = true;
  if (edit && allKept.get(edit.base)?.has(test)) {
    all = edit.replaced.every((at) => test(list[at]));
    for (let i = edit.appendedFrom; all && i < list.length; i++) all = test(list[i]);
  } else {
    // the list last kept whole by this test, some edits behind (lists in between not read): by those edits
    const last = lastKept.get(test);
    const steps = last ? stepsBetween(list, last) : undefined;
    if (steps) {
      // the items the edits brought that are still listed (one brought and taken again is not)
      const brought = new Map<unknown, number>();
      const count = (item: unknown, by: number) => {
        const n = (brought.get(item) ?? 0) + by;
        if (n > 0) brought.set(item, n);
        else brought.delete(item);
      };
      for (const step of steps) {
        for (const item of step.removed) count(item, -1);
        for (const item of step.was) count(item, -1);
        for (const item of step.replaced) count(item, 1);
        for (const item of step.appended) count(item, 1);
      }
      for (const item of brought.keys()) if (all) all = test(item);
    } else {
      all = list.every((item) => test(item));
      stepsBetween(list, list);
    }
  }
  if (!all) return list.filter(test);
  let tests = known;
  if (!tests) allKept.set(list, (tests = new WeakSet()));
  tests.add(test);
  lastKept.set(test, list);
  return list as T[];
}

/** The newest list each test kept whole (its edits since are known by the list's chain). */
const lastKept = new Map<(item: unknown) => boolean, readonly unknown[]>();

/** A plain, untracked read (event handlers and module code; never in render). */
export function readRemoteState(bridge: PageBridge): RemoteState {
  return bridge.remoteState ?? {};
}
