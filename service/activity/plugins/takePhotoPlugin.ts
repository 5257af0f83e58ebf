// The photo upload of a room lesson: members photograph paper work with a phone and upload it. The plugin
// mirrors the room's upload state, opens the photo window when an upload starts and closes it when it
// ends, and lets a window start or stop the upload.
import { MenuKeyType, ToolbarEvent } from '../../../common/service/toolbar';
import { EventName } from '../../../sdk/room/types';
import { logger } from '../../core/logger';
import { state } from '../../core/decorators';
import type { ActivityContext } from '../context';
import { PluginAbstract } from '../pluginAbstract';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import type { ServiceMainRoute, MainRequest } from '../../../common/contracts/mainRoutes';
import { cancelledResult } from '../results';
import type { TakePhotoPluginContract, UploadStatusResult } from '../../../common/contracts/plugins';
import { errText } from '../../../common/errors';
import { dataOf, type PeerEvent } from './peerRecords';

const UPLOAD_PHOTO_RENDER_TYPE = 'uploadPhoto';
const TAKE_PHOTO_TOOLBAR_KEY = `${MenuKeyType.TOOLS}/${MenuKeyType.TOOL_TAKE_PHOTO_AND_UPLOAD}`;
const PANEL_CLOSE_TIP = 'uploadPhotoPanelClose';

const PhotoWindowSize = {
  MANAGER: { width: 376, height: 568 },
  OTHER: { width: 208, height: 288 },
} as const;

interface UploadPhotoInfo {
  uploadingPhoto?: boolean;
  initiateUserUid?: string;
  [key: string]: unknown;
}

type RoomPayload = PeerEvent;

export class TakePhotoPlugin extends PluginAbstract implements TakePhotoPluginContract {
  @state() isUploadingPhoto!: boolean;
  @state() uploadPhotoInfo!: UploadPhotoInfo | undefined;
  @state() hasTakePhotoPlugin!: boolean;

  /** Whether the folded-panel tip was shown in this activity. */
  isShowPanelCloseTips = false;

  constructor(ctx: ActivityContext) {
    super(ctx);
  }

  override init(): void {
    this.hasTakePhotoPlugin = true;
    const toolbar = this.activityContext.lesson.toolbar;
    // a context without a toolbar service (a lesson's tests) has no SHOWED to follow
    if (toolbar) this.listen(toolbar, ToolbarEvent.SHOWED, this.onToolbarShowed);
    const qrv = this.activityContext.qrv;
    if (qrv) this.listen(qrv, EventName.UploadPhotoInfoChange, this.onUploadInfo);
  }

  override dispose(): void {
    this.isUploadingPhoto = false;
    this.hasTakePhotoPlugin = false;
    this.uploadPhotoInfo = undefined;
    this.isShowPanelCloseTips = false;
  }

  // ---- operations of the windows ----

  /**
   * Opens or closes the room's photo upload (a window's second press is joined where windows call it); an
   * answer after the lesson ended is dropped and the caller hears the cancel.
   */
  async updateUploadingPhotoStatus(uploading: boolean): Promise<UploadStatusResult> {
    const answer = await this.roomAnswer('updateUploadingPhotoStatus', (qrv) =>
      qrv.updateUploadPhotoStatus(uploading === true),
    );
    if (!('errMsg' in answer)) return { code: 0 };
    return this.activityContext.scope.aborted ? cancelledResult() : { code: -1, errMsg: answer.errMsg };
  }

  showPanelCloseTips(): { code: 0 } {
    if (this.isShowPanelCloseTips) return { code: 0 };
    const toolbar = this.activityContext.lesson.toolbar;
    if (toolbar) {
      toolbar.emit(ToolbarEvent.SHOW_TIP, {
        eventName: PANEL_CLOSE_TIP,
        params: {
          delayCloseTime: 3000,
          parentIndex: toolbar.getMenuItemIndex(MenuKeyType.TOOLS),
          width: 150,
        },
      });
    }
    this.isShowPanelCloseTips = true;
    return { code: 0 };
  }

  controlDialog(open: boolean): void {
    if (open) this.openWindow();
    else this.closeWindow();
  }

  // ---- the window ----

  private notify<R extends ServiceMainRoute>(route: R, params: MainRequest<R>): void {
    try {
      this.activityContext.lesson.activity.notifyMain(route, params);
    } catch (err) {
      logger.error(`${route} failed`, errText(err));
    }
  }

  private openWindow(): void {
    let member: unknown;
    try {
      member = this.activityContext.qrv?.getCurrentMemberInfo();
    } catch (err) {
      logger.warn('getCurrentMemberInfo failed', errText(err));
    }
    const manager = this.activityContext.lesson.memberViews.views.useIsUploadPhotoManager({
      member,
      uploadPhotoInfo: this.uploadPhotoInfo ?? null,
    });
    const size = manager ? PhotoWindowSize.MANAGER : PhotoWindowSize.OTHER;
    this.notify(MainRoute.commonWindowCreate, {
      data: {
        cfg: {
          winType: 'common',
          renderType: UPLOAD_PHOTO_RENDER_TYPE,
          ...size,
          isClickOutsideHide: false,
          isAlwaysOnTop: true,
          useCssShadow: true,
        },
      },
    });
  }

  private closeWindow(): void {
    this.notify(MainRoute.commonWindowClose, {
      data: { renderType: UPLOAD_PHOTO_RENDER_TYPE, immediately: true },
    });
    try {
      this.activityContext.lesson.toolbar
        ?.existingToolbar()
        ?.handleActiveKeys(TAKE_PHOTO_TOOLBAR_KEY, 'hide');
    } catch (err) {
      logger.error('handleActiveKeys failed', errText(err));
    }
  }

  // ---- events ----

  private guard(name: string, fn: () => void): void {
    // an event of a lesson that has ended opens or closes no window
    if (this.activityContext.scope.aborted) return;
    try {
      fn();
    } catch (err) {
      logger.error(`[takePhotoPlugin ${name}] failed`, errText(err));
    }
  }

  private readonly onToolbarShowed = (): void =>
    this.guard('SHOWED', () => {
      let info: UploadPhotoInfo | undefined;
      try {
        info = this.activityContext.qrv?.getInteractRoomData()?.uploadPhotoInfo as
          UploadPhotoInfo | undefined;
      } catch {
        info = undefined;
      }
      this.isUploadingPhoto = !!info?.uploadingPhoto;
      this.uploadPhotoInfo = info;
      logger.info('init uploadPhotoStatus call by takePhotoPlugin');
      if (this.isUploadingPhoto) this.openWindow();
    });

  private readonly onUploadInfo = (p: RoomPayload): void =>
    this.guard('UploadPhotoInfoChange', () => {
      const info = dataOf(p)?.uploadPhotoInfo;
      if (!info || typeof info !== 'object') return;
      const before = this.isUploadingPhoto === true;
      const record = info as UploadPhotoInfo;
      this.isUploadingPhoto = !!record.uploadingPhoto;
      this.uploadPhotoInfo = { ...record };
      if (this.isUploadingPhoto && !before) {
        logger.info('open uploadingPhoto window');
        this.openWindow();
      } else {
        logger.info('close uploadingPhoto window');
        this.closeWindow();
      }
    });
}
