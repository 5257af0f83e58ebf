// The lesson's request and member lists as the invitation and application views show them, derived
// from the shared request list and the lesson's member list.
import { ActivityStatus } from '../../../../../common/business/activities';
import { RequestStatus, RequestType, ResponseStatus } from '../../../../../common/business/requests';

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

/** Members with a pending request to speak from someone other than the user, by their KIV record when there is one. */
function speakAskingListOf(requestList: unknown, memberList: unknown, uid: unknown): MemberRecord[] {
  const members = recordsOf<MemberRecord>(memberList);
  const list: MemberRecord[] = [];
  const taken = new Set<unknown>();
  for (const r of recordsOf<RequestRecord>(requestList)) {
    if (!pending(r, RequestType.ASK_SPEAK) || r.applicantUid === uid) continue;
    const own = members.filter((m) => m.userUid === r.applicantUid);
    const member = own.find((m) => m.endpointType === 'KIV') ?? own[0];
    if (!member || taken.has(member.userUid)) continue;
    taken.add(member.userUid);
    list.push(member);
  }
  return list;
}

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
  return recordsOf<RequestRecord>(requestList).filter(
    (r) =>
      r.type === RequestType.INVITE_JOIN &&
      r.status !== RequestStatus.REQUESTING &&
      r.status !== RequestStatus.CANCEL &&
      r.response?.status !== ResponseStatus.AGREE,
  );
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
  return recordsOf<RequestRecord>(requestList).some(
    (r) => pending(r, RequestType.ASK_SPEAK) && r.applicantUid !== uid,
  );
}

/** The asking lists of the request list, the askers to speak found in the member list. */
export function deriveAskingLists(input: {
  requestList: unknown;
  memberList: unknown;
  uid: unknown;
}): AskingLists {
  const requests = recordsOf<RequestRecord>(input.requestList);
  const speakAskingList = speakAskingListOf(requests, input.memberList, input.uid);
  const JoinAskingRequestList = requests.filter((r) => pending(r, RequestType.ASK_JOIN));
  return {
    speakAskingList,
    JoinAskingRequestList,
    isAskingListEmpty: !requests.some(
      (r) => pending(r, RequestType.ASK_JOIN) || pending(r, RequestType.ASK_SPEAK),
    ),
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
  const requests = recordsOf<RequestRecord>(input.requestList);
  const { speakAskingList, JoinAskingRequestList, isAskingListEmpty } = deriveAskingLists(input);
  return {
    inClassList: inClassListOf(input.memberList, input.pushVideoClientList),
    speakAskingList,
    JoinAskingRequestList,
    beInvitedJoinRequestList: requests.filter((r) => pending(r, RequestType.INVITE_JOIN)),
    sendJoinInvitationRequestList: requests.filter((r) => pending(r, RequestType.INVITE_JOIN)),
    isAskingListEmpty,
  };
}
