// Who may send each main route, as the contract table names it: every route is attached on a table of
// recording handlers and sent by a page, by the business-service window and by a window the application does
// not own; each runs only for the senders its table takes, and a refused call is answered the refusal.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ipcMain, setDefaultWindowHost, type BrowserWindow } from '../../platform/index';
import {
  MAIN_ROUTE_CALLERS,
  MAIN_ROUTE_KINDS,
  MainRoute,
  type MainRouteCaller,
  type MainRouteName,
} from '../../common/contracts/mainRoutes';
import { registerController, route, syncRoute, type Unregister } from '../../main/router';
import { inProcessWindow, quietLog, rendererOf, testSenders } from './helpers';
import { untilPasses } from '../until';

const ROUTES = Object.keys(MAIN_ROUTE_KINDS) as MainRouteName[];

/** A controller with one recording handler per route of the table, each decorated as its kind. */
function recordingController(ran: string[]): object {
  class Recorder {}
  const proto = Recorder.prototype as unknown as Record<string, unknown>;
  ROUTES.forEach((name, i) => {
    const method = `r${i}`;
    proto[method] = () => {
      ran.push(name);
      return 'ran';
    };
    const desc = Object.getOwnPropertyDescriptor(proto, method) as never;
    const kind = MAIN_ROUTE_KINDS[name];
    // the decorators are typed per route; this table decorates every route alike
    const decorate = (
      kind === 'sync'
        ? syncRoute(name as never)
        : route(name as never, kind === 'call' ? {} : { reply: 'none', raw: kind === 'raw' })
    ) as (t: object, m: string, d: never) => void;
    decorate(proto, method, desc);
  });
  return new Recorder();
}

let windows: Record<'page' | 'service' | 'stranger', BrowserWindow>;
let detach: Unregister;
const ran: string[] = [];
const log = quietLog();

beforeAll(() => {
  setDefaultWindowHost('in-process');
  windows = { page: inProcessWindow(), service: inProcessWindow(), stranger: inProcessWindow() };
  const kinds = new Map<number, readonly MainRouteCaller[]>([
    [windows.page.webContents.id, ['page']],
    [windows.service.webContents.id, ['service']],
  ]);
  detach = registerController(
    ipcMain,
    recordingController(ran),
    log,
    testSenders((id) => kinds.get(id) ?? []),
  );
});
afterAll(() => {
  detach();
  for (const w of Object.values(windows)) w.destroy();
  setDefaultWindowHost(null);
});

/** Sends every route from `sender` and gives what ran and what each call was answered. */
async function sendAll(
  sender: keyof typeof windows,
): Promise<{ ran: string[]; answers: Map<string, unknown> }> {
  ran.length = 0;
  const ipc = rendererOf(windows[sender]).ipcRenderer;
  const answers = new Map<string, unknown>();
  let calls = 0;
  ROUTES.forEach((name, i) => {
    const kind = MAIN_ROUTE_KINDS[name];
    if (kind === 'sync') {
      answers.set(name, ipc.sendSync(name, {}));
      return;
    }
    if (kind === 'raw') {
      ipc.send(name, { type: 'info', param: [] });
      return;
    }
    const asyncId = `${sender}-${String(i).padStart(26, '0')}`.slice(-32);
    if (kind === 'call') {
      calls++;
      ipc.once(asyncId, (_e: unknown, v: unknown) => answers.set(name, v));
    }
    ipc.send(name, { asyncId, eventName: name });
  });
  await untilPasses(() =>
    expect(answers.size).toBe(calls + ROUTES.filter((r) => MAIN_ROUTE_KINDS[r] === 'sync').length),
  );
  await untilPasses(() => expect(new Set(ran)).toEqual(new Set(ROUTES.filter((r) => takes(r, sender)))));
  return { ran: [...ran], answers };
}

const takes = (name: MainRouteName, sender: keyof typeof windows): boolean =>
  sender !== 'stranger' && (MAIN_ROUTE_CALLERS[name] as readonly string[]).includes(sender);

describe('the senders of the main routes', () => {
  it.each(['page', 'service', 'stranger'] as const)(
    'from the %s, exactly the routes the table gives it run; every other call is answered the refusal',
    async (sender) => {
      const { answers } = await sendAll(sender);
      for (const name of ROUTES) {
        const kind = MAIN_ROUTE_KINDS[name];
        if (kind === 'call')
          expect(answers.get(name), name).toEqual(
            takes(name, sender) ? 'ran' : { code: -1, msg: 'sender refused' },
          );
        // a blocked sender the route refuses is released with nothing
        if (kind === 'sync') expect(answers.get(name), name).toBe(takes(name, sender) ? 'ran' : undefined);
      }
    },
  );

  it('names a sender for every route, and the business service alone for the ones that act for it', () => {
    for (const name of ROUTES) expect(MAIN_ROUTE_CALLERS[name].length, name).toBeGreaterThan(0);
    const serviceOnly = ROUTES.filter((r) => !(MAIN_ROUTE_CALLERS[r] as readonly string[]).includes('page'));
    // the user record, the configuration, the device id, files, the X86 plug-in and the AI service
    expect(serviceOnly).toEqual(
      expect.arrayContaining([
        MainRoute.setLoginInfo,
        MainRoute.resetGlobalConfig,
        MainRoute.sysSetDeviceId,
        MainRoute.deleteFiles,
        MainRoute.getVideoFiles,
        MainRoute.callX86Plugin,
        MainRoute.connectTarvoAiService,
        MainRoute.vesperSetUserInfo,
      ]),
    );
  });
});
