// The activity's reactions: a lesson entered or left, its recording events, the re-join after a host crash.
import { isRecord, recordOf } from '../../common/records';
import { answerDone } from '../../common/contracts/answer';
import { ActivityType } from '../../common/business/activities';
import type { ActivityTypeName } from '../../common/contracts/services';
import { BindMode } from '../../common/business/devices';
import { StorageKey } from '../../common/constants';
import { EnterErrorCode } from '../../common/activity/constants';
import { SdkStates } from '../../common/enums';
import { MenuKeyType, RenderMode, ToolbarEvent } from '../../common/service/toolbar';
import { isScopeAborted, type LessonScope } from '../core/lessonScope';
import { noteRefused } from '../core/answers';
import { logger } from '../core/logger';
import { safeJson } from '../core/mask';
import {
  activityService,
  aiImageService,
  configService,
  deviceService,
  modalService,
  platform,
  pageEnv,
} from '../composition/services';
import { notifyMain } from '../core/page';
import type { ToolbarService } from '../toolbar/toolbar';
import { MainRoute } from '../../common/contracts/mainRoutes';
import { errMessage as errText } from '../../common/errors';
import { type ListenerServices, bindMode, guard, lessonGuard, rs } from './shared';

const RESET_VALUES = () => ({
  abilityModelMap: {},
  nubo: {},
  isMute: false,
  isExitingActivity: false,
  isShowUploadPhoto: false,
  isDoubleScreen: false,
  isPushAuxStream: false,
  isLevitationPicture: true,
  volumeList: [],
  signalList: [],
  currentNumber: '',
  listener: { list: [] },
  toolbar: { renderMode: '', isAllButtonsDisabled: false, isFolded: false, activeKeys: [] },
  syncWindow: {
    speakerInfo: [],
    mainStreamReady: false,
    auxStreamReady: false,
    sidebarStatus: {},
    activeSidebarPopType: '',
    commonInfo: {
      role: '',
      activeSidebarPopType: '',
      isNuboActive: false,
      isFullScreen: false,
      currentChannel: '',
      usePluginRenderWindow: false,
      videoScreenTip: '',
    },
  },
});

async function openToolbarWindow(
  toolbar: ToolbarService,
  lesson: LessonScope,
  { activityType }: { activityType: string },
) {
  try {
    logger.info('creating toolbar activityType:', activityType);
    const bar = toolbar.toolbar;
    // the lesson's toolbar is gone with it
    if (!bar) return;
    await lesson.guard(bar.initToolbar(activityType));
    await lesson.guard(pageEnv().callAPI(MainRoute.initToolbarWindows));
  } catch (err) {
    if (isScopeAborted(err)) throw err;
    logger.error('failed to create toolbar', errText(err));
  }
}

export const isInteractive = (t: unknown): t is ActivityType.INTERACTIVITY | ActivityType.RESEARCH =>
  t === ActivityType.INTERACTIVITY || t === ActivityType.RESEARCH;

/** The activity context's recording events: a failed local prepare leaves the lesson; a finished recording re-runs the disk coverage. */
function listenActivityContext(): void {
  const act = activityService();
  act.hearLessons(
    'RECORD_ERROR',
    guard('RECORD_ERROR', async (error: unknown) => {
      if (String(error) !== 'LOCAL_PREPARE_ERROR') return;
      noteRefused(
        'the exit after a failed recording prepare',
        await activityService().exitActivity({
          leaveRoomOnly: true,
          leaveRoomType: 'Error',
          leaveRoomReason: '本地录制 prepare_record 异常',
        }),
      );
      modalService().setModalState('RECORD_PREPARE_ERROR');
    }),
  );
  act.hearLessons(
    'AFTER_END_RECORD',
    guard('AFTER_END_RECORD', () => configService().runCoverageStrategy()),
  );
}

export function listenActivity({ app, toolbar, message }: ListenerServices): void {
  const act = activityService();
  listenActivityContext();
  act.on('ACTIVITY_EXITED', () => deviceService().kivExceptionHandler.clearTimer());
  act.on(
    'ACTIVITY_EXITED',
    guard('ACTIVITY_EXITED', async () => {
      // what the lesson left goes at once, before the host is asked anything: a host that fails or is slow
      // to unmute keeps none of it, and a next lesson entered meanwhile loses nothing of its own
      const ls = pageEnv().localStorage;
      ls.removeItem(StorageKey.NUBO_INFO);
      notifyMain(MainRoute.commonWindowCloseAll);
      notifyMain(MainRoute.udiCloseLight);
      rs().setState(RESET_VALUES());
      toolbar.destroy();
      ls.removeItem(StorageKey.CURRENT_COURSEWARE);
      notifyMain(MainRoute.callX86Plugin, { cmd: 'restored_system_and_display' });
      await app.updateMuteState(false);
    }),
  );
  act.on('BEFORE_ACTIVITY_ENTER', () => message.hideMessageWindow());
  act.on('ABNORMAL_ENTER_ACTIVITY', () => notifyMain(MainRoute.closeLauncher));
  act.on(
    'AFTER_ACTIVITY_ENTER',
    lessonGuard('AFTER_ACTIVITY_ENTER#1', async (lesson, { activityType }: ActivityEntered) => {
      toolbar.create(lesson);
      // the lesson's toolbar model (none when the lesson ended meanwhile)
      const bar = toolbar.toolbar;
      if (!bar) return;
      rs().mergeState({ toolbar: { renderMode: RenderMode.WINDOW }, currentNumber: '' });
      bar.initToolbarMenusData(bar.generateMenus(activityType));
      await openToolbarWindow(toolbar, lesson, { activityType });
      notifyMain(MainRoute.udiOpenLight);
    }),
  );
  act.on(
    'AFTER_ACTIVITY_ENTER',
    lessonGuard('AFTER_ACTIVITY_ENTER#2', async (lesson, payload: ActivityEntered) => {
      message.closeMessageWindow();
      toolbar.handleActiveKeys('', 'clear');
      if (!payload.isVirtualMatting) {
        if (isInteractive(payload.activityType ?? rs().get('activityType'))) {
          await lesson.guard(toolbar.showPopupWindow({ activeItem: 'invite', width: 288, height: 640 }));
          toolbar.handleActiveKeys(MenuKeyType.MEMBER_LIST, 'click');
        }
        if (rs().get('isShowGuide')) {
          const host = rs().get('currentMember')?.role === 'Host';
          const pos = await lesson.guard(
            pageEnv().callAPI(MainRoute.toolbarGetButtonPosition, {
              buttonIndex: host ? 2 : 3,
              width: 328,
              height: 190,
            }),
          );
          notifyMain(MainRoute.commonWindowCreate, {
            data: {
              cfg: {
                winType: 'common',
                renderType: 'guide',
                height: 190,
                width: 328,
                defaultState: { x: pos?.x, y: pos?.y },
                useCssShadow: false,
                isClickOutsideHide: false,
                isAlwaysOnTop: true,
              },
            },
          });
        }
        toolbar.emit(ToolbarEvent.SHOWED);
        notifyMain(MainRoute.closeMain);
      }
      notifyMain(MainRoute.callX86Plugin, { cmd: 'required_system_and_display' });
      const beauty = rs().get('aiImage')?.beautyMode;
      if (bindMode() === BindMode.alone && beauty && beauty !== 'notUsed') {
        const res = await lesson.guard(aiImageService().loadSdk());
        if (res?.code === -1 && res.data === SdkStates.FAILED)
          await toolbar.showPromptMinipop({ type: 'aiImageLoadError' });
      }
    }),
  );
}

/** What an entered lesson's notice brings: its type and record. */
interface ActivityEntered {
  activityType: ActivityTypeName;
  activityInfo?: unknown;
  /** Entered under the green-screen curtain: the main window stays and no panel opens. */
  isVirtualMatting?: boolean;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * The rejoin after an abnormal exit, on `scope`: its reads (the stored lesson, the lesson's details) are
 * guarded, so a rejoin given up before its entry (the X86 link lost again, a newer rejoin) enters
 * nothing and shows nothing.
 */
export async function rejoinAfterAbnormalExit(scope: LessonScope): Promise<void> {
  const stored = await scope.guard(pageEnv().db.get('currentActivityInfo'));
  const info = isRecord(stored) ? stored : undefined;
  logger.info('restoreActivity: get currentActivityInfo from db', safeJson(info));
  const activityType = info?.activityType;
  if (!info || !isInteractive(activityType)) return;
  let details: Readonly<Record<string, unknown>> | undefined;
  try {
    const res = recordOf(await scope.guard(platform().requestCourseDetail(text(info.activityUid))));
    details = recordOf(res.data ?? res);
    logger.info('restoreActivity: get activity', safeJson(details));
  } catch (err) {
    if (isScopeAborted(err)) throw err;
    logger.error('restoreActivity: get activity fail', errText(err));
  }
  scope.check();
  if (details?.status === 'NOT_START' || details?.status === 'RUNNING') {
    rs().setState({ isEnteringTeach: true });
    let entered: unknown;
    try {
      entered = await activityService().enterActivity(activityType, text(info.activityUid), {
        enterType: '异常退出重新加入',
      });
    } finally {
      rs().setState({ isEnteringTeach: false });
    }
    const answer = entered as { code?: unknown } | undefined;
    // an enter a newer decision cancelled, or a rejoin given up meanwhile, is no failure to tell
    if (answerDone(answer) || answer?.code === EnterErrorCode.CANCEL_JOIN) return;
    scope.check();
    // a refused enter left the teacher outside the lesson: they are told the rejoin failed
    logger.error('restoreActivity: enter refused', safeJson(entered));
  }
  modalService().setModalState({
    name: 'LESSON_FAIL_ABNORMAL_EXIT',
    params: { activityType },
  });
}
