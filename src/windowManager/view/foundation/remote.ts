// Views read the remote state through `useRemoteState(select)`: a reaction records the keys that
// `select` read and re-renders the view only when a change notice touches one of them.
import isEqualDeep from 'lodash/isEqual';
import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ReactionInstance } from '../../../../common/service/reaction';
import { baseIndices, listEditOf } from '../../../../common/service/listEdit';
import { useBridge, type PageBridge } from './bridge';
import type { RemoteState } from './stateRead';

export { lessonField, lessonMembers, stateField, viewedItems, type RemoteState } from './stateRead';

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
  let all: boolean;
  if (edit && allKept.get(edit.base)?.has(test)) {
    all = edit.replaced.every((at) => test(list[at]));
    for (let i = edit.appendedFrom; all && i < list.length; i++) all = test(list[i]);
  } else all = list.every((item) => test(item));
  if (!all) return list.filter(test);
  let tests = known;
  if (!tests) allKept.set(list, (tests = new WeakSet()));
  tests.add(test);
  return list as T[];
}

/** A plain, untracked read (event handlers and module code; never in render). */
export function readRemoteState(bridge: PageBridge): RemoteState {
  return bridge.remoteState ?? {};
}
