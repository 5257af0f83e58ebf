// The one place that starts, switches and stops a share: the whiteboard, a cloud courseware or the
// desktop. Every operation drives the current activity's courseware and interaction plugins, folds the
// toolbar and closes the panel window where a share starts, and reports its usage events. A plugin
// reply other than `code` 0 ends the step silently; nothing is handed back to the caller. Each operation
// is a choice of what the room is shown: the newest wins, and an older one's late answers do nothing.
// The sync window's cloud list chooses here too (`from: 'cloudList'`: the share-conflict check first, its
// own report, no fold and no lesson counter, and the list closes once the courseware is in the room),
// and so does its recent-courseware step (hide the shown courseware, or show the room's current one).
import { useMemo } from 'react';
import { useBridge, type PageBridge } from '../../foundation/bridge';
import { ActivityType, ShareStatus, ShareType, StorageKey } from '../../foundation/constants';
import { liveLog } from '../../foundation/logger';
import { toastFailure } from '../../foundation/toast';
import { chooseNewest, runNewestAction, sendPeer } from '../../foundation/peerAction';
import type { PeerCalls } from '../../foundation/peerCalls';
import { readRemoteState, lessonField, stateField } from '../../foundation/remote';
import { settler } from '../../foundation/settle';
import { createShareInfo } from '../../foundation/share/shareInfo';
import { MainRoute } from '../../../../../common/contracts/mainRoutes';
import type { NuboAccessAnswer, ShareInfoRequest } from '../../../../../common/contracts/plugins';
import { answerData, type AnswerData, type Sent } from '../../../../../common/contracts/answer';
import { ServiceToken } from '../../../../../common/service/tokens';
import { errString as describe } from '../../../../../common/errors';
import { doneAnswer } from '../../foundation/answers';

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
  /**
   * The share-conflict request raised in place of the choice while another member shares (the cloud
   * list's); without it the caller asked first.
   */
  conflict?: Record<string, unknown>;
}

interface ShareOperations {
  openWhiteBoard(): void;
  toggleDesktopShare(open: boolean): void;
  openCourseware(request: CoursewareRequest, options?: OpenOptions): void;
  closeCourseware(): void;
  showCurrentCourseware(): void;
  stopShare(): void;
  /**
   * The cloud list's recent-courseware step: a shown courseware is hidden (an interactive lesson goes
   * back to the screen share); else, while another member shares, `conflict` is raised; else the room's
   * current courseware is shown and shared. Resolves once the step is done or superseded.
   */
  recentCourseware(conflict: Record<string, unknown>): Promise<void>;
}

interface ShareEnv {
  bridge: PageBridge;
  /** The window's local storage ("CURRENT_COURSEWARE"). */
  storage?: Pick<Storage, 'setItem'> | null;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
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
  const state = () => readRemoteState(bridge);
  const activity = (calls: PeerCalls) => calls.useService(ServiceToken.IActivityService);
  const toolbar = (calls: PeerCalls) => calls.useService(ServiceToken.IToolbarService);
  /** A call nobody waits on, its failure logged. */
  const send = <R>(what: string, act: (calls: PeerCalls) => Promise<R & Sent<R>>) =>
    sendPeer<unknown>(`[share] ${what}`, act, { bridge });
  const info = createShareInfo(() => bridge);
  const interactionType = (): unknown =>
    stateField(state(), 'activityInfo', 'activityType') ?? state().activityType;

  const settle = settler('[share] ', describe);
  const report = (event: string, data: Record<string, unknown>) =>
    send(`report ${event}`, (calls) => calls.callMain(MainRoute.vesperReport, { event, data }));
  const lessonCounter = (key: string) =>
    send(`recordLessonInfo ${key}`, (calls) =>
      calls.callMain(MainRoute.vesperRecordLessonInfo, { key, value: 1, op: 'add' }),
    );
  const shareInfo = (calls: PeerCalls, patch: { shareType?: ShareType; status: ShareStatus }) =>
    doneAnswer('updateShareInfo', activity(calls).updateShareInfo(patch as ShareInfoRequest));
  const hideShareKey = () =>
    send('handleActiveKeys', (calls) => toolbar(calls).handleActiveKeys(SHARE_MENU_KEY, 'hide'));
  const hidePopup = () => send('hidePopupWindow', (calls) => toolbar(calls).hidePopupWindow());
  const fold = () => send('fold the toolbar', (calls) => calls.callMain(MainRoute.toggleFold));

  // every choice of what the room is shown is one keyed choice: the newest wins, and an older choice's
  // late answers (courseware A's access code after B was chosen) change nothing
  type Steps = Parameters<typeof runNewestAction<unknown>>[1];
  const choose = (what: string, act: Steps): void =>
    chooseNewest(SHARE_CHOICE, `[share] ${what}`, act, { bridge, failed: toastFailure() });
  /** The same choice, for a caller that waits until it is done or superseded. */
  const chosen = async (what: string, act: Steps): Promise<void> => {
    const o = await runNewestAction(SHARE_CHOICE, act, { bridge });
    if (o.ok || o.error.kind === 'cancelled') return;
    liveLog.error(`[share] ${what} failed`, o.error.kind, o.error.message.slice(0, 300));
    toastFailure()(o.error);
  };

  /** Another client shares now. */
  const othersShare = (): boolean => {
    const share: unknown = lessonField(state(), 'shareInfo');
    const mine: unknown = stateField(state(), 'currentMember', 'clientId');
    return isRecord(share) && share.status === ShareStatus.OPEN && share.shareClientId !== mine;
  };
  /** The share-conflict dialog in place of a choice: the pop-up and the share key hidden first. */
  const raiseConflict = (params: Record<string, unknown>) =>
    choose('raise the share conflict', async ({ calls }) => {
      hidePopup();
      hideShareKey();
      await calls
        .useService(ServiceToken.IModalStateService)
        .setModalState({ name: 'TIP_SHARE_CONFLICT', params });
    });

  const toggleDesktopShare = (open: boolean) => {
    choose('updateShareInfo screen', ({ step, calls }) =>
      step(
        shareInfo(calls, {
          shareType: ShareType.screen,
          status: open ? ShareStatus.OPEN : ShareStatus.CLOSE,
        }),
      ),
    );
    if (open) hideShareKey();
  };

  const closeCourseware = () =>
    choose('closeCourseware', async ({ step, calls }) => {
      await doneAnswer('hideNubo', step(activity(calls).hideNubo()));
      await shareInfo(calls, { status: ShareStatus.CLOSE });
    });

  const openCourseware = (request: CoursewareRequest, options: OpenOptions = {}) => {
    if (options.conflict && othersShare()) {
      raiseConflict(options.conflict);
      return;
    }
    choose('openCourseware', async ({ step, current, calls }) => {
      if (!isRecord(request) || typeof request.id !== 'string' || !request.id) return;
      const { id, version, name } = request;
      const stored = { cid: id, pageIndex: zeroBasedPageIndex(request.pageIndex), version, name };
      const nubo = activity(calls);
      const reply = answerData<Partial<AnswerData<NuboAccessAnswer>>>(await step(nubo.getAccessCode(id)));
      // the plugin's answer as it came: its fields are handed on as they are
      const data = reply.ok && isRecord(reply.value) ? reply.value : {};
      // the access code is the room's key: never written to the log
      liveLog.info('nuboPlugin.getAccessCode response', String(data.roomId ?? ''));
      if (!reply.ok) throw new Error(`getAccessCode refused: ${reply.message}`);
      // the open goes on beside the choice's other steps; its refusal is told while the choice is the newest
      const opening = (async () => {
        const r: unknown = await nubo.updateCourseware({
          cid: id,
          roomId: data.roomId as string,
          accessCode: data.accessCode as string,
          name,
        });
        if (!current()) return;
        if (!ok(r)) throw new Error(`updateCourseware refused: ${describe(r)}`);
        await shareInfo(calls, { shareType: ShareType.courseware, status: ShareStatus.OPEN });
      })();
      settle(
        'updateCourseware',
        opening.catch((err: unknown) => {
          if (current()) toastFailure()();
          throw err;
        }),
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
  };

  const showCurrentCourseware = () => {
    if (info.isMySharing() && info.getShareType() === ShareType.courseware) {
      closeCourseware();
      return;
    }
    choose('showCurrentCourseware', async ({ step, calls }) => {
      await doneAnswer('updateCourseware', step(activity(calls).updateCourseware()));
      await shareInfo(calls, { shareType: ShareType.courseware, status: ShareStatus.OPEN });
    });
  };

  const openWhiteBoard = () => {
    choose('openWhiteBoard', async ({ step, calls }) => {
      await doneAnswer('updateBlackBoard', step(activity(calls).updateBlackBoard()));
      settle(
        'updateShareInfo blackboard',
        shareInfo(calls, { shareType: ShareType.blackboard, status: ShareStatus.OPEN }),
      );
      hideShareKey();
      hidePopup();
      fold();
    });
    lessonCounter('open_whiteboard_total');
  };

  const stopShare = () => {
    if (lessonField(state(), 'shareInfo')?.shareType === ShareType.screen) toggleDesktopShare(false);
    else if (stateField(state(), 'nuboInfo', 'showWindow') === true) closeCourseware();
    // nothing to close: still the newest decision, so a courseware chosen before opens no more
    else choose('stopShare', async () => undefined);
    report('end_share', { interaction_type: interactionType() });
  };

  const recentCourseware = async (conflict: Record<string, unknown>): Promise<void> => {
    try {
      if (stateField(state(), 'nuboInfo', 'showWindow')) {
        const type: unknown = state().activityType;
        const backToScreen = type === ActivityType.INTERACTIVITY || type === ActivityType.RESEARCH;
        await chosen('hide the recent courseware', async ({ step, calls }) => {
          await doneAnswer('hideNubo', step(activity(calls).hideNubo()));
          await shareInfo(
            calls,
            backToScreen
              ? { status: ShareStatus.OPEN, shareType: ShareType.screen }
              : { status: ShareStatus.CLOSE },
          );
        });
      } else if (othersShare()) raiseConflict(conflict);
      else
        await chosen('show the recent courseware', async ({ step, calls }) => {
          await doneAnswer('updateCourseware', step(activity(calls).updateCourseware()));
          await shareInfo(calls, { shareType: ShareType.courseware, status: ShareStatus.OPEN });
        });
    } finally {
      report('select_current_courseware', { courseware_source: 'kz' });
    }
  };

  return {
    recentCourseware,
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
