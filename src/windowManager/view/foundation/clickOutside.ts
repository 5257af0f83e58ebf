// Calls back on a mouse-button press or a touch anywhere in the page outside an element (and outside
// the further elements given), while the view using it is shown.
import { useEffect, useRef, type RefObject } from 'react';

type Target = RefObject<Element | null> | Element | null | undefined;

const resolve = (t: Target): Element | null =>
  t && 'current' in t ? (t.current ?? null) : ((t as Element | null | undefined) ?? null);

export function useClickOutside(
  element: Target,
  callback: (event: MouseEvent | TouchEvent) => void,
  ...others: Target[]
): void {
  const latest = useRef(callback);
  latest.current = callback;
  const targets = useRef({ element, others });
  targets.current = { element, others };
  useEffect(() => {
    const listener = (event: MouseEvent | TouchEvent) => {
      const el = resolve(targets.current.element);
      if (!el) return;
      const target = event.target as Node | null;
      if (target && el.contains(target)) return;
      for (const other of targets.current.others) {
        const o = resolve(other);
        if (o && target && (o === target || o.contains(target))) return;
      }
      latest.current(event);
    };
    document.addEventListener('mousedown', listener);
    document.addEventListener('touchstart', listener);
    return () => {
      document.removeEventListener('mousedown', listener);
      document.removeEventListener('touchstart', listener);
    };
  }, []);
}
