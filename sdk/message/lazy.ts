// The message SDK for code that may run without ever talking to the message service: the SDK (and
// with it its heartbeat timer's worker thread, a V8 heap of its own) loads at the first call.
type MessageSdk = typeof import('./index');

let sdk: MessageSdk | undefined;

/** The SDK as a caller loaded it already (the tests do: their module graph does not serve `require`). */
export function provideMessageSdk(loaded: MessageSdk): void {
  sdk = loaded;
}

export function messageSdk(): MessageSdk {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- bundled with its callers, run on first use
  sdk ??= require('./index') as MessageSdk;
  return sdk;
}

/** The SDK's two agent classes, for a configuration that names them: loaded when one is first read. */
export const messageAgents: Pick<MessageSdk, 'NetBase' | 'IM'> = {
  get NetBase() {
    return messageSdk().NetBase;
  },
  get IM() {
    return messageSdk().IM;
  },
};
