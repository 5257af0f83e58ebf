// What the common window's pages share: leading-edge throttles and the "bring the main window forward"
// click of the message cards.
import { useRef } from 'react';
import { useAction } from '../../../foundation/peerAction';
import { MainRoute } from '../../../../../../common/contracts/mainRoutes';
import { toastFailure } from '../../../foundation/toast';

/**
 * A leading-edge throttle per key: the first call of a key acts at once, later calls of the same key
 * within `ms` are dropped. Keys apart from each other do not hold each other back.
 */
export function useKeyedThrottle(ms: number, now: () => number = () => Date.now()) {
  const last = useRef(new Map<string, number>());
  return (key: string, action: () => void): boolean => {
    const t = now();
    const before = last.current.get(key);
    if (before !== undefined && t - before < ms) return false;
    last.current.set(key, t);
    action();
    return true;
  };
}

/** A click on a card brings the main window forward (at most once per 500 ms). */
export function useBringMainForward() {
  const throttle = useKeyedThrottle(500);
  const bring = useAction(
    'bring main forward',
    async (calls) => {
      // a visibility that cannot be asked, or a focus that fails, shows the window all the same
      const visible: unknown = await Promise.resolve(calls.callMain(MainRoute.isMainVisible)).catch(
        () => false,
      );
      let focused = false;
      if (visible === true) {
        try {
          await calls.callMain(MainRoute.mainFocus);
          focused = true;
        } catch {
          // not focused: shown below
        }
      }
      if (!focused) calls.notifyMain(MainRoute.showMain);
    },
    { failed: toastFailure() },
  );
  return () => throttle('main', () => bring.press());
}
