// The toolbar pages' calls: the business service's toolbar model and toolbar service, main-process
// routes, usage reports and lesson counters. Every call is fire-and-forget with its failure logged, or
// awaited by a caller that handles it; module code reads the page's bridge at call time.
import { pageBridge } from '../../foundation/bridge';
import { liveLog } from '../../foundation/logger';
import { settler } from '../../foundation/settle';
import { pageServices } from '../../foundation/services';
import { runPeerAction } from '../../foundation/peerAction';
import { showToast } from '../../foundation/toast';
import { failureText } from '../../../../../common/ipc/errorReply';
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

export const toolbarService = () => pageServices().useService(ServiceToken.IToolbarService);
export const toolbarModel = (): ToolbarModel => toolbarService();

/** Runs a call without waiting for it; a failure is logged under `what`. */
export const settle = settler('[toolbar] ');

/** A main-process route from the page. */
export function callRoute<R extends MainAsyncRoute>(
  route: R,
  params?: MainRequest<R>,
): Promise<MainReply<R>> {
  return Promise.resolve().then(() => pageBridge().callAPI(route, params));
}

const TOOL_WINDOW_FAILED = '窗口打开失败，请重试';

/**
 * Opens a tool's common window, as one action per window: a second press while it opens joins it. A
 * refused one is told in a toast, and `undo` takes the tool's mark back, so the next press opens again.
 */
export function openToolWindow(what: string, request: Record<string, unknown>, undo?: () => void): void {
  void runPeerAction(`tool window ${what}`, () =>
    callRoute(MainRoute.commonWindowCreate, request).catch((err: unknown) => {
      liveLog.error(`[toolbar] /commonWindow/create ${what} failed`, failureText(err));
      undo?.();
      showToast({ text: TOOL_WINDOW_FAILED, timeout: 1000 });
      throw err;
    }),
  );
}

/** A usage event on "/vesper/report" with the activity type as its interaction type. */
export function report(event: string): void {
  const type: unknown = pageBridge().remoteState?.activityInfo?.activityType;
  settle(`report ${event}`, callRoute(MainRoute.vesperReport, { event, data: { interaction_type: type } }));
}

/** A lesson counter on "/vesper/recordLessonInfo". */
export function recordLessonInfo(key: string, value = 1, op: 'add' | 'set' = 'add'): void {
  settle(`recordLessonInfo ${key}`, callRoute(MainRoute.vesperRecordLessonInfo, { key, value, op }));
}

/** The index of a first-level key in the toolbar's current key list (-1 when absent or unknown). */
export async function menuItemIndex(key: string): Promise<number> {
  const index = await toolbarService().getMenuItemIndex(key);
  return typeof index === 'number' ? index : -1;
}

/**
 * The lesson's settings window (the common window's settings dialog), on `path` or its first page;
 * `undo` takes the pressed row's mark back when the window does not open.
 */
export function openSettingWindow(path?: string, undo?: () => void): void {
  settle('hideMenuMinipop', toolbarModel().hideMenuMinipop());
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
