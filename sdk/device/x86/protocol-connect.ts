/** Opens the X86 app's socket before an operation's frame is built. */
import { X86_WEBSOCKET, X86ConfigKey } from './constants';
import type { X86ConfigPort, X86ProtocolPort, X86StorePort } from './ports';

const IP_NOT_SET_MESSAGE = "Ip is not set, please execute 'updateStore({ ip: xxx })' to set state";
const CONNECT_FAILED_MESSAGE = 'websocket connect failed';

type X86ConnectOutcome = { ok: true } | { ok: false; status: 502; message: string };

/**
 * Connects `X86_Websocket` to the store's address. Concurrent callers share the ProtocolService's one connect
 * task; a failed attempt is forgotten there, so the next call tries again. On success the request service is
 * told, so that after a manual disconnect a new connection sends at once again (after a drop it keeps holding
 * calls until the transport reports its reconnection).
 */
export async function connectX86Socket(
  store: X86StorePort,
  protocol: X86ProtocolPort,
  config: X86ConfigPort,
  requests?: { markConnected(): void },
): Promise<X86ConnectOutcome> {
  const { ip, port } = store.getState() ?? {};
  if (typeof ip !== 'string' || ip === '') return { ok: false, status: 502, message: IP_NOT_SET_MESSAGE };
  const params = config.getGlobalConfig<Record<string, unknown>>(X86ConfigKey.websocketProtocolParams);
  const options = { ...(params && typeof params === 'object' ? params : {}), connectSocket: true };
  let result: unknown;
  try {
    result = await protocol.connect(X86_WEBSOCKET, { url: `ws://${ip}`, ports: [port as string] }, options);
  } catch {
    return { ok: false, status: 502, message: CONNECT_FAILED_MESSAGE };
  }
  if (!result || typeof result !== 'object' || (result as { code?: unknown }).code !== 0) {
    return { ok: false, status: 502, message: CONNECT_FAILED_MESSAGE };
  }
  requests?.markConnected();
  return { ok: true };
}
