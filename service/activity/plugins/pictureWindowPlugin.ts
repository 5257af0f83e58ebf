// What the classroom's screens show during a room lesson: one picture window per screen in use, each
// recomputing its screen information from the room state and bringing its renderer up to date whenever
// something relevant changes; the member enlarged locally and the play statistics of each stream.
import { refusedReply } from '../../../common/detach';
import { detach } from '../../core/detach';
import { BindMode } from '../../../common/business/devices';
import { ActivityEvents } from '../../../common/activity/events';
import type { Member } from '../../../common/activity/members';
import { ConfigKeys } from '../../../common/constants';
import { UserRole } from '../../../common/room/valueTypes';
import { getName } from '../../account/userNames';
import { isScopeAborted } from '../../core/lessonScope';
import { logger } from '../../core/logger';
import { DeviceEventsEnum } from '../../device/deviceEvents';
import { roomOf, type ActivityContext, type LessonServices } from '../context';
import { PluginAbstract } from '../pluginAbstract';
import { cancelledResult } from '../results';
import { RoomEvents, type EventRoom } from './media/roomEvents';
import { PictureWindow } from './picture/pictureWindow';
import {
  completeTiles,
  getCalcMonitorNum,
  pictureStrategy,
  type PictureOverrides,
  type PictureRuleInput,
  type ScreenInfo,
  type WindowName,
} from './picture/rule';
import type { PictureWindowPluginContract } from '../../../common/contracts/plugins';
import { errString as errText } from '../../../common/errors';
import { dataOf, eventData, isRecord, recordOf } from './peerRecords';
import { listEditOf, stepsBetween } from '../../../common/service/listEdit';
import { memberOfClient, recordsByKey } from '../../../common/activity/memberIndex';
import { boundJson } from '../../../common/logBound';

interface LayoutRoom extends EventRoom {
  updateLayout(q: { layout: string; clientId: string }): Promise<unknown>;
}

const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const whole = (v: unknown): number => {
  const n = Math.trunc(Number(v));
  return Number.isFinite(n) && n !== 0 ? n : -1;
};

const HOST = 'host';
/** A member's key in the index of hosts: the host's, none for the others (who are not indexed). */
const hostKey = (m: Member): string => (recordOf(m.roleList?.[0])?.roleCode === UserRole.Host ? HOST : '');

/**
 * The rule input of this moment, from the shared state. The member list is the state's own, its members
 * found by key through the member index (which follows the list's noted edits): a member's change costs
 * the look-ups it touches, not a walk of the class.
 */
function buildRuleInput(services: LessonServices): PictureRuleInput {
  const lesson = services.state.get('lessonInfo') ?? {};
  const kz = services.state.get('kzConfig') ?? {};
  const members = list(lesson.memberList) as Member[];
  // the speakers and the members on stage, each found by its client id
  const byClient = (ids: unknown) => {
    const found: Member[] = [];
    for (const id of list(ids)) {
      const m = memberOfClient(members, id) as Member | undefined;
      if (m) found.push(m);
    }
    return found;
  };
  const coordination = services.state.get('bindMode') === BindMode.coordination;
  let currentMember = services.state.get('currentMember') as Member | undefined;
  if (coordination) {
    const uid = services.state.get('userInfo')?.uid;
    const display =
      typeof uid === 'string' ? services.memberViews.refresh() && services.memberViews.find(uid) : undefined;
    currentMember = display ? services.memberViews.views.useMemberKIV(display as Member) : undefined;
  }
  return {
    monitorNum: getCalcMonitorNum(
      services.state.get('monitorNum'),
      services.state.get('bindMode'),
      kz.extendedScreen,
    ),
    broadcastFrameInfo: lesson.broadcastFrameInfo,
    shareInfo: lesson.shareInfo,
    endpointType: kz.endpointType,
    uiLayout: String(services.state.get('config')?.[ConfigKeys.layoutMode] ?? 'classic'),
    memberList: members,
    speakMemberList: byClient(lesson.pushAudioClientList),
    upstageMemberList: byClient(lesson.pushVideoClientList),
    hostMember: recordsByKey(members, hostKey, HOST)[0] ?? null,
    currentMember: currentMember ?? null,
    KZCurrentMember: (services.state.get('currentMember') as Member | undefined) ?? null,
    lockFrameMember: (services.state.get('lockFrameMember') as Member | undefined) ?? null,
    streamShareUrlMap: services.state.get('streamShareUrlMap'),
  };
}

/**
 * What a run's rule reads of the shared state, as the values it reads them from: a room change after which
 * every one is the very value of the last run (the room copy keeps the parts it did not change: an answer to
 * the answer sheet) changes no window, and makes no run over the class.
 */
function ruleSources(services: LessonServices): unknown[] {
  const state = services.state;
  const lesson = state.get('lessonInfo') ?? {};
  return [
    lesson.memberList,
    lesson.pushAudioClientList,
    lesson.pushVideoClientList,
    lesson.broadcastFrameInfo,
    lesson.shareInfo,
    state.get('kzConfig'),
    state.get('bindMode'),
    state.get('userInfo'),
    state.get('currentMember'),
    state.get('lockFrameMember'),
    state.get('streamShareUrlMap'),
    state.get('monitorNum'),
    state.get('config'),
  ];
}

const sameSources = (a: readonly unknown[] | undefined, b: readonly unknown[]): boolean =>
  a !== undefined && a.length === b.length && a.every((v, i) => Object.is(v, b[i]));

/** Ids shown of a member list's changes in a log line, at most. */
const IDS_SHOWN = 20;

/**
 * The changes between two member lists as client ids (joined, left, changed): by the chain of noted edits
 * from the one to the other (each edit's members alone, however many edits behind the logged list is), else
 * found by place past the joins and leaves met so far: the lists share the copies of unchanged members, so
 * that walk compares references.
 */
function memberChanges(
  before: readonly Member[],
  after: readonly Member[],
): { joined: string[]; left: string[]; changed: string[] } {
  const id = (m: unknown) => String(recordOf(m)?.clientId ?? '');
  // each id once, however often the member changed meanwhile
  const joined = new Set<string>();
  const left = new Set<string>();
  const changed = new Set<string>();
  const out = () => ({ joined: [...joined], left: [...left], changed: [...changed] });
  const steps = stepsBetween(after, before);
  if (before === after) return out();
  if (steps) {
    for (const step of steps) {
      for (const m of step.removed) left.add(id(m));
      for (const m of step.replaced) changed.add(id(m));
      for (const m of step.appended) joined.add(id(m));
    }
    return out();
  }
  const edit = listEditOf(after, before);
  if (edit) {
    for (const b of edit.removed) left.add(id(before[b]));
    for (const k of edit.replaced) changed.add(id(after[k]));
    for (let k = edit.appendedFrom; k < after.length; k++) joined.add(id(after[k]));
    return out();
  }
  let i = 0;
  let j = 0;
  while (i < before.length || j < after.length) {
    if (before[i] === after[j]) {
      i++;
      j++;
    } else if (j >= after.length || (i < before.length && before[i + 1] === after[j])) {
      left.add(id(before[i++]));
    } else if (i >= before.length || after[j + 1] === before[i]) {
      joined.add(id(after[j++]));
    } else {
      if (id(before[i]) === id(after[j])) changed.add(id(after[j]));
      else {
        left.add(id(before[i]));
        joined.add(id(after[j]));
      }
      i++;
      j++;
    }
  }
  return out();
}

const shown = (ids: string[]) =>
  ids.length > IDS_SHOWN ? [...ids.slice(0, IDS_SHOWN), `…+${ids.length - IDS_SHOWN}`] : ids;

/** The member list each window logged last (one record per plugin, so per lesson). */
type LoggedMembers = Map<string, readonly Member[]>;

/** What a rule's log line shows of its input: the member list by its count and the ids that changed. */
const forLog = (
  services: LessonServices,
  name: string,
  input: PictureRuleInput,
  loggedMembers: LoggedMembers,
) => {
  const lesson = services.state.get('lessonInfo') ?? {};
  const before = loggedMembers.get(name) ?? [];
  loggedMembers.set(name, input.memberList);
  const changes = memberChanges(before, input.memberList);
  return {
    monitorNum: input.monitorNum,
    endpointType: input.endpointType,
    uiLayout: input.uiLayout,
    broadcastFrameInfo: input.broadcastFrameInfo,
    shareInfo: input.shareInfo,
    members: input.memberList.length,
    joined: shown(changes.joined),
    left: shown(changes.left),
    changed: shown(changes.changed),
    pushAudioClientList: lesson.pushAudioClientList,
    pushVideoClientList: lesson.pushVideoClientList,
    hostMember: input.hostMember?.clientId,
    currentMember: input.currentMember?.clientId,
    KZCurrentMember: input.KZCurrentMember?.clientId,
    lockFrameMember: input.lockFrameMember?.clientId,
  };
};

/** The screen information of one window for the caller's overrides. */
export function runRule(
  services: LessonServices,
  name: WindowName,
  overrides: PictureOverrides = {},
  logged: LoggedMembers = new Map(),
): ScreenInfo | null {
  logger.info(`=====${name} runRule=====`, boundJson(overrides));
  const members = services.state.get('lessonInfo')?.memberList;
  if (!Array.isArray(members) || members.length === 0) return null;
  if (services.state.get('bindMode') === BindMode.coordination && name === 'window2') return null;
  const input = { ...buildRuleInput(services), ...overrides };
  logger.info(`=====${name} strategy=====`, forLog(services, name, input, logged));
  const info = pictureStrategy[name].calcScreenInfo(input);
  return completeTiles(info, input.streamShareUrlMap, (m) => getName(m));
}

export class PictureWindowPlugin extends PluginAbstract implements PictureWindowPluginContract {
  winMap: Partial<Record<WindowName, PictureWindow>> = {};
  private readonly loggedMembers: LoggedMembers = new Map();
  /** A run asked by room data changes, waiting for the end of the current turn of events. */
  private roomRun: ReturnType<typeof setImmediate> | undefined;
  /** What the last run without overrides read (`ruleSources`); undefined after a run with overrides. */
  private ranFrom: unknown[] | undefined;
  private readonly roomEvents = new RoomEvents(
    'PictureWindowPlugin',
    [
      ['InteractRoomDataChange', (data: unknown) => data && this.runAfterRoomChanges()],
      ['ChangeLayoutUpdated', (data) => this.onLayout(recordOf(data))],
    ],
    (room, name, fn) => this.listen(room, name, fn),
  );

  constructor(ctx: ActivityContext) {
    super(ctx);
  }

  get lockFrameMember(): Member | null {
    return (this.activityContext.lesson.state.get('lockFrameMember') as Member | null) ?? null;
  }

  set lockFrameMember(member: Member | null) {
    this.activityContext.lesson.state.setKey('lockFrameMember', member);
  }

  private room(): LayoutRoom | undefined {
    return roomOf(this.activityContext);
  }

  private makeWindow(name: WindowName): PictureWindow {
    return new PictureWindow(this.activityContext, name, (n, o) =>
      runRule(this.activityContext.lesson, n, o, this.loggedMembers),
    );
  }

  override init(): void {
    this.lockFrameMember = null;
    this.activityContext.lesson.state.setKey('currentStreamInfo', {});
    const monitorNum = this.activityContext.lesson.state.get('monitorNum');
    const extended = this.activityContext.lesson.state.get('kzConfig')?.extendedScreen;
    if (monitorNum === 1 || !extended) this.winMap = { window1: this.makeWindow('window1') };
    else if (typeof monitorNum === 'number' && monitorNum >= 2)
      this.winMap = { window1: this.makeWindow('window1'), window2: this.makeWindow('window2') };
    else this.winMap = {};
    this.hear(ActivityEvents.AFTER_JOIN_ROOM, this.onJoin);
    this.hear(ActivityEvents.AFTER_RECONNECT, this.onReconnect);
    this.hear(ActivityEvents.STREAM_URL_MAP_UPDATE, this.onUrlMap);
    this.roomEvents.bind(this.room());
    const device = this.activityContext.lesson.activity.mediaDevice(this.activityContext).deviceEvent;
    this.listen(device, DeviceEventsEnum.RTC_SCREEN_COUNT_CHANGED, this.onScreenCount);
    this.listen(device, DeviceEventsEnum.MEETING_PLAY_STREAM_QUALITY, this.onQuality);
    this.listen(device, DeviceEventsEnum.SDK_AV_RESOLUTION_VALUE_REPORT, this.onResolution);
  }

  override dispose(): void {
    if (this.roomRun) clearImmediate(this.roomRun);
    this.roomRun = undefined;
    this.loggedMembers.clear();
    this.lockFrameMember = null;
    this.activityContext.lesson.state.setKey('currentStreamInfo', {});
    for (const win of Object.values(this.winMap)) win?.close();
    this.roomEvents.unbind();
  }

  run(overrides: PictureOverrides = {}): void {
    if (this.roomRun) clearImmediate(this.roomRun);
    this.roomRun = undefined;
    // a lesson that has ended draws nothing more (its windows are closed by the dispose)
    if (this.activityContext.scope.aborted) return;
    this.ranFrom = Object.keys(overrides).length ? undefined : ruleSources(this.activityContext.lesson);
    for (const win of Object.values(this.winMap)) win?.update(overrides);
  }

  /**
   * The room data changed: the windows follow once the events that came together are all taken in (a run
   * reads the whole room state, so a burst of member events costs one run, not one each).
   */
  private runAfterRoomChanges(): void {
    // eslint-disable-next-line no-restricted-globals -- same-turn run of an instance, cleared on dispose; the run checks the scope
    this.roomRun ??= setImmediate(() => {
      this.roomRun = undefined;
      if (sameSources(this.ranFrom, ruleSources(this.activityContext.lesson))) return;
      this.run();
    });
  }

  setLocalMainPicture(member: Member | null): void {
    const value = isRecord(member) ? member : null;
    this.lockFrameMember = value;
    this.run({ lockFrameMember: value });
  }

  async setPictureLayout(layout: unknown): Promise<{ code: number; errMsg?: string }> {
    const scope = this.activityContext.scope;
    try {
      if (layout !== 'classic' && layout !== 'balance') throw new Error(`unknown layout ${String(layout)}`);
      scope.check();
      const room = this.room();
      if (!room) throw new Error('not in a room');
      await scope.guard(
        room.updateLayout({
          layout,
          clientId: String(this.activityContext.lesson.state.get('currentMember')?.clientId ?? ''),
        }),
      );
      return { code: 0 };
    } catch (err) {
      if (isScopeAborted(err)) return cancelledResult();
      logger.error('setPictureLayout failed', errText(err));
      return { code: -1 };
    }
  }

  updateExtendedScreen(extendedScreen: unknown): void {
    this.planWindows(Number(this.activityContext.lesson.state.get('monitorNum')), extendedScreen);
  }

  updateStreamShareUrlMap(map: unknown): void {
    this.run({ streamShareUrlMap: isRecord(map) ? (map as Record<string, string>) : {} });
  }

  private planWindows(count: number, extended: unknown): void {
    const effective = getCalcMonitorNum(count, this.activityContext.lesson.state.get('bindMode'), extended);
    if (count >= 2 && effective === 2 && extended) {
      this.winMap.window2 ??= this.makeWindow('window2');
    } else if (this.winMap.window2) {
      this.winMap.window2.close();
      delete this.winMap.window2;
    }
    this.run({ monitorNum: effective });
  }

  private readonly onJoin = (): void => {
    this.roomEvents.bind(this.room());
    this.run();
    const layout = this.activityContext.lesson.state.get('config')?.[ConfigKeys.layoutMode];
    detach('setPictureLayout', this.setPictureLayout(layout ?? 'classic'), { failedIf: refusedReply });
  };

  private readonly onReconnect = (): void => this.run();

  private readonly onUrlMap = (map: unknown): void => this.updateStreamShareUrlMap(map);

  private onLayout(data: { layout?: unknown } | undefined): void {
    logger.info('===_handleLayoutChange', boundJson(data));
    const layout = data?.layout;
    if (layout !== 'classic' && layout !== 'balance') return;
    if (layout === this.activityContext.lesson.state.get('config')?.[ConfigKeys.layoutMode]) return;
    detach(
      'store layout',
      Promise.resolve(
        this.activityContext.lesson.config?.updateConfig({ [ConfigKeys.layoutMode]: layout }),
      ).catch((err: unknown) => logger.error('store layout failed', errText(err))),
    );
    this.run({ uiLayout: layout });
  }

  private readonly onScreenCount = (p: unknown): void => {
    const n = Number(eventData(p)?.monitorNum);
    this.planWindows(n > 1 ? 2 : 1, this.activityContext.lesson.state.get('kzConfig')?.extendedScreen);
  };

  private patchStream(streamId: unknown, patch: Record<string, unknown>): void {
    if (typeof streamId !== 'string' || !streamId || this.activityContext.scope.aborted) return;
    const all = isRecord(this.activityContext.lesson.state.get('currentStreamInfo'))
      ? this.activityContext.lesson.state.get('currentStreamInfo')
      : {};
    this.activityContext.lesson.state.setKey('currentStreamInfo', {
      ...all,
      [streamId]: { ...recordOf(all[streamId]), ...patch },
    });
  }

  private readonly onQuality = (p: unknown): void => {
    const d = dataOf(p) ?? {};
    this.patchStream(d.streamId, { fps: whole(d.videoFps), bitRate: whole(d.videoKbps) });
  };

  private readonly onResolution = (p: unknown): void => {
    const d = dataOf(p) ?? {};
    if (typeof d.width !== 'number' || typeof d.height !== 'number') return;
    this.patchStream(d.streamId, { width: d.width, height: d.height });
  };
}
