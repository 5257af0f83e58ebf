/**
 * A live host: `setTempLiveConfig` hands it the push address, `setLiveStatus` starts and stops its live
 * (reported with `liveStatusChanged`), `getLiveStatus` reads it; without a push address a start fails with
 * ConfigEmpty. `report` sends the host's IoT live-status report.
 */
import type { FakeKivHost } from '../host';
import { params, script, type Scenario } from './stateful';

export interface LiveHost extends Scenario {
  status: number;
  liveId: string;
  dest: string;
  /** Every `setLiveStatus` request, in order. */
  readonly requests: Array<Record<string, unknown>>;
  /** The host's IoT report "thing.event.rp_v1_live_status.post". */
  report(reason: number): Promise<void>;
}

export function liveHost(host: FakeKivHost): LiveHost {
  let liveSeq = 0;
  const requests: Array<Record<string, unknown>> = [];
  const state = { status: 0, liveId: '', dest: '', requests };
  const push = (): void => host.pushEvent('liveStatusChanged', { status: state.status });
  const scenario = script(host, {
    setTempLiveConfig: (f) => {
      const streams = params(f).streams;
      const first: unknown = Array.isArray(streams) ? streams[0] : undefined;
      const dest = first && typeof first === 'object' ? (first as Record<string, unknown>).dest : undefined;
      if (typeof dest !== 'string' || !dest) return { code: 3, data: {} };
      state.dest = dest;
      return { code: 0, data: {} };
    },
    setLiveStatus: (f) => {
      const p = params(f);
      requests.push(p);
      if (p.action === 1) {
        if (!state.dest) {
          state.status = 2; // ConfigEmpty
        } else {
          if (state.status !== 1) state.liveId = `live-${++liveSeq}`;
          state.status = 1;
        }
      } else if (p.action === 0) state.status = 0;
      else return { code: 3, data: {} };
      setImmediate(push);
      return { code: 0, data: {} };
    },
    getLiveStatus: () => ({
      code: 0,
      data: state.liveId ? { status: state.status, liveId: state.liveId } : { status: state.status },
    }),
  });
  return Object.assign(state, scenario, {
    report: (reason: number) =>
      host.pushIot({
        tslKey: 'thing.event.rp_v1_live_status.post',
        message: { liveStatus: state.status, mode: 1, reason },
      }),
  });
}
