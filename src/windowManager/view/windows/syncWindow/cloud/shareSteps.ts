// What choosing a courseware does: the share-conflict check, the access code, the room's whiteboard
// information and the courseware share; the recent-courseware step (the share-conflict dialog runs
// the shared share operations).
import type { ServiceProxies } from '../../../../../../common/service/serviceProxy';
import type { PageBridge } from '../../../foundation/bridge';
import { ActivityType, ShareStatus, ShareType, StorageKey } from '../../../foundation/constants';
import { liveLog } from '../../../foundation/logger';
import { readRemoteState } from '../../../foundation/remote';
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
  /** Window storage ("CURRENT_COURSEWARE"). */
  storage?: Pick<Storage, 'setItem'> | null;
}

const activity = (env: StepEnv) => env.services.useService(ServiceToken.IActivityService);

const toolbar = (env: StepEnv) => env.services.useService(ServiceToken.IToolbarService);

export function report(env: StepEnv, event: string, data: Record<string, unknown>): void {
  try {
    env.bridge.notifyAPI(MainRoute.vesperReport, { event, data });
  } catch (err) {
    liveLog.error('[/vesper/report] failed', String(err));
  }
}

/** Another client shares now. */
function othersShare(env: StepEnv): boolean {
  const state = readRemoteState(env.bridge);
  const share = state.lessonInfo?.shareInfo;
  const mine: unknown = state.currentMember?.clientId;
  return isRecord(share) && share.status === ShareStatus.OPEN && share.shareClientId !== mine;
}

function raiseConflict(env: StepEnv, params: Record<string, unknown>): void {
  void toolbar(env).hidePopupWindow();
  void toolbar(env).handleActiveKeys('SHARE_COURSEWARE', 'hide');
  Promise.resolve(
    env.services
      .useService(ServiceToken.IModalStateService)
      .setModalState({ name: 'TIP_SHARE_CONFLICT', params }),
  ).catch((err: unknown) => liveLog.error('setModalState TIP_SHARE_CONFLICT failed', String(err)));
}

/** The stored page index is 0-based: a given, non-zero `pageIndex` moves down by one. */
const storedPageIndex = (pageIndex: number | undefined): number | undefined =>
  typeof pageIndex === 'number' && pageIndex !== 0 ? pageIndex - 1 : pageIndex;

/**
 * Opens a courseware: access code, whiteboard information, then the courseware share. Resolves true
 * when the courseware was put into the room (the list then closes).
 */
async function openCourseware(env: StepEnv, item: ChosenCourseware): Promise<boolean> {
  const pageIndex = storedPageIndex(item.pageIndex);
  const nubo = activity(env);
  const res = await nubo.getAccessCode(item.id);
  const data = res?.data;
  liveLog.info('nuboPlugin.getAccessCode response', data?.roomId, data?.accessCode);
  if (!isRecord(res) || res.code !== 0) return false;
  void Promise.resolve(
    nubo.updateCourseware({
      cid: item.id,
      roomId: data?.roomId ?? '',
      accessCode: data?.accessCode ?? '',
      name: item.name,
    }),
  )
    .then((r) => {
      if (isRecord(r) && r.code === 0)
        return activity(env).updateShareInfo({
          shareType: ShareType.courseware,
          status: ShareStatus.OPEN,
        });
      return undefined;
    })
    .catch((err: unknown) => liveLog.error('updateCourseware failed', String(err)));
  void toolbar(env).hidePopupWindow();
  report(env, 'choose_courseware', {
    courseware_id: item.id,
    version: item.version ?? '',
    interaction_type: readRemoteState(env.bridge).activityType,
  });
  try {
    env.storage?.setItem(
      StorageKey.CURRENT_COURSEWARE,
      JSON.stringify({ cid: item.id, pageIndex, version: item.version, name: item.name }),
    );
  } catch (err) {
    liveLog.warn('CURRENT_COURSEWARE not stored', String(err));
  }
  return true;
}

/** The choose step: a conflict with another sharer raises the dialog; else the courseware opens. */
export async function chooseCourseware(env: StepEnv, item: ChosenCourseware): Promise<boolean> {
  if (othersShare(env)) {
    raiseConflict(env, { type: SyncWindowContentKey.COURSEWARE, arg: { param: item, open: true } });
    return false;
  }
  return openCourseware(env, item);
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
