/**
 * The X86 host's IoT link, for a fake X86 SDK server: the classroom PC's IoT identity signs in to a message
 * server with the real message-service SDK. Each operations command pushed to it on "device/iot" (a JSON
 * `{traceId, method, params}`, `params` a JSON text or a record) becomes an "iot_event_request" of the
 * server; the client's answer (`data.result` of its response frame, `{traceId, method, result}`) goes back
 * to the message server as a PUSH on "device/iot" under the command's transport trace id.
 */
import { NetBase } from '../../../sdk/message/index';
import type { FakeX86Server } from './server';

export const IOT_TOPIC = 'device/iot';

export interface X86IotLinkOptions {
  /** ws:// or wss:// address of the message server. */
  url: string;
  /** The PC's IoT identity (the X86 host's "get_iot_device_id"). */
  iotId: string;
  appid?: string;
  /** How long the client may take to answer one command. */
  answerTimeoutMs?: number;
}

export interface X86IotLink {
  readonly net: NetBase;
  /** Commands that could not be read or got no answer in time. */
  readonly dropped: Array<{ traceid: string; reason: string }>;
  close(): void;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Signs the PC's IoT identity in and resolves once the message server accepted it. */
export function linkX86ToIot(x86: FakeX86Server, options: X86IotLinkOptions): Promise<X86IotLink> {
  const net = new NetBase();
  const dropped: X86IotLink['dropped'] = [];
  const forward = async (traceid: string, data: Uint8Array | undefined): Promise<void> => {
    let command: { traceId?: unknown; method?: unknown; params?: unknown };
    try {
      command = JSON.parse(decoder.decode(data ?? new Uint8Array(0))) as typeof command;
      if (!command || typeof command !== 'object') throw new Error('not a record');
    } catch {
      dropped.push({ traceid, reason: 'not JSON' });
      return;
    }
    const params = typeof command.params === 'string' ? command.params : JSON.stringify(command.params ?? {});
    let frame: Record<string, unknown>;
    try {
      frame = await x86.engineRequest(
        { traceId: command.traceId, method: command.method, params },
        options.answerTimeoutMs ?? 10000,
      );
    } catch (err) {
      dropped.push({ traceid, reason: String((err as Error)?.message ?? err) });
      return;
    }
    const result = (frame.data as { result?: unknown } | undefined)?.result;
    net.send({
      voviData: { traceid, topic: IOT_TOPIC, ack: 1, data: encoder.encode(JSON.stringify(result)) },
    });
  };
  return new Promise((resolve, reject) => {
    let settled = false;
    net.init({
      host: options.url,
      appid: options.appid ?? 'x86-iot',
      uid: options.iotId,
      token: '',
      platform: 4,
      heartbeat: 30,
    });
    net.onConnect(() => {
      if (settled) return;
      settled = true;
      resolve({
        net,
        dropped,
        close: () => void net.stop(),
      });
    });
    net.onDisconnect(() => {
      if (settled) return;
      settled = true;
      net.stop();
      reject(new Error('X86 IoT link: the message server refused the PC'));
    });
    net.onRecv((push) => {
      if (push.topic !== IOT_TOPIC) return;
      forward(String(push.traceid ?? ''), push.data as Uint8Array | undefined).catch((err: unknown) =>
        dropped.push({ traceid: String(push.traceid ?? ''), reason: String(err) }),
      );
    });
    net.start();
  });
}
