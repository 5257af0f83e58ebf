// Class PK: the room's score contest turned into the scored member table of the class PK window, the
// window opened and closed as the contest opens and closes, and the teacher's operations passed on.
import { ActivityEvents } from '../../../../common/activity/events';
import { MenuKeyType } from '../../../../common/service/toolbar';
import { EndpointType } from '../../../../common/room/valueTypes';
import { ClassPKOperationType, EventName } from '../../../../sdk/room/types';
import { logger } from '../../../core/logger';
import { state } from '../../../core/decorators';
import type { ActivityContext } from '../../context';
import { PluginAbstract } from '../../pluginAbstract';
import type { FeatureDeps } from './deps';
import { MainRoute } from '../../../../common/contracts/mainRoutes';
import type { ClassPkPluginContract } from '../../../../common/contracts/plugins';
import type { PeerYes } from '../../../../common/contracts/answer';
import { errText } from '../../../../common/errors';
import { SerialOps } from '../../../../common/serialOps';
import { dataOf, type PeerEvent, type PeerRecord } from '../peerRecords';
import { noteListEdit } from '../../../../common/service/listEdit';
import { removeAt } from '../../../../common/lists';

interface ScoreEntry {
  uid: string;
  score: number;
}

/** A row of the table: the member's record as the room sent it, with the user's score. */
type PkRow = PeerRecord & { userUid: string; score: number };

const CLASS_PK_WINDOW = {
  winType: 'common',
  renderType: 'classpk',
  width: 836,
  height: 600,
  isClickOutsideHide: false,
  isAlwaysOnTop: true,
  useCssShadow: true,
} as const;
export const CLASS_PK_KEY = `${MenuKeyType.TOOLS}/${MenuKeyType.CLASSPK}`;

type RoomPayload = PeerEvent;

const isRecord = (v: unknown): v is PeerRecord => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The score entries of a room record, those with a uid. */
function scoresOf(list: unknown): ScoreEntry[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((e): e is PeerRecord => isRecord(e) && e.uid !== undefined && e.uid !== null)
    .map((e) => ({ uid: String(e.uid), score: Number(e.score) || 0 }));
}

const weight = (row: PkRow): number => {
  const n = Number.parseInt(String(row.displayWeight ?? ''), 10);
  return Number.isFinite(n) ? n : Number.MAX_SAFE_INTEGER;
};

/** One row per user, the recording host's row first, ordered by `displayWeight`. */
function dedupeAndSort(rows: PkRow[]): PkRow[] {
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
function applyScores(table: PkRow[], scores: ScoreEntry[]): PkRow[] {
  return dedupeAndSort(
    table.map((row) => {
      const hit = scores.find((s) => s.uid === row.userUid);
      return hit ? { ...row, score: hit.score } : { ...row };
    }),
  );
}

type SortKey = readonly [weight: number, group: number, seq: number];

const before = (a: SortKey, b: SortKey): boolean =>
  a[0] !== b[0] ? a[0] < b[0] : a[1] !== b[1] ? a[1] < b[1] : a[2] < b[2];

/**
 * The table kept up to date member by member, as `buildTable` would make it: the members by client and by
 * user in the order they came (the list only grows at its end and loses members), and the rows in table
 * order, so that a member's join, leave or change costs a search and a move of one row, not a new table.
 */
export class PkTable {
  private seq = 0;
  private readonly members = new Map<string, { m: PeerRecord; seq: number; uid: unknown }>();
  private readonly byUser = new Map<string, Set<string>>();
  private readonly rowOfUser = new Map<string, { row: PkRow; key: SortKey }>();
  private scores = new Map<string, number>();
  /** The users whose rows are to be placed again at the next `settle`. */
  private readonly due = new Set<string>();
  rows: PkRow[] = [];

  /** The whole table again from a member list. */
  reset(list: unknown, scores: ScoreEntry[]): PkRow[] {
    this.due.clear();
    this.members.clear();
    this.byUser.clear();
    this.rowOfUser.clear();
    this.setScores(scores);
    for (const m of Array.isArray(list) ? list : []) if (isRecord(m)) this.put(m);
    this.rows = buildTable(list, scores);
    for (const uid of this.byUser.keys()) {
      const row = this.rows.find((r) => r.userUid === uid);
      if (row) this.rowOfUser.set(uid, { row, key: this.keyOf(row, uid) });
    }
    return this.rows;
  }

  setScores(scores: ScoreEntry[]): void {
    this.scores = new Map();
    for (const s of scores) if (!this.scores.has(s.uid)) this.scores.set(s.uid, s.score);
  }

  /** Members joined or changed (records of the room) and clients gone: the rows of their users again. */
  apply(changed: readonly unknown[], gone: readonly unknown[]): PkRow[] {
    this.note(changed, gone);
    return this.settle();
  }

  /** Whether rows wait for `settle`. */
  get unsettled(): boolean {
    return this.due.size > 0;
  }

  /**
   * Notes a member event (in the order they came) without placing rows: the events of one burst cost one
   * new row list at `settle`, not one each.
   */
  note(changed: readonly unknown[], gone: readonly unknown[]): void {
    const users = this.due;
    for (const id of gone) {
      const had = this.members.get(String(id));
      if (!had) continue;
      this.members.delete(String(id));
      const uid = had.uid;
      if (typeof uid === 'string') {
        this.byUser.get(uid)?.delete(String(id));
        users.add(uid);
      }
    }
    for (const m of changed) {
      if (!isRecord(m) || m.clientId === undefined) continue;
      const had = this.members.get(String(m.clientId));
      // the room changes its records in place: the user a member had is the one noted when it came
      if (had && typeof had.uid === 'string' && had.uid !== m.userUid) {
        this.byUser.get(had.uid)?.delete(String(m.clientId));
        users.add(had.uid);
      }
      this.put(m, had?.seq);
      if (typeof m.userUid === 'string') users.add(m.userUid);
    }
  }

  /**
   * The rows of the users noted since the last settle placed again (the same list when there are none). One
   * user's row changed in its place, taken out or put after the others is noted as that edit of the table,
   * so the windows are told that row alone.
   */
  settle(): PkRow[] {
    if (!this.due.size) return this.rows;
    const rows = this.rows.slice();
    const moves: Array<[number, number]> = [];
    for (const uid of this.due) moves.push(this.place(rows, uid));
    this.due.clear();
    if (moves.length === 1) {
      const [from, to] = moves[0]!;
      if (from >= 0 && from === to) noteListEdit(rows, this.rows, [to]);
      else if (from >= 0 && to < 0) noteListEdit(rows, this.rows, [], [from]);
      else if (from < 0 && to >= 0 && to === rows.length - 1) noteListEdit(rows, this.rows, []);
    }
    this.rows = rows;
    return rows;
  }

  private put(m: PeerRecord, seq = this.seq++): void {
    const id = String(m.clientId);
    this.members.set(id, { m, seq, uid: m.userUid });
    if (typeof m.userUid === 'string' && m.userUid) {
      let ids = this.byUser.get(m.userUid);
      if (!ids) this.byUser.set(m.userUid, (ids = new Set()));
      ids.add(id);
    }
  }

  private keyOf(row: PkRow, uid: string): SortKey {
    const first = [...(this.byUser.get(uid) ?? [])]
      .map((id) => this.members.get(id)!)
      .find((e) => e.m === row || e.m.clientId === row.clientId);
    return [weight(row), row.endpointType === EndpointType.KIV ? 0 : 1, first?.seq ?? 0];
  }

  /** Where `row` (of sort key `key`) is in `rows`: by binary search, by a walk when the search misses it. */
  private find(rows: PkRow[], row: PkRow, key: SortKey): number {
    let lo = 0;
    let hi = rows.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const other = this.rowOfUser.get(rows[mid]!.userUid);
      if (other && before(other.key, key)) lo = mid + 1;
      else hi = mid;
    }
    return rows[lo] === row ? lo : rows.indexOf(row);
  }

  /**
   * Takes the user's row out of `rows` and puts its new one (if the user still has a member) in its place;
   * answers where the row was and where it is (-1: none).
   */
  private place(rows: PkRow[], uid: string): [number, number] {
    const old = this.rowOfUser.get(uid);
    let from = -1;
    if (old) {
      from = this.find(rows, old.row, old.key);
      if (from >= 0) removeAt(rows, from);
      this.rowOfUser.delete(uid);
    }
    const entries = [...(this.byUser.get(uid) ?? [])].map((id) => this.members.get(id)!).filter(Boolean);
    if (!entries.length) {
      this.byUser.delete(uid);
      return [from, -1];
    }
    entries.sort((a, b) => a.seq - b.seq);
    const pick = entries.find((e) => e.m.endpointType === EndpointType.KIV) ?? entries[0]!;
    const row = { ...pick.m, score: this.scores.get(uid) ?? 0 } as PkRow;
    const key: SortKey = [weight(row), row.endpointType === EndpointType.KIV ? 0 : 1, pick.seq];
    let lo = 0;
    let hi = rows.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const other = this.rowOfUser.get(rows[mid]!.userUid);
      if (other && before(other.key, key)) lo = mid + 1;
      else hi = mid;
    }
    rows.splice(lo, 0, row);
    this.rowOfUser.set(uid, { row, key });
    return [from, lo];
  }

  /**
   * The table with one user's new score, the row found by its sort key: a score costs its row, not a walk of
   * the class's rows (the same list when the user has no row).
   */
  scoreOf(uid: string, score: number): PkRow[] {
    this.scores.set(uid, score);
    const at = this.rowOfUser.get(uid);
    if (!at) return this.rows;
    const i = this.find(this.rows, at.row, at.key);
    if (i < 0) return this.rows;
    const row = { ...at.row, score };
    const rows = this.rows.slice();
    rows[i] = row;
    // the score's row alone is what the state's readers are told
    noteListEdit(rows, this.rows, [i]);
    at.row = row;
    this.rows = rows;
    return rows;
  }

  /** Takes `rows` (the table with other scores) as the table's rows. */
  adopt(rows: PkRow[]): PkRow[] {
    this.rows = rows;
    for (const row of rows) {
      const at = this.rowOfUser.get(row.userUid);
      if (at) at.row = row;
    }
    return rows;
  }
}

export class ClassPkPlugin extends PluginAbstract implements ClassPkPluginContract {
  @state() classPKList!: PkRow[];
  @state() scoreList!: ScoreEntry[];

  /** Whether the contest is open. */
  show = false;

  private readonly deps: FeatureDeps;
  private readonly table = new PkTable();
  /** The contest's opens and closes, one at a time. */
  private readonly openOps = new SerialOps();
  /** Whether the table follows the room's member list (made from a whole list since the lesson began). */
  private synced = false;
  private roomHandlers: Array<[string, (p: RoomPayload) => void]> = [];
  private settleDue = false;

  constructor(activityContext: ActivityContext) {
    super(activityContext);
    this.deps = activityContext.lesson.features;
    this.classPKList = [];
    this.scoreList = [];
  }

  private guard(name: string, fn: (data: PeerRecord) => void): (p: RoomPayload) => void {
    return (p) => {
      // a room event of a lesson that has ended writes no competition state and opens no window
      if (this.activityContext.scope.aborted) return;
      try {
        fn(dataOf(p) ?? {});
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
      this.classPKList = this.table.reset(d?.memberList, this.scoreList);
      this.synced = Array.isArray(d?.memberList);
      this.updateWindow();
    } catch (err) {
      logger.error('[classPkPlugin CLASS_PK_INIT] failed', errText(err));
    }
  };

  override init(): void {
    this.hear(ActivityEvents.CLASS_PK_INIT, this.onInit);
    this.roomHandlers = [
      [EventName.MemberListChange, this.guard('MemberListChange', (d) => this.onMemberList(d))],
      [EventName.MemberInfoChange, this.guard('MemberInfoChange', (d) => this.onMemberInfo(d))],
      [EventName.ClassPKOpenStatusChanged, this.guard('ClassPKOpenStatusChanged', (d) => this.onOpen(d))],
      [EventName.ClassPKScoreChanged, this.guard('ClassPKScoreChanged', (d) => this.onScore(d))],
      [EventName.ClassPKShowMVP, this.guard('ClassPKShowMVP', () => this.onMvp())],
    ];
    const qrv = this.activityContext.qrv;
    if (qrv) for (const [name, fn] of this.roomHandlers) this.listen(qrv, name, fn);
  }

  override dispose(): void {
    this.settleRows();
    this.roomHandlers = [];
  }

  /** One of the room's class PK operations that take no argument, logged as `text`: the room's yes. */
  private operate(
    name: 'classPKOpen' | 'classPKClose' | 'classPKClearScore' | 'classPKShowMVP',
    text: string,
  ): Promise<PeerYes> {
    logger.info(text);
    return this.roomYes(name, (room) => room[name]());
  }

  /** Opens the contest; the opens and closes go one at a time in the order asked (the newest holds). */
  open(): Promise<PeerYes> {
    return this.openOps.run(() => this.operate('classPKOpen', '开启班级竞赛活动'));
  }

  close(): Promise<PeerYes> {
    return this.openOps.run(() => this.operate('classPKClose', '关闭班级竞赛'));
  }

  clearScore(): Promise<PeerYes> {
    return this.operate('classPKClearScore', '清空班级竞赛得分');
  }

  showMVP(): Promise<PeerYes> {
    return this.operate('classPKShowMVP', '展示MVP');
  }

  /** Adds a score (every press counts): the room's yes, or its refusal. */
  addScore(uid: string, score = 1): Promise<PeerYes> {
    return this.roomYes('classPKAddScore', (room) => room.classPKAddScore({ uid, score }));
  }

  private updateWindow(): void {
    if (this.show) {
      this.deps.notifyMain(MainRoute.commonWindowCreate, { data: { cfg: { ...CLASS_PK_WINDOW } } });
      return;
    }
    this.deps.notifyMain(MainRoute.commonWindowClose, { data: { renderType: CLASS_PK_WINDOW.renderType } });
    this.deps.handleActiveKeys(CLASS_PK_KEY, 'hide');
  }

  private onOpen(d: { classPK?: unknown }): void {
    logger.info('收到活动状态变更的信令');
    this.settleRows();
    const pk = isRecord(d.classPK) ? d.classPK : {};
    this.show = pk.show === true;
    this.scoreList = scoresOf(pk.list);
    this.table.setScores(this.scoreList);
    this.classPKList = this.table.adopt(applyScores(this.classPKList, this.scoreList));
    this.updateWindow();
  }

  private onScore(d: { classPK?: unknown; changedUid?: unknown; operationType?: unknown }): void {
    logger.info('收到分数改变的信令');
    this.settleRows();
    const scores = scoresOf(isRecord(d.classPK) ? d.classPK.list : undefined);
    this.scoreList = scores;
    this.table.setScores(scores);
    const op = d.operationType;
    if (op === ClassPKOperationType.PLUS || op === ClassPKOperationType.MINUS) {
      const changed = d.changedUid === undefined || d.changedUid === null ? '' : String(d.changedUid);
      const entry = scores.find((s) => s.uid === changed);
      if (!entry) return;
      this.classPKList = this.table.scoreOf(changed, entry.score);
      this.deps.notifyMain(MainRoute.showAddScore, { userUid: changed });
    } else if (op === ClassPKOperationType.CLEAR) {
      this.classPKList = this.table.adopt(this.classPKList.map((row) => ({ ...row, score: 0 })));
    }
  }

  /** A join or a leave: the rows of the users it names, or the whole table when the event does not say. */
  private onMemberList(d: {
    memberList?: unknown;
    changedMembers?: unknown;
    memberListRemove?: unknown;
  }): void {
    if (this.synced && Array.isArray(d.changedMembers)) {
      const gone = Array.isArray(d.memberListRemove) ? d.memberListRemove : [];
      this.table.note(d.changedMembers, gone);
      this.settleSoon();
      return;
    }
    const members = Array.isArray(d.memberList)
      ? d.memberList
      : this.activityContext.qrv?.getInteractRoomData().memberList;
    this.rebuild(members);
  }

  /** Members changed: their users' rows, or the whole table when the event does not say which. */
  private onMemberInfo(d: { changedMembers?: unknown }): void {
    logger.info('成员信息发生变化');
    if (this.synced && Array.isArray(d.changedMembers)) {
      this.table.note(d.changedMembers, []);
      this.settleSoon();
      return;
    }
    this.rebuild(this.activityContext.qrv?.getInteractRoomData().memberList);
  }

  /** The rows of the member events of this turn, placed once before the next task. */
  private settleSoon(): void {
    if (this.settleDue) return;
    this.settleDue = true;
    queueMicrotask(() => {
      this.settleDue = false;
      try {
        this.settleRows();
      } catch (err) {
        logger.error('[classPkPlugin] placing the rows failed', errText(err));
      }
    });
  }

  private settleRows(): void {
    if (this.table.unsettled) this.classPKList = this.table.settle();
  }

  private rebuild(members: unknown): void {
    this.classPKList = this.table.reset(members, this.scoreList);
    this.synced = Array.isArray(members);
  }

  private onMvp(): void {
    logger.info('展示MVP的通知');
    this.deps.notifyMain(MainRoute.showClassMvp);
  }
}
