// The device service's small observable store: the X86 app, the long-lived KIV app and the two buses.
// The KIV app's recording fields are mirrored into the remote state's `deviceData.kivSDKData`.
import { detach } from '../core/detach';
import { BusinessProtocolType } from '../../sdk/device/core/enums';
import { LessonScope } from '../core/lessonScope';
import { logger } from '../core/logger';
import type { StateManager } from '../core/stateHolder';
import { DeviceEventBus, DeviceServiceEventBus } from './bus';

import type { DeviceApp } from './windowView';

interface DeviceService5State {
  x86Device: DeviceApp | null;
  kivDevice: DeviceApp | null;
  serviceEvent: DeviceServiceEventBus;
  deviceEvent: DeviceEventBus;
}

type StoreListener = (next: DeviceService5State, prev: DeviceService5State) => void;

const MIRRORED = ['normalRecordMaxNum', 'recordConfig', 'cameraMode', 'interactRecordMaxNum'] as const;

const buses = { serviceEvent: new DeviceServiceEventBus(), deviceEvent: new DeviceEventBus() };
let state: DeviceService5State = { x86Device: null, kivDevice: null, ...buses };
const listeners = new Set<StoreListener>();

function set(patch: Partial<DeviceService5State>): void {
  const prev = state;
  state = { ...state, ...patch };
  for (const l of [...listeners]) {
    try {
      l(state, prev);
    } catch (err) {
      logger.error('[DeviceService5Store] listener failed', String((err as Error)?.message ?? err));
    }
  }
}

function pick(source: DeviceApp | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of MIRRORED) if (source && k in source) out[k] = source[k];
  return out;
}

/** The holder the KIV app's fields are mirrored into (none before the core has made it). */
type MirrorHolder = () => StateManager | undefined;

function mirror(holder: StateManager | undefined, fields: Record<string, unknown>): void {
  if (!holder) return;
  holder.modify((draft) => {
    const data: { kivSDKData?: Record<string, unknown> } = (draft.deviceData ??= {});
    data.kivSDKData = { ...(data.kivSDKData ?? {}), ...structuredClone(fields) };
  });
}

// Each device app is the scope of the requests sent on it: closing the app releases its scope, so a request
// still waiting on it is answered as cancelled, and its late answer is dropped.
const appScopes = new WeakMap<object, LessonScope>();

/** The scope of the requests sent on `app` (released when the app is closed). */
export function deviceAppScope(app: DeviceApp): LessonScope {
  let scope = appScopes.get(app);
  if (!scope) {
    scope = new LessonScope('device app');
    appScopes.set(app, scope);
  }
  return scope;
}

/** Closes a device app once; a closed app answers nothing any more, and its pending requests are cancelled. */
export function closeDeviceApp(app: DeviceApp | null | undefined): void {
  if (!app) return;
  const scope = deviceAppScope(app);
  if (scope.aborted) return;
  scope.abort();
  detach('release', scope.release());
  app.close?.();
}

export function isDeviceAppClosed(app: DeviceApp | null | undefined): boolean {
  return !app || deviceAppScope(app).aborted;
}

function close(app: DeviceApp, closed: string, failed: string): void {
  try {
    closeDeviceApp(app);
    logger.info(closed);
  } catch (err) {
    logger.error(failed, String((err as Error)?.message ?? err));
  }
}

export const deviceService5StoreActions = {
  setX86Device(app: DeviceApp | null): void {
    const prev = state.x86Device;
    if (prev && prev !== app)
      close(
        prev,
        '[DeviceService5Store] X86 device closed',
        '[DeviceService5Store] Failed to close X86 device',
      );
    set({ x86Device: app });
  },
  clearX86Device(): void {
    const app = state.x86Device;
    if (app)
      close(
        app,
        '[DeviceService5Store] X86 device closed',
        '[DeviceService5Store] Failed to close X86 device',
      );
    set({ x86Device: null });
  },
  setKIVDevice(app: DeviceApp | null, holder: MirrorHolder): void {
    const prev = state.kivDevice;
    if (prev && prev !== app)
      close(
        prev,
        '[DeviceService5Store] KIV device closed',
        '[DeviceService5Store] Failed to close KIV device',
      );
    if (app && app !== prev) {
      // the mirror is the app's: it ends when the app is closed (cleared or replaced)
      if (typeof app.subscribeWithSelector === 'function') {
        const off = app.subscribeWithSelector(
          (s: DeviceApp) => pick(s),
          (next: Record<string, unknown>) => {
            if (getDeviceService5Store().kivDevice !== app) return;
            logger.info('[DeviceService5Store] KIV device state changed');
            mirror(holder(), next);
          },
        ) as unknown;
        if (typeof off === 'function') deviceAppScope(app).onRelease('KIV state mirror', off as () => void);
      }
      const current = typeof app.getState === 'function' ? app.getState() : undefined;
      mirror(holder(), pick(current));
    }
    set({ kivDevice: app });
  },
  clearKIVDevice(): void {
    const app = state.kivDevice;
    if (app) {
      try {
        const iot = app.protocolMap?.[BusinessProtocolType.KIV_Iot];
        // the host's answer is not awaited: a refused or failed unsubscribe is only logged
        detach(
          '[DeviceService5Store] KIV iot unsubscribe',
          Promise.resolve(iot?.unsubscribe?.()).catch((err: unknown) =>
            logger.error(
              '[DeviceService5Store] KIV iot unsubscribe failed',
              String((err as Error)?.message ?? err),
            ),
          ),
        );
      } catch (err) {
        logger.error('[DeviceService5Store] Failed to unsubscribe KIV iot', String((err as Error)?.message));
      }
      close(
        app,
        '[DeviceService5Store] KIV device closed',
        '[DeviceService5Store] Failed to close KIV device',
      );
    }
    set({ kivDevice: null });
  },
  reset(): void {
    for (const app of [state.kivDevice, state.x86Device])
      if (app) detach('release the device app', deviceAppScope(app).release());
    set({ x86Device: null, kivDevice: null, ...buses });
  },
};

export function getDeviceService5Store(): DeviceService5State {
  return state;
}

export function subscribeDeviceService5Store(listener: StoreListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const useDeviceService5Store = {
  getState: getDeviceService5Store,
  subscribe: subscribeDeviceService5Store,
  ...deviceService5StoreActions,
};
