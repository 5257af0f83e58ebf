// The controls of the settings: a control that asks a peer to apply a value (a switch, a radio group, a
// chooser), a slider, a press-and-hold button. Each writes one value at a time and the newest decision
// wins: a value chosen while a write runs is written after it, and an older write's answer never takes
// the control back over a newer choice.
import { detach } from '../../foundation/detach';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { liveLog } from '../../foundation/logger';
import type { PageReadError } from '../../foundation/pageRead';
import { appliedReply } from '../../foundation/answers';
import { useBridge } from '../../foundation/bridge';
import { runPeerAction } from '../../foundation/peerAction';
import { usePeerCalls, type PeerCalls } from '../../foundation/peerCalls';

/** How a setting control's write goes (see `useSettingControl`). */
interface SettingControlOptions<T> {
  /** Two choices that decide the same (a second press of it joins the write of the first). */
  same?: (a: T, b: T) => boolean;
  /** A write the peer applied in time (its answer, not a later one past the deadline). */
  applied?: (value: T, calls: PeerCalls) => void;
  /** A write the peer refused, that threw or that missed its deadline, unless a newer choice waits behind it. */
  failed?: (value: T, error: PageReadError) => void;
  /**
   * The deadline of each write (the action's unless given). A write that ends with a report of the
   * peer's own (a device event saying it switched) waits for it inside `write`: the deadline covers both.
   */
  deadlineMs?: number;
}

/**
 * A settings control that asks a peer to apply a value (a switch, a radio group, a chooser). The newest
 * choice wins: one write at a time, and a value chosen while a write runs is written once it has
 * settled (replacing any older waiting one); a choice that decides the same as the write it would follow
 * joins it. While writes run the control shows the newest choice; once they have settled it shows the
 * last one the peer applied (kept until the peer reports a value of its own), after a refusal the one in
 * force before it. `write(value, calls, previous, signal)` gets the value in force before it; a write past its
 * deadline has failed, and its late answer changes nothing (`applied` and `failed` hear only the answers
 * that count). A write whose peer tells it applied the value by a report of its own (a device event) awaits
 * that report inside `write`; `signal` aborts once the write has settled (its answer, a failure, its
 * deadline) or the control is gone, so what it listens to is let go with it.
 */
export function useSettingControl<T>(
  key: string,
  applied: T,
  write: (value: T, calls: PeerCalls, previous: T, signal: AbortSignal) => unknown,
  options: SettingControlOptions<T> = {},
): { shown: T; change: (value: T) => void; running: boolean } {
  const latest = useRef({ write, options, applied });
  latest.current = { write, options, applied };
  const [mark, setMark] = useState<{ value: T } | null>(null);
  const [running, setRunning] = useState(false);
  // the write running, the newest choice waiting for it, the last value applied by this chain, and the
  // value in force when the chain last settled (until the peer's report next changes)
  const chain = useRef<{
    running: { value: T } | undefined;
    waiting: { value: T } | undefined;
    inForce: { value: T } | undefined;
    settled: { value: T } | undefined;
  }>({ running: undefined, waiting: undefined, inForce: undefined, settled: undefined });
  const live = useRef(true);
  // the running write's signal: aborted when it settles or the control goes
  const writing = useRef<AbortController | undefined>(undefined);
  const own = useId();
  const calls = usePeerCalls();
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      writing.current?.abort();
    };
  }, []);
  // the peer's own report replaces the mark once no write runs
  useEffect(() => {
    if (chain.current.running) return;
    setMark(null);
    chain.current.settled = undefined;
  }, [applied]);
  const same = useCallback((a: T, b: T) => (latest.current.options.same ?? Object.is)(a, b), []);
  const next = useCallback(() => {
    const c = chain.current;
    const w = c.waiting;
    if (!w) return;
    c.waiting = undefined;
    c.running = w;
    // a choice made before the page has drawn the last write's outcome starts from that outcome, not
    // from the report drawn before it
    const previous = (c.inForce ?? c.settled ?? { value: latest.current.applied }).value;
    const abort = new AbortController();
    writing.current = abort;
    detach(
      `[settings] ${key}`,
      runPeerAction(
        `${key}#${own}`,
        (cs) => appliedReply(key, latest.current.write(w.value, cs, previous, abort.signal)),
        { calls, deadlineMs: latest.current.options.deadlineMs },
      ).then((o) => {
        abort.abort();
        if (writing.current === abort) writing.current = undefined;
        if (o.ok) c.inForce = w;
        else liveLog.error(`[settings] ${key} failed`, o.error.kind, o.error.message.slice(0, 300));
        // the page hears the outcome once the control shows it; a newer choice waiting behind the write
        // decides now: the older one's failure is not told
        const newer = !!c.waiting;
        const tell = () => {
          if (!live.current) return;
          if (o.ok) latest.current.options.applied?.(w.value, calls);
          else if (!newer) latest.current.options.failed?.(w.value, o.error);
        };
        if (newer) {
          tell();
          return next();
        }
        c.running = undefined;
        const shown = o.ok ? w : c.inForce;
        c.inForce = undefined;
        c.settled = shown;
        if (live.current) {
          setRunning(false);
          setMark(shown ?? null);
        }
        tell();
      }),
    );
  }, [key, own, calls]);
  const change = useCallback(
    (value: T) => {
      const c = chain.current;
      if (c.running) {
        // the newest choice: a choice deciding what the write ahead of it decides joins that write
        const ahead = c.waiting ?? c.running;
        if (same(value, ahead.value)) return;
        c.waiting = same(value, c.running.value) ? undefined : { value };
        setMark({ value });
        return;
      }
      c.waiting = { value };
      setMark({ value });
      setRunning(true);
      next();
    },
    [same, next],
  );
  return { shown: mark ? mark.value : applied, change, running };
}

/**
 * A slider that asks a peer to apply each value it is dragged to (a volume, a beauty strength). A join
 * would drop the newer values of a drag, so the newest value wins instead: one write at a time, a value
 * moved to while a write runs waits and replaces any older waiting one, and it is written when the
 * running write ends. The slider shows the newest value moved to until the last write has answered,
 * so neither the late answer of an older write nor the state an older write published can move it
 * back; then it shows the value the peer reports (`applied`), also after a refusal.
 */
export function useSliderControl(
  key: string,
  applied: number,
  write: (value: number, calls: PeerCalls) => unknown,
  options: { settleMs?: number } = {},
): { shown: number; change: (value: number) => void } {
  const [mark, setMark] = useState<number | null>(null);
  const latest = useRef(write);
  latest.current = write;
  const chain = useRef<{ running: boolean; waiting: number | undefined }>({
    running: false,
    waiting: undefined,
  });
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const live = useRef(true);
  const own = useId();
  const bridge = useBridge();
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      clearTimeout(timer.current);
    };
  }, []);
  const flush = useCallback(() => {
    const c = chain.current;
    if (c.running || c.waiting === undefined) return;
    const value = c.waiting;
    c.waiting = undefined;
    c.running = true;
    detach(
      `[settings] ${key}`,
      runPeerAction(`${key}#${own}`, (calls) => appliedReply(key, latest.current(value, calls)), {
        bridge,
      }).then((o) => {
        c.running = false;
        if (!o.ok) liveLog.error(`[settings] ${key} failed`, o.error.kind, o.error.message.slice(0, 300));
        if (c.waiting !== undefined) flush();
        else if (live.current && timer.current === undefined) setMark(null);
      }),
    );
  }, [key, own, bridge]);
  const settleMs = options.settleMs ?? 0;
  const change = useCallback(
    (value: number) => {
      setMark(value);
      chain.current.waiting = value;
      clearTimeout(timer.current);
      timer.current = undefined;
      if (settleMs <= 0) return flush();
      timer.current = setTimeout(() => {
        timer.current = undefined;
        flush();
      }, settleMs);
    },
    [flush, settleMs],
  );
  return { shown: mark ?? applied, change };
}

/**
 * A press-and-hold control (the preview's compare button): `hold(true)` on press, `hold(false)` on
 * release. One write at a time; a decision taken while a write runs (a release during the press's
 * write) is the newest and is written when the running write ends, replacing an older waiting one. A
 * decision equal to the state last applied is not written again (a pointer leaving the button without a
 * press). The control shows the newest decision while writes run; a failed write takes that mark back
 * (the state before it), calls `failed`, and leaves the state unknown, so the next decision is written
 * whatever it is. Leaving the page releases a held control.
 */
export function useHoldControl(
  key: string,
  write: (on: boolean, calls: PeerCalls) => unknown,
  failed: () => void,
): { shown: boolean; hold: (on: boolean) => void } {
  const [shown, setShown] = useState(false);
  const latest = useRef({ write, failed });
  latest.current = { write, failed };
  const chain = useRef<{ running: boolean; waiting: boolean | undefined; applied: boolean | undefined }>({
    running: false,
    waiting: undefined,
    applied: false,
  });
  const live = useRef(true);
  const own = useId();
  const bridge = useBridge();
  const flush = useCallback(() => {
    const c = chain.current;
    if (c.running || c.waiting === undefined) return;
    const value = c.waiting;
    c.waiting = undefined;
    if (value === c.applied) {
      if (live.current) setShown(value);
      return;
    }
    c.running = true;
    detach(
      `[settings] ${key}`,
      runPeerAction(`${key}#${own}`, (calls) => appliedReply(key, latest.current.write(value, calls)), {
        bridge,
      }).then((o) => {
        c.running = false;
        const before = c.applied;
        c.applied = o.ok ? value : undefined;
        if (!o.ok) {
          liveLog.error(`[settings] ${key} failed`, o.error.kind, o.error.message.slice(0, 300));
          if (live.current) latest.current.failed();
        }
        if (c.waiting !== undefined) return flush();
        if (live.current) setShown(o.ok ? value : before === true);
      }),
    );
  }, [key, own, bridge]);
  const hold = useCallback(
    (on: boolean) => {
      chain.current.waiting = on;
      if (live.current) setShown(on);
      flush();
    },
    [flush],
  );
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      const c = chain.current;
      if (c.applied !== false || c.running || c.waiting === true) hold(false);
    };
  }, [hold]);
  return { shown, hold };
}
