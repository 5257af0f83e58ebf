// The toolbar pages' calls: the business service's toolbar model and toolbar service, main-process
// routes, usage reports and lesson counters. A page names them with the calls a mechanism hands it
// (`toolbarOf(calls)`); a call nobody waits on is a send, its failure logged. Code handed no calls (module
// code, a panel's helper) names the same services through `toolbarModel()` / `serviceOf(token)`, whose
// every call runs as an action of its own (never joined, its failure rejected as the call's own).
import { pageBridge } from '../../foundation/bridge';
import { liveLog } from '../../foundation/logger';
import { settler } from '../../foundation/settle';
import { pressPeer, runPeerAction, sendPeer } from '../../foundation/peerAction';
import type { PeerCalls } from '../../foundation/peerCalls';
import { showToast } from '../../foundation/toast';
import { IPC_GIVE_UP_MS } from '../../../../../common/ipc/types';
import {
  MainRoute,
  type MainAsyncRoute,
  type MainReply,
  type MainRequest,
} from '../../../../../common/contracts/mainRoutes';
import { ServiceToken } from '../../../../../common/service/tokens';
import type { RemoteService } from '../../../../../common/contracts/services';

/** The toolbar model's operations as the toolbar pages call them: the service's contract. */
type ToolbarModel = RemoteService<typeof ServiceToken.IToolbarService>;

/** The toolbar service among the calls a mechanism handed over. */
export const toolbarOf = (calls: PeerCalls): ToolbarModel => calls.useService(ServiceToken.IToolbarService);

let ownCalls = 0;

/**
 * Runs `act` as an action of its own (never joined), for code handed no calls: its failure rejects as it
 * was thrown; an answer that never comes gives up as the bridge's own call does.
 */
async function ownAction<T>(what: string, act: (calls: PeerCalls) => Promise<T>): Promise<T> {
  let thrown: { err: unknown } | undefined;
  const o = await runPeerAction(
    `${what}#${++ownCalls}`,
    async (calls) => {
      try {
        return await act(calls);
      } catch (err) {
        thrown = { err };
        throw err;
      }
    },
    { deadlineMs: IPC_GIVE_UP_MS },
  );
  if (thrown) throw thrown.err;
  if (!o.ok) throw new Error(o.error.message);
  return o.value;
}

/**
 * The service behind `token` for code handed no calls: each method call (a module's too, one level down)
 * runs through `ownAction`, its answer that of the page's proxy.
 */
export function serviceOf<K extends ServiceToken>(token: K, strict = false): RemoteService<K> {
  const member = (path: string[]): unknown =>
    new Proxy(function () {}, {
      get: (_t, prop) => (typeof prop === 'symbol' || prop === 'then' ? undefined : member([...path, prop])),
      apply: (_t, _this, args: unknown[]) =>
        ownAction(`${token}.${path.join('.')}`, async (calls) => {
          let target: unknown = strict ? calls.useService2(token) : calls.useService(token);
          for (const p of path) target = (target as Record<string, unknown>)[p];
          return (target as (...a: unknown[]) => unknown)(...args);
        }),
    });
  return member([]) as RemoteService<K>;
}

export const toolbarService = (): ToolbarModel => serviceOf(ServiceToken.IToolbarService);
export const toolbarModel = (): ToolbarModel => toolbarService();

/** Runs a call without waiting for it; a failure is logged under `what`. */
export const settle = settler('[toolbar] ');

/** A main-process route, for code handed no calls (an action of its own). */
export function callRoute<R extends MainAsyncRoute>(
  route: R,
  params?: MainRequest<R>,
): Promise<MainReply<R>> {
  return ownAction(`main ${route}`, (calls) => calls.callMain(route, params));
}

/** A toolbar-model call nobody waits on (a send): once, under the action deadline, its failure logged. */
export function sendToolbar(
  what: string,
  act: (model: ToolbarModel, calls: PeerCalls) => Promise<unknown>,
): void {
  sendPeer(`[toolbar] ${what}`, (calls) => act(toolbarOf(calls), calls));
}

const TOOL_WINDOW_FAILED = '窗口打开失败，请重试';

/**
 * Opens a tool's common window, as one action per window: a second press while it opens joins it. A
 * refused one is told in a toast, and `undo` takes the tool's mark back, so the next press opens again.
 */
export function openToolWindow(what: string, request: Record<string, unknown>, undo?: () => void): void {
  pressPeer(`tool window ${what}`, (calls) => calls.callMain(MainRoute.commonWindowCreate, request), {
    failed: (error) => {
      liveLog.error(`[toolbar] /commonWindow/create ${what} failed`, error.kind, error.message.slice(0, 300));
      undo?.();
      showToast({ text: TOOL_WINDOW_FAILED, timeout: 1000 });
    },
  });
}

/** A usage event on "/vesper/report" with the activity type as its interaction type. */
export function report(event: string): void {
  const type: unknown = pageBridge().remoteState?.activityInfo?.activityType;
  sendPeer(`[toolbar] report ${event}`, (calls) =>
    calls.callMain(MainRoute.vesperReport, { event, data: { interaction_type: type } }),
  );
}

/** A lesson counter on "/vesper/recordLessonInfo". */
export function recordLessonInfo(key: string, value = 1, op: 'add' | 'set' = 'add'): void {
  sendPeer(`[toolbar] recordLessonInfo ${key}`, (calls) =>
    calls.callMain(MainRoute.vesperRecordLessonInfo, { key, value, op }),
  );
}

/**
 * The index of a first-level key in the toolbar's current key list (-1 when absent or unknown), asked with
 * the calls handed over (or, handed none, as an action of its own).
 */
export async function menuItemIndex(key: string, calls?: PeerCalls): Promise<number> {
  const index = await (calls ? toolbarOf(calls) : toolbarService()).getMenuItemIndex(key);
  return typeof index === 'number' ? index : -1;
}

/**
 * The lesson's settings window (the common window's settings dialog), on `path` or its first page;
 * `undo` takes the pressed row's mark back when the window does not open.
 */
export function openSettingWindow(path?: string, undo?: () => void): void {
  sendToolbar('hideMenuMinipop', (model) => model.hideMenuMinipop());
  openToolWindow(
    path ? `setting ${path}` : 'setting',
    {
      data: {
        cfg: {
          winType: 'common',
          renderType: 'setting',
          height: 600,
          width: 760,
          isClickOutsideHide: false,
          isAlwaysOnTop: true,
          ...(path ? { path } : {}),
        },
      },
    },
    undo,
  );
}
