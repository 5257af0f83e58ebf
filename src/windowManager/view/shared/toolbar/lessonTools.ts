// The toolbar rows that start a lesson tool of the business service's plugins: screenshot insertion,
// photo upload, the whiteboard, the answer device, class PK, the settings window and the hands-up
// press. Imported by the pages that draw toolbar rows (the toolbar window and the menu mini pop-up);
// each action runs in the window that shows the row and reads the remote state when pressed.
import { answerOf } from '../../../../../common/ipc/callResult';
import { fail, isOk } from '../../../../../common/contracts/result';
import { ShareStatus, ShareType } from '../../../../../common/room/valueTypes';
import { MenuKeyType } from '../../../../../common/service/toolbar';
import { memberViews } from '../../foundation/activity';
import { pageBridge } from '../../foundation/bridge';
import { liveLog } from '../../foundation/logger';
import { runPeerAction } from '../../foundation/peerAction';
import { pageServices } from '../../foundation/services';
import { isOthersSharing } from '../../foundation/share/shareInfo';
import { showToast } from '../../foundation/toast';
import { PhotoUploadPoller } from '../uploadPhoto/photoUploadPoller';
import {
  callRoute,
  openSettingWindow,
  openToolWindow,
  recordLessonInfo,
  report,
  settle,
  toolbarModel,
} from '../lesson/calls';
import { activeKeyOf, registerToolbarAction } from './itemTable';
import { insertScreenshot } from './screenshot';
import { ASK_SPEAK_DEADLINE_MS, pressSpeak } from './speak';
import type { ToolbarMenuItem } from './types';
import { MainRoute } from '../../../../../common/contracts/mainRoutes';
import { ServiceToken } from '../../../../../common/service/tokens';

const NETWORK_TOAST = '网络异常，请稍后再试';

const activity = () => pageServices().useService(ServiceToken.IActivityService);
const state = (): Readonly<Record<string, any>> => pageBridge().remoteState ?? {};
const openBlackboardShare = () =>
  activity().updateShareInfo({
    shareType: ShareType.blackboard,
    status: ShareStatus.OPEN,
  });

let poller: PhotoUploadPoller | null = null;

/**
 * Starts the phone photo upload, or opens its window while an upload runs. The start is one action: a
 * second press while it runs joins it; a refusal or an error reply shows the network notice.
 */
export async function pressPhotoUpload(): Promise<void> {
  if (state().isUploadingPhoto !== true) {
    const outcome = await runPeerAction('photo upload start', () => {
      recordLessonInfo('photo_upload_total');
      return answerOf(() =>
        pageServices().useService(ServiceToken.IActivityService).updateUploadingPhotoStatus(true),
      );
    });
    const started = outcome.ok ? outcome.value : fail(-1, outcome.error.message);
    if (!isOk(started)) {
      liveLog.error('[toolbar] photo upload start failed', started.code, started.message);
      showToast({ text: NETWORK_TOAST, timeout: 1000 });
      return;
    }
    poller ??= new PhotoUploadPoller();
    settle('photo upload poller', poller.start());
  } else {
    const s = state();
    const manager = memberViews.useIsUploadPhotoManager({
      member: s.currentMember,
      uploadPhotoInfo: s.uploadPhotoInfo,
    });
    const [width, height] = manager ? [376, 568] : [208, 288];
    openToolWindow('uploadPhoto', {
      data: {
        cfg: {
          winType: 'common',
          renderType: 'uploadPhoto',
          width,
          height,
          isClickOutsideHide: false,
          isAlwaysOnTop: true,
          useCssShadow: true,
        },
      },
    });
  }
  report('photo_upload_window_click');
  settle('hideMenuMinipop', toolbarModel().hideMenuMinipop());
}

/** Shows or hides the blackboard; another member's share asks first. */
export async function pressWhiteboard(): Promise<void> {
  settle('handleActiveKeys', toolbarModel().handleActiveKeys(MenuKeyType.TOOLS, 'click'));
  report('whiteboard_click');
  const nubo = state().nuboInfo ?? {};
  if (nubo.content === ShareType.blackboard && nubo.showWindow === true) {
    const answer = await activity().hideNubo();
    if (answer?.code === 0) await activity().updateShareInfo({ status: ShareStatus.CLOSE });
    return;
  }
  if (isOthersSharing()) {
    settle('hidePopupWindow', toolbarModel().hidePopupWindow());
    settle('handleActiveKeys', toolbarModel().handleActiveKeys(MenuKeyType.SHARE_COURSEWARE, 'hide'));
    await pageServices()
      .useService(ServiceToken.IModalStateService)
      .setModalState({
        name: 'TIP_SHARE_CONFLICT',
        params: { type: 'updateBlackBoard', arg: { open: true } },
      });
    return;
  }
  const answer = await activity().updateBlackBoard();
  if (answer?.code === 0) await openBlackboardShare();
}

/** A running answer sheet of another member: answer it (unless done) and hear of the conflict; else manage. */
export async function pressAnswer(item: ToolbarMenuItem): Promise<void> {
  settle('handleActiveKeys', toolbarModel().handleActiveKeys(activeKeyOf(item.key), 'click'));
  const s = state();
  const clicker = s.lessonInfo?.clicker ?? {};
  const uid: unknown = s.userInfo?.uid;
  const lesson = activity();
  if (clicker.creatorUid !== uid && clicker.questionUid && clicker.close !== true) {
    const info = await lesson.getAnswerInfo();
    const answered = Array.isArray(info?.userAnswers) && info.userAnswers.some((a) => a?.uid === uid);
    if (!answered) await lesson.openAnswererWin();
    await lesson.showAnswerConflictTip();
  } else {
    await lesson.openAnswerManagerWin();
  }
  if (s.toolbar?.renderMode !== 'dom') settle('hidePopupWindow', toolbarModel().hidePopupWindow());
  settle('hideMenuMinipop', toolbarModel().hideMenuMinipop());
}

async function pressClassPk(item: ToolbarMenuItem): Promise<void> {
  settle('handleActiveKeys', toolbarModel().handleActiveKeys(activeKeyOf(item.key), 'add'));
  await activity().openClassPk();
  openToolWindow(
    'classpk',
    {
      data: {
        cfg: {
          winType: 'common',
          renderType: 'classpk',
          width: 836,
          height: 600,
          isClickOutsideHide: false,
          isAlwaysOnTop: true,
          useCssShadow: true,
        },
      },
    },
    () => settle('handleActiveKeys', toolbarModel().handleActiveKeys(activeKeyOf(item.key), 'hide')),
  );
  settle('report evaluate_in', callRoute(MainRoute.vesperReport, { event: 'evaluate_in' }));
}

/**
 * The settings window of a lesson: the common window's settings dialog on its first page. A window that
 * does not open takes the row's mark back, so the next press opens it again rather than closing it.
 */
export function pressSettings(item?: ToolbarMenuItem): void {
  openSettingWindow(undefined, () => {
    if (item) settle('handleActiveKeys', toolbarModel().handleActiveKeys(activeKeyOf(item.key), 'hide'));
  });
  report('click_settings');
}

export function registerLessonTools(): void {
  registerToolbarAction('insertCapture', () => insertScreenshot(), { eachPress: true });
  registerToolbarAction('photoUpload', () => pressPhotoUpload());
  registerToolbarAction('whiteboard', () => pressWhiteboard());
  registerToolbarAction('answer', (item) => pressAnswer(item));
  registerToolbarAction('classPk', (item) => pressClassPk(item));
  registerToolbarAction('settings', (item) => pressSettings(item));
  registerToolbarAction('applySpeaking', () => pressSpeak(), { deadlineMs: ASK_SPEAK_DEADLINE_MS });
  liveLog.info('[toolbar] lesson tools registered');
}
