// One room client in a process of its own (the bus and the ask/answer manager are per process), driven
// over the fork channel: {type: "call", id, op, args} runs `qrv[op](...args)` and answers {type: "result"}
// or {type: "error"}; every room event goes out as {type: "event", eventName, data}. Its media agent
// drives the X86 meeting engine at `x86Port`; usage reports and feedback go out as {type: "sink"}.
import { EventService } from '../../../sdk/device/framework/services/event.service';
import { bootstrapX86App } from '../../../sdk/device/x86/bootstrap';
import { QRV } from '../../../sdk/room/qrv';
import { Env, EventName, IMCustomPlatform, type LogAgent } from '../../../sdk/room/types';
import { MediaAgent } from '../../../service/room/mediaAgent';
import { x86AppMeetingPort } from '../../../service/room/meetingPort';

export interface ClientProcessConfig {
  roomUrl: string;
  imUrl: string;
  x86Port: number;
  senderUid: string;
  endpointType?: string;
  /** Print the log lines to stderr. */
  verbose?: boolean;
}

const send = (msg: unknown): void => {
  process.send?.(JSON.parse(JSON.stringify(msg ?? null)) as object);
};

function main(): void {
  const config = JSON.parse(process.argv[2] ?? '{}') as ClientProcessConfig;
  const line =
    (level: string) =>
    (...args: unknown[]): void => {
      if (config.verbose)
        process.stderr.write(
          `[${level}] ${args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')}\n`,
        );
    };
  const logAgent: LogAgent = {
    debug: line('debug'),
    info: line('info'),
    warn: line('warn'),
    error: line('error'),
  };
  const console_ = globalThis.console;
  console_.log = () => undefined;
  console_.info = () => undefined;
  const app = bootstrapX86App({ port: config.x86Port });
  app.updateStore({ ip: '127.0.0.1', port: String(config.x86Port) });
  const mediaAgent = new MediaAgent({
    logAgent,
    credentials: { appId: 100000001, appSignature: Array.from({ length: 32 }, () => '{0x00}').join(',') },
    port: x86AppMeetingPort(app, app.__container_instance__.get(EventService), {
      report: (route, data) => send({ type: 'sink', kind: 'report', route, data }),
      feedback: (data) => send({ type: 'sink', kind: 'feedback', data }),
    }),
  });
  const qrv = new QRV({
    platform: IMCustomPlatform.IWB,
    env: Env.Test,
    version: '1.0.0',
    appType: 'KZ',
    deviceId: `iot-${process.pid}`,
    endpointType: config.endpointType ?? 'PC',
    baseUrlServer: config.roomUrl,
    baseUrlIM: config.imUrl,
    logAgent,
    mediaAgent,
    roomServiceSenderIds: [config.senderUid],
  });
  for (const eventName of Object.values(EventName)) {
    if (eventName === EventName.SoundLevelChange) continue;
    qrv.on(eventName, (p) => send({ type: 'event', eventName: p.eventName, data: p.data }));
  }
  process.on('message', (raw) => {
    const msg = raw as { type?: string; id?: number; op?: string; args?: unknown[] };
    if (msg?.type !== 'call' || typeof msg.op !== 'string') return;
    const target = (qrv as unknown as Record<string, unknown>)[msg.op];
    Promise.resolve()
      .then(() => {
        if (typeof target !== 'function') throw new Error(`no operation ${msg.op}`);
        return (target as (...a: unknown[]) => unknown).apply(qrv, msg.args ?? []);
      })
      .then(
        (result) => send({ type: 'result', id: msg.id, result }),
        (err: unknown) => {
          const e = err as { code?: unknown; errMsg?: unknown; message?: unknown };
          send({
            type: 'error',
            id: msg.id,
            error: { code: e?.code, errMsg: e?.errMsg, message: e?.message },
          });
        },
      );
  });
  process.on('disconnect', () => {
    void qrv.imAgent.logout().finally(() => {
      app.close();
      process.exit(0);
    });
  });
  send({ type: 'ready' });
}

main();
