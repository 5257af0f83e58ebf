// A room-SDK test bed: the fake message service with its IM layer, the fake room service pushing its
// commands through it, and room clients with a recording logger.
import { vi } from 'vitest';
import { createAskAnswerManager } from '../../../sdk/room/askAnswer';
import { QrvEventBus, type QRVEventPayload } from '../../../sdk/room/event';
import { QRV, type QRVOptions } from '../../../sdk/room/qrv';
import { Env, IMCustomPlatform, type LogAgent } from '../../../sdk/room/types';
import { attachImService, type FakeImService } from '../../fakes/message/im';
import { startFakeMessageServer, type FakeMessageServer } from '../../fakes/message/server';
import { startFakeRoomService, type FakeRoomService, type FakeUser } from '../../fakes/room/server';
import { until } from '../message/helpers';

export { until };

/**
 * Collects log lines in memory, so a test can search what was logged, for example to prove that a
 * token never appears there.
 */
export interface RecordingLog extends LogAgent {
  lines: string[];
  text(): string;
}

export function recordingLog(): RecordingLog {
  const lines: string[] = [];
  // Builds the logger for one level: strings stay as they are, other values become JSON, and a
  // value JSON.stringify throws on, such as a cyclic object, falls back to String. For example,
  // info('a', { b: 1 }) gives '[info] a {"b":1}'.
  const write =
    (level: string) =>
    (...args: unknown[]): void => {
      lines.push(
        `[${level}] ${args
          .map((a) => {
            if (typeof a === 'string') return a;
            try {
              return JSON.stringify(a);
            } catch {
              return String(a);
            }
          })
          .join(' ')}`,
      );
    };
  return {
    lines,
    debug: write('debug'),
    info: write('info'),
    warn: write('warn'),
    error: write('error'),
    text: () => lines.join('\n'),
  };
}

/**
 * Owns both servers and every client made through it; close must be awaited at the end of a test.
 */
export interface Bed {
  messages: FakeMessageServer;
  im: FakeImService;
  room: FakeRoomService;
  clients: QRV[];
  client(
    user: FakeUser,
    extra?: Partial<QRVOptions>,
  ): { qrv: QRV; log: RecordingLog; events: QRVEventPayload[] };
  close(): Promise<void>;
}

export async function startBed(): Promise<Bed> {
  // Console errors and warnings stay silenced until close restores the mocks.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const messages = await startFakeMessageServer();
  const im = attachImService(messages);
  const room = await startFakeRoomService({ messages: { server: messages, im } });
  const clients: QRV[] = [];
  return {
    messages,
    im,
    room,
    clients,
    // Registers the user with the room service before building the client, so its token is known
    // by the first request. The extra options are spread last and override the defaults.
    client(user, extra = {}) {
      room.addUser(user);
      const log = recordingLog();
      const qrvEvent = new QrvEventBus();
      const events: QRVEventPayload[] = [];
      // The original emit is bound before it is replaced; otherwise the wrapper would call itself
      // without end.
      const emit = qrvEvent.emit.bind(qrvEvent);
      qrvEvent.emit = (eventName: string, data?: unknown) => {
        // Recorded before the listeners run, so the snapshot shows the data as it was published.
        events.push({ eventName, data: structuredCloneSafe(data) });
        emit(eventName, data);
      };
      const qrv = new QRV({
        platform: IMCustomPlatform.IWB,
        env: Env.Test,
        version: '1.0.0',
        appType: 'KZ',
        deviceId: `iot-${user.uid}`,
        endpointType: 'PC',
        baseUrlServer: room.url,
        baseUrlIM: messages.url,
        logAgent: log,
        debug: false,
        roomServiceSenderIds: [room.senderUid],
        qrvEvent,
        askAnswer: createAskAnswerManager(),
        ...extra,
      });
      clients.push(qrv);
      return { qrv, log, events };
    },
    async close() {
      // splice empties the list while handing over its clients, so a repeated close would not log
      // them out again.
      for (const c of clients.splice(0)) {
        c.askAnswer.reset();
        // A failed logout is ignored so that the servers below are still closed.
        await c.imAgent.logout().catch(() => undefined);
      }
      await room.close();
      await messages.close();
      vi.restoreAllMocks();
    },
  };
}

/** A snapshot of event data for later comparison (the store's own objects keep changing). */
function structuredCloneSafe(v: unknown): unknown {
  // structuredClone throws on values such as functions; the live object is then kept instead of a
  // copy.
  try {
    return structuredClone(v);
  } catch {
    return v;
  }
}

export const teacher: FakeUser = {
  uid: 'u-teacher',
  token: 'tok-teacher-SECRET',
  phone: '13800000001',
  nickname: '王老师',
};
export const listener: FakeUser = {
  uid: 'u-listener',
  token: 'tok-listener-SECRET',
  phone: '13800000002',
  nickname: '李同学',
};
