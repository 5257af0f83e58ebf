// The directing functions the direct plugins use, replaceable in tests: the defaults are the device
// service's (which read the X86 configuration and the classroom's channels).
import {
  getDefaultDirectData,
  getDirectId,
  getSignaledChannel,
  getSupportDirectMode,
  getVideoChannel,
  transQRV2UI,
  type DirectData,
} from '../../../device/directing';
import { deviceService5 } from '../../../device';

export interface Directing {
  getDefaultDirectData(): Promise<DirectData>;
  getVideoChannel(): Promise<Array<{ directId: number; status?: number; [k: string]: unknown }>>;
  getSupportDirectMode(): number[];
  getDirectId(code: number, isKiv: boolean): number;
  getSignaledChannel(): Promise<number>;
  transQRV2UI(channels: unknown, endpointType?: string): Array<{ directId: number; [k: string]: unknown }>;
  /** The engine's signal probe of stream addresses: `{code: 0, data: [signal per address]}`. */
  asyncCheckVideoSource(uris: string[]): Promise<{ code?: number; data?: unknown[] }>;
}

const defaults: Directing = {
  getDefaultDirectData,
  getVideoChannel: () => getVideoChannel() as unknown as ReturnType<Directing['getVideoChannel']>,
  getSupportDirectMode,
  getDirectId: (code, isKiv) => getDirectId(code, isKiv),
  getSignaledChannel: () => getSignaledChannel(),
  transQRV2UI: (channels, endpointType) =>
    transQRV2UI(Array.isArray(channels) ? channels : [], endpointType) as ReturnType<
      Directing['transQRV2UI']
    >,
  asyncCheckVideoSource: (uris) =>
    deviceService5.asyncCheckVideoSource(uris) as ReturnType<Directing['asyncCheckVideoSource']>,
};

let current: Directing = { ...defaults };

export function directing(): Directing {
  return current;
}

/** Replaces some of the functions (tests); null goes back to the defaults. */
export function setDirecting(patch: Partial<Directing> | null): void {
  current = patch ? { ...current, ...patch } : { ...defaults };
}
