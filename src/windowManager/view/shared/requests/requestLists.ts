// The lesson's request and member lists as the invitation and application views show them, derived
// from the shared request list and the lesson's member list.
import { ActivityStatus } from '../../../../../common/business/activities';
import { RequestStatus, RequestType, ResponseStatus } from '../../../../../common/business/requests';
import { listEditOf } from '../../../../../common/service/listEdit';

export interface RequestRecord {
  type?: string;
  status?: string;
  applicantUid?: string;
  receiverUid?: string;
  response?: { status?: string } | null;
  [field: string]: unknown;
}

interface MemberRecord {
  userUid?: string;
  clientId?: string;
  endpointType?: string;
  [field: string]: unknown;
}

export interface TeacherRecord {
  teacherUid?: string;
  [field: string]: unknown;
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object';
const recordsOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v.filter(isRecord) as T[]) : []);

const pending = (r: RequestRecord, type: RequestType) =>
  r.type === type && r.status === RequestStatus.REQUESTING;

/** Members pushing video in push order, then every other member in member-list order, each once. */
function inClassListOf(memberList: unknown, pushVideoClientList: unknown): MemberRecord[] {
  if (!Array.isArray(memberList)) return [];
  const members = recordsOf<MemberRecord>(memberList);
  const ordered: MemberRecord[] = [];
  for (const clientId of Array.isArray(pushVideoClientList) ? pushVideoClientList : []) {
    const m = members.find((x) => x.clientId === clientId);
    if (m) ordered.push(m);
  }
  ordered.push(...members);
  return [...new Set(ordered)];
}

/** The member records by user id, each user's KIV record first (built once per member list). */
const membersByUid = new WeakMap<readonly unknown[], Map<unknown, MemberRecord>>();
function memberIndexOf(memberList: unknown): Map<unknown, MemberRecord> {
  if (!Array.isArray(memberList)) return new Map();
  let index = membersByUid.get(memberList);
  if (!index) {
    index = new Map();
    for (const m of recordsOf<MemberRecord>(memberList)) {
      const had = index.get(m.userUid);
      if (!had || (had.endpointType !== 'KIV' && m.endpointType === 'KIV')) index.set(m.userUid, m);
    }
    membersByUid.set(memberList, index);
  }
  return index;
}

/** Members with a pending request to speak from someone other than the user, by their KIV record when there is one. */
function speakAskingListOf(
  asks: readonly RequestRecord[],
  memberList: unknown,
  uid: unknown,
): MemberRecord[] {
  const members = memberIndexOf(memberList);
  const list: MemberRecord[] = [];
  const taken = new Set<unknown>();
  for (const r of asks) {
    if (r.applicantUid === uid) continue;
    const member = members.get(r.applicantUid);
    if (!member || taken.has(member.userUid)) continue;
    taken.add(member.userUid);
    list.push(member);
  }
  return list;
}

const failedInvitation = (r: RequestRecord): boolean =>
  r.type === RequestType.INVITE_JOIN &&
  r.status !== RequestStatus.REQUESTING &&
  r.status !== RequestStatus.CANCEL &&
  r.response?.status !== ResponseStatus.AGREE;

/** The kinds of request a view lists, each by the test of a record. */
const KINDS = {
  speak: (r: RequestRecord) => pending(r, RequestType.ASK_SPEAK),
  join: (r: RequestRecord) => pending(r, RequestType.ASK_JOIN),
  invite: (r: RequestRecord) => pending(r, RequestType.INVITE_JOIN),
  inviteSpeak: (r: RequestRecord) => pending(r, RequestType.INVITE_SPEAK),
  failed: failedInvitation,
} as const;
type Kind = keyof typeof KINDS;
const KIND_NAMES = Object.keys(KINDS) as Kind[];

/**
 * The requests of one request list by kind, each kind's in list order. A list made from another by replacing
 * some requests and appending others (as the lesson's list changes) gets its view from the other's by those
 * requests alone: a request's change costs the same however many the lesson had before. A kind untouched by
 * the change keeps its records and its list.
 */
class RequestView {
  private readonly lists = new Map<Kind, RequestRecord[]>();

  private constructor(private readonly kinds: Record<Kind, Map<number, RequestRecord>>) {}

  static of(requestList: unknown): RequestView {
    if (!Array.isArray(requestList)) return EMPTY_VIEW;
    const known = views.get(requestList);
    if (known) return known;
    const edit = listEditOf(requestList);
    const before = edit && views.get(edit.base);
    const view = before
      ? before.edited(requestList, edit.replaced, edit.appendedFrom)
      : RequestView.walk(requestList);
    views.set(requestList, view);
    return view;
  }

  private static walk(list: readonly unknown[]): RequestView {
    const kinds = Object.fromEntries(KIND_NAMES.map((k) => [k, new Map()])) as Record<
      Kind,
      Map<number, RequestRecord>
    >;
    list.forEach((r, i) => {
      if (!isRecord(r)) return;
      for (const k of KIND_NAMES) if (KINDS[k](r)) kinds[k].set(i, r);
    });
    return new RequestView(kinds);
  }

  private edited(list: readonly unknown[], replaced: readonly number[], appendedFrom: number): RequestView {
    const kinds = { ...this.kinds };
    const copied = new Set<Kind>();
    const put = (k: Kind, i: number, r: RequestRecord | undefined): void => {
      const has = kinds[k].has(i);
      if (!r && !has) return;
      if (!copied.has(k)) {
        kinds[k] = new Map(kinds[k]);
        copied.add(k);
      }
      if (r) kinds[k].set(i, r);
      else kinds[k].delete(i);
    };
    const visit = (i: number): void => {
      const r = list[i];
      for (const k of KIND_NAMES) put(k, i, isRecord(r) && KINDS[k](r) ? r : undefined);
    };
    for (const i of replaced) visit(i);
    for (let i = appendedFrom; i < list.length; i++) visit(i);
    const view = new RequestView(kinds);
    for (const k of KIND_NAMES)
      if (!copied.has(k) && this.lists.has(k)) view.lists.set(k, this.lists.get(k)!);
    return view;
  }

  /** The requests of a kind in list order. */
  list(kind: Kind): RequestRecord[] {
    let out = this.lists.get(kind);
    if (!out) {
      const held = this.kinds[kind];
      out = [...held.keys()].sort((a, b) => a - b).map((i) => held.get(i)!);
      this.lists.set(kind, out);
    }
    return out;
  }

  has(kind: Kind): boolean {
    return this.kinds[kind].size > 0;
  }
}

const views = new WeakMap<readonly unknown[], RequestView>();
const EMPTY_VIEW = RequestView.of([]);

/** Teachers of the activity who are not in the member list, in the teachers' order. */
export function waitingListOf(teachers: unknown, memberList: unknown): TeacherRecord[] {
  const present = new Set(recordsOf<MemberRecord>(memberList).map((m) => m.userUid));
  return recordsOf<TeacherRecord>(teachers).filter((t) => !present.has(t.teacherUid));
}

/** Whether the waiting list is recomputed now (in class, with teachers); else it keeps its last value. */
export const waitingListApplies = (activityStatus: unknown, teachers: unknown): boolean =>
  activityStatus === ActivityStatus.IN_CLASS && Array.isArray(teachers);

/** Invitations to join that ended without an acceptance: neither pending nor cancelled, response not AGREE. */
export function failedInvitationsOf(requestList: unknown): RequestRecord[] {
  return RequestView.of(requestList).list('failed');
}

/** The requests that wait for the teacher's answer: to speak (by the askers' member records) and to join. */
export interface AskingLists {
  speakAskingList: MemberRecord[];
  JoinAskingRequestList: RequestRecord[];
  isAskingListEmpty: boolean;
  askingCount: number;
}

export interface SyncRequestLists extends Omit<AskingLists, 'askingCount'> {
  inClassList: MemberRecord[];
  beInvitedJoinRequestList: RequestRecord[];
  sendJoinInvitationRequestList: RequestRecord[];
}

/**
 * Whether someone other than the user asks to speak: only then does the asking list need the lesson's
 * members (to find each asker's record), so a window showing the asking lists reads no member list else.
 */
export function othersAskToSpeak(requestList: unknown, uid: unknown): boolean {
  return RequestView.of(requestList)
    .list('speak')
    .some((r) => r.applicantUid !== uid);
}

/** The asking lists of the request list, the askers to speak found in the member list. */
export function deriveAskingLists(input: {
  requestList: unknown;
  memberList: unknown;
  uid: unknown;
}): AskingLists {
  const view = RequestView.of(input.requestList);
  const speakAskingList = speakAskingListOf(view.list('speak'), input.memberList, input.uid);
  const JoinAskingRequestList = view.list('join');
  return {
    speakAskingList,
    JoinAskingRequestList,
    isAskingListEmpty: !view.has('join') && !view.has('speak'),
    askingCount: speakAskingList.length + JoinAskingRequestList.length,
  };
}

/** The lists that follow the request and member lists at once. */
export function deriveRequestLists(input: {
  requestList: unknown;
  memberList: unknown;
  pushVideoClientList: unknown;
  uid: unknown;
}): SyncRequestLists {
  const invites = RequestView.of(input.requestList).list('invite');
  const { speakAskingList, JoinAskingRequestList, isAskingListEmpty } = deriveAskingLists(input);
  return {
    inClassList: inClassListOf(input.memberList, input.pushVideoClientList),
    speakAskingList,
    JoinAskingRequestList,
    beInvitedJoinRequestList: invites,
    sendJoinInvitationRequestList: invites.slice(),
    isAskingListEmpty,
  };
}

/** The pending requests of the list, the application or invitation `type` (to speak or to join), in list order. */
export function pendingRequestsOf(
  requestList: unknown,
  type: RequestType.ASK_SPEAK | RequestType.ASK_JOIN | RequestType.INVITE_JOIN | RequestType.INVITE_SPEAK,
): RequestRecord[] {
  const kind: Kind =
    type === RequestType.ASK_SPEAK
      ? 'speak'
      : type === RequestType.ASK_JOIN
        ? 'join'
        : type === RequestType.INVITE_JOIN
          ? 'invite'
          : 'inviteSpeak';
  return RequestView.of(requestList).list(kind);
}
