// The toolbar pages' calls: the business service's toolbar model and toolbar service, main-process
// routes, usage reports and lesson counters. A page names them with the calls a mechanism hands it
// (`toolbarOf(calls)`); a call nobody waits on is a send, its failure logged. There is no way to these
// services but the calls a mechanism hands over: a press through anything else would never be joined.
import type { Sent } from '../../../../../common/contracts/answer';
import { pageBridge } from '../../foundation/bridge';
import { liveLog } from '../../foundation/logger';
import { settler } from '../../foundation/settle';
import { pressPeer, sendPeer } from '../../foundation/peerAction';
import type { PeerCalls } from '../../foundation/peerCalls';
import { showToast } from '../../foundation/toast';
import { MainRoute } from '../../../../../common/contracts/mainRoutes';
import { ServiceToken } from '../../../../../common/service/tokens';
import type { RemoteService } from '../../../../../common/contracts/services';
import { stateField } from '../../foundation/remote';

/** The toolbar model's operations as the toolbar pages call them: the service's contract. */
type ToolbarModel = RemoteService<typeof ServiceToken.IToolbarService>;

/** The toolbar service among the calls a mechanism handed over. */
export const toolbarOf = (calls: PeerCalls): ToolbarModel => calls.useService(ServiceToken.IToolbarService);

/** Runs a call without waiting for it; a failure is logged under `what`. */
export const settle = settler('[toolbar] ');

/** A toolbar-model call nobody waits on (a send): once, under the action deadline, its failure logged. */
export function sendToolbar<R>(
  what: string,
  act: (model: ToolbarModel, calls: PeerCalls) => Promise<R & Sent<R>>,
): void {
  sendPeer<unknown>(`[toolbar] ${what}`, (calls) => act(toolbarOf(calls), calls));
}

const TOOL_WINDOW_FAILED = '窗口打开失败，请重试';

/**
 * Opens a tool's common window, as one action per window: a second press while it opens joins it. A
 * refused one is told in a toast (a bound of main's in its own words), and `undo` takes the tool's
 * mark back, so the next press opens again.
 */
export function openToolWindow(what: string, request: Record<string, unknown>, undo?: () => void): void {
  pressPeer(`tool window ${what}`, (calls) => calls.callMain(MainRoute.commonWindowCreate, request), {
    failed: (error) => {
      liveLog.error(`[toolbar] /commonWindow/create ${what} failed`, error.kind, error.message.slice(0, 300));
      undo?.();
      // a bound of main's (the open windows, the calls waiting) is told in its own words
      showToast({ text: error.shown || TOOL_WINDOW_FAILED, timeout: error.shown ? 3000 : 1000 });
    },
  });
}

/** A usage event on "/vesper/report" with the activity type as its interaction type. */
export function report(event: string): void {
  const type: unknown = stateField(pageBridge().remoteState, 'activityInfo', 'activityType');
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
 * the calls handed over.
 */
export async function menuItemIndex(key: string, calls: PeerCalls): Promise<number> {
  const index = await toolbarOf(calls).getMenuItemIndex(key);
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
