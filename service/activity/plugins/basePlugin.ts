// The interact slot of the lessons without a room (LIVE, RECORD): the teacher as the only member, a
// lesson record in the shape of an empty, dissolved room, a fixed set of permissions and the screen
// information of a local share, in the same state fields the room plugin fills in room lessons.
import { ActivityType } from '../../../common/business/activities';
import { BindMode } from '../../../common/business/devices';
import { RenderType, VideoRenderType } from '../../../common/business/enums';
import { LiveLayoutMode } from '../../../common/constants';
import {
  EndpointType,
  InteractRoomLockStatus,
  PictureLayoutMode,
  ShareStatus,
  ShareType,
  StreamChannel,
  StreamStatus,
  SynergyType,
  UserIdentity,
  UserRole,
} from '../../../common/room/valueTypes';
import { InteractRoomStatusType, LiveStatus, MemberStatusType } from '../../../sdk/room/types';
import { ActivityEvents } from '../../../common/activity/events';
import { DisplayRole } from '../../../common/activity/keys';
import { isScopeAborted } from '../../core/lessonScope';
import { logger } from '../../core/logger';
import { state } from '../../core/decorators';
import { PluginAbstract } from '../pluginAbstract';
import { cancelledResult } from '../results';
import type { ActivityContext } from '../context';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { recordOf, type PeerRecord } from './peerRecords';
import { detach } from '../../core/detach';
import { boundJson } from '../../../common/logBound';

/**
 * A factory, not a shared constant: each call builds new nested courseware and blackboard objects,
 * so a write into one lesson record can't show up in another.
 */
const EMPTY_NUBO_INFO = () => ({
  content: '',
  courseware: { roomId: '', accessCode: '', name: '', cid: '' },
  blackboard: { roomId: '' },
  showWindow: false,
});

/**
 * Keyed by activity type. LIVE holds the five entries of RECORD plus three live ones (stop, share,
 * operation). A permission missing here reads as undefined, so it counts as not granted.
 */
const BASE_PERMISSIONS: Readonly<Record<string, Record<string, boolean>>> = {
  [ActivityType.LIVE]: {
    screenInsertOneselfEnable: true,
    contentShareOneselfEnable: true,
    openCoursewareEnable: true,
    disbandInteractRoomEnable: true,
    controlCommentOneselfEnable: true,
    stopLiveOneselfEnable: true,
    liveShareOneselfEnable: true,
    liveOperationOneselfEnable: true,
  },
  [ActivityType.RECORD]: {
    screenInsertOneselfEnable: true,
    contentShareOneselfEnable: true,
    openCoursewareEnable: true,
    disbandInteractRoomEnable: true,
    controlCommentOneselfEnable: true,
  },
};

/**
 * Each field may be missing: updateShareInfo records a missing type as screen and a missing status
 * as closed. A shareClientId passed in is not read; the record gets the current member's own
 * clientId.
 */
interface ShareInfo {
  shareType?: ShareType;
  status?: ShareStatus;
  shareClientId?: string;
}

/**
 * init fills the four state fields, fetchRoomInfo adds two ids to the lesson record later,
 * updateShareInfo changes the share while the lesson runs, and dispose empties everything. Because
 * the room ids arrive after init has returned, readers must accept empty ids for a while.
 */
export class BasePlugin extends PluginAbstract {
  @state() currentMember!: PeerRecord | null;
  @state() lessonInfo!: PeerRecord | null;
  @state() permissions!: Record<string, boolean>;
  @state() screenInfo!: PeerRecord | null;

  /**
   * Typed over the whole ShareType, so a new share type doesn't compile until it has a render type
   * here, and the lookup in calculateScreenInfo needs no fallback.
   */
  readonly renderTypeMap: Readonly<Record<ShareType, RenderType>> = {
    [ShareType.screen]: RenderType.SCREEN,
    [ShareType.blackboard]: RenderType.BLACKBOARD,
    [ShareType.courseware]: RenderType.COURSEWARE,
  };

  /**
   * Set by dispose and read by fetchRoomInfo after its wait, so that ids arriving late can't write
   * a lesson record back into a plugin that was already emptied.
   */
  private disposed = false;
  /**
   * The delayed request to show the sync window. It is undefined when none is pending, and
   * updateShareInfo and dispose both cancel it.
   */
  private syncTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(activityContext: ActivityContext) {
    super(activityContext);
  }

  /**
   * Order matters here: the member is built first because the lesson record embeds it, and the
   * views are refreshed once both are set. The room ids are fetched without waiting, so a slow or
   * failed request doesn't hold up the start of the lesson.
   */
  override init(): void {
    if (!this.activityContext.lesson.activity.isInteract()) {
      const type = this.activityContext.lesson.state.get('activityType');
      // Any type other than LIVE gets the RECORD set. The spread hands out a copy, so changing a
      // permission in one lesson leaves the shared table as it was.
      this.permissions = { ...BASE_PERMISSIONS[type === ActivityType.LIVE ? type : ActivityType.RECORD] };
    }
    // The same object goes into currentMember and, through buildLessonInfo, into memberList, so
    // the two start out describing the same person.
    const member = this.buildMember();
    this.currentMember = member;
    this.lessonInfo = this.buildLessonInfo(member);
    this.activityContext.lesson.memberViews.refresh();
    detach(
      '获取imRoomId',
      this.fetchRoomInfo().catch((err: unknown) => logger.error('获取imRoomId失败', String(err))),
    );
  }

  /**
   * Builds the teacher from the user, class and bind mode in the lesson state. The uid serves as
   * both clientId and userUid, and the nickname fills all three name fields. Coordination mode
   * fixes the endpoint type to KIV, while other modes take it from kzConfig. Only the alone mode
   * counts as non-synergistic.
   */
  private buildMember(): PeerRecord {
    // Without user info the member is still built, with undefined ids and names, instead of
    // failing on a property read.
    const user = this.activityContext.lesson.state.get('userInfo') ?? {};
    const classInfo = this.activityContext.lesson.state.get('classInfo') ?? {};
    const bindMode = this.activityContext.lesson.state.get('bindMode');
    return {
      acceptJoinByPhone: 0,
      roleList: [{ roleCode: UserRole.Host, roleName: '' }],
      streamInfoList: [],
      clientId: user.uid,
      userUid: user.uid,
      username: user.nickname,
      nickname: user.nickname,
      realName: user.nickname,
      userPhone: user.phone,
      photoUrl: user.photoUrl,
      permissionList: [],
      endpointType:
        bindMode === BindMode.coordination
          ? EndpointType.KIV
          : this.activityContext.lesson.state.get('kzConfig')?.endpointType,
      defaultControlComment: true,
      displayWeight: '1',
      interactRoomId: '',
      schoolUid: '',
      roomUid: '',
      status: MemberStatusType.InTheInteractivity,
      roomName: classInfo.classRoomName ?? '',
      schoolName: classInfo.schoolName ?? '',
      synergy: bindMode === BindMode.alone ? SynergyType.NoSynergistic : SynergyType.Synergy,
      identity: UserIdentity.Teacher,
      publicEndpointType: true,
    };
  }

  /**
   * Gives each list, id and status a neutral value, so readers written for room lessons find the
   * fields they expect. The sole member is the one passed in, and the share starts closed. The
   * blackboard and courseware ids stay empty until fetchRoomInfo fills them.
   */
  private buildLessonInfo(member: PeerRecord): PeerRecord {
    return {
      undeterminedBlacklist: [],
      clicker: {},
      acceptJoinByActivityCode: 0,
      memberList: [member],
      pushVideoClientList: [],
      pushAudioClientList: [],
      mainSpeakerList: [],
      controlCommentList: [],
      interactRoomLockStatus: InteractRoomLockStatus.Unlocked,
      interactRoomId: '',
      interactRoomName: '',
      imRoomId: '',
      zegoRoomId: '',
      creatorUid: '',
      customId: '',
      interactRoomStatus: InteractRoomStatusType.DISBANDED,
      nuboInfo: EMPTY_NUBO_INFO(),
      classPK: { show: false, list: [] },
      liveStatus: LiveStatus.END_LIVE,
      shareInfo: { status: ShareStatus.CLOSE },
      broadcastFrameInfo: { streamId: '', clientId: '', channelId: StreamChannel.Camera },
      liveLayoutMode: LiveLayoutMode.NO_MODE,
      livePictureConfig: false,
      coursewareImRoomId: '',
      blackboardImRoomId: '',
      discussionImRoomId: '',
      maxNum: 3,
      speakMaxNum: 2,
      uploadPhotoInfo: { uploadingPhoto: false },
      allowMemberOpenAudio: 0,
    };
  }

  /** The IM room ids of the blackboard and the courseware, written into the lesson record. */
  async fetchRoomInfo(): Promise<void> {
    const deps = this.activityContext.lesson.activity;
    // Stays undefined when the requests fail, which is how the code after the catch knows to leave
    // the ids alone.
    let ids: [unknown, unknown] | undefined;
    try {
      // Both requests run at the same time and count as one: if either rejects, neither id is
      // written.
      ids = await this.activityContext.scope.guard(
        Promise.all([deps.getImRoomId('blackboard'), deps.getImRoomId('courseware')]),
      );
    } catch (err) {
      // The lesson ending during the wait is a normal outcome, so it leaves without an error in
      // the log.
      if (isScopeAborted(err)) return;
      logger.error('获取imRoomId失败', boundJson((err as { message?: unknown })?.message ?? err));
    }
    // Checked after the wait, because dispose may have run meanwhile and set the record to null.
    if (this.disposed || !this.lessonInfo) return;
    // The copy is taken from the record as it stands after the wait, so changes made while the
    // requests ran are kept.
    const next = { ...this.lessonInfo };
    if (ids) {
      // The id is stored as text whatever its type: a roomId of 42 becomes '42', and a missing one
      // becomes an empty string.
      next.blackboardImRoomId = String(recordOf(ids[0])?.roomId ?? '');
      next.coursewareImRoomId = String(recordOf(ids[1])?.roomId ?? '');
    }
    // One assignment with both ids already in place, so no reader sees the first id without the
    // second.
    this.lessonInfo = next;
  }

  /**
   * Turns a share into what the screen should show, or null unless the status is OPEN. For
   * example, an open share without a type gives SCREEN with one stream in 'window0', while an open
   * blackboard share gives BLACKBOARD with an empty stream list.
   */
  calculateScreenInfo(shareInfo: ShareInfo | null | undefined): PeerRecord | null {
    if (shareInfo?.status !== ShareStatus.OPEN) return null;
    const member = this.activityContext.lesson.state.get('currentMember') ?? {};
    const shareType = shareInfo.shareType ?? ShareType.screen;
    // Only a screen share has a stream to play. It is described as already pushing audio and
    // video, with the member's clientId serving as stream id, client id and stream url.
    const streamList =
      shareType === ShareType.screen
        ? [
            {
              streamInfo: {
                streamId: member.clientId,
                channelId: StreamChannel.Screen,
                videoStreamStatus: StreamStatus.PUSH,
                audioStreamStatus: StreamStatus.PUSH,
              },
              clientId: member.clientId,
              windowId: 'window0',
              member,
              displayRole: DisplayRole.STUDENT,
              videoTitle: '',
              isPushingAudio: true,
              isPushingVideo: true,
              streamUrl: member.clientId,
            },
          ]
        : [];
    return {
      screenId: 0,
      renderType: this.renderTypeMap[shareType],
      videoRenderType: VideoRenderType.WEBGL,
      uiLayout: PictureLayoutMode.BALANCE,
      streamList,
    };
  }

  /** Records a local share and shows or hides the sync window. */
  /**
   * Records this lesson's local share. Once the lesson has ended only a close is taken (the pages close a
   * running share while the exit runs, which hides the sync window); an open is refused with the cancel
   * and writes nothing. The exit itself does not rely on it: the dispose clears the record.
   */
  async updateShareInfo(shareInfo?: ShareInfo | null): Promise<null | ReturnType<typeof cancelledResult>> {
    if (this.activityContext.scope.aborted && shareInfo?.status === ShareStatus.OPEN)
      return cancelledResult();
    // A call without an argument therefore records a closed screen share under the member's own
    // id.
    const record = {
      shareType: shareInfo?.shareType ?? ShareType.screen,
      status: shareInfo?.status ?? ShareStatus.CLOSE,
      shareClientId: this.currentMember?.clientId,
    };
    this.activityContext.lesson.state.mergeState({ lessonInfo: { shareInfo: record } });
    // Works from the argument, not from the record above. Both default a missing type to screen
    // and treat a missing status as not open, so they agree.
    this.screenInfo = this.calculateScreenInfo(shareInfo);
    const deps = this.activityContext.lesson.activity;
    const scope = this.activityContext.scope;
    // Cancelled before the new decision. Otherwise a share opened and closed again within 500 ms
    // would hide the window first and then have the old timer show it.
    scope.clearTimeout(this.syncTimer);
    this.syncTimer = undefined;
    // The window is shown only on an IWB endpoint with an open share. Every other case, including
    // an open share on another endpoint, asks the main process to hide it.
    if (
      this.activityContext.lesson.state.get('kzConfig')?.endpointType === EndpointType.IWB &&
      this.screenInfo
    ) {
      // Interact lessons show the window at once; the others wait 500 ms, during which a further
      // call or dispose can still cancel it.
      if (deps.isInteract()) deps.notifyMain(MainRoute.showSyncwindow);
      else
        this.syncTimer = scope.setTimeout(() => {
          this.syncTimer = undefined;
          deps.notifyMain(MainRoute.showSyncwindow);
        }, 500);
    } else deps.notifyMain(MainRoute.hideSyncwindow);
    // Sent straight away, even while the sync window is waiting for its timer. After a close the
    // listeners receive null.
    this.activityContext.event.emit(ActivityEvents.SCREEN_INFO_UPDATE, this.screenInfo);
    return null;
  }

  /**
   * The flag is set first, and the timer is cancelled before the fields are emptied. Permissions
   * become an empty object, not null, so looking one up afterwards gives undefined instead of
   * throwing. The member views are reset last, once the fields no longer hold a member.
   */
  override dispose(): void {
    this.disposed = true;
    this.activityContext.scope.clearTimeout(this.syncTimer);
    this.syncTimer = undefined;
    this.lessonInfo = null;
    this.currentMember = null;
    this.screenInfo = null;
    this.permissions = {};
    this.activityContext.lesson.memberViews.reset();
  }
}
