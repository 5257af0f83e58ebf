// The photo window's calls and life: the upload link, the 3000 ms poll while the room uploads, the
// manager's window size, insertion into the whiteboard or the courseware and the end of the upload.
import type { Member } from '../../../../../common/activity/memberRecords';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { useBridge } from '../../foundation/bridge';
import { ShareStatus, ShareType } from '../../foundation/constants/enums';
import { liveLog } from '../../foundation/logger';
import { useAction, usePeerSend } from '../../foundation/peerAction';
import type { PeerCalls } from '../../foundation/peerCalls';
import { settler } from '../../foundation/settle';
import { createMemberAbility } from '../../foundation/members/abilityRules';
import { useRemoteState, lessonField, stateField, stateFields, recordWhole } from '../../foundation/remote';
import { useShareInfo } from '../../foundation/share/shareInfo';
import { showToast, toastFailure } from '../../foundation/toast';
import { photoActions, type PhotoRootState, type PhotoStore } from './photoListSlice';
import { PhotoUploadPoller } from './photoUploadPoller';
import { MainRoute, type PageMainRoute, type MainRequest } from '../../../../../common/contracts/mainRoutes';
import { familyNotice, PushFamily } from '../../../../../common/contracts/pushes';
import { ServiceToken } from '../../../../../common/service/tokens';
import { getRandomId } from '../../../../../common/ipc/randomId';
import { onFamily } from '../../foundation/push';
import { doneAnswer } from '../../foundation/answers';
import { boundJson } from '../../../../../common/logBound';

const POLL_MS = 3000;
const UPLOAD_PHOTO_RENDER_TYPE = 'uploadPhoto';
const TAKE_PHOTO_KEY = 'TOOLS/TOOL_TAKE_PHOTO_AND_UPLOAD';
/** Window sizes with the shadow, on a change of the manager role. */
const MANAGER_SIZE = { width: 456, height: 648 };
const OTHER_SIZE = { width: 288, height: 368 };
const ACTIVITY_PAGE_WAIT_MS = 3000;
const INSERT_ACTION = 'uploadPhoto.insert';
const END_ACTION = 'uploadPhoto.end';

export const usePhotoSelector = useSelector.withTypes<PhotoRootState>();
export const usePhotoDispatch = useDispatch.withTypes<PhotoStore['dispatch']>();

const settle = settler('[uploadPhoto] ');

/** The insertion's target: courseware only while courseware is shared. */
export function insertTarget(
  share: { status?: unknown; shareType?: unknown } | undefined,
): 'courseware' | 'blackboard' {
  return share?.status === ShareStatus.OPEN && share.shareType === ShareType.courseware
    ? 'courseware'
    : 'blackboard';
}

/** What the courseware window shows now, for the class-activity check. */
export function nuboContentOf(
  nubo: { showWindow?: unknown; content?: unknown; courseware?: { roomId?: unknown } | null } | undefined,
): string {
  if (nubo?.showWindow) return String(nubo.content ?? '');
  return nubo?.courseware?.roomId ? 'blackboard' : 'courseware';
}

export function useUploadPhoto() {
  const bridge = useBridge();
  const send = usePeerSend();
  const dispatch = usePhotoDispatch();
  const share = useShareInfo();
  const poller = useMemo(() => new PhotoUploadPoller({ bridge: () => bridge }), [bridge]);
  const [url, setUrl] = useState('');
  const inserted = useRef(0);
  const pollTimer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const received = usePhotoSelector((s) => s.photoList.photoList.length);
  const chosen = usePhotoSelector((s) => s.photoList.hadChoosePhotos);
  const uploading = useRemoteState((s) => s.isUploadingPhoto === true);
  const windowMode = useRemoteState((s) => stateField(s, 'toolbar', 'renderMode') === 'window');
  const manager = useRemoteState((s) =>
    s.currentMember
      ? createMemberAbility(() => bridge).canUploadPhoto({
          member: recordWhole(s, 'currentMember') as Member,
          uploadPhotoInfo: stateFields(s, 'uploadPhotoInfo', ['initiateUserUid']),
          initiateUploadPhotoEnable: stateField(s, 'permissions', 'initiateUploadPhotoEnable') === true,
        })
      : false,
  );

  const activity = (calls: PeerCalls) => calls.useService(ServiceToken.IActivityService);
  const toolbar = (calls: PeerCalls) => calls.useService(ServiceToken.IToolbarService);
  /** A notice to main, nobody waiting on it. */
  const notify = useCallback(
    <R extends PageMainRoute>(route: R, params?: MainRequest<R>) =>
      send(route, (calls) => Promise.resolve(calls.notifyMain(route, params))),
    [send],
  );

  const stopPolling = () => {
    if (pollTimer.current !== undefined) clearInterval(pollTimer.current);
    pollTimer.current = undefined;
  };

  // the poller's platform calls are actions of their own; a poll's answer lands in the window's list
  const pollOnce = async () => {
    let photos;
    try {
      photos = await poller.getLastestPhotoes();
    } catch {
      return; // logged by the poller; the next tick tries again
    }
    if (photos.length > 0) dispatch(photoActions.addPhotoList(photos));
  };

  // not a read: a polling cycle restarted by the window flags
  useEffect(() => {
    let live = true;
    const link = async () => {
      try {
        const u = await poller.getQRCodeURL();
        if (live) setUrl(u);
      } catch {
        // no room yet: the QR stays in its loading state
      }
    };
    if (windowMode) {
      settle(
        'first poll',
        (async () => {
          await link();
          if (live) await pollOnce();
        })(),
      );
      if (uploading) pollTimer.current = setInterval(() => settle('poll', pollOnce()), POLL_MS);
      return () => {
        live = false;
        stopPolling();
      };
    }
    settle('link', link());
    return () => {
      live = false;
      notify(MainRoute.vesperReport, { event: 'photo_upload_QRcode_pack_up', data: {} });
    };
    // the poller lives with the window; a change of the flag starts the cycle again
  }, [uploading, windowMode, poller]);

  const wasManager = useRef(manager);
  useEffect(() => {
    if (wasManager.current === manager) return;
    wasManager.current = manager;
    notify(MainRoute.commonWindowSetSize, {
      renderType: UPLOAD_PHOTO_RENDER_TYPE,
      ...(manager ? MANAGER_SIZE : OTHER_SIZE),
    });
  }, [manager, notify]);

  // the courseware window answers on a channel of the question's own; no answer in 3 s is "no"
  const isActivityPage = (calls: PeerCalls, nuboContent: string): Promise<boolean> =>
    new Promise((resolve) => {
      const id = getRandomId();
      const answer = PushFamily.activityPageAnswer(id);
      const done = (v: boolean) => {
        clearTimeout(timer);
        stop();
        resolve(v);
      };
      const timer = setTimeout(() => done(false), ACTIVITY_PAGE_WAIT_MS);
      const stop = onFamily(calls.bridge, answer, done);
      calls.notifyMain(MainRoute.isActivityPage, { nuboContent, asyncId: id });
    });

  const insertSteps = async (calls: PeerCalls) => {
    const photos = chosen;
    if (photos.length === 0) return showToast({ text: '请选择图片再插入' });
    if (share.isOthersScreenSharing()) return showToast({ text: '他人在共享时无法使用' });
    const state = bridge.remoteState ?? {};
    if (
      (await isActivityPage(
        calls,
        nuboContentOf(stateFields(state, 'nuboInfo', ['showWindow', 'content', 'courseware'])),
      )) &&
      share.isNuboSharing()
    )
      return showToast({ text: '课堂活动页面不能插入图片' });
    calls.notifyMain(MainRoute.vesperReport, {
      event: 'photos_to_whiteboard_click',
      data: { inserted_photo_number: photos.length },
    });
    calls.notifyMain(MainRoute.vesperRecordLessonInfo, {
      key: 'photo_upload_inserted_photo_total',
      value: photos.length,
      op: 'add',
    });
    calls.notifyMain(MainRoute.vesperRecordLessonInfo, {
      key: 'photo_upload_inserted_total',
      value: 1,
      op: 'add',
    });
    inserted.current += photos.length;
    const target = insertTarget(lessonField(state, 'shareInfo'));
    const sharing = share.isSharing();
    // the board or the courseware shown, then shared when nothing is: nobody waits on it
    send('share update', async (c) => {
      const nubo = activity(c);
      // a board the plugin refused to show is not shared (its refusal is the step's failure, logged)
      await doneAnswer(
        `update ${target}`,
        target === 'blackboard' ? nubo.updateBlackBoard() : nubo.updateCourseware(),
      );
      if (!sharing)
        await doneAnswer(
          'updateShareInfo',
          activity(c).updateShareInfo({ shareType: target, status: ShareStatus.OPEN }),
        );
    });
    send('hidePopupWindow', (c) => toolbar(c).hidePopupWindow());
    calls.notifyMain(MainRoute.windowSendMessage, {
      windowName: 'syncWindow',
      ...familyNotice(
        PushFamily.insertPhotoesTo(target),
        photos.map((p) => ({ url: p.url, watermark: p.watermark, id: p.id })),
      ),
    });
    liveLog.info('photos inserted', boundJson({ count: photos.length, target }));
    dispatch(photoActions.replaceStatus());
  };
  // one insertion at a time: a press while the class-activity check runs joins it, so the chosen photos
  // go onto the board once
  const insertion = useAction(INSERT_ACTION, (calls) => insertSteps(calls), {
    failed: (error) => {
      liveLog.error('insert photos failed', error.kind, error.message.slice(0, 300));
      toastFailure()();
    },
  });
  const insert = () => insertion.press();

  // one end per upload: a second press while the room's flag and the poller's stop are answered joins it,
  // so the lesson's photo count is recorded once
  const ending = useAction(
    END_ACTION,
    async (calls) => {
      notify(MainRoute.vesperReport, {
        event: 'end_upload_click',
        data: { collect_photo_number: received, this_inserted_photo_number: inserted.current },
      });
      notify(MainRoute.vesperRecordLessonInfo, {
        key: 'photo_upload_collect_photo_total',
        value: received,
        op: 'add',
      });
      inserted.current = 0;
      const flag = Promise.resolve(activity(calls).updateUploadingPhotoStatus(false));
      dispatch(photoActions.clearPhotoList());
      stopPolling();
      const stopped = poller.stop();
      setUrl('');
      notify(MainRoute.commonWindowClose, {
        data: { renderType: UPLOAD_PHOTO_RENDER_TYPE, immediately: true },
      });
      send('handleActiveKeys', (c) => toolbar(c).handleActiveKeys(TAKE_PHOTO_KEY, 'hide'));
      const [flagged, stop] = await Promise.allSettled([flag, stopped]);
      if (flagged.status === 'rejected')
        liveLog.error('updateUploadingPhotoStatus failed', String(flagged.reason).slice(0, 300));
      if (stop.status === 'rejected') liveLog.error('stop upload failed', String(stop.reason).slice(0, 300));
    },
    { failed: toastFailure() },
  );
  const endUpload = () => ending.press();

  const minimize = () => {
    notify(MainRoute.commonWindowMinimize, { renderType: UPLOAD_PHOTO_RENDER_TYPE });
    send('handleActiveKeys', (calls) => toolbar(calls).handleActiveKeys(TAKE_PHOTO_KEY, 'hide'));
    if (!manager)
      send('showPanelCloseTips', (calls) =>
        doneAnswer('showPanelCloseTips', activity(calls).showPanelCloseTips()),
      );
  };

  return { url, manager, windowMode, insert, endUpload, minimize, poller };
}
