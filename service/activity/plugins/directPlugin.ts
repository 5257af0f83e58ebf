// Directing in a room lesson: every member client's directing data lives in the room. The plugin keeps
// the shared list of it, publishes this PC's own data, carries channel, mode and automatic-channel
// choices to the right client through the room, and in alone mode applies the room's data of its own
// client to the X86 director and polls the local channels.
import { detach } from '../../core/detach';
import { itemOf, type FollowedList } from '../../../common/activity/splicedList';
import { BindMode } from '../../../common/business/devices';
import { RecordConfigCode, VideoChannelStatus } from '../../../common/business/device';
import { ActivityEvents } from '../../../common/activity/events';
import type { Member } from '../../../common/activity/members';
import { DirectMode, EndpointType, ShareStatus } from '../../../common/room/valueTypes';
import { isScopeAborted } from '../../core/lessonScope';
import { logger } from '../../core/logger';
import type { StateManager } from '../../core/stateHolder';
import { DeviceEventsEnum } from '../../device/deviceEvents';
import { roomOf, type ActivityContext } from '../context';
import { PluginAbstract } from '../pluginAbstract';
import { cancelledResult } from '../results';
import {
  directorDid,
  getDirectConfig,
  LOCAL_POLL_MS,
  NO_SIGNAL_TEXT,
  type DirectChannel,
  type DirectEntry,
  DIRECT_MODE_INVALID,
  isDirectMode,
} from './direct/directShared';
import type { DeviceEvents } from './mediaDevice';
import type { DirectorModule } from '../../device/modules';
import { RoomEvents, type EventRoom } from './media/roomEvents';
import type { DirectPluginContract } from '../../../common/contracts/plugins';
import { errText } from '../../../common/errors';
import { eventData, isRecord, recordOf, recordsOf, type PeerRecord } from './peerRecords';
import { boundJson } from '../../../common/logBound';
import { KeyedSerialOps } from '../../../common/serialOps';

/** This PC's own directing data, as it goes into the room. */
type OwnDirect = Omit<DirectEntry, 'clientId'>;

interface DirectRoom extends EventRoom {
  getInteractRoomData(): { memberList?: unknown; shareInfo?: unknown } | undefined;
  getCurrentMemberInfo(): { clientId?: string; direct?: PeerRecord } | undefined;
  directUpdate(q: { direct: Record<string, unknown> }): Promise<unknown>;
  setRemoteClientDirect(q: { clientId: string; directId: unknown }): Promise<unknown>;
  setRemoteClientDirectMode(q: { clientId: string; directMode: unknown }): Promise<unknown>;
  setRemoteClientAutoDirectList(q: { clientId: string; autoDirectList: unknown }): Promise<unknown>;
}

export interface DirectorDevice {
  deviceEvent: DeviceEvents;
  /** Answering as the director module declares. */
  directorModule: Pick<
    DirectorModule,
    'initDirect' | 'setDirectStatus' | 'setDirectorMode' | 'setAutoDirectorChannelList' | 'uninitDirect'
  >;
}

/** The lesson scope's run of the channel poll. */
const POLL_RUN = 'direct channel poll';
/** The status of the share a room record (or a share change) carries. */
const shareStatusOf = (d: { shareInfo?: unknown } | undefined): unknown =>
  isRecord(d?.shareInfo) ? d.shareInfo.status : undefined;
const num = (v: unknown, fallback: number): number =>
  typeof v === 'number' && Number.isFinite(v) ? v : fallback;
const quiet = (what: string, job: () => unknown): void => {
  detach(
    '[DirectPlugin] step',
    Promise.resolve()
      .then(job)
      .catch((err: unknown) => {
        // an answer dropped because the lesson ended is no failure
        if (!isScopeAborted(err)) logger.error(what, errText(err));
      }),
  );
};
const NOT_IN_ROOM_TEXT = 'not in a room';

/** A room's refusal as a window hears it: `{code, errMsg}` (a thrown error's code and text). */
function refusalOf(err: unknown): { code: number; errMsg: string } {
  if (isRecord(err) && typeof err.code === 'number' && typeof err.errMsg === 'string')
    return { code: err.code, errMsg: err.errMsg };
  const code = isRecord(err) && typeof err.code === 'number' ? err.code : -1;
  return { code, errMsg: errText(err).slice(0, 500) };
}

const autoDirectSupported = (state: StateManager) =>
  (state.get('gen') ?? 'None') !== 'None' && state.get('supportAutoDirect') === true;

/**
 * The index in a directing list of each client's entry, carried to the version of the list (as the holder
 * keeps it) an entry's change makes.
 */
const entryIndexes = new WeakMap<FollowedList<DirectEntry>, Map<string, number> | null>();

/** The index of a list's entries; null when a client has two (the list is then read whole again). */
function entryIndexOf(list: FollowedList<DirectEntry>): Map<string, number> | null {
  let index = entryIndexes.get(list);
  if (index === undefined) {
    const built = new Map<string, number>();
    for (let i = 0; i < list.length; i++) {
      const id = itemOf(list, i)!.clientId;
      built.set(id, built.has(id) ? -1 : i);
    }
    index = [...built.values()].includes(-1) ? null : built;
    entryIndexes.set(list, index);
  }
  return index;
}

export class DirectPlugin extends PluginAbstract implements DirectPluginContract {
  /** Modes this PC offers, fixed when the plugin is made. */
  readonly supportDirectMode: number[];
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private shareRuleRan = false;
  /** The directing data the X86 director took last (none before the first). */
  private lastApplied: PeerRecord | undefined;
  private kivMember: Member | undefined;
  private device: DirectorDevice | undefined;
  /**
   * The directing requests for each client (its channel, mode and automatic channels), sent one at a time in
   * the order asked, each built from the client's data as it is once the one before answered: the room takes
   * them in that order, so the newest one it applied is the one that stays.
   */
  private readonly clientOps = new KeyedSerialOps<string>();
  private readonly roomEvents = new RoomEvents(
    'DirectPlugin',
    [
      ['MemberDirectDataChange', (d) => this.onMemberDirectData(recordOf(d))],
      ['ChangeDirect', (d) => this.onChangeDirect(recordOf(d))],
      ['ChangeDirectList', (d) => this.onChangeDirectList(recordOf(d))],
      ['ChangeDirectMode', (d) => this.onChangeDirectMode(recordOf(d))],
      ['ShareStatusChange', (d) => this.handleShareInfoChange(shareStatusOf(recordOf(d)))],
    ],
    (room, name, fn) => this.listen(room, name, fn),
  );

  constructor(ctx: ActivityContext) {
    super(ctx);
    this.supportDirectMode = this.activityContext.lesson.directing.getSupportDirectMode();
  }

  get directInfo(): DirectEntry[] {
    const list: unknown = this.activityContext.lesson.state.get('directInfo');
    return Array.isArray(list) ? (list as DirectEntry[]) : [];
  }

  set directInfo(list: DirectEntry[]) {
    this.activityContext.lesson.state.setKey('directInfo', list);
  }

  /** The directing list as the holder keeps it, followed by its versions: no copy of it is made. */
  private directView(): FollowedList<DirectEntry> {
    return (this.activityContext.lesson.state.listView('directInfo') ?? []) as FollowedList<DirectEntry>;
  }

  private room(): DirectRoom | undefined {
    return roomOf(this.activityContext);
  }

  private alone(): boolean {
    return this.activityContext.lesson.state.get('bindMode') !== BindMode.coordination;
  }

  private ownClientId(): string | undefined {
    try {
      return this.room()?.getCurrentMemberInfo()?.clientId;
    } catch {
      return undefined;
    }
  }

  override init(): void {
    this.hear(ActivityEvents.AFTER_PUSH_STREAM, this.onAfterPush);
    this.hear(ActivityEvents.AFTER_JOIN_ROOM, this.onJoin);
    this.hear(ActivityEvents.BEFORE_EXIT, this.onBeforeExit);
    this.roomEvents.bind(this.room());
    this.device = this.activityContext.lesson.activity.mediaDevice(
      this.activityContext,
    ) as unknown as DirectorDevice;
    this.listen(this.device.deviceEvent, DeviceEventsEnum.GUIDEPLAY_STATUS_CHANGED_EVENT, this.onFocus);
  }

  override dispose(): void {
    this.directInfo = [];
    this.roomEvents.unbind();
    this.stopPoll();
  }

  private readonly onJoin = (): void => {
    this.roomEvents.bind(this.room());
    this.readRoom();
  };

  private readonly onBeforeExit = (): void =>
    quiet('uninitDirect failed', () => this.device?.directorModule.uninitDirect());

  private readonly onFocus = (p: unknown): void => {
    if (this.activityContext.scope.aborted) return;
    const focus = eventData(p)?.focusNumber;
    const own = this.ownClientId();
    if (typeof focus !== 'number' || !own) return;
    detach(
      'follow the director',
      this.setDirect(focus, own).catch((err: unknown) =>
        logger.info('follow the director failed', errText(err)),
      ),
    );
  };

  private readonly onAfterPush = (): void => {
    if (!this.alone()) return;
    const scope = this.activityContext.scope;
    quiet('publish the own directing data failed', async () => {
      const data = await scope.guard(this.activityContext.lesson.directing.getDefaultDirectData());
      this.activityContext.lesson.state.setKey(
        'configurableAutoDirectList',
        data.configurableAutoDirectList ?? [],
      );
      const own = this.ownClientId();
      if (own) this.updateDirect2Qrv(own, data as unknown as OwnDirect);
      this.checkLocalChannelStatus();
    });
  };

  private onMemberDirectData(d: PeerRecord | undefined): void {
    const first = !this.shareRuleRan;
    if (!this.readChanged(recordsOf(d?.directDataChangeList))) this.readRoom();
    this.kivDefaultRule();
    if (first) {
      this.shareRuleRan = true;
      this.handleShareInfoChange(shareStatusOf(this.room()?.getInteractRoomData()));
    }
  }

  /** Rebuilds the shared list from the room and applies this client's data to the X86. */
  readRoom(): void {
    // the room's news for a lesson that has ended is applied to no director
    if (this.activityContext.scope.aborted) return;
    const data = this.room()?.getInteractRoomData();
    logger.info(
      'get interactRoomData by directPlugin',
      boundJson(data ? { members: (data.memberList as unknown[] | undefined)?.length } : null),
    );
    if (!data) return;
    const members = recordsOf(data.memberList);
    const own = members.find((m) => m.clientId === this.ownClientId());
    this.queueApply(own?.direct);
    this.directInfo = members.map((m) => this.entryOf(m));
    this.activityContext.event.emit(ActivityEvents.DIRECT_INFO_UPDATE);
  }

  /**
   * The entries of the members a room event names, each in its place, when every one has an entry already:
   * a member's directing data costs its entry, not a new list of the class. False when the room is to be
   * read whole (no member named, or one without an entry: a member who joined since).
   */
  private readChanged(changed: PeerRecord[]): boolean {
    if (this.activityContext.scope.aborted) return true;
    if (!changed.length) return false;
    const at = entryIndexOf(this.directView());
    if (!at) return false;
    const replace: Array<[number, DirectEntry]> = [];
    for (const m of changed) {
      const i = at.get(String(m.clientId ?? ''));
      if (i === undefined) return false;
      replace.push([i, this.entryOf(m)]);
    }
    const own = this.ownClientId();
    const mine = changed.find((m) => m.clientId === own);
    if (mine) this.queueApply(mine.direct);
    this.activityContext.lesson.state.editList('directInfo', replace);
    entryIndexes.set(this.directView(), at);
    this.activityContext.event.emit(ActivityEvents.DIRECT_INFO_UPDATE);
    return true;
  }

  private entryOf(m: PeerRecord): DirectEntry {
    const d = isRecord(m.direct) ? m.direct : {};
    return {
      clientId: String(m.clientId ?? ''),
      directMode: num(d.directMode, DirectMode.Manual),
      activeDirectId: num(d.activeDirectId, -1),
      directList: this.activityContext.lesson.directing.transQRV2UI(
        Array.isArray(d.directList) ? d.directList : [],
        typeof m.endpointType === 'string' ? m.endpointType : undefined,
      ),
      configurableAutoDirectList: Array.isArray(d.configurableAutoDirectList)
        ? d.configurableAutoDirectList
        : [],
      supportDirectMode: Array.isArray(d.supportDirectMode) ? d.supportDirectMode : [],
    };
  }

  /** Own data waiting for the X86 while an application runs: only the newest is kept. */
  private nextApply: { data: unknown } | undefined;
  private applying = false;

  /** Applies the own data to the X86 one application at a time; data read meanwhile replaces older data. */
  private queueApply(data: unknown): void {
    this.nextApply = { data };
    if (this.applying) return;
    this.applying = true;
    quiet('apply the directing data failed', async () => {
      try {
        while (this.nextApply && !this.activityContext.scope.aborted) {
          const { data: next } = this.nextApply;
          this.nextApply = undefined;
          try {
            await this.applyToX86(next);
          } catch (err) {
            logger.error('apply the directing data failed', errText(err));
          }
        }
      } finally {
        this.applying = false;
      }
    });
  }

  private async applyToX86(data: unknown): Promise<void> {
    if (!this.alone() || !this.device) return;
    // each step is the lesson's: none goes once it has ended; the director's start is marked, so that
    // the leave waits for it before the exit's uninit
    const scope = this.activityContext.scope;
    scope.check();
    const old = this.lastApplied;
    const director = this.device.directorModule;
    // each call the director took is noted at once, so a later failure does not repeat it
    const took = (patch: Record<string, unknown>) =>
      (this.lastApplied = { ...(this.lastApplied ?? {}), ...patch });
    const next = isRecord(data) ? data : undefined;
    const oldActive = num(old?.activeDirectId, -1);
    const newActive = num(next?.activeDirectId, -1);
    if (oldActive === -1 && newActive !== -1) {
      const config = await scope.guard(getDirectConfig(this.activityContext));
      await scope.mark(
        directorDid(
          'init_guideplay',
          director.initDirect({
            mode: next?.directMode,
            focusFrame: newActive,
            config: JSON.stringify(config),
          }),
        ),
      );
      took({ activeDirectId: newActive });
    }
    if (!next) return;
    if (newActive !== oldActive) {
      scope.check();
      await directorDid('set_guideplay_status', director.setDirectStatus({ channel: next.activeDirectId }));
      took({ activeDirectId: next.activeDirectId });
    }
    if (next.directMode !== old?.directMode) {
      scope.check();
      await directorDid('set_guideplay_mode', director.setDirectorMode({ directorMode: next.directMode }));
      took({ directMode: next.directMode });
    }
    const oldList: DirectChannel[] = Array.isArray(old?.directList) ? old.directList : [];
    const newList: DirectChannel[] = Array.isArray(next.directList) ? next.directList : [];
    const changed =
      !old?.directList ||
      oldList.length !== newList.length ||
      oldList.some(
        (c) => newList.find((n) => n.directId === c.directId)?.autoDirectChannel !== c.autoDirectChannel,
      );
    if (changed) {
      scope.check();
      await directorDid(
        'set_auto_guideplay_channel_list',
        director.setAutoDirectorChannelList({
          channels: newList.filter((c) => c.autoDirectChannel === true).map((c) => c.directId),
        }),
      );
    }
    this.lastApplied = structuredClone(next);
  }

  /**
   * Sends a record to the room without waiting (the room's own requests, the poll): the whole own record,
   * or only the channel for another client; a refusal is logged, and the room's echo never comes.
   */
  updateDirect2Qrv(clientId: string, record: Partial<OwnDirect> & { clientId?: string }): void {
    quiet(clientId === this.ownClientId() ? 'directUpdate failed' : 'setRemoteClientDirect failed', () =>
      this.sendDirect(clientId, record),
    );
  }

  /** Sends a record to the room; answers the room's answer (a refusal rejects). */
  private async sendDirect(
    clientId: string,
    record: Partial<OwnDirect> & { clientId?: string },
  ): Promise<void> {
    const room = this.room();
    if (!room) throw { code: -1, errMsg: NOT_IN_ROOM_TEXT };
    if (clientId === this.ownClientId()) {
      const { clientId: _c, ...direct } = record;
      await room.directUpdate({ direct });
    } else {
      await room.setRemoteClientDirect({ clientId, directId: record.activeDirectId });
    }
  }

  /** A window's room call on the lesson's scope: the room's refusal reaches the caller as `{code, errMsg}`. */
  private async roomCall(send: () => Promise<unknown>): Promise<void> {
    const scope = this.activityContext.scope;
    try {
      scope.check();
      await scope.guard(send());
    } catch (err) {
      if (isScopeAborted(err)) throw cancelledResult();
      throw refusalOf(err);
    }
  }

  private isKivClient(clientId: string): boolean {
    const list: unknown = this.activityContext.lesson.state.get('lessonInfo')?.memberList;
    return (
      Array.isArray(list) &&
      list.some((m) => isRecord(m) && m.clientId === clientId && m.endpointType === EndpointType.KIV)
    );
  }

  async getDirect(clientId: unknown): Promise<{ code: 0; data?: DirectEntry }> {
    const data = this.directInfo.find((e) => e.clientId === clientId);
    logger.info('getDirect result', boundJson(data ?? null));
    return { code: 0, data };
  }

  async setDirect(channel: unknown, clientId: unknown, refresh = false): Promise<{ code: 0; data: true }> {
    if (typeof channel !== 'number' || typeof clientId !== 'string')
      throw { code: -1, errMsg: 'setDirect needs a channel number and a client id' };
    const kiv = this.isKivClient(clientId);
    const id = this.activityContext.lesson.directing.getDirectId(channel, kiv);
    const entry = this.directInfo.find((e) => e.clientId === clientId);
    const known = entry?.directList.find((c) => c.directId === id);
    // a channel whose signal was never reported is not refused (the classroom's configured cameras)
    if (known && known.status !== undefined && known.status !== Number(VideoChannelStatus.BindAndConnect))
      throw { code: -1, errMsg: NO_SIGNAL_TEXT };
    await this.clientOps.run(clientId, () => this.switchTo(clientId, id, refresh && !kiv));
    if (this.alone()) this.checkLocalChannelStatus();
    return { code: 0, data: true };
  }

  private async switchTo(clientId: string, id: number, refresh: boolean): Promise<void> {
    const scope = this.activityContext.scope;
    let channels: DirectChannel[] | undefined;
    try {
      scope.check();
      if (refresh) channels = await scope.guard(this.activityContext.lesson.directing.getVideoChannel());
    } catch (err) {
      if (isScopeAborted(err)) throw cancelledResult();
      throw err;
    }
    // the entry as it is once the channels were read: a mode or list the room changed meanwhile stays
    const current = this.directInfo.find((e) => e.clientId === clientId);
    const next: DirectEntry = current
      ? { ...current, activeDirectId: id }
      : {
          clientId,
          directMode: DirectMode.Manual,
          activeDirectId: id,
          directList: [],
          configurableAutoDirectList: [],
          supportDirectMode: [],
        };
    if (channels) next.directList = channels;
    // the switch is done once the room took it: its refusal is the caller's answer
    await this.roomCall(() =>
      this.sendDirect(clientId, { ...next, supportDirectMode: this.supportDirectMode }),
    );
  }

  async setDirectMode({ clientId, value }: { clientId?: unknown; value?: unknown } = {}): Promise<{
    code: 0;
  }> {
    logger.info('setDirectMode', boundJson({ clientId, value }));
    if (!isDirectMode(value)) throw { code: -1, errMsg: DIRECT_MODE_INVALID };
    const room = this.room();
    if (!room || typeof clientId !== 'string') throw { code: -1, errMsg: 'not in a room' };
    const scope = this.activityContext.scope;
    await this.clientOps.run(clientId, async () => {
      try {
        scope.check();
        if (clientId === this.ownClientId()) {
          const own = room.getCurrentMemberInfo()?.direct ?? {};
          await scope.guard(room.directUpdate({ direct: { ...own, directMode: value } }));
        } else {
          await scope.guard(room.setRemoteClientDirectMode({ clientId, directMode: value }));
        }
      } catch (err) {
        if (isScopeAborted(err)) throw cancelledResult();
        throw err;
      }
    });
    return { code: 0 };
  }

  /** Sets the automatic channels of a client; answers once the room took them (its refusal rejects). */
  async setAutoDirectChannels(channels: unknown, clientId: unknown): Promise<true> {
    logger.info(
      'directPlugin:setAutoDirectChannels',
      boundJson(channels)?.slice(0, 500),
      String(clientId).slice(0, 100),
    );
    const list = Array.isArray(channels) ? channels.filter((c): c is number => typeof c === 'number') : [];
    const room = this.room();
    if (!room || typeof clientId !== 'string') return true;
    await this.clientOps.run(clientId, async () => {
      if (clientId === this.ownClientId()) {
        const own = room.getCurrentMemberInfo()?.direct;
        if (!isRecord(own)) return;
        const directList = (Array.isArray(own.directList) ? own.directList : []).map((c: DirectChannel) => ({
          ...c,
          autoDirectChannel: list.includes(c.directId),
        }));
        await this.roomCall(() => room.directUpdate({ direct: { ...own, directList } }));
      } else {
        await this.roomCall(() => room.setRemoteClientAutoDirectList({ clientId, autoDirectList: list }));
      }
    });
    return true;
  }

  async getAutoDirect(userUid: unknown): Promise<{ code: 0; data?: unknown }> {
    if (this.alone() && !autoDirectSupported(this.activityContext.lesson.state)) return { code: 0 };
    const direct = this.activityContext.lesson.memberViews.views.useGetMemberByUserUid(userUid)?.direct;
    return { code: 0, data: isRecord(direct) ? direct.directMode : undefined };
  }

  getSignaledChannel(): Promise<number> {
    return this.activityContext.lesson.directing.getSignaledChannel();
  }

  /** Kept under its older name for the callers that use it. */
  getSignalledChannel(): Promise<number> {
    return this.getSignaledChannel();
  }

  /** A directing command for another client of this user (its recording host) is not this PC's. */
  private forOther(d: { clientId?: unknown } | undefined): boolean {
    return typeof d?.clientId === 'string' && d.clientId !== this.ownClientId();
  }

  private onChangeDirect(d: { directId?: unknown; clientId?: unknown } | undefined): void {
    logger.info('远端要求当前用户修改导播机位', boundJson(d));
    if (this.forOther(d)) return;
    const own = this.ownClientId();
    const entry = this.directInfo.find((e) => e.clientId === own);
    if (!own || typeof d?.directId !== 'number' || !entry) return;
    this.updateDirect2Qrv(own, {
      ...entry,
      activeDirectId: d.directId,
      supportDirectMode: this.supportDirectMode,
    });
  }

  private onChangeDirectList(d: { directList?: unknown; clientId?: unknown } | undefined): void {
    if (!this.alone() || this.forOther(d)) return;
    logger.info('handleDirectListChange', boundJson(d));
    detach('setAutoDirectChannels', this.setAutoDirectChannels(d?.directList, this.ownClientId()));
  }

  private onChangeDirectMode(d: { directMode?: unknown; clientId?: unknown } | undefined): void {
    if (!this.alone() || this.forOther(d)) return;
    detach(
      'handleDirectModeChange',
      this.setDirectMode({ clientId: this.ownClientId(), value: d?.directMode })
        .then(() => logger.info('handleDirectModeChange'))
        .catch((err: unknown) => logger.error('handleDirectModeChange failed', errText(err))),
    );
  }

  /** Coordination mode, once: the user's KIV host client takes the host's channel unless it directs itself. */
  private kivDefaultRule(): void {
    if (this.alone() || this.kivMember) return;
    const uid = this.activityContext.lesson.state.get('userInfo')?.uid;
    const kiv = this.activityContext.lesson.memberViews.views.useMemberKIVByMemberList(uid);
    if (!kiv) return;
    this.kivMember = kiv;
    const guide = this.activityContext.lesson.state.get('deviceData')?.GuidePlay ?? {};
    if (guide.mode !== DirectMode.Auto && typeof guide.currChannel === 'number') {
      detach(
        'the host channel for its client',
        this.setDirect(guide.currChannel, kiv.clientId).catch((err: unknown) =>
          logger.info('the host channel for its client failed', errText(err)),
        ),
      );
    }
  }

  /** A screen share opening takes the PC picture out of automatic directing. */
  handleShareInfoChange(status: unknown): void {
    if (
      !this.alone() ||
      !autoDirectSupported(this.activityContext.lesson.state) ||
      status !== ShareStatus.OPEN
    )
      return;
    const own = this.directInfo.find((e) => e.clientId === this.ownClientId());
    if (!own?.directList.some((c) => c.directId === Number(RecordConfigCode.HDMI) && c.autoDirectChannel))
      return;
    logger.info('[_handleShareInfoChange.currentDirectInfo]', boundJson(own));
    const ids = own.directList
      .filter((c) => c.autoDirectChannel && c.directId !== Number(RecordConfigCode.HDMI))
      .map((c) => c.directId);
    detach('setAutoDirectChannels', this.setAutoDirectChannels(ids, own.clientId));
    logger.info('[_handleShareInfoChange.directIds]', boundJson(ids));
  }

  checkLocalChannelStatus(): void {
    if (!this.alone()) return;
    this.stopPoll();
    const scope = this.activityContext.scope;
    this.pollTimer = scope.setInterval(() => {
      if (scope.isRunning(POLL_RUN)) return;
      detach(
        'updateLocalDirectList',
        this.updateLocalDirectList().catch((err: unknown) => {
          if (!isScopeAborted(err)) logger.error('updateLocalDirectList: error', errText(err));
        }),
      );
    }, LOCAL_POLL_MS);
  }

  private stopPoll(): void {
    this.activityContext.scope.clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  /** One pass of the channel poll: a call while a pass runs joins it (one read of the channels). */
  updateLocalDirectList(): Promise<void> {
    return this.activityContext.scope.join(POLL_RUN, () => this.pollPass());
  }

  private async pollPass(): Promise<void> {
    const fresh = await this.activityContext.scope.guard(
      this.activityContext.lesson.directing.getVideoChannel(),
    );
    const own = this.ownClientId();
    const entry = this.directInfo.find((e) => e.clientId === own);
    if (!entry || !own) return;
    const changed = entry.directList.some(
      (c) => fresh.find((f) => f.directId === c.directId)?.status !== c.status,
    );
    if (!changed) return;
    const next = { ...entry, directList: fresh };
    logger.info('updateLocalDirectList: ', boundJson(next));
    try {
      this.updateDirect2Qrv(own, next);
    } catch (err) {
      logger.error('updateLocalDirectList: error', errText(err));
    }
  }
}
