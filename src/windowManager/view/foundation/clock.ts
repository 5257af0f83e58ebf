// Time shown on a page by the clock, not by its ticks: a window that is hidden, throttled or busy fires
// its timers late or seldom, so a count of ticks falls behind the time that passed.
import { useEffect, useRef, useState } from 'react';

const TICK_MS = 1000;

/**
 * Whole seconds counted up from `from` while `running`, each tick showing the time that passed since
 * counting began or went on: a tick that comes late counts every second it missed. Stopped, it keeps the
 * value it reached and goes on from there when it runs again; a new `restart` starts it again from `from`.
 * `onTick` hears each tick's value; its `false` stops the counting there, before another tick.
 */
export function useSecondsCounter(
  from: () => number,
  running: boolean,
  restart?: unknown,
  onTick?: (value: number) => boolean | void,
): number {
  const tick = useRef(onTick);
  tick.current = onTick;
  const [count, setCount] = useState(() => ({ restart, shown: from() }));
  const reached = useRef(count.shown);
  let shown = count.shown;
  if (!Object.is(count.restart, restart)) {
    shown = from();
    reached.current = shown;
    setCount({ restart, shown });
  }
  useEffect(() => {
    if (!running) return;
    const base = reached.current;
    const at = Date.now();
    const t = setInterval(() => {
      const v = base + Math.max(0, Math.floor((Date.now() - at) / 1000));
      reached.current = v;
      setCount((c) => (c.shown === v ? c : { ...c, shown: v }));
      if (tick.current?.(v) === false) clearInterval(t);
    }, TICK_MS);
    return () => clearInterval(t);
  }, [running, restart]);
  return shown;
}

/** How often a count-down looks at the clock: a second is shown within this of its passing. */
const COUNTDOWN_LOOK_MS = 250;

/**
 * Counts whole seconds down from `from` by the clock, not by ticks: `onLeft` hears each value once, from
 * `from - 1` down to 0 (a look that comes late skips to the time left, so a throttled or busy window ends
 * on time), and the counting stops at 0. Returns the stop.
 */
export function countDown(from: number, onLeft: (left: number) => void): () => void {
  const at = Date.now();
  let last = from;
  const t = setInterval(() => {
    const left = Math.max(0, from - Math.floor((Date.now() - at) / 1000));
    if (left === last) return;
    last = left;
    if (left === 0) clearInterval(t);
    onLeft(left);
  }, COUNTDOWN_LOOK_MS);
  return () => clearInterval(t);
}
