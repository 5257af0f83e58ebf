// The keypad's loading flag of a window: set while an invitation from the keypad is under way, cleared
// by the panel that holds the keypad.
import { useSyncExternalStore } from 'react';

let loading = false;
const listeners = new Set<() => void>();

export function setKeypadLoading(value: boolean): void {
  if (loading === value) return;
  loading = value;
  for (const l of [...listeners]) l();
}

export const keypadLoading = (): boolean => loading;

export function useKeypadLoading(): boolean {
  return useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => loading,
  );
}
