// The courseware record of what the sync window shows as shared content (a blackboard or a cloud
// courseware). `LocalNuboPlugin` (LIVE, RECORD) keeps it in this PC and in the window's key-value
// storage; `NuboPlugin` (INTERACTIVITY, RESEARCH) keeps it in the interactive room, so that every member
// sees the same content, and takes it only from the room's change event.
import { EActivityPlugin } from '../../../../common/activity/constants';
import { ActivityEvents } from '../../../../common/activity/events';
import { ActivityType } from '../../../../common/business/activities';
import { StorageKey } from '../../../../common/constants';
import { ShareStatus } from '../../../../common/room/valueTypes';
import { EventName } from '../../../../sdk/room/types';
import { isScopeAborted } from '../../../core/lessonScope';
import { logger } from '../../../core/logger';
import { safeJson } from '../../../core/mask';
import { isSealedText, type Sealer } from '../../../core/sealer';
import { state } from '../../../core/decorators';
import type { ActivityContext } from '../../context';
import { PluginAbstract } from '../../pluginAbstract';
import { cancelledResult } from '../../results';
import { getAccessCode } from './coursewareCloud';
import type { FeatureDeps } from './deps';
import { MainRoute } from '../../../../common/contracts/mainRoutes';
import { PageNotices } from '../../../../common/contracts/pushes';
import type { NuboAccessAnswer, NuboPluginContract } from '../../../../common/contracts/plugins';
import { errText } from '../../../../common/errors';
import type { PeerRecord } from '../peerRecords';
import { detach } from '../../../core/detach';

enum NuboContent {
  BLACKBOARD = 'blackboard',
  COURSEWARE = 'courseware',
}

export enum ControlEnable {
  ENABLE = '1',
  DISABLED = '2',
}

interface NuboCourseware {
  roomId: string;
  accessCode: string;
  name: string;
  cid: string;
  version?: unknown;
}

interface NuboInfo {
  content: '' | `${NuboContent}`;
  courseware: NuboCourseware;
  blackboard: { roomId: string };
  showWindow: boolean;
}

interface LastNuboInfo {
  id: string;
  version: unknown;
  name: string;
}

/** An operation's answer: -3 when the lesson ended while the peer had not answered. */
type Result =
  | { code: 0; data?: unknown }
  | { code: -1; errMsg?: string; msg?: string }
  | { code: number; errMsg: string };

/** The answer a window reads: -1 for the room's no (its text kept), -3 for the lesson's end. */
function windowAnswer(answer: Result): Result {
  return answer.code === 0 || answer.code === cancelledResult().code
    ? answer
    : { code: -1, errMsg: (answer as { errMsg?: string }).errMsg };
}

export const emptyNuboInfo = (): NuboInfo => ({
  content: '',
  courseware: { roomId: '', accessCode: '', name: '', cid: '' },
  blackboard: { roomId: '' },
  showWindow: false,
});

const isRecord = (v: unknown): v is PeerRecord => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The record as a log line may show it: the courseware's access code left out. */
function loggableNuboInfo(info: unknown): string {
  if (!isRecord(info)) return safeJson(info);
  const courseware = isRecord(info.courseware) ? { ...info.courseware } : info.courseware;
  if (isRecord(courseware)) delete courseware.accessCode;
  return safeJson({ ...info, courseware });
}

/** The record as it is stored: the courseware's access code sealed, or left out when it cannot be sealed. */
function storedNuboInfo(info: NuboInfo, sealer: Sealer): NuboInfo {
  const courseware = isRecord(info.courseware) ? info.courseware : undefined;
  const code = courseware?.accessCode;
  if (!courseware || typeof code !== 'string' || code === '') return info;
  const sealed = sealer.seal(code, StorageKey.NUBO_INFO);
  return { ...info, courseware: { ...courseware, accessCode: sealed ?? '' } };
}

/**
 * A stored record as the plugin takes it: its access code opened (empty when it does not open); `clear`
 * when the record holds a code in the clear (an earlier version's), to be stored again sealed.
 */
function takenNuboInfo(stored: PeerRecord, sealer: Sealer): { info: NuboInfo; clear: boolean } {
  const info = { ...emptyNuboInfo(), ...stored } as NuboInfo;
  const courseware = isRecord(info.courseware) ? info.courseware : undefined;
  const code = courseware?.accessCode;
  if (!courseware || typeof code !== 'string' || code === '') return { info, clear: false };
  if (!isSealedText(code)) return { info, clear: true };
  const opened = sealer.open(code, StorageKey.NUBO_INFO) ?? '';
  return { info: { ...info, courseware: { ...courseware, accessCode: opened } }, clear: false };
}

/** The last-opened entry of a record that opens a courseware with an id, else null. */
function lastOf(info: NuboInfo): LastNuboInfo | null {
  if (info.content !== String(NuboContent.COURSEWARE)) return null;
  const cw = isRecord(info.courseware) ? info.courseware : undefined;
  if (!cw || cw.cid === undefined || cw.cid === null || cw.cid === '') return null;
  return { id: String(cw.cid), version: cw.version, name: typeof cw.name === 'string' ? cw.name : '' };
}

export class LocalNuboPlugin extends PluginAbstract implements NuboPluginContract {
  @state() nuboInfo!: NuboInfo;
  @state() lastNuboInfo!: LastNuboInfo | null;

  protected readonly deps: FeatureDeps;

  constructor(activityContext: ActivityContext) {
    super(activityContext);
    this.deps = activityContext.lesson.features;
  }

  override init(): void {
    let stored: NuboInfo | undefined;
    try {
      const text = this.deps.storage().getItem(StorageKey.NUBO_INFO);
      const parsed: unknown = text ? JSON.parse(text) : undefined;
      if (isRecord(parsed)) {
        const taken = takenNuboInfo(parsed, this.deps.sealer());
        stored = taken.info;
        if (taken.clear) this._store(stored);
      }
    } catch (err) {
      logger.warn('stored nubo info unreadable', errText(err));
    }
    this.takeInfo(stored ?? emptyNuboInfo());
  }

  override dispose(): void {
    this.nuboInfo = emptyNuboInfo();
    this.lastNuboInfo = null;
  }

  private _store(info: NuboInfo): void {
    this.deps
      .storage()
      .setItem(StorageKey.NUBO_INFO, JSON.stringify(storedNuboInfo(info, this.deps.sealer())));
  }

  getInfo(): NuboInfo {
    return this.nuboInfo;
  }

  /** The current record with the patch's top-level fields laid over it. */
  protected merged(patch: unknown): NuboInfo {
    return { ...this.nuboInfo, ...(isRecord(patch) ? patch : {}) } as NuboInfo;
  }

  /** Takes a record: the state field, and the sync window reloads its content. */
  protected takeInfo(info: NuboInfo): void {
    this.nuboInfo = info;
    this.deps.notifyMain(MainRoute.switchCourseware);
  }

  protected broadcast(oldInfo: NuboInfo, newInfo: NuboInfo): void {
    this.deps.notifyMain(MainRoute.windowSendMessage, {
      windowName: 'syncWindow',
      key: PageNotices.nuboBroadcastUpdate,
      value: { oldInfo, newInfo },
    });
  }

  async setInfo(patch: Partial<NuboInfo>): Promise<Result> {
    try {
      const next = this.merged(patch);
      this.broadcast(this.nuboInfo, next);
      this.takeInfo(next);
      this._store(next);
      const last = lastOf(next);
      if (last) this.lastNuboInfo = last;
      return { code: 0 };
    } catch (err) {
      logger.error('set nubo info error', errText(err));
      return { code: -1, errMsg: errText(err) };
    }
  }

  updateBlackBoard(): Promise<Result> {
    const roomId = this.activityContext.lesson.state.get('lessonInfo')?.blackboardImRoomId;
    return this.setInfo({
      showWindow: true,
      content: NuboContent.BLACKBOARD,
      blackboard: { roomId: roomId === undefined || roomId === null ? '' : String(roomId) },
    });
  }

  updateCourseware(courseware?: NuboCourseware): Promise<Result> {
    const patch: Partial<NuboInfo> = { showWindow: true, content: NuboContent.COURSEWARE };
    if (isRecord(courseware)) patch.courseware = { ...courseware };
    return this.setInfo(patch);
  }

  hide(): Promise<Result> {
    return this.setInfo({ showWindow: false });
  }

  /** A courseware's access code (asked again by a window for the same courseware, it shares that ask). */
  async getAccessCode(cid: string): Promise<Result & NuboAccessAnswer> {
    const scope = this.activityContext.scope;
    try {
      scope.check();
      const accessCode = await scope.guard(getAccessCode(this.deps, cid));
      logger.info('get accessCode response', typeof cid === 'string' ? cid : '');
      const roomId = this.activityContext.lesson.state.get('lessonInfo')?.coursewareImRoomId;
      return { code: 0, data: { accessCode, roomId } };
    } catch (err) {
      if (isScopeAborted(err)) return cancelledResult();
      logger.error('get roomId or accessCode failed,reason:', errText(err));
      return { code: -1, msg: errText(err) };
    }
  }

  getCanControl(_shareInfo?: unknown): ControlEnable {
    return ControlEnable.ENABLE;
  }

  openNuboWindow(content: string): void {
    if (!content) return;
    this.deps.notifyMain(MainRoute.switchSyncWindowContent, { show: true, content });
    detach(
      'hideMenuMinipop',
      this.deps
        .hideMenuMinipop()
        .catch((err: unknown) => logger.warn('hideMenuMinipop failed', errText(err))),
    );
  }

  hideWindow(): void {
    this.deps.notifyMain(MainRoute.switchSyncWindowContent, { show: false });
  }
}

export class NuboPlugin extends LocalNuboPlugin {
  /** The courseware this client asked the room to show, until the room confirms it. */
  requestNuboInfo: LastNuboInfo | null = null;

  private readonly onJoined = (): void => {
    let info: unknown;
    try {
      info = this.activityContext.qrv?.getNuboInfo();
    } catch (err) {
      logger.warn('getNuboInfo failed', errText(err));
      return;
    }
    logger.info('init get interactRoomData call by nuboPlugin', loggableNuboInfo(info));
    if (isRecord(info)) this.takeInfo({ ...emptyNuboInfo(), ...info } as NuboInfo);
  };

  private readonly onRoomChange = (payload: { data?: { nubo?: unknown } } | undefined): void => {
    // the room's news for a lesson that has ended is not taken in
    if (this.activityContext.scope.aborted) return;
    try {
      const nubo = payload?.data?.nubo;
      if (!isRecord(nubo)) return;
      const next = { ...emptyNuboInfo(), ...nubo } as NuboInfo;
      this.broadcast(this.nuboInfo, next);
      const cid = isRecord(next.courseware) ? next.courseware.cid : undefined;
      if (this.requestNuboInfo && cid !== undefined && String(cid) === this.requestNuboInfo.id) {
        this.lastNuboInfo = this.requestNuboInfo;
        this.requestNuboInfo = null;
      }
      this.takeInfo(next);
    } catch (err) {
      logger.error('[nuboPlugin NuboInfoChange] failed', errText(err));
    }
  };

  override init(): void {
    this.hear(ActivityEvents.AFTER_JOIN_ROOM, this.onJoined);
    const qrv = this.activityContext.qrv;
    if (qrv) this.listen(qrv, EventName.NuboInfoChange, this.onRoomChange);
  }

  override dispose(): void {
    super.dispose();
    this.requestNuboInfo = null;
  }

  /**
   * Asks the room to show the record with `patch` laid over the record at the call (a window's second
   * press of the same while the first runs is joined where windows call it).
   */
  override setInfo(patch: Partial<NuboInfo>): Promise<Result> {
    return this.sendInfo(this.merged(patch));
  }

  private async sendInfo(next: NuboInfo): Promise<Result> {
    if (this.activityContext.scope.aborted) return cancelledResult();
    logger.info('newNuboInfo', loggableNuboInfo(next));
    const last = lastOf(next);
    if (last) this.requestNuboInfo = last;
    const answer = await this.roomAnswer('set nubo info', (qrv) => qrv.updateNuboInfo(next));
    if (answer.code === 0) return { code: 0 };
    // a refused ask is no longer this client's: another member showing that courseware is theirs
    if (last && this.requestNuboInfo === last) this.requestNuboInfo = null;
    return windowAnswer(answer);
  }

  /** A member's comment permission (pressed again by a window while it runs, it shares that run). */
  updateCommentPermissionOperation(operation: { operation: string; userUid: string }): Promise<Result> {
    return this.sendComment({ operation: operation?.operation, userUid: operation?.userUid });
  }

  private sendComment(op: { operation: string; userUid: string }): Promise<Result> {
    return this.roomAnswer('comment permission', (qrv) => qrv.commentPermissionOperation(op)).then(
      windowAnswer,
    );
  }

  override getCanControl(shareInfo?: { shareClientId?: unknown; status?: unknown } | null): ControlEnable {
    if (!this.activityContext.lesson.rights.usePermission({ plugin: EActivityPlugin.NUBO_PLUGIN }))
      return ControlEnable.DISABLED;
    if (this.activityContext.lesson.state.get('activityType') === ActivityType.LIVE)
      return ControlEnable.ENABLE;
    const clientId = this.activityContext.lesson.state.get('currentMember')?.clientId;
    if (clientId === undefined || clientId === null || clientId === '') return ControlEnable.DISABLED;
    return shareInfo?.shareClientId === clientId && shareInfo?.status === ShareStatus.OPEN
      ? ControlEnable.ENABLE
      : ControlEnable.DISABLED;
  }
}
