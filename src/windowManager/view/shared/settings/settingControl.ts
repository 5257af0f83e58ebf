// A settings control that asks a peer to apply a value (a switch, a radio group, a chooser): one joined
// write at a time, the chosen value shown as a mark while the write runs, taken back when the peer
// refuses or the call fails; otherwise the control shows the value the peer reports (`applied`).
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { liveLog } from '../../foundation/logger';
import { ReadRefused } from '../../foundation/pageRead';
import { useBridge } from '../../foundation/bridge';
import { isActionRunning, runPeerAction, useAction, useMarkedValue } from '../../foundation/peerAction';
import type { PeerCalls } from '../../foundation/peerCalls';
import { isErrorReply } from './host';

/** The reply of a write, or a throw when it is an error reply or a coded refusal (a code other than 0). */
export async function appliedReply(what: string, reply: unknown): Promise<unknown> {
  const r = await reply;
  if (isErrorReply(r)) throw new ReadRefused(`${what}: error reply`);
  const code = r && typeof r === 'object' ? (r as { code?: unknown }).code : undefined;
  if (typeof code === 'number' && code !== 0) throw new ReadRefused(`${what} refused`, code);
  return r;
}

export function useSettingControl<T>(
  key: string,
  applied: T,
  write: (value: T, calls: PeerCalls) => unknown,
): { shown: T; change: (value: T) => void; running: boolean } {
  const latest = useRef(write);
  latest.current = write;
  const action = useAction(key, (calls, value: T) => appliedReply(key, latest.current(value, calls)));
  const marked = useMarkedValue(applied);
  const { run } = action;
  const { press } = marked;
  const change = useCallback(
    (value: T) => {
      // a second press while the write runs joins it (its mark stays the first press's)
      if (isActionRunning(key)) {
        void run(value);
        return;
      }
      void press(value, () => run(value)).then((o) => {
        if (!o.ok) liveLog.error(`[settings] ${key} failed`, o.error.kind, o.error.message.slice(0, 300));
      });
    },
    [key, run, press],
  );
  return { shown: marked.shown, change, running: action.busy };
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
    void runPeerAction(`${key}#${own}`, (calls) => appliedReply(key, latest.current(value, calls)), {
      bridge,
    }).then((o) => {
      c.running = false;
      if (!o.ok) liveLog.error(`[settings] ${key} failed`, o.error.kind, o.error.message.slice(0, 300));
      if (c.waiting !== undefined) flush();
      else if (live.current && timer.current === undefined) setMark(null);
    });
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
    void runPeerAction(`${key}#${own}`, (calls) => appliedReply(key, latest.current.write(value, calls)), {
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
    });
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
