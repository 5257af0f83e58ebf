/**
 * A directing host: the three set operations change its mode, programme channel and automatic channel
 * list and report each change as the host's event; `switchTo` is a switch made by automatic directing.
 */
import type { FakeKivHost } from '../host';
import { params, script, type Scenario } from './stateful';

export interface DirectingHost extends Scenario {
  mode: number;
  focusNumber: number;
  channels: number[];
  /** A channel switch made by the host itself. */
  switchTo(channel: number): void;
  /** A mode and automatic channels set by the host itself (its room client asked), reported as the host does. */
  setMode(mode: number): void;
  setChannels(channels: number[]): void;
}

export function directingHost(host: FakeKivHost, initial = { mode: 1, focusNumber: 1 }): DirectingHost {
  const state = { mode: initial.mode, focusNumber: initial.focusNumber, channels: [] as number[] };
  const scenario = script(host, {
    setDirectorMode: (f) => {
      const mode = params(f).mode;
      if (mode !== 0 && mode !== 1 && mode !== 2) return { code: 3, data: {} };
      state.mode = mode;
      setImmediate(() => host.pushEvent('directorModeChanged', { mode }));
      return { code: 0, data: {} };
    },
    setDirectorStatus: (f) => {
      const channel = params(f).focusNumber;
      if (typeof channel !== 'number') return { code: 3, data: {} };
      state.focusNumber = channel;
      setImmediate(() => host.pushEvent('directorChannelChanged', { channel }));
      return { code: 0, data: {} };
    },
    setAutoDirectorChannelList: (f) => {
      const channels = params(f).channels;
      if (!Array.isArray(channels)) return { code: 3, data: {} };
      state.channels = channels as number[];
      setImmediate(() => host.pushEvent('directorChannelListChanged', { channelList: channels }));
      return { code: 0, data: {} };
    },
    getDirectorMode: () => ({ code: 0, data: { mode: state.mode } }),
    // the host's older spelling; the device API gives callers `focusNumber`
    getDirectorStatus: () => ({ code: 0, data: { focus_number: state.focusNumber } }),
    getAutoDirectorChannelList: () => ({ code: 0, data: { channels: state.channels } }),
  });
  return Object.assign(state, scenario, {
    switchTo: (channel: number) => {
      state.focusNumber = channel;
      host.pushEvent('directorChannelChanged', { channel });
    },
    setMode: (mode: number) => {
      state.mode = mode;
      host.pushEvent('directorModeChanged', { mode });
    },
    setChannels: (channels: number[]) => {
      state.channels = channels;
      host.pushEvent('directorChannelListChanged', { channelList: channels });
    },
  });
}
