// A window/main channel pair inside one process; every payload is structured-cloned like a real transport.
import { EventEmitter } from 'node:events';
import type { IpcPort } from '../../common/ipc/types';

export interface LoopbackPair {
  window: IpcPort;
  main: IpcPort & { sent: Array<{ channel: string; payload: any }> };
}

export function createLoopback(): LoopbackPair {
  const toMain = new EventEmitter();
  const toWindow = new EventEmitter();
  const sent: Array<{ channel: string; payload: any }> = [];
  const port = (inbox: EventEmitter, outbox: EventEmitter, record?: typeof sent): IpcPort => ({
    send(channel, ...args) {
      const cloned = args.map((a) => structuredClone(a));
      record?.push({ channel, payload: cloned[0] });
      queueMicrotask(() => outbox.emit(channel, {}, ...cloned));
    },
    on: (c, l) => inbox.on(c, l),
    once: (c, l) => inbox.once(c, l),
    removeListener: (c, l) => inbox.removeListener(c, l),
  });
  const window = port(toWindow, toMain, sent);
  const main = Object.assign(port(toMain, toWindow), { sent });
  return { window, main };
}
