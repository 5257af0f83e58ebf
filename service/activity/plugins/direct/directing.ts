// The directing functions the direct plugins use: those of the device service of the plugin's activity
// context (which read the X86 configuration and the channels); a test replaces some through the
// context's `doubles.directing` (`ctx.lesson.directing`).
import {
  getDefaultDirectData,
  getDirectId,
  getSignaledChannel,
  getSupportDirectMode,
  getVideoChannel,
  transQRV2UI,
  type DirectData,
} from '../../../device/directing';
import { withDoubles, type ActivityContext } from '../../context';
import type { ModuleAnswer } from '../../../../common/contracts/device';

interface Directing {
  getDefaultDirectData(): Promise<DirectData>;
  getVideoChannel(): Promise<Array<{ directId: number; status?: number; [k: string]: unknown }>>;
  getSupportDirectMode(): number[];
  getDirectId(code: number, isKiv: boolean): number;
  getSignaledChannel(): Promise<number>;
  transQRV2UI(channels: unknown, endpointType?: string): Array<{ directId: number; [k: string]: unknown }>;
  /** The engine's signal probe of stream addresses: a signal per address. */
  asyncCheckVideoSource(uris: string[]): Promise<ModuleAnswer<boolean[]>>;
}

/** The functions over the device service of `ctx`. */
function defaultsFor(ctx: ActivityContext): Directing {
  const device = () => ctx.lesson.device;
  return {
    getDefaultDirectData: () => getDefaultDirectData(device()),
    getVideoChannel: () => getVideoChannel(device()) as unknown as ReturnType<Directing['getVideoChannel']>,
    getSupportDirectMode: () => getSupportDirectMode({ state: () => ctx.lesson.state }),
    getDirectId: (code, isKiv) => getDirectId(code, isKiv),
    getSignaledChannel: () => getSignaledChannel(device()),
    transQRV2UI: (channels, endpointType) =>
      transQRV2UI(Array.isArray(channels) ? channels : [], endpointType) as ReturnType<
        Directing['transQRV2UI']
      >,
    asyncCheckVideoSource: (uris) => device().asyncCheckVideoSource(uris),
  };
}

declare module '../../context' {
  interface ActivityDoubles {
    directing?: Partial<Directing>;
  }
  interface LessonServices {
    /** The directing functions over the device service. */
    readonly directing: Directing;
  }
}

/** The directing record of a context's lesson services. */
export const directingPart = withDoubles((doubles) => doubles.directing, defaultsFor);
