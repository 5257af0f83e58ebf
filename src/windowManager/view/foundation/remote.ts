// Views read the remote state through `useRemoteState(select)`: a reaction records the keys that
// `select` read and re-renders the view only when a change notice touches one of them.
import isEqualDeep from 'lodash/isEqual';
import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ReactionInstance } from '../../../../common/service/reaction';
import { useBridge, type PageBridge } from './bridge';
import type { RemoteState } from './stateRead';

export { lessonField, type RemoteState } from './stateRead';

/**
 * The selected value of the remote state. A notice makes new objects of what it changed (a read of a
 * key anew, of the whole key), so the previous value is kept while `isEqual` says nothing changed: readers
 * of untouched values and readers whose value came out the same do not re-render.
 */
export function useRemoteState<T>(
  select: (state: RemoteState) => T,
  isEqual: (a: T, b: T) => boolean = isEqualDeep,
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

/** A plain, untracked read (event handlers and module code; never in render). */
export function readRemoteState(bridge: PageBridge): RemoteState {
  return bridge.remoteState ?? {};
}
