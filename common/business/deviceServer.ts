// The business service's "/call/deviceServer" route as both of its sides see it: the windows' app
// helper sends `{action, data}`, the route reads `data` with `readBindData` and answers a
// `DeviceServerReply`; a page tells a failed answer with `deviceServerFailure`.
import { ConfigKeys } from '../constants';

export type DeviceServerAction = 'connect' | 'bindDevice' | 'disconnect' | 'unBind';

export type DeviceServerReply = { code: 0 } | { code: -1; message: string };

/** The vendor value of a classroom that uses its own video sources instead of a host of ours. */
export const OWN_SOURCES_VENDOR = 'other';

/** The configuration keys a custom-source bind may set (the five stream addresses). */
const OWN_SOURCE_KEYS: readonly string[] = [
  ConfigKeys.otherDeviceUri.T1Uri,
  ConfigKeys.otherDeviceUri.T2Uri,
  ConfigKeys.otherDeviceUri.S1Uri,
  ConfigKeys.otherDeviceUri.S2Uri,
  ConfigKeys.otherDeviceUri.BlackBoardUri,
];

/** The longest address a custom-source bind takes. */
const MAX_SOURCE_LENGTH = 2048;

type BindData =
  | { kind: 'host'; ip: string; password: string }
  | { kind: 'sources'; patch: Record<string, string> }
  | { kind: 'invalid'; message: string };

const hasControl = (v: string) => [...v].some((c) => c.charCodeAt(0) < 32 || c.charCodeAt(0) === 127);

/**
 * What a "bindDevice" asks for: the recording host of ours at `{ip, password}`, or the classroom's own
 * sources `{DEVICE_VENDOR: "other", OTHER_DEVICE_..._URI: address, ...}` (only the five address keys, each a
 * text without control characters).
 */
export function readBindData(data: unknown): BindData {
  if (!data || typeof data !== 'object' || Array.isArray(data))
    return { kind: 'invalid', message: 'bindDevice needs {ip, password} or the own video sources' };
  const d = data as Record<string, unknown>;
  if (d[ConfigKeys.deviceVender] === undefined) {
    if (typeof d.ip !== 'string' || !d.ip || typeof d.password !== 'string')
      return { kind: 'invalid', message: 'bindDevice needs {ip, password}' };
    return { kind: 'host', ip: d.ip, password: d.password };
  }
  if (d[ConfigKeys.deviceVender] !== OWN_SOURCES_VENDOR)
    return { kind: 'invalid', message: `bindDevice: unknown vendor ${String(d[ConfigKeys.deviceVender])}` };
  const patch: Record<string, string> = {};
  for (const [key, value] of Object.entries(d)) {
    if (key === ConfigKeys.deviceVender) continue;
    if (!OWN_SOURCE_KEYS.includes(key)) return { kind: 'invalid', message: `bindDevice: unknown key ${key}` };
    if (typeof value !== 'string' || value.length > MAX_SOURCE_LENGTH || hasControl(value))
      return { kind: 'invalid', message: `bindDevice: bad address for ${key}` };
    patch[key] = value;
  }
  return { kind: 'sources', patch };
}

/** The reason a device-server answer failed, or null when it went through. */
export function deviceServerFailure(reply: unknown): string | null {
  if (!reply || typeof reply !== 'object') return 'no answer';
  const r = reply as { code?: unknown; message?: unknown; __isError?: unknown };
  if (r.__isError || r.code !== 0) return typeof r.message === 'string' && r.message ? r.message : 'failed';
  return null;
}
