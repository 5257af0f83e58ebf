// The interact plugin of the room lessons (INTERACTIVITY, RESEARCH): it joins the interactive room once
// the activity is started on the platform, leaves or dissolves it when the activity ends, turns the
// room's events into state fields, toolbar tips and lesson ends, and offers the room operations the
// windows call. Its base classes: the room operations (`roomOperations.ts`), the speaking flows
// (`requestFlows.ts`) and the join flows (`joinFlows.ts`).
import { detach } from '../../../core/detach';
import cloneDeep from 'lodash/cloneDeep';
import { EActivityPlugin } from '../../../../common/activity/constants';
import { ActivityEvents, ActivityMiddlewareKey } from '../../../../common/activity/events';
import { FunctionPermission } from '../../../../common/activity/permissions';
import { BindMode } from '../../../../common/business/devices';
import { MenuKeyType } from '../../../../common/service/toolbar';
import {
  EndpointType,
  LeaveRoomMode,
  ShareStatus,
  ShareType,
  UserRole,
} from '../../../../common/room/valueTypes';
import { ClientActionType, EventName } from '../../../../sdk/room/types';
import type { InteractRoomData } from '../../../../sdk/room';
import { getName, handleName } from '../../../account/userNames';
import { isScopeAborted } from '../../../core/lessonScope';
import { logger } from '../../../core/logger';
import { safeJson } from '../../../core/mask';
import { state } from '../../../core/decorators';
import { roomOf, type ActivityContext, type LessonRoom } from '../../context';
import type { MiddlewareContext } from '../../middleware';
import { ChangeBatch } from './changeBatch';
import { putStreamEntries, type StreamEntry } from '../streamEntries';
import { type OpResult } from './requestResults';
import { InteractRoomOperations } from './roomOperations';
import { InteractDeviceEvent, dissolveMode, joinErrorText, roleChangeTip } from './roomRules';
import { syncCopy } from './roomCopy';
import type { RoomChanges } from './changeBatch';
import { MainRoute } from '../../../../common/contracts/mainRoutes';
import type { InteractPluginContract } from '../../../../common/contracts/plugins';
import { errText } from '../../../../common/errors';
import { ServiceRoute } from '../../../../common/contracts/serviceRoutes';
import { pushRecent } from '../../../../common/fifo';
import {
  dataOf,
  firstOf,
  recordOf,
  recordsOf,
  type PeerEvent,
  type PeerListener,
  type PeerRecord,
} from '../peerRecords';

/** The configuration keys of other devices' stream addresses. */
const OTHER_DEVICE_URI_KEYS = [
  'OTHER_DEVICE_T1_URI',
  'OTHER_DEVICE_T2_URI',
  'OTHER_DEVICE_S1_URI',
  'OTHER_DEVICE_S2_URI',
  'OTHER_DEVICE_B_URI',
  'FOUR_SIDES_INFRARED',
] as const;

/**
 * Length of one speak check in milliseconds. A check that runs its full time gives a duration of
 * 12 in `stopCheckStreamQuality`, so with no samples at all it passes the 6-second limit there and
 * also files the crash report and the feedback.
 */
const SPEAK_CHECK_MS = 12000;
/** The most stream samples a speak check keeps (about one a second comes in its 12 s). */
export const SPEAK_CHECK_SAMPLES = 1024;
/**
 * Frozen because the one object serves each cancelled join. The enter middleware hands out a
 * spread copy, so a later write to the return value does not throw on the frozen object.
 */
const CANCEL_JOIN_RESULT: Readonly<OpResult> = Object.freeze({ code: -3, errMsg: '取消加入活动' });

/** A member's record as the room sent it. */
type Member = PeerRecord;

/**
 * A member counts as having one role, the first of its list. A missing member, an empty list or a
 * code that is not a string gives `undefined`, which the callers compare like any other role.
 */
const roleOf = (m: Member | null | undefined): string | undefined => {
  const code = recordOf(firstOf(m?.roleList))?.roleCode;
  return typeof code === 'string' ? code : undefined;
};

/**
 * Room events reach the windows in two steps. Handlers put what changed into `roomBatch` and ask
 * for a settle; the settle makes one copy into `lessonInfo`, and a changed copy asks for one
 * rebuild of the member views. Handlers that write `currentMember` or `permissions` ask for that
 * rebuild directly. The speak check is a separate small machine, driven by speak events, quality
 * samples and one timer.
 */
export class InteractPlugin extends InteractRoomOperations implements InteractPluginContract {
  /**
   * A copy of the room client's data, not the live object. `updateRoomInfo` replaces it when
   * something changed and keeps the same object otherwise, so its identity tells whether there is
   * anything new.
   */
  @state() lessonInfo!: PeerRecord | null;
  /**
   * A copy of this client's own member record, or null when the room client has none to give. Its
   * `clientId` is how `onMemberInfoChange` tells its own changes from those of others.
   */
  @state() currentMember!: Member | null;
  /**
   * Rights by code. A right held is `true` and a right not held has no entry; the map is replaced
   * as a whole, so a right taken away disappears with the old map.
   */
  @state() permissions!: Record<string, boolean>;
  /**
   * `onNetworkQuality` does not assign this field; it hands its entries to `putStreamEntries`
   * under this name. `volumeList` is fed the same way by `onVolume`.
   */
  @state() signalList!: Array<{ videoQuality: unknown; streamId: string }>;
  @state() volumeList!: Array<{ volume: unknown; streamId: string }>;

  shareInfo: PeerRecord | null = null;
  /**
   * True while `exitRoom` runs. It refuses a second exit and makes the dissolve and exit events
   * that arrive meanwhile end nothing, since this client is leaving already.
   */
  isExitingRoom = false;
  /**
   * Gates `onStreamQuality`: samples that come outside a check are dropped.
   */
  isCheckingSpeak = false;
  /**
   * The stream quality samples of the running check. An empty list at the end is what counts as
   * failed speaking, so it must be emptied when a check starts.
   */
  checkStreamList: Member[] = [];
  /** Whether a sample of the running speak check carried audio. */
  private checkHeardAudio = false;
  /**
   * Set while a check waits for its end. A SPEAKING_STOP event ends the check only when this is
   * set, so a stop after the timer has fired reports nothing again.
   */
  checkStreamTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Start of the check by `deps.now()`. `undefined` means no check has started since the last one
   * ended, and `stopCheckStreamQuality` then sends no report.
   */
  startCheckSpeakTime: number | undefined;

  /** The unsubscribes of the room's and the device's handlers. */
  private offs: Array<() => void> = [];
  /**
   * Shared by `onRoomDataChange` and `memberDataChange`, so a room data event and a member event
   * that come together cost one copy.
   */
  private readonly roomBatch = new ChangeBatch();
  /** The pending rebuild of the member views (one per turn), dropped on dispose. */
  private viewsDue: object | undefined;

  constructor(activityContext: ActivityContext) {
    super(activityContext);
    this.lessonInfo = null;
    this.currentMember = null;
    this.permissions = {};
    this.signalList = [];
    this.volumeList = [];
  }

  // ---- life cycle ----

  override init(): void {
    this.subscribe();
    this.requests.clearRequestList();
  }

  override dispose(): void {
    try {
      // Invites are called off first, while the request records and the room's handlers are still
      // in place. A throw is logged so that the rest of the clean-up still runs.
      this.cancelAllInvite();
    } catch (err) {
      logger.error('cancelAllInvite failed', errText(err));
    }
    this.settlePendingAsCancelled();
    this.endSpeakTimers();
    this.lessonInfo = null;
    this.currentMember = null;
    this.permissions = {};
    // Cleared along with the state fields, because a record left here would be taken by
    // `compareShare` as the share before the next one.
    this.shareInfo = null;
    this.signalList = [];
    this.volumeList = [];
    this.unSubscribe();
    this.requests.clearRequestList();
    // Drops a rebuild still queued: its microtask compares its own token with this field, finds
    // them different and returns before touching the views reset below.
    this.viewsDue = undefined;
    this.activityContext.lesson.memberViews.reset();
  }

  /** Gives up the room join: the lesson's scope is aborted, so the join's answer is dropped. */
  cancelJoinRoom(): void {
    this.activityContext.scope.abort();
  }

  /**
   * Rebuilds the member views after a write of the lesson, members, this member or the rights: once for
   * all the writes of one turn (a room event writes the room data and the members), before the next task.
   */
  private settleDue = false;
  /**
   * Set when the view rebuild comes up while a copy is still due. The settle then asks for the
   * rebuild again once the copy is made.
   */
  private viewsAfterSettle = false;

  /**
   * The copies of the room data once the room events that came together are all taken in: one copy for all
   * of them, after their handlers (which run one a microtask, each queued before this).
   */
  private settleSoon(): void {
    // The first event of a burst queues the settle; later ones only add to the batch, since their
    // changes are read when the settle runs.
    if (this.settleDue) return;
    this.settleDue = true;
    queueMicrotask(() => {
      // Lowered before the copy is made, so that the rebuild the copy asks for finds no settle
      // pending and refreshes instead of putting itself off again.
      this.settleDue = false;
      try {
        // The last event's copy is the one that runs; it takes the batch, which also clears
        // `copy`. With no copy asked for, nothing happens here. A throw is logged so that a
        // rebuild put off until now still takes place.
        this.roomBatch.copy?.();
      } catch (err) {
        logger.error('room data copy failed', errText(err));
      }
      // If the copy already asked for a rebuild, this second request returns at once, as
      // `viewsDue` is set. It matters when the copy found nothing changed but another write, such
      // as new rights, was waiting for its views.
      if (this.viewsAfterSettle) {
        this.viewsAfterSettle = false;
        this.refreshViews();
      }
    });
  }

  private refreshViews(): void {
    if (this.viewsDue) return;
    // A fresh object serves as a token. After a dispose and a new request the field holds another
    // object, so the older microtask can tell it is out of date; a plain `true` could not show
    // that.
    const due = (this.viewsDue = {});
    queueMicrotask(() => {
      if (this.viewsDue !== due) return;
      this.viewsDue = undefined;
      // the copies of a burst of room events are still to come: the views are made after them
      if (this.settleDue) this.viewsAfterSettle = true;
      else this.activityContext.lesson.memberViews.refresh();
    });
  }

  // ---- subscriptions ----

  private guard(name: string, fn: (payload: PeerEvent) => unknown): PeerListener {
    // The scope is checked when the event arrives, and the handler itself runs one microtask
    // later.
    return (payload) => {
      // a room or device event for a lesson whose scope has ended acts on nothing
      if (this.activityContext.scope.aborted) return;
      // Starting from a resolved promise turns a synchronous throw of the handler into a rejection
      // that `detach` receives, so it does not escape into the emitter of the event.
      detach(
        `[interactPlugin ${name}]`,
        Promise.resolve().then(() => fn(payload)),
      );
    };
  }

  subscribe(): void {
    const use = this.activityContext.useMiddleware;
    use?.(ActivityMiddlewareKey.ENTER_ACTIVITY, this.enterActivityMiddleware);
    use?.(ActivityMiddlewareKey.EXIT_ACTIVITY, this.exitActivityMiddleware);
    // Unwraps the event's data and puts an empty object in its place when there is none, so the
    // handlers can read fields without a check.
    const d = (fn: (data: PeerRecord) => unknown) => (p: PeerEvent) => fn(dataOf(p) ?? {});
    // The entries without `d` take the whole event, not just its data. CancelAsk and AskEnd share
    // one handler, so both end an ask in the same way.
    const room: Array<[string, (p: PeerEvent) => unknown]> = [
      [EventName.ReconnectRoom, d((x) => this.onReconnect(x))],
      [EventName.PermissionListChange, d((x) => this.updatePermission(x.permissionList))],
      [EventName.MemberInfoChange, d((x) => this.onMemberInfoChange(x))],
      [EventName.AskJoin, this.receiveAskJoin],
      [EventName.DissolveRoom, d((x) => this.onDissolveRoom(x))],
      [EventName.Kicked, d(() => this.deps.lessonEnd({ endType: LeaveRoomMode.Kick }))],
      [EventName.CancelAsk, this.onCancelAsk],
      [EventName.AskTimeout, this.onAskTimeout],
      [EventName.InteractRoomDataChange, d((x) => this.onRoomDataChange(x))],
      [EventName.AskSpeak, this.onAskSpeak],
      [EventName.PushVideoClientListChange, d((x) => this.onPushVideoList(x))],
      [EventName.PushAudioClientListChange, d(() => this.refreshViews())],
      [EventName.MemberListChange, d((x) => this.onMemberListChange(x))],
      [EventName.StartShare, d((x) => this.onStartShare(x))],
      [EventName.AskInviteSpeak, this.onAskInviteSpeak],
      [EventName.ShareStatusChange, d((x) => this.onShareStatusChange(x))],
      [EventName.UserSpeakStatusChange, d((x) => this.onUserSpeakStatus(x))],
      [EventName.ClientActionSync, d((x) => this.onClientAction(x))],
      [EventName.InteractRoomLockStatusChanged, d((x) => this.onLockStatus(x))],
      [EventName.AskAbort, this.onAskAbort],
      [EventName.AskResult, this.onAskResult],
      [EventName.AskEnd, this.onCancelAsk],
      [EventName.AskRecover, this.onAskRecover],
    ];
    // With no room client the room handlers are left out, while the middleware and the device
    // handlers are still set up.
    const qrv = this.activityContext.qrv;
    if (qrv) for (const [name, fn] of room) this.offs.push(this.listen(qrv, name, this.guard(name, fn)));
    // One handler for the local and the remote volume event: `onVolume` goes by the stream id, so
    // it need not know which side the event came from.
    const volume = (p: PeerEvent) => this.onVolume(dataOf(p));
    const device: Array<[string, (p: PeerEvent) => unknown]> = [
      [InteractDeviceEvent.PLAY_STREAM_STATUS, (p) => this.onPlayStreamStatus(dataOf(p))],
      [InteractDeviceEvent.MEETING_LOCAL_PUBLISH_AUDIO_VOLUME, volume],
      [InteractDeviceEvent.MEETING_REMOTE_PUBLISH_AUDIO_VOLUME, volume],
      [InteractDeviceEvent.MEETING_USER_NETWORK_QUALITY, (p) => this.onNetworkQuality(dataOf(p))],
      [InteractDeviceEvent.MEETING_PUBLISH_STREAM_QUALITY, (p) => this.onStreamQuality(dataOf(p))],
      [InteractDeviceEvent.SDK_QT_WINDOW_TOP, () => this.onQtWindowTop()],
    ];
    let events: ReturnType<InteractPlugin['deps']['deviceEvents']>;
    // A device service that cannot give its events costs the volume, quality and signal handlers
    // but not the lesson: the room's handlers above are in place already.
    try {
      events = this.deps.deviceEvents();
    } catch (err) {
      logger.warn('no device events', errText(err));
    }
    if (events)
      for (const [name, fn] of device) this.offs.push(this.listen(events, name, this.guard(name, fn)));
  }

  unSubscribe(): void {
    // The middleware are arrow function fields, so these are the same references `subscribe`
    // passed in.
    const unUse = this.activityContext.unUseMiddleware;
    unUse?.(ActivityMiddlewareKey.ENTER_ACTIVITY, this.enterActivityMiddleware);
    unUse?.(ActivityMiddlewareKey.EXIT_ACTIVITY, this.exitActivityMiddleware);
    // `splice(0)` empties the list while handing out its items, so a second call finds nothing
    // left to unsubscribe.
    for (const off of this.offs.splice(0)) off();
  }

  // ---- joining ----

  private readonly enterActivityMiddleware = async (
    ctx: MiddlewareContext,
    next: () => Promise<void>,
  ): Promise<void> => {
    logger.info('_enterActivityMiddleware start');
    // The inner steps go first, because the room is joined only when they have started the
    // activity. Any code but 0 leaves their answer as it is and skips the join.
    await next();
    if ((ctx.returnValue as { code?: unknown } | null | undefined)?.code !== 0) return;
    const info = this.activityContext.activityInfo ?? {};
    const room = info.interactRoom ?? {};
    // Taken before the join, so that the wait stays tied to the scope this enter began with.
    const scope = this.activityContext.scope;
    let result: OpResult<InteractRoomData>;
    try {
      // marked before it goes: the leave of a cancelled enter waits for the join's answer and then
      // leaves the room it may have joined (the exit middleware below)
      result = await scope.start(
        'join room',
        () =>
          this.joinRoomByRoomInfo({
            imRoomId: room.imRoomId,
            zegoRoomId: room.zegoRoomId,
            interactRoomId: room.interactRoomId,
            synergy: this.activityContext.lesson.state.get('bindMode') === BindMode.coordination,
            isViewReportSupport: true,
          }),
        undefined,
        (r) => r.code === 0,
      );
    } catch (err) {
      // `joinRoomByRoomInfo` answers a failed join with code -1, so an aborted scope is the throw
      // expected here. It becomes the -3 answer; any other error is passed on to the caller.
      if (!isScopeAborted(err)) throw err;
      logger.info('_enterActivityMiddleware cancel');
      ctx.returnValue = { ...CANCEL_JOIN_RESULT };
      return;
    }
    if (result.code === 0) {
      const data: InteractRoomData = result.data ?? {};
      // The room data, own member and role are written before any event goes out, so listeners of
      // the events below find them filled in.
      this.initFromRoomData(data);
      const bus = this.activityContext.event;
      bus.emit(ActivityEvents.CLASS_PK_INIT, { memberList: data.memberList, classPK: data.classPK });
      // Prefers the activity read before the join, then the current one, which may have gained its
      // uid meanwhile.
      const activityUid = String(info.activityUid ?? this.activityContext.activityInfo?.activityUid ?? '');
      // Not awaited: neither a slow nor a failed report holds up the join or changes its answer.
      detach(
        'reportInteractRoomInfo',
        Promise.resolve().then(() =>
          this.deps.reportInteractRoomInfo({ imRoomId: String(data.imRoomId ?? ''), activityUid }),
        ),
      );
      // Sent last, after the state is set and CLASS_PK_INIT has gone out. The research table
      // starts its two reads on this event.
      bus.emit(ActivityEvents.AFTER_JOIN_ROOM);
    }
    // The join's result replaces the answer of the activity start, so a failed join reaches the
    // caller as code -1 although the activity did start.
    ctx.returnValue = result;
  };

  /**
   * The whole room, for the plugin's own join and leave (their machines learn what the room did): every
   * window's operation and every ask goes through the base's bounded helpers.
   */
  private room(): LessonRoom {
    const qrv = roomOf(this.activityContext);
    // The throw is turned into a code -1 answer by `joinRoomByRoomInfo` and `exitRoom`, and into a
    // warning by `initFromRoomData`.
    if (!qrv) throw new Error('no room client');
    return qrv;
  }

  /**
   * A failure is answered and not thrown, so the enter middleware can tell it from a cancelled
   * lesson, which rejects.
   */
  async joinRoomByRoomInfo(roomOption: Record<string, unknown>): Promise<OpResult<InteractRoomData>> {
    try {
      const data = await this.room().joinRoom({ roomOption: roomOption as never });
      return { code: 0, data };
    } catch (err) {
      logger.error('joinRoom error', errText(err));
      return { code: -1, errMsg: joinErrorText(err) };
    }
  }

  /**
   * Shared by the first join and by a reconnect. It replaces the copies as a whole instead of
   * going through the batch, since no list of changes belongs to the new data.
   */
  private initFromRoomData(data: PeerRecord): void {
    // The room client changes its records in place, so a shared reference would change under the
    // windows without a write. The deep copy is also what the later `syncCopy` calls compare with.
    this.lessonInfo = cloneDeep(data);
    let member: Member | undefined;
    try {
      // A failed look-up still lets the join go on: `currentMember` becomes null, the role type
      // `undefined`, and the rights stay as they were.
      member = this.room().getCurrentMemberInfo();
    } catch (err) {
      logger.warn('getCurrentMemberInfo failed', errText(err));
    }
    this.currentMember = member ? cloneDeep(member) : null;
    this.activityContext.lesson.state.mergeState({ activityInfo: { roleType: roleOf(this.currentMember) } });
    this.refreshViews();
    if (this.currentMember)
      detach(
        'updatePermission',
        this.updatePermission(this.currentMember.permissionList).catch((err: unknown) =>
          logger.error('updatePermission failed', errText(err)),
        ),
      );
    this.activityContext.event.emit(ActivityEvents.SCREEN_INFO_UPDATE);
  }

  private onReconnect(d: { interactRoomData?: unknown }): void {
    // The event's own data comes first, then the room client's current data, then an empty record,
    // so a reconnect without data still resets the copies and tells the listeners.
    const data = recordOf(d.interactRoomData) ?? this.activityContext.qrv?.getInteractRoomData() ?? {};
    this.initFromRoomData(data);
    this.activityContext.event.emit(ActivityEvents.AFTER_RECONNECT, data);
  }

  // ---- leaving ----

  private readonly exitActivityMiddleware = async (
    ctx: MiddlewareContext,
    next: () => Promise<void>,
  ): Promise<void> => {
    // An exit called without parameters is a full exit with the mode `Leave`.
    const first = (ctx.params[0] ?? {}) as { leaveRoomOnly?: boolean; leaveRoomType?: LeaveRoomMode };
    logger.info('_exitActivityMiddleware start');
    // The reverse of entering: the room is left before the inner steps run. A failed exit is
    // answered, not thrown, so those steps still follow.
    const result = await this.exitRoom({
      leaveRoomOnly: first.leaveRoomOnly ?? false,
      leaveRoomType: first.leaveRoomType ?? LeaveRoomMode.Leave,
    });
    logger.info('_exitActivityMiddleware end');
    // Set before `next`, so an inner step can still replace the answer.
    ctx.returnValue = result;
    await next();
  };

  /**
   * Leaves or dissolves the room and answers with a code. `leaveRoomOnly` skips the question of
   * dissolving and treats a failure as done; otherwise the rights decide, and a failure gives code
   * -1.
   */
  async exitRoom({
    leaveRoomOnly = false,
    leaveRoomType = LeaveRoomMode.Leave,
  }: { leaveRoomOnly?: boolean; leaveRoomType?: LeaveRoomMode } = {}): Promise<OpResult> {
    // A second call does not wait for the first; it gets -1 at once while the first goes on.
    if (this.isExitingRoom) return { code: -1, errMsg: 'is exiting room' };
    this.isExitingRoom = true;
    try {
      const qrv = this.room();
      if (leaveRoomOnly) {
        try {
          await qrv.leaveRoom({ leaveRoomType });
        } catch (err) {
          // The failure is reported and logged, yet the answer below is 0: a caller that only
          // wants to be out of the room is not held back by it.
          this.deps.notifyMain(MainRoute.sentryReport, {
            tagKey: 'ERROR_NOTIFY',
            tagValue: 'exitRoomFailed',
            extraData: { ...this.deps.commonSentryData(), leaveRoomType, reason: codeText(err) },
            msg: '退出房间失败',
          });
          logger.error('leaveRoom error', errText(err));
        }
        return { code: 0 };
      }
      // Whoever holds the dissolve right dissolves the room and `leaveRoomType` plays no part;
      // anyone else just leaves, with that mode.
      if (
        this.activityContext.lesson.rights.usePermission({
          plugin: EActivityPlugin.INTERACT_PLUGIN,
          key: FunctionPermission.DISSOLVE_ROOM,
        })
      )
        await qrv.dissolveRoom();
      else await qrv.leaveRoom({ leaveRoomType });
      return { code: 0 };
    } catch (err) {
      logger.error('exitRoom error', errText(err));
      return { code: -1, errMsg: errText(err) };
    } finally {
      // Reset on success, on failure and on the early return above, or each later exit would be
      // refused and room ends by others would stay ignored.
      this.isExitingRoom = false;
    }
  }

  // ---- room ended by others ----

  private async onDissolveRoom(d: { operatorClientId?: unknown; reason?: unknown }): Promise<void> {
    // While this client is leaving, a dissolve event may be the effect of its own request, and a
    // second lesson end must not start.
    if (this.isExitingRoom) return;
    const operator = this.memberIndex().byClient.get(d.operatorClientId);
    const me = this.me().uid;
    // True when this user's own account dissolved the room from a KIV endpoint. An operator who is
    // not in the member index counts as somebody else.
    const byOwnHost = !!operator && operator.userUid === me && operator.endpointType === EndpointType.KIV;
    const mode = dissolveMode(d.reason, roleOf(this.currentMember), byOwnHost);
    // `dissolveMode` answers null where the dissolve is to end nothing here.
    if (mode === null) return;
    await this.deps.lessonEnd({ endType: mode });
  }

  private async onClientAction(d: {
    clientAction?: { action?: unknown; endpointType?: unknown };
  }): Promise<void> {
    logger.info('_exitRoomHandler', safeJson(d));
    // Of the synced actions, only an exit from a KIV endpoint ends the lesson, and not while this
    // client is already on its way out.
    if (this.isExitingRoom) return;
    const action = d.clientAction ?? {};
    if (action.action === ClientActionType.EXIT_ROOM && action.endpointType === EndpointType.KIV)
      await this.deps.lessonEnd({ endType: LeaveRoomMode.ExitOnDevice });
  }

  // ---- members, roles, rights ----

  private onRoomDataChange(d: {
    interactRoomData?: unknown;
    changedMembers?: unknown;
    removedMembers?: unknown;
  }): void {
    const data = recordOf(d.interactRoomData);
    if (!data) return;
    // The batch keeps the newest copy function but adds up the records. Two events naming [a] and
    // [b] give one copy, made from the second event's data, with a and b both marked as changed.
    // `take()` is called inside the function, so it also sees what was added after this line.
    this.roomBatch.add(
      d.changedMembers,
      () => this.updateRoomInfo(data, this.roomBatch.take()),
      d.removedMembers,
    );
    this.settleSoon();
  }

  /**
   * `lessonInfo` becomes a copy of the room data. The copy shares every part of the previous one that did
   * not change, and an unchanged copy is not written: an event costs what it changed, not the room's size.
   */
  updateRoomInfo(roomData: PeerRecord, changes?: RoomChanges): void {
    // `changes` limits which records `syncCopy` has to treat as changed. Without it nothing is
    // known about the changes.
    const prev = this.lessonInfo;
    const next = roomData
      ? (syncCopy(prev ?? undefined, roomData, changes?.changed, changes?.removed) as PeerRecord)
      : null;
    // `syncCopy` gives back the previous object when nothing differs, so comparing identity is
    // enough to save a write and a rebuild of the views.
    if (next === prev) return;
    this.lessonInfo = next;
    this.refreshViews();
  }

  /**
   * A member event: the room's data (its member list the lesson's one list) is copied once the events that
   * came together are taken in, from the room client's data of that moment.
   */
  private memberDataChange(changedMembers: unknown, removedMembers?: unknown): void {
    // Reads the room client's data and not the event's, as a member event names only members. With
    // no data there is nothing to copy and the batch is left alone.
    const data = this.activityContext.qrv?.getInteractRoomData();
    if (!data || typeof data !== 'object') return;
    this.roomBatch.add(
      changedMembers,
      () => this.updateRoomInfo(data, this.roomBatch.take()),
      removedMembers,
    );
    this.settleSoon();
  }

  async updatePermission(permissionList?: unknown): Promise<void> {
    // Something that is not a list keeps the current rights, while an empty list takes them all
    // away.
    if (!Array.isArray(permissionList)) return;
    const map: Record<string, boolean> = {};
    // Codes that are not strings are skipped: ['A', 5, 'B'] becomes { A: true, B: true }.
    for (const code of permissionList) if (typeof code === 'string') map[code] = true;
    this.permissions = map;
    this.refreshViews();
    // Comes after the new map is set, because the menu is rebuilt for the rights of that moment.
    // The caller's promise settles once the toolbar is done.
    await this.deps.reRenderToolbar();
  }

  private onMemberListChange(d: {
    memberList?: unknown;
    reason?: unknown;
    memberListRemove?: unknown;
    changedMembers?: unknown;
    removedMembers?: unknown;
  }) {
    // Only members who left or were kicked lose their speak requests. Any other reason for the
    // change just goes on to the copy below.
    if ((d.reason === 'MEMBER_EXITED' || d.reason === 'MEMBER_KICKED') && Array.isArray(d.memberListRemove))
      this.dropSpeakRequestsOf(d.memberListRemove, this.lessonMembers());
    this.memberDataChange(d.changedMembers, d.removedMembers);
  }

  private onMemberInfoChange(d: { memberInfoChangeList?: unknown; changedMembers?: unknown }): void {
    // Read once before the loop, which may replace `currentMember`. While it is `undefined` no
    // change is taken as our own, so a record without a client id cannot match by accident.
    const own = this.currentMember?.clientId;
    for (const changed of recordsOf(d.memberInfoChangeList)) {
      if (own === undefined || changed.clientId !== own) continue;
      // Must be read before `currentMember` is replaced below, or the old and the new role would
      // be the same and neither tip nor role type would follow.
      const oldRole = roleOf(this.currentMember);
      const newRole = roleOf(changed);
      const tip = roleChangeTip(oldRole, newRole);
      // the tip waits for the rebuilt toolbar: a lesson that ended meanwhile shows none
      if (tip)
        detach(
          'role tip',
          this.activityContext.scope
            .guard(this.deps.reRenderToolbar())
            .then(() => this.deps.showTip(tip))
            .catch((err: unknown) => {
              if (!isScopeAborted(err)) logger.error('role tip failed', errText(err));
            }),
        );
      // A change without a readable role leaves the list of open requests alone.
      if (newRole) this.clearSpeakAskingList(newRole);
      const copy = syncCopy(this.currentMember ?? undefined, changed) as Member;
      // An unchanged copy is the same object, so an event that repeats what is known causes no
      // write.
      if (copy !== this.currentMember) {
        this.currentMember = copy;
        this.refreshViews();
      }
      if (oldRole !== newRole)
        this.activityContext.lesson.state.mergeState({ activityInfo: { roleType: newRole } });
    }
    // Runs for changes of other members too: the loop above looks after this client's own record,
    // and this brings the rest into `lessonInfo`.
    this.memberDataChange(d.changedMembers);
  }

  private onPushVideoList(d: { pushVideoClientList?: unknown }): void {
    const locked = this.activityContext.lesson.state.get('lockFrameMember');
    // A missing list counts as empty, so it releases a locked frame just as a list without the
    // locked client does.
    const list = Array.isArray(d.pushVideoClientList) ? d.pushVideoClientList : [];
    // The frame stays locked only while its member still pushes video; otherwise the lock would
    // hold on a client with no picture.
    if (locked && !list.includes(locked.clientId))
      this.activityContext.lesson.state.mergeState({ lockFrameMember: null });
    this.refreshViews();
  }

  private onLockStatus(d: { interactRoomLockStatus?: unknown }): void {
    // The lock tips are for the host; other roles take no notice of the event.
    if (roleOf(this.currentMember) !== UserRole.Host) return;
    this.deps.addTip(d.interactRoomLockStatus ? 'roomAlreadyLock' : 'roomAlreadyUnlock');
  }

  // ---- sharing and broadcast ----

  private async onStartShare(d: { shareType?: unknown }): Promise<void> {
    // The room can ask this client to share its screen; requests for other share types are passed
    // over.
    if (d.shareType !== ShareType.screen) return;
    try {
      // Awaited so that the success prompt below appears only once sharing has worked. A failure
      // is logged and ends here.
      await this.toggleShare(true, ShareType.screen);
    } catch (err) {
      logger.warn('share requested by the room failed', errText(err));
      return;
    }
    this.deps.showPromptMinipop(MenuKeyType.SHARE_COURSEWARE, {
      type: 'shareSuccess',
      activeItem: 'tip',
      width: 200,
      height: 82,
      delayCloseTime: 3000,
    });
  }

  private onShareStatusChange(d: { shareInfo?: unknown; operatorUserId?: unknown }): void {
    const next = recordOf(d.shareInfo);
    // An event without a share record changes nothing, so the earlier record stays the one to
    // compare with.
    if (!next) return;
    const prev = this.shareInfo;
    const ownClient = this.activityContext.lesson.state.get('currentMember')?.clientId;
    // With no activity type known the lesson counts as a room lesson; a known type must be one of
    // the two listed.
    const interact = this.activityContext.activityInfo?.activityType
      ? ['INTERACTIVITY', 'RESEARCH'].includes(this.activityContext.activityInfo.activityType)
      : true;
    if (
      next.shareClientId === ownClient &&
      next.shareType === ShareType.blackboard &&
      next.status === ShareStatus.OPEN &&
      interact
    ) {
      if (
        prev?.shareClientId &&
        ownClient &&
        prev.shareType === ShareType.blackboard &&
        prev.status === ShareStatus.OPEN
      )
        return;
      const roomId = String(this.lessonInfo?.interactRoomId ?? '');
      detach(
        'reportData',
        Promise.resolve().then(() => this.deps.reportData(roomId, 'WIDGET_WHITE_BOARD')),
      );
    }
    this.compareShare(next, prev, d.operatorUserId);
    this.shareInfo = next;
  }

  /**
   * Shows a tip when this client's share was replaced or stopped by somebody else. Example: the
   * share moves from our client 'a' to 'b', and the tip carries the name of b's member.
   */
  private compareShare(next: Member, prev: Member | null, operator: unknown): void {
    // With no earlier share, or one already closed, there was nothing that could be stopped.
    if (!prev || prev.status === ShareStatus.CLOSE) return;
    const me = this.currentMember;
    // A change made by this user needs no tip. An event that names no operator goes on to the
    // checks below.
    if (operator !== undefined && operator === me?.userUid) return;
    const ownClient = me?.clientId;
    if (
      next.shareClientId !== prev.shareClientId &&
      next.shareClientId !== ownClient &&
      prev.shareClientId === ownClient
    ) {
      const members = this.memberIndex();
      // When the share passed to another client, that client's member is named. When it just
      // stopped there is no new client, and the operator is looked up by user id instead.
      const member = next.shareClientId
        ? members.byClient.get(next.shareClientId)
        : members.byUid.get(operator);
      // Without a member there is no name to show, so the tip is left out.
      if (!member) return;
      this.deps.showTip('otherStopShare', { name: handleName(getName(member), 10) });
    }
  }

  // ---- network, volume, signal ----

  private onNetworkQuality(d: { txQuality?: unknown; rxQuality?: unknown; userId?: unknown } = {}): void {
    logger.info(
      `_userNetworkQualityHandler,用户id:${String(d.userId)},上行网络强度:${String(d.txQuality)},res.data:${safeJson(d)}`,
    );
    // a report that names no client is nobody's: it matches no member (a record without a client id neither)
    if (d.userId === undefined || d.userId === null || d.userId === '') return;
    // The event's `userId` is looked up as a client id, not as a user uid.
    const m = this.memberIndex().byClient.get(d.userId);
    if (!m) return;
    const entries: StreamEntry[] = [];
    // The report is about a member, the signal lists are about streams, so each stream with an id
    // gets the same values. A member with streams s1 and s2 and a `txQuality` of 3 gives two
    // entries with `videoQuality` 3.
    for (const s of recordsOf(m.streamInfoList)) {
      if (typeof s.streamId !== 'string' || !s.streamId) continue;
      this.deps.updateSignalIntensity({
        streamId: s.streamId,
        txQuality: d.txQuality,
        rxQuality: d.rxQuality,
      });
      entries.push({ videoQuality: d.txQuality, streamId: s.streamId });
    }
    // Written once after the loop, so a member with several streams costs one write.
    putStreamEntries(this.activityContext.lesson.state, 'signalList', entries);
  }

  private onVolume(d: { volume?: unknown; streamId?: unknown } = {}): void {
    // An event without a stream id has no entry it could belong to.
    if (typeof d.streamId !== 'string' || !d.streamId) return;
    putStreamEntries(this.activityContext.lesson.state, 'volumeList', [
      { volume: d.volume, streamId: d.streamId },
    ]);
  }

  private onPlayStreamStatus(d: { status?: unknown; rtspUri?: unknown } = {}): void {
    logger.info('play stream status res', safeJson(d));
    // In coordination mode, and when the stream has just connected, there is no lost signal to
    // tell of.
    if (this.activityContext.lesson.state.get('bindMode') === BindMode.coordination || d.status === 'connect')
      return;
    const config = this.activityContext.lesson.state.get('config') ?? {};
    // Addresses not configured come out as `undefined` or empty and are dropped, so with two of
    // the six keys set the list holds two.
    const uris = OTHER_DEVICE_URI_KEYS.map((k) => config[k]).filter((v) => typeof v === 'string' && v);
    logger.info('get directInfo success', safeJson(uris));
    // The tip is for the other devices' streams: the address must equal a configured one exactly,
    // and a stream from elsewhere is only logged.
    if (typeof d.rtspUri === 'string' && uris.includes(d.rtspUri)) this.deps.showTip('directNoSignal');
  }

  private onQtWindowTop(): void {
    const top = (renderType: string) =>
      this.deps.notifyMain(MainRoute.commonWindowSetAlwaysOnTop, { renderType });
    // The named windows are asked for first, then the pop-ups, and the guide last.
    for (const t of ['uploadPhoto', 'classpk', 'answer', 'setting']) top(t);
    this.deps.notifyMain(MainRoute.popupWindowSetOnTop, {});
    top('guide');
  }

  // ---- the speak check ----

  private micMuted(): boolean {
    // Muted means that the list holds exactly one entry and its id is 'mute'. An empty or missing
    // list, or a second microphone beside it, does not count as muted.
    const list = this.activityContext.lesson.state.get('microPhoneList');
    return Array.isArray(list) && list.length === 1 && list[0]?.deviceId === 'mute';
  }

  private onUserSpeakStatus(d: { userUid?: unknown; source?: unknown; reason?: unknown }): void {
    // The tip is for speaking ended by someone else. It stands before the bind mode check, so it
    // shows in the other modes too, where no speak check runs.
    if (d.source !== this.me().uid && d.reason === 'SPEAKING_STOP') this.deps.showTip('speakClosed');
    // The speak check that follows, with its reports, is for the mode `alone`.
    if (this.activityContext.lesson.state.get('bindMode') !== BindMode.alone) return;
    // A muted microphone would give a check with no audio for a reason already known, so none is
    // started.
    if (d.reason === 'SPEAKING_START' && !this.micMuted()) {
      const lessonId = this.activityContext.lesson.state.get('activityInfo')?.activityUid;
      this.deps.notifyMain(MainRoute.vesperReport, {
        event: 'attempt_speak_report',
        data: { lesson_id: lessonId },
      });
      // a start while a check runs starts the check again: the older check's timer ends nothing
      this.endSpeakTimers();
      this.checkStreamList = [];
      this.checkHeardAudio = false;
      this.startCheckSpeakTime = this.deps.now();
      this.isCheckingSpeak = true;
      // Set through the lesson's scope, and therefore cleared through it as well in
      // `endSpeakTimers`.
      this.checkStreamTimer = this.activityContext.scope.setTimeout(
        () => this.stopCheckStreamQuality(),
        SPEAK_CHECK_MS,
      );
    } else if (d.reason === 'SPEAKING_STOP' && this.checkStreamTimer) this.stopCheckStreamQuality();
  }

  private onStreamQuality(d: Member | undefined): void {
    if (!this.isCheckingSpeak || !d) return;
    // Kept as a flag beside the list, because the list is bounded: audio heard early in a check
    // still counts when its sample is no longer held.
    if (typeof d.audioKbps === 'number' && d.audioKbps > 0) this.checkHeardAudio = true;
    pushRecent(this.checkStreamList, d, SPEAK_CHECK_SAMPLES);
  }

  private endSpeakTimers(): void {
    // Stops the timer alone. The flag, the samples and the start time are left for the caller to
    // reset.
    this.activityContext.scope.clearTimeout(this.checkStreamTimer);
    this.checkStreamTimer = undefined;
  }

  /**
   * Ends a check, either from its timer or from a SPEAKING_STOP event, and reports how it went.
   * The fields are reset at the end whether or not anything was reported.
   */
  stopCheckStreamQuality(): void {
    this.isCheckingSpeak = false;
    // Muting during the check makes its result meaningless, so nothing is reported. A call with no
    // check started stops here too.
    if (!this.micMuted() && this.startCheckSpeakTime !== undefined) {
      // Whole seconds, rounded down: 5999 ms gives 5 and 6000 ms gives 6, which decides the limit
      // of 6 below.
      const duration = Math.floor((this.deps.now() - this.startCheckSpeakTime) / 1000);
      const samples = this.checkStreamList;
      // There are three outcomes: samples with audio report a success, samples without audio
      // report nothing, and no samples at all report a failure.
      if (samples.length) {
        if (this.checkHeardAudio)
          this.deps.notifyMain(MainRoute.qualityReportSpeakQualityReport, {
            event: 'speak_success_report',
            data: { speak_duration: duration },
          });
      } else {
        logger.info('stopCheckStreamQuality,没有检测到音频码率，上报发言失败');
        this.deps.notifyMain(MainRoute.qualityReportSpeakQualityReport, {
          event: 'speak_fail_report',
          data: { speak_duration: duration },
        });
        // A short attempt may end before a sample could come, so a stop after 4 seconds sends the
        // failure report alone. From 6 seconds on, the crash report and a feedback with the logs
        // go out as well.
        if (duration >= 6) {
          // Made once and put into both the crash report and the feedback text, so the two can be
          // matched.
          const traceId = this.deps.traceId();
          this.deps.notifyMain(MainRoute.sentryReport, {
            tagKey: 'ERROR_NOTIFY',
            tagValue: 'speakFailed',
            extraData: { ...this.deps.commonSentryData(), reason: '发言失败', feedbackTraceId: traceId },
            msg: '进入活动失败',
          });
          this.deps.notifyService(ServiceRoute.feedbackSubmit, {
            data: { text: `发言失败,traceId:${traceId}`, isUploadLog: true, throttle: false, notice: false },
          });
        }
      }
    }
    // A new array and cleared fields, so that neither a late call nor the next check works with
    // this one's samples.
    this.checkStreamList = [];
    this.checkHeardAudio = false;
    this.endSpeakTimers();
    this.startCheckSpeakTime = undefined;
  }
}

/** The error's message as the crash report carries it. */
function codeText(err: unknown): string {
  // Room errors may be plain objects with an `errMsg`; that text is preferred, and anything else,
  // null included, goes through `errText`.
  const msg = (err as { errMsg?: unknown } | null)?.errMsg;
  return typeof msg === 'string' ? msg : errText(err);
}
