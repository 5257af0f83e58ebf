// What choosing a courseware does: the share-conflict check, then the share operations' courseware
// opening (the access code, the room's whiteboard information, the share); the recent-courseware step
// (the share-conflict dialog runs the shared share operations too).
import type { ServiceProxies } from '../../../../../../common/service/serviceProxy';
import type { PageBridge } from '../../../foundation/bridge';
import { ActivityType, ShareStatus, ShareType } from '../../../foundation/constants';
import { sendPeer } from '../../../foundation/peerAction';
import { readRemoteState } from '../../../foundation/remote';
import { createShareOperations } from '../../../shared/share/useShare';
import { SyncWindowContentKey } from '../keys';
import { MainRoute } from '../../../../../../common/contracts/mainRoutes';
import { ServiceToken } from '../../../../../../common/service/tokens';

export interface ChosenCourseware {
  id: string;
  pageIndex?: number;
  version?: string | number;
  name?: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

const isInteractive = (type: unknown) =>
  type === ActivityType.INTERACTIVITY || type === ActivityType.RESEARCH;

interface StepEnv {
  bridge: PageBridge;
  services: ServiceProxies;
  /** Window storage ("CURRENT_COURSEWARE"); the window's local storage when not given. */
  storage?: Pick<Storage, 'setItem'> | null;
}

const activity = (env: StepEnv) => env.services.useService(ServiceToken.IActivityService);

const toolbar = (env: StepEnv) => env.services.useService(ServiceToken.IToolbarService);

export function report(env: StepEnv, event: string, data: Record<string, unknown>): void {
  sendPeer(
    MainRoute.vesperReport,
    async (calls) => calls.notifyMain(MainRoute.vesperReport, { event, data }),
    { bridge: env.bridge },
  );
}

/** Another client shares now. */
function othersShare(env: StepEnv): boolean {
  const state = readRemoteState(env.bridge);
  const share = state.lessonInfo?.shareInfo;
  const mine: unknown = state.currentMember?.clientId;
  return isRecord(share) && share.status === ShareStatus.OPEN && share.shareClientId !== mine;
}

function raiseConflict(env: StepEnv, params: Record<string, unknown>): void {
  const on = { bridge: env.bridge };
  sendPeer('hidePopupWindow', () => toolbar(env).hidePopupWindow(), on);
  sendPeer(
    'handleActiveKeys SHARE_COURSEWARE',
    () => toolbar(env).handleActiveKeys('SHARE_COURSEWARE', 'hide'),
    on,
  );
  sendPeer(
    'setModalState TIP_SHARE_CONFLICT',
    async () =>
      env.services
        .useService(ServiceToken.IModalStateService)
        .setModalState({ name: 'TIP_SHARE_CONFLICT', params }),
    on,
  );
}

/**
 * The choose step: a conflict with another sharer raises the dialog; else the courseware opens through
 * the share operations, and `opened` runs once it is in the room (the list closes).
 */
export function chooseCourseware(env: StepEnv, item: ChosenCourseware, opened: () => void): void {
  if (othersShare(env)) {
    raiseConflict(env, { type: SyncWindowContentKey.COURSEWARE, arg: { param: item, open: true } });
    return;
  }
  createShareOperations(env).openCourseware(item, { from: 'cloudList', opened });
}

/** Shows the room's current courseware (`updateCourseware()`), then shares it. */
async function showCurrentCourseware(env: StepEnv): Promise<void> {
  const r = await activity(env).updateCourseware();
  if (isRecord(r) && r.code === 0)
    await activity(env).updateShareInfo({
      shareType: ShareType.courseware,
      status: ShareStatus.OPEN,
    });
}

/** Hides the courseware window; an interactive lesson goes back to the screen share. */
async function hideCourseware(env: StepEnv): Promise<void> {
  const r = await activity(env).hideNubo();
  if (!isRecord(r) || r.code !== 0) return;
  const type = readRemoteState(env.bridge).activityType;
  await activity(env).updateShareInfo(
    isInteractive(type)
      ? { status: ShareStatus.OPEN, shareType: ShareType.screen }
      : { status: ShareStatus.CLOSE },
  );
}

/** The recent-courseware step ("收起" or "打开" of the "最近使用" block). */
export async function recentCourseware(env: StepEnv): Promise<void> {
  try {
    const state = readRemoteState(env.bridge);
    if (state.nuboInfo?.showWindow) await hideCourseware(env);
    else if (othersShare(env))
      raiseConflict(env, { type: SyncWindowContentKey.NUBOCLOUD_LIST, arg: { open: true } });
    else await showCurrentCourseware(env);
  } finally {
    report(env, 'select_current_courseware', { courseware_source: 'kz' });
  }
}
