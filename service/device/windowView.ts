// The KIV app as windows see it: only the operations they may call, and the store without credentials.
import { windowSafeState, isWindowCallable } from '../../sdk/kiv/core/window-access';

/**
 * A device app of the SDK: a proxy that answers every route name (the SDK's `AppProxy`). Its operations'
 * replies are read as unknown (`callDevice`) and become the answers the device contract declares.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the SDK's route proxy: a member exists for any name
export type DeviceApp = Record<string, any>;

/** A view of the KIV app for windows: only the operations they may call, and the store without credentials. */
export function windowView(app: DeviceApp | null): DeviceApp | null {
  if (!app) return null;
  return new Proxy(
    {},
    {
      get: (_t, prop) => {
        if (typeof prop !== 'string' || !isWindowCallable(prop)) return undefined;
        if (prop === 'state') return windowSafeState(app.state ?? {});
        if (prop === 'getState') return () => windowSafeState(app.getState?.() ?? {});
        const value = app[prop];
        return typeof value === 'function' ? value.bind(app) : value;
      },
      has: (_t, prop) => typeof prop === 'string' && isWindowCallable(prop),
      getOwnPropertyDescriptor: (_t, prop) =>
        typeof prop === 'string' && isWindowCallable(prop)
          ? { configurable: true, enumerable: true, value: undefined }
          : undefined,
    },
  );
}
