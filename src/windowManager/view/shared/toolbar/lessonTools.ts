// The toolbar rows that start a lesson tool of the business service's plugins: screenshot insertion,
// photo upload, the whiteboard, the answer device, class PK, the settings window and the hands-up
// press. Imported by the pages that draw toolbar rows (the toolbar window and the menu mini pop-up);
// each action runs in the window that shows the row and reads the remote state when pressed.
import { answerOf } from '../../../../../common/ipc/callResult';
import { fail, isOk } from '../../../../../common/contracts/result';
import { ShareStatus, ShareType } from '../../../../../common/room/valueTypes';
import { MenuKeyType } from '../../../../../common/service/toolbar';
import { memberViews } from '../../foundation/activity';
import { liveLog } from '../../foundation/logger';
import { runPeerAction, sendPeer } from '../../foundation/peerAction';
import type { PeerCalls } from '../../foundation/peerCalls';
import type { RemoteState } from '../../foundation/remote';
import { lessonField, stateField, stateFields, recordWhole } from '../../foundation/remote';
import { isOthersSharing } from '../../foundation/share/shareInfo';
import { showToast, toastFailure } from '../../foundation/toast';
import { PhotoUploadPoller } from '../uploadPhoto/photoUploadPoller';
import {
  openSettingWindow,
  openToolWindow,
  recordLessonInfo,
  report,
  sendToolbar,
  settle,
} from '../lesson/calls';
import { activeKeyOf, registerToolbarAction } from './itemTable';
import { insertScreenshot, SCREENSHOT_DEADLINE_MS, screenshotDepsOf } from './screenshot';
import { ASK_SPEAK_DEADLINE_MS, pressSpeak } from './speak';
import type { ToolbarMenuItem } from './types';
import { MainRoute } from '../../../../../common/contracts/mainRoutes';
import { ServiceToken } from '../../../../../common/service/tokens';
import { doneAnswer } from '../../foundation/answers';

const NETWORK_TOAST = '网络异常，请稍后再试';

const activityOf = (calls: PeerCalls) => calls.useService(ServiceToken.IActivityService);
const stateOf = (calls: PeerCalls): RemoteState => calls.bridge.remoteState ?? {};
/** A toolbar-model mark of `key` nobody waits on. */
const markKey = (key: string, how: 'click' | 'add' | 'hide') =>
  sendToolbar('handleActiveKeys', (model) => model.handleActiveKeys(key, how));

let poller: PhotoUploadPoller | null = null;

/**
 * Starts the phone photo upload, or opens its window while an upload runs. The start is one action: a
 * second press while it runs joins it; a refusal or an error reply shows the network notice.
 */
export async function pressPhotoUpload(calls: PeerCalls): Promise<void> {
  if (stateOf(calls).isUploadingPhoto !== true) {
    const outcome = await runPeerAction('photo upload start', (start) => {
      recordLessonInfo('photo_upload_total');
      return answerOf(() => activityOf(start).updateUploadingPhotoStatus(true));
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
    const s = stateOf(calls);
    const manager = memberViews.useIsUploadPhotoManager({
      member: recordWhole(s, 'currentMember'),
      uploadPhotoInfo: stateFields(s, 'uploadPhotoInfo', ['initiateUserUid']),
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
  sendToolbar('hideMenuMinipop', (model) => model.hideMenuMinipop());
}

/** Shows or hides the blackboard; another member's share asks first. */
export async function pressWhiteboard(calls: PeerCalls): Promise<void> {
  markKey(MenuKeyType.TOOLS, 'click');
  report('whiteboard_click');
  const activity = activityOf(calls);
  const nubo = stateFields(stateOf(calls), 'nuboInfo', ['content', 'showWindow']);
  if (nubo.content === ShareType.blackboard && nubo.showWindow === true) {
    // a refusal is the press's failure, told by the row
    await doneAnswer('hideNubo', activity.hideNubo());
    await doneAnswer('updateShareInfo', activity.updateShareInfo({ status: ShareStatus.CLOSE }));
    return;
  }
  if (isOthersSharing()) {
    sendToolbar('hidePopupWindow', (model) => model.hidePopupWindow());
    markKey(MenuKeyType.SHARE_COURSEWARE, 'hide');
    await calls.useService(ServiceToken.IModalStateService).setModalState({
      name: 'TIP_SHARE_CONFLICT',
      params: { type: 'updateBlackBoard', arg: { open: true } },
    });
    return;
  }
  await doneAnswer('updateBlackBoard', activity.updateBlackBoard());
  await doneAnswer(
    'updateShareInfo',
    activity.updateShareInfo({ shareType: ShareType.blackboard, status: ShareStatus.OPEN }),
  );
}

/** A running answer sheet of another member: answer it (unless done) and hear of the conflict; else manage. */
export async function pressAnswer(item: ToolbarMenuItem, calls: PeerCalls): Promise<void> {
  markKey(activeKeyOf(item.key), 'click');
  const s = stateOf(calls);
  const clicker: { creatorUid?: unknown; questionUid?: unknown; close?: unknown } =
    lessonField(s, 'clicker') ?? {};
  const uid: unknown = stateField(s, 'userInfo', 'uid');
  const lesson = activityOf(calls);
  if (clicker.creatorUid !== uid && clicker.questionUid && clicker.close !== true) {
    const info = await lesson.getAnswerInfo();
    const answered = Array.isArray(info?.userAnswers) && info.userAnswers.some((a) => a?.uid === uid);
    if (!answered) await lesson.openAnswererWin();
    await lesson.showAnswerConflictTip();
  } else {
    await lesson.openAnswerManagerWin();
  }
  if (stateField(s, 'toolbar', 'renderMode') !== 'dom')
    sendToolbar('hidePopupWindow', (model) => model.hidePopupWindow());
  sendToolbar('hideMenuMinipop', (model) => model.hideMenuMinipop());
}

/** Opens the class PK: once the room took the open, the row is marked and the window opens. */
async function pressClassPk(item: ToolbarMenuItem, calls: PeerCalls): Promise<void> {
  await activityOf(calls).openClassPk();
  markKey(activeKeyOf(item.key), 'add');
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
    () => markKey(activeKeyOf(item.key), 'hide'),
  );
  sendPeer('[toolbar] report evaluate_in', (send) =>
    send.callMain(MainRoute.vesperReport, { event: 'evaluate_in' }),
  );
}

/**
 * The settings window of a lesson: the common window's settings dialog on its first page. A window that
 * does not open takes the row's mark back, so the next press opens it again rather than closing it.
 */
export function pressSettings(item?: ToolbarMenuItem): void {
  openSettingWindow(undefined, () => {
    if (item) markKey(activeKeyOf(item.key), 'hide');
  });
  report('click_settings');
}

export function registerLessonTools(): void {
  registerToolbarAction('insertCapture', (_item, calls) => insertScreenshot(screenshotDepsOf(calls)), {
    eachPress: true,
    deadlineMs: SCREENSHOT_DEADLINE_MS,
  });
  registerToolbarAction('photoUpload', (_item, calls) => pressPhotoUpload(calls));
  registerToolbarAction('whiteboard', (_item, calls) => pressWhiteboard(calls));
  registerToolbarAction('answer', (item, calls) => pressAnswer(item, calls));
  registerToolbarAction('classPk', (item, calls) => pressClassPk(item, calls), {
    failed: toastFailure(),
  });
  registerToolbarAction('settings', (item) => pressSettings(item));
  registerToolbarAction('applySpeaking', (_item, calls) => pressSpeak(calls), {
    deadlineMs: ASK_SPEAK_DEADLINE_MS,
  });
  liveLog.info('[toolbar] lesson tools registered');
}
