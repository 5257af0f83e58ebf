/** The `callNativeApi` proxy: a member per operation that runs it through the app's own channel. */
import type { X86RequestOptions } from './constants';
import type { X86NativeApiName } from './command-map';
import type { X86EventsPort } from './ports';

export type X86NativeApiCaller = {
  readonly [K in X86NativeApiName]: (data?: unknown, options?: X86RequestOptions) => Promise<unknown>;
} & { readonly [name: string]: (data?: unknown, options?: X86RequestOptions) => Promise<unknown> };

export function createNativeApiCaller(events: X86EventsPort, channel: string): X86NativeApiCaller {
  return new Proxy({} as X86NativeApiCaller, {
    get(_target, name) {
      if (typeof name !== 'string' || name === 'then') return undefined;
      return async (data?: unknown, options?: X86RequestOptions) =>
        events.invoke(channel, name, data, options);
    },
  });
}
