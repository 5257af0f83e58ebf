// Class PK: the room's score contest turned into the scored member table of the class PK window, the
// window opened and closed as the contest opens and closes, and the teacher's operations passed on.
import { ActivityEvents } from '../../../../common/activity/events';
import { MenuKeyType } from '../../../../common/service/toolbar';
import { EndpointType } from '../../../../common/room/valueTypes';
import { ClassPKOperationType, EventName } from '../../../../sdk/room/types';
import { logger } from '../../../core/logger';
import { safeJson } from '../../../core/mask';
import { state } from '../../../core/decorators';
import type { ActivityContext } from '../../context';
import { PluginAbstract } from '../../pluginAbstract';
import { featureDeps, type FeatureDeps } from './deps';

export interface ScoreEntry {
  uid: string;
  score: number;
}

export type PkRow = Record<string, any> & { userUid: string; score: number };

export const CLASS_PK_WINDOW = {
  winType: 'common',
  renderType: 'classpk',
  width: 836,
  height: 600,
  isClickOutsideHide: false,
  isAlwaysOnTop: true,
  useCssShadow: true,
} as const;
export const CLASS_PK_KEY = `${MenuKeyType.TOOLS}/${MenuKeyType.CLASSPK}`;

type RoomPayload = { data?: any } | undefined;

const errText = (err: unknown): string =>
  err instanceof Error ? err.message : typeof err === 'string' ? err : safeJson(err);
const isRecord = (v: unknown): v is Record<string, any> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** The score entries of a room record, those with a uid. */
export function scoresOf(list: unknown): ScoreEntry[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((e): e is Record<string, any> => isRecord(e) && e.uid !== undefined && e.uid !== null)
    .map((e) => ({ uid: String(e.uid), score: Number(e.score) || 0 }));
}

const weight = (row: PkRow): number => {
  const n = Number.parseInt(String(row.displayWeight ?? ''), 10);
  return Number.isFinite(n) ? n : Number.MAX_SAFE_INTEGER;
};

/** One row per user, the recording host's row first, ordered by `displayWeight`. */
export function dedupeAndSort(rows: PkRow[]): PkRow[] {
  const ordered = [
    ...rows.filter((r) => r.endpointType === EndpointType.KIV),
    ...rows.filter((r) => r.endpointType !== EndpointType.KIV),
  ];
  const seen = new Set<string>();
  const kept = ordered.filter((r) => (seen.has(r.userUid) ? false : (seen.add(r.userUid), true)));
  return kept
    .map((row, at) => ({ row, at }))
    .sort((a, b) => weight(a.row) - weight(b.row) || a.at - b.at)
    .map((x) => x.row);
}

/** The table of `members` with the scores of `scores` (0 for a member without an entry). */
export function buildTable(members: unknown, scores: ScoreEntry[]): PkRow[] {
  const list = Array.isArray(members) ? members.filter(isRecord) : [];
  const rows = list
    .filter((m) => typeof m.userUid === 'string' && m.userUid)
    .map((m) => ({ ...m, score: scores.find((s) => s.uid === m.userUid)?.score ?? 0 }) as PkRow);
  return dedupeAndSort(rows);
}

/** The table with the matching scores laid over it (rows without a match keep theirs). */
export function applyScores(table: PkRow[], scores: ScoreEntry[]): PkRow[] {
  return dedupeAndSort(
    table.map((row) => {
      const hit = scores.find((s) => s.uid === row.userUid);
      return hit ? { ...row, score: hit.score } : { ...row };
    }),
  );
}

export class ClassPkPlugin extends PluginAbstract {
  @state() classPKList!: PkRow[];
  @state() scoreList!: ScoreEntry[];

  /** Whether the contest is open. */
  show = false;

  private readonly deps: FeatureDeps;
  private subscribedRoom: ActivityContext['qrv'];
  private roomHandlers: Array<[string, (p: RoomPayload) => void]> = [];

  constructor(activityContext: ActivityContext) {
    super(activityContext);
    this.deps = featureDeps(activityContext);
    this.classPKList = [];
    this.scoreList = [];
  }

  private guard(name: string, fn: (data: any) => void): (p: RoomPayload) => void {
    return (p) => {
      try {
        fn(p?.data ?? {});
      } catch (err) {
        logger.error(`[classPkPlugin ${name}] failed`, errText(err));
      }
    };
  }

  private readonly onInit = (d: { memberList?: unknown; classPK?: { show?: unknown; list?: unknown } }) => {
    try {
      const pk = isRecord(d?.classPK) ? d.classPK : {};
      this.show = pk.show === true;
      this.scoreList = scoresOf(pk.list);
      this.classPKList = buildTable(d?.memberList, this.scoreList);
      this.updateWindow();
    } catch (err) {
      logger.error('[classPkPlugin CLASS_PK_INIT] failed', errText(err));
    }
  };

  override init(): void {
    this.activityContext.event.on(ActivityEvents.CLASS_PK_INIT, this.onInit);
    this.roomHandlers = [
      [EventName.MemberListChange, this.guard('MemberListChange', (d) => this.onMemberList(d))],
      [EventName.MemberInfoChange, this.guard('MemberInfoChange', () => this.onMemberInfo())],
      [EventName.ClassPKOpenStatusChanged, this.guard('ClassPKOpenStatusChanged', (d) => this.onOpen(d))],
      [EventName.ClassPKScoreChanged, this.guard('ClassPKScoreChanged', (d) => this.onScore(d))],
      [EventName.ClassPKShowMVP, this.guard('ClassPKShowMVP', () => this.onMvp())],
    ];
    const qrv = this.activityContext.qrv;
    this.subscribedRoom = qrv;
    if (qrv) for (const [name, fn] of this.roomHandlers) qrv.on(name, fn);
  }

  override dispose(): void {
    this.activityContext.event.off(ActivityEvents.CLASS_PK_INIT, this.onInit);
    for (const [name, fn] of this.roomHandlers) this.subscribedRoom?.off(name, fn);
    this.roomHandlers = [];
    this.subscribedRoom = undefined;
  }

  private room() {
    const qrv = this.activityContext.qrv;
    if (!qrv) throw new Error('未加入互动房间');
    return qrv;
  }

  /** Runs a room operation without waiting for it; its failure only reaches the log. */
  private fire(what: string, op: () => Promise<unknown>): void {
    Promise.resolve()
      .then(op)
      .catch((err: unknown) => logger.warn(`${what} failed`, errText(err)));
  }

  open(): void {
    logger.info('开启班级竞赛活动');
    this.fire('classPKOpen', () => this.room().classPKOpen());
  }

  close(): void {
    logger.info('关闭班级竞赛');
    this.fire('classPKClose', () => this.room().classPKClose());
  }

  clearScore(): void {
    logger.info('清空班级竞赛得分');
    this.fire('classPKClearScore', () => this.room().classPKClearScore());
  }

  showMVP(): void {
    logger.info('展示MVP');
    this.fire('classPKShowMVP', () => this.room().classPKShowMVP());
  }

  async addScore(uid: string, score = 1): Promise<void> {
    try {
      const answer = await this.room().classPKAddScore({ uid, score });
      logger.info('加分成功', safeJson(answer));
    } catch (err) {
      logger.error('加分失败', errText(err));
    }
  }

  private updateWindow(): void {
    if (this.show) {
      this.deps.notifyMain('/commonWindow/create', { data: { cfg: { ...CLASS_PK_WINDOW } } });
      return;
    }
    this.deps.notifyMain('/commonWindow/close', { data: { renderType: CLASS_PK_WINDOW.renderType } });
    this.deps.handleActiveKeys(CLASS_PK_KEY, 'hide');
  }

  private onOpen(d: { classPK?: { show?: unknown; list?: unknown } }): void {
    logger.info('收到活动状态变更的信令');
    const pk = isRecord(d.classPK) ? d.classPK : {};
    this.show = pk.show === true;
    this.scoreList = scoresOf(pk.list);
    this.classPKList = applyScores(this.classPKList, this.scoreList);
    this.updateWindow();
  }

  private onScore(d: { classPK?: { list?: unknown }; changedUid?: unknown; operationType?: unknown }): void {
    logger.info('收到分数改变的信令');
    const scores = scoresOf(isRecord(d.classPK) ? d.classPK.list : undefined);
    this.scoreList = scores;
    const op = d.operationType;
    if (op === ClassPKOperationType.PLUS || op === ClassPKOperationType.MINUS) {
      const changed = d.changedUid === undefined || d.changedUid === null ? '' : String(d.changedUid);
      const entry = scores.find((s) => s.uid === changed);
      if (!entry) return;
      this.classPKList = this.classPKList.map((row) =>
        row.userUid === changed ? { ...row, score: entry.score } : row,
      );
      this.deps.notifyMain('show-add-score', { userUid: changed });
    } else if (op === ClassPKOperationType.CLEAR) {
      this.classPKList = this.classPKList.map((row) => ({ ...row, score: 0 }));
    }
  }

  private onMemberList(d: { memberList?: unknown }): void {
    logger.info('成员列表发生变化');
    const members = Array.isArray(d.memberList)
      ? d.memberList
      : this.activityContext.qrv?.getInteractRoomData().memberList;
    this.classPKList = buildTable(members, this.scoreList);
  }

  private onMemberInfo(): void {
    logger.info('成员信息发生变化');
    this.classPKList = buildTable(this.activityContext.qrv?.getInteractRoomData().memberList, this.scoreList);
  }

  private onMvp(): void {
    logger.info('展示MVP的通知');
    this.deps.notifyMain('show-class-mvp');
  }
}
