import type { AppProxy } from '../device/framework/app-factory';
import { bootstrapKivApp, type KivAppOptions as KivBootstrapOptions } from '../kiv/core/app';
import { bootstrapX86App, prepareX86App, type X86BootstrapOptions } from '../device/x86/bootstrap';
import { DeviceType, ResponseCode } from '../device/core/enums';

type AnyRecord = Record<string, unknown>;

/** Creates the device clients: one KIV app per recording host, one X86 app for the local SDK server. */
export class DeviceFactory {
  static createDevice(type: DeviceType.KIV, options?: KivBootstrapOptions): AppProxy;
  static createDevice(type: DeviceType.X86, options?: X86BootstrapOptions): AppProxy;
  static createDevice(type: unknown, options?: AnyRecord): AppProxy;
  static createDevice(type: unknown, options?: AnyRecord): AppProxy {
    if (type === DeviceType.KIV) return bootstrapKivApp(options);
    if (type === DeviceType.X86) return bootstrapX86App(options);
    throw new Error(`Unsupported device type: ${String(type)}`);
  }

  /** Builds the X86 app ahead: the next `createDevice(DeviceType.X86)` takes it. */
  static prepareX86(): void {
    prepareX86App();
  }
}

interface KivRouteApp {
  updateStore(patch: AnyRecord): void;
  [route: string]: unknown;
}

type Answer = { code?: number; data?: AnyRecord } | undefined;

async function successData(app: KivRouteApp | AppProxy, route: string): Promise<AnyRecord | undefined> {
  const answer = (await (app[route] as () => Promise<Answer>)()) ?? undefined;
  return answer?.code === ResponseCode.Success ? (answer.data ?? {}) : undefined;
}

export async function updateDirectorStatus(app: KivRouteApp | AppProxy): Promise<void> {
  const data = await successData(app, 'getDirectorStatus');
  if (data) app.updateStore({ currentPGM: data.focusNumber });
}

export async function updateRecordConfig(app: KivRouteApp | AppProxy): Promise<void> {
  const data = await successData(app, 'getRecordConfig');
  if (!data) return;
  app.updateStore({
    recordConfig: {
      recordCycleCover: data.cycleCover,
      sliceStrategy: data.sliceStrategy,
      maxRecordTime: data.maxRecordTime,
      maxRecordSize: data.maxRecordSize,
      recordCountdownDelay: data.recordCountdown,
      recordChannels: data.channels,
      recordDurationLimit: data.recordDuration,
      disablePGMStoreEnabled: data.disablePGMStoreEnabled === true,
    },
  });
}

export async function updateInteractConfig(app: KivRouteApp | AppProxy): Promise<void> {
  const data = await successData(app, 'getInteractConfig');
  if (data) app.updateStore({ interactConfig: data });
}
