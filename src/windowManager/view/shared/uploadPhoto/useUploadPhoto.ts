// The photo window's calls and life: the upload link, the 3000 ms poll while the room uploads, the
// manager's window size, insertion into the whiteboard or the courseware and the end of the upload.
import { useEffect, useMemo, useRef, useState } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { useBridge } from '../../foundation/bridge';
import { ShareStatus, ShareType } from '../../foundation/constants/enums';
import { liveLog } from '../../foundation/logger';
import { usePeerAction } from '../../foundation/peerAction';
import { settler } from '../../foundation/settle';
import { createMemberAbility } from '../../foundation/members/abilityRules';
import { useRemoteState } from '../../foundation/remote';
import { useServices } from '../../foundation/services';
import { useShareInfo } from '../../foundation/share/shareInfo';
import { showToast } from '../../foundation/toast';
import { photoActions, type PhotoRootState, type PhotoStore } from './photoListSlice';
import { PhotoUploadPoller } from './photoUploadPoller';
import { MainRoute } from '../../../../../common/contracts/mainRoutes';
import { ServiceToken } from '../../../../../common/service/tokens';

const POLL_MS = 3000;
const UPLOAD_PHOTO_RENDER_TYPE = 'uploadPhoto';
const TAKE_PHOTO_KEY = 'TOOLS/TOOL_TAKE_PHOTO_AND_UPLOAD';
/** Window sizes with the shadow, on a change of the manager role. */
const MANAGER_SIZE = { width: 456, height: 648 };
const OTHER_SIZE = { width: 288, height: 368 };
const ACTIVITY_PAGE_WAIT_MS = 3000;
const INSERT_ACTION = 'uploadPhoto.insert';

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
export function nuboContentOf(nubo: Record<string, any> | undefined): string {
  if (nubo?.showWindow) return String(nubo.content ?? '');
  return nubo?.courseware?.roomId ? 'blackboard' : 'courseware';
}

export function useUploadPhoto() {
  const bridge = useBridge();
  const services = useServices();
  const dispatch = usePhotoDispatch();
  const share = useShareInfo();
  const poller = useMemo(() => new PhotoUploadPoller({ bridge: () => bridge }), [bridge]);
  const [url, setUrl] = useState('');
  const inserted = useRef(0);
  const pollTimer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const received = usePhotoSelector((s) => s.photoList.photoList.length);
  const chosen = usePhotoSelector((s) => s.photoList.hadChoosePhotos);
  const uploading = useRemoteState((s) => s.isUploadingPhoto === true);
  const windowMode = useRemoteState((s) => s.toolbar?.renderMode === 'window');
  const manager = useRemoteState((s) =>
    s.currentMember
      ? createMemberAbility(() => bridge).canUploadPhoto({
          member: s.currentMember,
          uploadPhotoInfo: s.uploadPhotoInfo,
          initiateUploadPhotoEnable: s.permissions?.initiateUploadPhotoEnable === true,
        })
      : false,
  );

  const activity = () => services.useService(ServiceToken.IActivityService);
  const toolbar = () => services.useService(ServiceToken.IToolbarService);

  const stopPolling = () => {
    if (pollTimer.current !== undefined) clearInterval(pollTimer.current);
    pollTimer.current = undefined;
  };

  const pollOnce = () =>
    poller.getLastestPhotoes().then(
      (photos) => {
        if (photos.length > 0) dispatch(photoActions.addPhotoList(photos));
      },
      () => undefined, // logged by the poller; the next tick tries again
    );

  // not a read: a polling cycle restarted by the window flags
  useEffect(() => {
    let live = true;
    const link = () =>
      poller.getQRCodeURL().then(
        (u) => {
          if (live) setUrl(u);
        },
        () => undefined, // no room yet: the QR stays in its loading state
      );
    if (windowMode) {
      void link().then(() => (live ? pollOnce() : undefined));
      if (uploading) pollTimer.current = setInterval(() => void pollOnce(), POLL_MS);
      return () => {
        live = false;
        stopPolling();
      };
    }
    void link();
    return () => {
      live = false;
      bridge.notifyAPI(MainRoute.vesperReport, { event: 'photo_upload_QRcode_pack_up', data: {} });
    };
    // the poller lives with the window; a change of the flag starts the cycle again
  }, [uploading, windowMode, poller]);

  const wasManager = useRef(manager);
  useEffect(() => {
    if (wasManager.current === manager) return;
    wasManager.current = manager;
    bridge.notifyAPI(MainRoute.commonWindowSetSize, {
      renderType: UPLOAD_PHOTO_RENDER_TYPE,
      ...(manager ? MANAGER_SIZE : OTHER_SIZE),
    });
  }, [manager, bridge]);

  const isActivityPage = (nuboContent: string): Promise<boolean> =>
    new Promise((resolve) => {
      const id = `is-activity-page-${Math.random().toString(36).slice(2)}`;
      const done = (v: unknown) => {
        clearTimeout(timer);
        bridge.removeIPCListener(id, done);
        resolve(v === true);
      };
      const timer = setTimeout(() => done(false), ACTIVITY_PAGE_WAIT_MS);
      bridge.addIPCListener(id, done);
      bridge.notifyAPI(MainRoute.isActivityPage, { nuboContent, asyncId: id });
    });

  const insertSteps = async () => {
    const photos = chosen;
    if (photos.length === 0) return showToast({ text: '请选择图片再插入' });
    if (share.isOthersScreenSharing()) return showToast({ text: '他人在共享时无法使用' });
    const state = bridge.remoteState ?? {};
    if ((await isActivityPage(nuboContentOf(state.nuboInfo))) && share.isNuboSharing())
      return showToast({ text: '课堂活动页面不能插入图片' });
    bridge.notifyAPI(MainRoute.vesperReport, {
      event: 'photos_to_whiteboard_click',
      data: { inserted_photo_number: photos.length },
    });
    bridge.notifyAPI(MainRoute.vesperRecordLessonInfo, {
      key: 'photo_upload_inserted_photo_total',
      value: photos.length,
      op: 'add',
    });
    bridge.notifyAPI(MainRoute.vesperRecordLessonInfo, {
      key: 'photo_upload_inserted_total',
      value: 1,
      op: 'add',
    });
    inserted.current += photos.length;
    const target = insertTarget(state.lessonInfo?.shareInfo);
    const sharing = share.isSharing();
    settle(
      'share update',
      (async () => {
        const nubo = activity();
        const r = (await (target === 'blackboard' ? nubo.updateBlackBoard() : nubo.updateCourseware())) as
          { code?: number } | undefined;
        if (r?.code === 0 && !sharing)
          await activity().updateShareInfo({ shareType: target, status: ShareStatus.OPEN });
      })(),
    );
    settle('hidePopupWindow', toolbar().hidePopupWindow());
    bridge.notifyAPI(MainRoute.windowSendMessage, {
      windowName: 'syncWindow',
      key: `insert-photoes-to-${target}`,
      value: photos.map((p) => ({ url: p.url, watermark: p.watermark, id: p.id })),
    });
    liveLog.info('photos inserted', JSON.stringify({ count: photos.length, target }));
    dispatch(photoActions.replaceStatus());
  };
  // one insertion at a time: a press while the class-activity check runs joins it, so the chosen photos
  // go onto the board once
  const insertion = usePeerAction(INSERT_ACTION, insertSteps);
  const insert = async () => {
    const outcome = await insertion.run();
    if (!outcome.ok) liveLog.error('insert photos failed', outcome.error.message);
  };

  const endUpload = async () => {
    bridge.notifyAPI(MainRoute.vesperReport, {
      event: 'end_upload_click',
      data: { collect_photo_number: received, this_inserted_photo_number: inserted.current },
    });
    bridge.notifyAPI(MainRoute.vesperRecordLessonInfo, {
      key: 'photo_upload_collect_photo_total',
      value: received,
      op: 'add',
    });
    inserted.current = 0;
    settle(
      'updateUploadingPhotoStatus',
      services.useService(ServiceToken.IActivityService).updateUploadingPhotoStatus(false),
    );
    dispatch(photoActions.clearPhotoList());
    stopPolling();
    settle('stop', poller.stop());
    setUrl('');
    bridge.notifyAPI(MainRoute.commonWindowClose, {
      data: { renderType: UPLOAD_PHOTO_RENDER_TYPE, immediately: true },
    });
    settle('handleActiveKeys', toolbar().handleActiveKeys(TAKE_PHOTO_KEY, 'hide'));
  };

  const minimize = () => {
    bridge.notifyAPI(MainRoute.commonWindowMinimize, { renderType: UPLOAD_PHOTO_RENDER_TYPE });
    settle('handleActiveKeys', toolbar().handleActiveKeys(TAKE_PHOTO_KEY, 'hide'));
    if (!manager)
      settle('showPanelCloseTips', services.useService(ServiceToken.IActivityService).showPanelCloseTips());
  };

  return { url, manager, windowMode, insert, endUpload, minimize, poller };
}
