// The one place that starts, switches and stops a share: the whiteboard, a cloud courseware or the
// desktop. Every operation drives the current activity's courseware and interaction plugins, folds the
// toolbar and closes the panel window where a share starts, and reports its usage events. A plugin
// reply other than `code` 0 ends the step silently; nothing is handed back to the caller. Each operation
// is a choice of what the room is shown: the newest wins, and an older one's late answers do nothing.
// The sync window's cloud list opens its courseware here too (`from: 'cloudList'`: its own report, no
// fold and no lesson counter, and the list closes once the courseware is in the room).
import { useMemo } from 'react';
import type { ServiceProxies } from '../../../../../common/service/serviceProxy';
import { useBridge, type PageBridge } from '../../foundation/bridge';
import { ShareStatus, ShareType, StorageKey } from '../../foundation/constants';
import { liveLog } from '../../foundation/logger';
import { runNewestAction } from '../../foundation/peerAction';
import { settler } from '../../foundation/settle';
import { serviceProxiesOf } from '../../foundation/services';
import { createShareInfo } from '../../foundation/share/shareInfo';
import { MainRoute } from '../../../../../common/contracts/mainRoutes';
import type { ShareInfoRequest } from '../../../../../common/contracts/plugins';
import { ServiceToken } from '../../../../../common/service/tokens';
import { errString as describe } from '../../../../../common/errors';

export const SHARE_MENU_KEY = 'SHARE_COURSEWARE';
/** The key of the choices of what the room is shown (the newest wins). */
const SHARE_CHOICE = 'share.choice';

/** A courseware to open: its cloud id, the 1-based page to open (may be absent), version and name. */
export interface CoursewareRequest {
  id: string;
  pageIndex?: number;
  version?: number | string;
  name?: string;
}

/** Who opens a courseware: the share panel (the default) or the sync window's cloud list. */
interface OpenOptions {
  from?: 'sharePanel' | 'cloudList';
  /** Called once the courseware is put into the room (the cloud list closes). */
  opened?: () => void;
}

interface ShareOperations {
  openWhiteBoard(): void;
  toggleDesktopShare(open: boolean): void;
  openCourseware(request: CoursewareRequest, options?: OpenOptions): void;
  closeCourseware(): void;
  showCurrentCourseware(): void;
  stopShare(): void;
}

interface ShareEnv {
  bridge: PageBridge;
  services?: ServiceProxies;
  /** The window's local storage ("CURRENT_COURSEWARE"). */
  storage?: Pick<Storage, 'setItem'> | null;
}

const isRecord = (v: unknown): v is Record<string, any> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);
const ok = (r: unknown) => isRecord(r) && r.code === 0;

/** A 1-based page index other than 0 moves down by one; 0 and none stay as they are. */
export const zeroBasedPageIndex = (pageIndex: unknown): number | undefined =>
  typeof pageIndex === 'number' && pageIndex !== 0 ? pageIndex - 1 : (pageIndex as number | undefined);

function localStorageOrNull(): Pick<Storage, 'setItem'> | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The share operations over a bridge (module code and the sync window's dialog). */
export function createShareOperations(env: ShareEnv): ShareOperations {
  const { bridge } = env;
  const services = () => env.services ?? serviceProxiesOf(bridge);
  const state = (): Record<string, any> => bridge.remoteState ?? {};
  const activity = () => services().useService(ServiceToken.IActivityService);
  const toolbar = () => services().useService(ServiceToken.IToolbarService);
  const info = createShareInfo(() => bridge);
  const interactionType = (): unknown => state().activityInfo?.activityType ?? state().activityType;

  const settle = settler('[share] ', describe);
  const report = (event: string, data: Record<string, unknown>) =>
    settle(`report ${event}`, bridge.callAPI(MainRoute.vesperReport, { event, data }));
  const lessonCounter = (key: string) =>
    settle(
      `recordLessonInfo ${key}`,
      bridge.callAPI(MainRoute.vesperRecordLessonInfo, { key, value: 1, op: 'add' }),
    );
  const shareInfo = (patch: { shareType?: ShareType; status: ShareStatus }) =>
    activity().updateShareInfo(patch as ShareInfoRequest);
  const hideShareKey = () => settle('handleActiveKeys', toolbar().handleActiveKeys(SHARE_MENU_KEY, 'hide'));
  const hidePopup = () => settle('hidePopupWindow', toolbar().hidePopupWindow());
  const fold = () => settle(MainRoute.toggleFold, bridge.callAPI(MainRoute.toggleFold));

  // every choice of what the room is shown is one keyed choice: the newest wins, and an older choice's
  // late answers (courseware A's access code after B was chosen) change nothing
  const choose = (what: string, act: Parameters<typeof runNewestAction<unknown>>[1]) =>
    settle(
      what,
      runNewestAction(SHARE_CHOICE, act).then((o) => {
        if (!o.ok && o.error.kind !== 'cancelled') throw new Error(o.error.message);
      }),
    );

  const toggleDesktopShare = (open: boolean) => {
    choose('updateShareInfo screen', ({ step }) =>
      step(shareInfo({ shareType: ShareType.screen, status: open ? ShareStatus.OPEN : ShareStatus.CLOSE })),
    );
    if (open) hideShareKey();
  };

  const closeCourseware = () =>
    choose('closeCourseware', async ({ step }) => {
      if (ok(await step(activity().hideNubo()))) await shareInfo({ status: ShareStatus.CLOSE });
    });

  const openCourseware = (request: CoursewareRequest, options: OpenOptions = {}) =>
    choose('openCourseware', async ({ step, current }) => {
      if (!isRecord(request) || typeof request.id !== 'string' || !request.id) return;
      const { id, version, name } = request;
      const stored = { cid: id, pageIndex: zeroBasedPageIndex(request.pageIndex), version, name };
      const nubo = activity();
      const reply: unknown = await step(nubo.getAccessCode(id));
      const data = isRecord(reply) && isRecord(reply.data) ? reply.data : {};
      // the access code is the room's key: never written to the log
      liveLog.info('nuboPlugin.getAccessCode response', String(data.roomId ?? ''));
      if (!ok(reply)) return;
      settle(
        'updateCourseware',
        Promise.resolve(
          nubo.updateCourseware({ cid: id, roomId: data.roomId, accessCode: data.accessCode, name }),
        ).then((r: unknown) =>
          ok(r) && current()
            ? shareInfo({ shareType: ShareType.courseware, status: ShareStatus.OPEN })
            : undefined,
        ),
      );
      hidePopup();
      if (options.from === 'cloudList') {
        options.opened?.();
        report('choose_courseware', {
          courseware_id: id,
          version: version ?? '',
          interaction_type: interactionType(),
        });
      } else {
        fold();
        report('choose_courseware', {
          coursewareid: id,
          version: version ?? '',
          interaction_type: interactionType(),
        });
        lessonCounter('open_courseware_total');
      }
      try {
        (env.storage === undefined ? localStorageOrNull() : env.storage)?.setItem(
          StorageKey.CURRENT_COURSEWARE,
          JSON.stringify(stored),
        );
      } catch (err) {
        liveLog.warn('CURRENT_COURSEWARE not stored', describe(err));
      }
    });

  const showCurrentCourseware = () => {
    if (info.isMySharing() && info.getShareType() === ShareType.courseware) {
      closeCourseware();
      return;
    }
    choose('showCurrentCourseware', async ({ step }) => {
      if (ok(await step(activity().updateCourseware())))
        await shareInfo({ shareType: ShareType.courseware, status: ShareStatus.OPEN });
    });
  };

  const openWhiteBoard = () => {
    choose('openWhiteBoard', async ({ step }) => {
      if (!ok(await step(activity().updateBlackBoard()))) return;
      settle(
        'updateShareInfo blackboard',
        shareInfo({ shareType: ShareType.blackboard, status: ShareStatus.OPEN }),
      );
      hideShareKey();
      hidePopup();
      fold();
    });
    lessonCounter('open_whiteboard_total');
  };

  const stopShare = () => {
    if (state().lessonInfo?.shareInfo?.shareType === ShareType.screen) toggleDesktopShare(false);
    else if (state().nuboInfo?.showWindow === true) closeCourseware();
    // nothing to close: still the newest decision, so a courseware chosen before opens no more
    else choose('stopShare', async () => undefined);
    report('end_share', { interaction_type: interactionType() });
  };

  return {
    openWhiteBoard,
    toggleDesktopShare,
    openCourseware,
    closeCourseware,
    showCurrentCourseware,
    stopShare,
  };
}

/** The share operations of the page's bridge, read at each call. */
export function useShare(): ShareOperations {
  const bridge = useBridge();
  return useMemo(() => createShareOperations({ bridge }), [bridge]);
}
