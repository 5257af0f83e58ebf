// A settings control that asks a peer to apply a value (a switch, a radio group, a chooser): one joined
// write at a time, the chosen value shown as a mark while the write runs, taken back when the peer
// refuses or the call fails; otherwise the control shows the value the peer reports (`applied`).
import { useCallback } from 'react';
import { liveLog } from '../../foundation/logger';
import { ReadRefused } from '../../foundation/pageRead';
import { isActionRunning, useMarkedValue, usePeerAction } from '../../foundation/peerAction';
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
  write: (value: T) => unknown,
): { shown: T; change: (value: T) => void; running: boolean } {
  const action = usePeerAction(key, (value: T) => appliedReply(key, write(value)));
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
  return { shown: marked.shown, change, running: action.running };
}
