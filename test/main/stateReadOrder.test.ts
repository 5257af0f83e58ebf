// Main's record of a window's whole read against the notices the service sent before and after its answer,
// when they arrive in one turn: the routes' handlers run a microtask after their messages, the answer at once.
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserWindow, ipcMain, setDefaultWindowHost, type IpcMainEvent } from '../../platform/index';
import type { MainContext } from '../../main/context';
import { MainWindowController } from '../../main/controllers/mainWindowController';
import { ServiceProxyController } from '../../main/controllers/serviceProxy';
import { registerController, type Unregister } from '../../main/router';
import { StateReaders, type StateNotice } from '../../main/windowManager/stateReaders';
import type { ServiceWindow } from '../../main/windowManager/serviceWindow';
import { MainRoute } from '../../common/contracts/mainRoutes';
import { ServiceRoute } from '../../common/contracts/serviceRoutes';
import { quietLog } from './helpers';

const WINDOW = 7;
let detach: Unregister[] = [];
afterEach(() => {
  detach.forEach((d) => d());
  detach = [];
});

function rig() {
  const ipc = ipcMain;
  const log = quietLog();
  const readers = new StateReaders();
  const sent: StateNotice[] = [];
  const windowManager = {
    sendStateNotice: (n: StateNotice) => {
      const own = readers.noticesFor(n, [WINDOW]).get(WINDOW);
      if (own) sent.push(own);
    },
    callerOf: () => ['page', 'service'] as const,
    main: { goneListeners: new Set(), documentStarts: new Set() },
    businessService: { documentEnds: new Set() },
  };
  detach.push(
    registerController(
      ipc,
      new MainWindowController({ windowManager } as unknown as MainContext),
      log,
      windowManager,
    ),
  );
  // the service's answer arrives when the test says
  let answer: (() => void) | undefined;
  const service = {
    instance: null,
    request: (_name: string, _msg: unknown, _limit: number, opts: { onAnswer?: () => void }) =>
      new Promise((resolve) => {
        answer = () => {
          opts.onAnswer?.();
          resolve({ answered: true, value: {} });
        };
      }),
  } as unknown as ServiceWindow;
  const proxy = new ServiceProxyController(service, log, 60_000, 1_000_000, readers);
  const fromService = { sender: { id: 1, isDestroyed: () => false, send() {} } } as unknown as IpcMainEvent;
  let n = 0;
  const notice = (from: number, chains: string[]) =>
    ipc.dispatch(MainRoute.sendToAllInstances, fromService, [
      {
        asyncId: `n${n++}`,
        eventName: MainRoute.sendToAllInstances,
        channel: 'updateRemoteState',
        trackChains: chains,
        from,
        to: from + 1,
        patches: [],
      },
    ]);
  // a window's contents: told when they are destroyed
  const sender = Object.assign(new EventEmitter(), { id: WINDOW, hostKind: 'chromium' });
  const readWhole = () =>
    proxy.relaySync(
      { sender } as unknown as IpcMainEvent,
      {
        eventName: ServiceRoute.getRemoteState,
      } as never,
    );
  const turn = () => new Promise((r) => setTimeout(r, 0));
  return { sent, notice, readWhole, answered: () => answer!(), turn, proxy, readers };
}

describe('a whole read and the notices around its answer', () => {
  it('tells the window of a key again after the answer, though the notice before it was handled later', async () => {
    const r = rig();
    void r.readWhole();
    await r.turn();
    r.notice(0, ['toolbar.isFolded']);
    await r.turn();
    // the window is told of the toolbar once: the next change is none of its
    r.notice(1, ['toolbar.isFolded']);
    await r.turn();
    expect(r.sent.map((s) => s.from)).toEqual([0]);
    // it reads whole again: a notice and the answer after it in one turn
    void r.readWhole();
    r.notice(2, ['toolbar.isFolded']);
    r.answered();
    await r.turn();
    // its copy holds the toolbar as of the answer, the notice before it included (left out: the window takes
    // the answer's copy over it): the next change is told
    r.notice(3, ['toolbar.isFolded']);
    await r.turn();
    expect(r.sent.map((s) => s.from)).toEqual([0, 3]);
    expect(r.sent[1]).toMatchObject({ since: 1 });
  });
});

describe("a window's reads", () => {
  it('go with the window, whether or not a notice follows its end', () => {
    setDefaultWindowHost('in-process');
    const { proxy, readers } = rig();
    const read = (win: BrowserWindow, keys?: string[]) =>
      void proxy.relaySync(
        { sender: win.webContents } as unknown as IpcMainEvent,
        {
          eventName: ServiceRoute.getRemoteState,
          ...(keys ? { keys } : {}),
        } as never,
      );
    const kept = new BrowserWindow({ show: false });
    read(kept, ['toolbar']);
    const told = kept.webContents.listenerCount('destroyed');
    for (let i = 0; i < 30; i++) {
      read(kept, ['toolbar']);
      const win = new BrowserWindow({ show: false });
      read(win, ['lessonInfo.memberList']);
      read(win, ['toolbar', 'requestList']);
      if (i % 3 === 0) read(win);
      expect(readers.size).toBe(2);
      win.close();
      expect([i, readers.size]).toEqual([i, 1]);
    }
    // told once, however often it reads
    expect(kept.webContents.listenerCount('destroyed')).toBe(told);
    kept.destroy();
    expect(readers.size).toBe(0);
  });
});
