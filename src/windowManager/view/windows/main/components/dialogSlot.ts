// One dialog of the main window at a time. The dialogs of the window (the title bar's slot and its logout
// confirmation, the connect dialog, the profile and course dialogs of the start page) have no backdrop
// and share one stack level, so a second one opened while a first is shown would cover it, and the first
// would come back unseen-of once the second went. Instead the newest dialog takes the window's slot and
// the one that held it is hidden, as the title bar's own slot replaces its content. The state modals are
// not in it: they queue in the remote state and show one at a time above these dialogs.
import { useEffect, useRef, useState } from 'react';

interface Holder {
  hide(): void;
}

let holder: Holder | null = null;

/** For tests: the slot is free. */
export function resetDialogSlot(): void {
  holder = null;
}

/**
 * Enrols a dialog in the window's slot: while `shown` it holds the slot, and `hide` is called when
 * another dialog takes it. The dialog's own closing (cancel, its actions) frees the slot.
 */
export function useDialogSlot(shown: boolean, hide: () => void): void {
  const hideRef = useRef(hide);
  hideRef.current = hide;
  const [mine] = useState<Holder>(() => ({ hide: () => hideRef.current() }));
  useEffect(() => {
    if (!shown) return;
    const previous = holder;
    holder = mine;
    if (previous && previous !== mine) previous.hide();
    return () => {
      if (holder === mine) holder = null;
    };
  }, [shown, mine]);
}
