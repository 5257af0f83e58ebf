// The lesson's request and member lists as the invitation and application views show them, derived
// from the shared request list and the lesson's member list.
import { ActivityStatus } from '../../../../../common/business/activities';
import { RequestStatus, RequestType, ResponseStatus } from '../../../../../common/business/requests';
import { baseIndices, listEditOf, noteListEdit } from '../../../../../common/service/listEdit';
import { memberOfUid, recordsByKey } from '../../foundation/members/memberIndex';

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

const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const byPhone = (m: MemberRecord): string => textOf(m.userPhone);

/** Who is in the lesson, by key: a user by uid, a phone by its number (its member record's `userPhone`). */
interface InClass {
  uid(uid: unknown): boolean;
  phone(phone: unknown): boolean;
}

const inClassOfList = new WeakMap<readonly unknown[], InClass>();
const NOBODY_IN_CLASS: InClass = { uid: () => false, phone: () => false };

/**
 * Who is in the lesson of a member list, asked by key through the member index: a member's change costs
 * the changed members, not the class.
 */
export function inClassOf(memberList: unknown): InClass {
  if (!Array.isArray(memberList)) return NOBODY_IN_CLASS;
  let known = inClassOfList.get(memberList);
  if (!known) {
    known = {
      uid: (uid) => textOf(uid) !== '' && memberOfUid(memberList, uid) !== undefined,
      phone: (phone) => textOf(phone) !== '' && recordsByKey(memberList, byPhone, textOf(phone)).length > 0,
    };
    inClassOfList.set(memberList, known);
  }
  return known;
}

/**
 * The members asking to speak, other than the user, each once in the order of its first ask (by its KIV
 * record when there is one), with how many asks each member has listed.
 */
interface Askers {
  readonly memberList: unknown;
  readonly uid: unknown;
  readonly list: MemberRecord[];
  readonly asks: Map<unknown, number>;
}

/** Members with a pending request to speak from someone other than the user, by their KIV record when there is one. */
function askersOf(asks: readonly RequestRecord[], memberList: unknown, uid: unknown): Askers {
  const list: MemberRecord[] = [];
  const counts = new Map<unknown, number>();
  for (const r of asks) {
    if (r.applicantUid === uid) continue;
    const member = memberOfUid<MemberRecord>(memberList, r.applicantUid);
    if (!member) continue;
    const n = counts.get(member.userUid) ?? 0;
    counts.set(member.userUid, n + 1);
    if (n === 0) list.push(member);
  }
  return { memberList, uid, list, asks: counts };
}

/**
 * The askers after the asks to speak changed by `dropped` (asks gone) and `added` (asks put at the end), the
 * members and the user the same: each changed ask looked up alone. Undefined when an asker's place would
 * move (a member's first ask gone while a later one stays).
 */
function askersEdited(
  was: Askers,
  dropped: readonly RequestRecord[],
  added: readonly RequestRecord[],
): Askers | undefined {
  const list = was.list.slice();
  const asks = new Map(was.asks);
  // the askers gone, by their places in the list before: the new list is noted as that edit of it
  const removed: number[] = [];
  for (const r of dropped) {
    if (r.applicantUid === was.uid) continue;
    const member = memberOfUid<MemberRecord>(was.memberList, r.applicantUid);
    if (!member) continue;
    const n = asks.get(member.userUid) ?? 0;
    if (n > 1) return undefined;
    if (n === 0) continue;
    asks.delete(member.userUid);
    const at = was.list.indexOf(member);
    if (at >= 0) removed.push(at);
  }
  removed.sort((a, b) => a - b);
  for (let k = removed.length - 1; k >= 0; k--) list.splice(removed[k]!, 1);
  for (const r of added) {
    if (r.applicantUid === was.uid) continue;
    const member = memberOfUid<MemberRecord>(was.memberList, r.applicantUid);
    if (!member) continue;
    const n = asks.get(member.userUid) ?? 0;
    asks.set(member.userUid, n + 1);
    if (n === 0) list.push(member);
  }
  noteListEdit(list, was.list, [], removed);
  return { memberList: was.memberList, uid: was.uid, list, asks };
}

const failedInvitation = (r: RequestRecord): boolean =>
  r.type === RequestType.INVITE_JOIN &&
  r.status !== RequestStatus.REQUESTING &&
  r.status !== RequestStatus.CANCEL &&
  r.response?.status !== ResponseStatus.AGREE;

/** An invitation to join that ended (cancelled too) without an acceptance. */
const endedInvitation = (r: RequestRecord): boolean =>
  r.type === RequestType.INVITE_JOIN &&
  r.status !== RequestStatus.REQUESTING &&
  r.response?.status !== ResponseStatus.AGREE;

/** The kinds of request a view lists, each by the test of a record. */
const KINDS = {
  speak: (r: RequestRecord) => pending(r, RequestType.ASK_SPEAK),
  join: (r: RequestRecord) => pending(r, RequestType.ASK_JOIN),
  invite: (r: RequestRecord) => pending(r, RequestType.INVITE_JOIN),
  inviteSpeak: (r: RequestRecord) => pending(r, RequestType.INVITE_SPEAK),
  failed: failedInvitation,
  ended: endedInvitation,
} as const;
type Kind = keyof typeof KINDS;
const KIND_NAMES = Object.keys(KINDS) as Kind[];

/**
 * The order numbers of the records of one chain of request lists (a list and those made from it by edits): a
 * record keeps its number, a record that replaces another takes that one's, an appended record a number past
 * all, so that the numbers follow list order through drops without renumbering anything.
 */
interface Order {
  readonly of: WeakMap<object, number>;
  next: number;
}

/**
 * The requests of one request list by kind, each kind's in list order. A list made from another by dropping
 * some requests, replacing others and appending more (as the lesson's list changes) gets its view from the
 * other's by those requests alone: a request's change costs the same however many the lesson had before. A
 * kind untouched by the change keeps its records and its list.
 */
class RequestView {
  private readonly lists = new Map<Kind, RequestRecord[]>();
  /** The places (order numbers) of each listed kind's requests, ascending, parallel to its list. */
  private readonly places = new Map<Kind, number[]>();
  private askers: Askers | undefined;
  /** The asks to speak the edit that made this view dropped and appended (for the askers by change). */
  private speakEdit: { askers: Askers; dropped: RequestRecord[]; added: RequestRecord[] } | undefined;
  private endedByPhone: Map<unknown, RequestRecord> | undefined;
  private invitedToSpeak: Map<unknown, RequestRecord> | undefined;
  /**
   * The pending invitations to join by receiver: one count table handed from a view to the one made from it
   * by an edit, changed by the invitations the edit changed (a view it was handed on from builds its own).
   */
  private invited: { owner: RequestView; counts: Map<string, number> } | undefined;

  private constructor(
    private readonly kinds: Record<Kind, Map<number, RequestRecord>>,
    private readonly order: Order,
  ) {}

  static of(requestList: unknown): RequestView {
    if (!Array.isArray(requestList)) return EMPTY_VIEW;
    const known = views.get(requestList);
    if (known) return known;
    const edit = listEditOf(requestList);
    const before = edit && views.get(edit.base);
    const view =
      (before && before.edited(requestList, edit.base, edit.replaced, edit.removed, edit.appendedFrom)) ??
      RequestView.walk(requestList);
    views.set(requestList, view);
    return view;
  }

  private static walk(list: readonly unknown[]): RequestView {
    const kinds = Object.fromEntries(KIND_NAMES.map((k) => [k, new Map()])) as Record<
      Kind,
      Map<number, RequestRecord>
    >;
    const order: Order = { of: new WeakMap(), next: list.length };
    list.forEach((r, i) => {
      if (!isRecord(r)) return;
      if (!order.of.has(r)) order.of.set(r, i);
      for (const k of KIND_NAMES) if (KINDS[k](r)) kinds[k].set(order.of.get(r)!, r);
    });
    return new RequestView(kinds, order);
  }

  /** The view of `list`, made from `base` by the edit; undefined when a record's place is not known. */
  private edited(
    list: readonly unknown[],
    base: readonly unknown[],
    replaced: readonly number[],
    removed: readonly number[],
    appendedFrom: number,
  ): RequestView | undefined {
    const order = this.order;
    const kinds = { ...this.kinds };
    const copied = new Set<Kind>();
    const changes = new Map<Kind, Map<number, RequestRecord | undefined>>();
    const put = (k: Kind, at: number, r: RequestRecord | undefined): void => {
      const has = kinds[k].has(at);
      if (!r && !has) return;
      if (!copied.has(k)) {
        kinds[k] = new Map(kinds[k]);
        copied.add(k);
        changes.set(k, new Map());
      }
      changes.get(k)!.set(at, r);
      if (r) kinds[k].set(at, r);
      else kinds[k].delete(at);
    };
    const visit = (r: unknown, at: number): void => {
      for (const k of KIND_NAMES) put(k, at, isRecord(r) && KINDS[k](r) ? r : undefined);
    };
    // a place is known by the record that holds it: an item that is no record has none
    const placeOf = (r: unknown): number | undefined => (isRecord(r) ? order.of.get(r) : undefined);
    for (const b of removed) {
      const at = placeOf(base[b]);
      if (at === undefined) return undefined;
      visit(undefined, at);
    }
    const from = baseIndices(replaced, removed);
    for (let n = 0; n < replaced.length; n++) {
      const at = placeOf(base[from[n]]);
      const r = list[replaced[n]];
      if (at === undefined || !isRecord(r)) return undefined;
      order.of.set(r, at);
      visit(r, at);
    }
    for (let i = appendedFrom; i < list.length; i++) {
      const r = list[i];
      if (!isRecord(r)) return undefined;
      const at = order.next++;
      order.of.set(r, at);
      visit(r, at);
    }
    const view = new RequestView(kinds, order);
    for (const k of KIND_NAMES) {
      const held = this.lists.get(k);
      if (!held) continue;
      if (!copied.has(k)) {
        view.lists.set(k, held);
        view.places.set(k, this.places.get(k)!);
        continue;
      }
      const next = listChanged(held, this.places.get(k)!, changes.get(k)!);
      view.lists.set(k, next.list);
      view.places.set(k, next.places);
    }
    if (!copied.has('speak')) view.askers = this.askers;
    else if (this.askers) {
      // the asks to speak gone and put after all the others: the askers follow by those alone
      const places = this.places.get('speak');
      const last = places?.length ? places[places.length - 1]! : -1;
      const dropped: RequestRecord[] = [];
      const added: RequestRecord[] = [];
      let inOrder = places !== undefined;
      for (const [at, r] of changes.get('speak')!) {
        const old = this.kinds.speak.get(at);
        if (old && r && old.applicantUid === r.applicantUid) continue;
        if (old) dropped.push(old);
        if (r && at <= last) inOrder = false;
        if (r) added.push(r);
      }
      if (inOrder) view.speakEdit = { askers: this.askers, dropped, added: added.sort(byPlace(order)) };
    }
    const invited = this.invited;
    if (invited?.owner === this) {
      // the receivers of the invitations the edit changed, counted out and in
      for (const [at, r] of changes.get('invite') ?? []) {
        const old = this.kinds.invite.get(at);
        if (old) {
          const uid = textOf(old.receiverUid);
          const n = (invited.counts.get(uid) ?? 1) - 1;
          if (n > 0) invited.counts.set(uid, n);
          else invited.counts.delete(uid);
        }
        if (r)
          invited.counts.set(textOf(r.receiverUid), (invited.counts.get(textOf(r.receiverUid)) ?? 0) + 1);
      }
      invited.owner = view;
      view.invited = invited;
    }
    if (!copied.has('ended')) view.endedByPhone = this.endedByPhone;
    if (!copied.has('inviteSpeak')) view.invitedToSpeak = this.invitedToSpeak;
    return view;
  }

  /**
   * The requests of a kind in list order: sorted once for a view, and kept sorted by each change after it
   * (a view made by an edit takes its kind's list from the view before, by the requests changed).
   */
  list(kind: Kind): RequestRecord[] {
    let out = this.lists.get(kind);
    if (!out) {
      const held = this.kinds[kind];
      const places = [...held.keys()].sort((a, b) => a - b);
      out = places.map((i) => held.get(i)!);
      this.lists.set(kind, out);
      this.places.set(kind, places);
    }
    return out;
  }

  /** The members asking to speak (not `uid`), each changed ask looked up alone while the members are the same. */
  speakAskers(memberList: unknown, uid: unknown): MemberRecord[] {
    const same = (a: Askers | undefined): a is Askers =>
      a !== undefined && a.memberList === memberList && a.uid === uid;
    if (same(this.askers)) return this.askers.list;
    const edit = this.speakEdit;
    this.speakEdit = undefined;
    // the kind's list is kept by change too, so that the next view can follow this one
    const asks = this.list('speak');
    const made = edit && same(edit.askers) ? askersEdited(edit.askers, edit.dropped, edit.added) : undefined;
    this.askers = made ?? askersOf(asks, memberList, uid);
    return this.askers.list;
  }

  has(kind: Kind): boolean {
    return this.kinds[kind].size > 0;
  }

  /** Whether a request of the kind passes `test`: stops at the first that does, in no particular order. */
  some(kind: Kind, test: (r: RequestRecord) => boolean): boolean {
    for (const r of this.kinds[kind].values()) if (test(r)) return true;
    return false;
  }

  /** The first ended invitation to each phone (built once per view, from that kind's requests alone). */
  endedTo(phone: unknown): RequestRecord | undefined {
    if (!this.endedByPhone) {
      this.endedByPhone = new Map();
      for (const r of this.list('ended'))
        if (!this.endedByPhone.has(r.receiverPhone)) this.endedByPhone.set(r.receiverPhone, r);
    }
    return this.endedByPhone.get(phone);
  }

  /** Whether a pending invitation to join goes to `receiverUid`: by the count table, not a walk. */
  isInvited(receiverUid: unknown): boolean {
    if (this.invited?.owner !== this) {
      const counts = new Map<string, number>();
      for (const r of this.kinds.invite.values())
        counts.set(textOf(r.receiverUid), (counts.get(textOf(r.receiverUid)) ?? 0) + 1);
      this.invited = { owner: this, counts };
    }
    return this.invited.counts.has(textOf(receiverUid));
  }

  /** The first pending invitation to speak of each receiver (built once per view, from that kind alone). */
  invitationToSpeak(receiverUid: unknown): RequestRecord | undefined {
    if (!this.invitedToSpeak) {
      this.invitedToSpeak = new Map();
      for (const r of this.list('inviteSpeak'))
        if (!this.invitedToSpeak.has(r.receiverUid)) this.invitedToSpeak.set(r.receiverUid, r);
    }
    return this.invitedToSpeak.get(receiverUid);
  }
}

/**
 * A kind's list after `changes` (a request by its place: put in or replaced, or undefined: gone), from the
 * list before and its places: each change found by its place, the list noted as an edit of the one before
 * while the changes are replacements, drops and requests put after all the others.
 */
function listChanged(
  before: RequestRecord[],
  places: number[],
  changes: Map<number, RequestRecord | undefined>,
): { list: RequestRecord[]; places: number[] } {
  const list = before.slice();
  const at = places.slice();
  const last = places.length ? places[places.length - 1]! : -1;
  const sorted = [...changes.keys()].sort((a, b) => b - a);
  let noted = true;
  const removed: number[] = [];
  const replacedBase: number[] = [];
  for (const place of sorted) {
    const r = changes.get(place);
    let lo = 0;
    let hi = at.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (at[mid]! < place) lo = mid + 1;
      else hi = mid;
    }
    const found = lo < at.length && at[lo] === place;
    if (found && r) {
      list[lo] = r;
      if (place <= last) replacedBase.push(lo);
    } else if (found) {
      list.splice(lo, 1);
      at.splice(lo, 1);
      if (place <= last) removed.push(lo);
      else noted = false;
    } else if (r) {
      list.splice(lo, 0, r);
      at.splice(lo, 0, place);
      if (place <= last) noted = false;
    }
  }
  if (noted) {
    // places at or below the last one before are indices of the list before: those below were not moved yet
    removed.sort((a, b) => a - b);
    const replaced = replacedBase.sort((a, b) => a - b).map((b) => b - removed.filter((x) => x < b).length);
    noteListEdit(list, before, replaced, removed);
  }
  return { list, places: at };
}

const byPlace =
  (order: Order) =>
  (a: RequestRecord, b: RequestRecord): number =>
    order.of.get(a)! - order.of.get(b)!;

const views = new WeakMap<readonly unknown[], RequestView>();
const EMPTY_VIEW = RequestView.of([]);

/** Teachers of the activity who are not in the member list, in the teachers' order (each found by key). */
export function waitingListOf(teachers: unknown, memberList: unknown): TeacherRecord[] {
  return recordsOf<TeacherRecord>(teachers).filter(
    (t) => t.teacherUid === undefined || !memberOfUid(memberList, t.teacherUid),
  );
}

/** Whether the request list holds a pending invitation to join for `receiverUid`. */
export function isInvitedToJoin(requestList: unknown, receiverUid: unknown): boolean {
  return RequestView.of(requestList).isInvited(receiverUid);
}

/** The pending invitation to speak the request list holds for `receiverUid`, if any. */
export function invitationToSpeakOf(requestList: unknown, receiverUid: unknown): RequestRecord | undefined {
  return receiverUid === undefined || receiverUid === null
    ? undefined
    : RequestView.of(requestList).invitationToSpeak(receiverUid);
}

/** Whether the waiting list is recomputed now (in class, with teachers); else it keeps its last value. */
export const waitingListApplies = (activityStatus: unknown, teachers: unknown): boolean =>
  activityStatus === ActivityStatus.IN_CLASS && Array.isArray(teachers);

/** Invitations to join that ended without an acceptance: neither pending nor cancelled, response not AGREE. */
export function failedInvitationsOf(requestList: unknown): RequestRecord[] {
  return RequestView.of(requestList).list('failed');
}

/** The first invitation to join `phone` that ended without an acceptance (cancelled ones too). */
export function endedInvitationTo(requestList: unknown, phone: unknown): RequestRecord | undefined {
  return phone ? RequestView.of(requestList).endedTo(phone) : undefined;
}

/** The requests that wait for the teacher's answer: to speak (by the askers' member records) and to join. */
export interface AskingLists {
  speakAskingList: MemberRecord[];
  JoinAskingRequestList: RequestRecord[];
  isAskingListEmpty: boolean;
  askingCount: number;
}

export interface SyncRequestLists extends Omit<AskingLists, 'askingCount'> {
  inClass: InClass;
  beInvitedJoinRequestList: RequestRecord[];
  sendJoinInvitationRequestList: RequestRecord[];
}

/**
 * Whether someone other than the user asks to speak: only then does the asking list need the lesson's
 * members (to find each asker's record), so a window showing the asking lists reads no member list else.
 */
export function othersAskToSpeak(requestList: unknown, uid: unknown): boolean {
  return RequestView.of(requestList).some('speak', (r) => r.applicantUid !== uid);
}

/** The asking lists of the request list, the askers to speak found in the member list. */
export function deriveAskingLists(input: {
  requestList: unknown;
  memberList: unknown;
  uid: unknown;
}): AskingLists {
  const view = RequestView.of(input.requestList);
  const speakAskingList = view.speakAskers(input.memberList, input.uid);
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
  uid: unknown;
}): SyncRequestLists {
  const invites = RequestView.of(input.requestList).list('invite');
  const { speakAskingList, JoinAskingRequestList, isAskingListEmpty } = deriveAskingLists(input);
  return {
    inClass: inClassOf(input.memberList),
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

/**
 * Whether `next`, a change of the request list `base`, may have changed the request of type `type` that
 * `uid` made: by the records its noted edit (`listEditOf`) removed, replaced and appended alone, so a class's
 * other requests cost a look at each, never a walk of the list; true for a list not noted as an edit of
 * `base` (it is not known what changed). A record that names no applicant may be the user's.
 */
export function touchesOwnRequest(next: unknown, base: unknown, uid: unknown, type: RequestType): boolean {
  if (next === base) return false;
  if (!Array.isArray(next) || !Array.isArray(base)) return true;
  const edit = listEditOf(next, base);
  if (!edit) return true;
  const own = (r: unknown): boolean =>
    isRecord(r) &&
    (r.type === type || typeof r.type !== 'string') &&
    (r.applicantUid === uid || typeof r.applicantUid !== 'string');
  for (const b of edit.removed) if (own(base[b])) return true;
  const from = baseIndices(edit.replaced, edit.removed);
  for (let n = 0; n < edit.replaced.length; n++)
    if (own(base[from[n]!]) || own(next[edit.replaced[n]!])) return true;
  for (let i = edit.appendedFrom; i < next.length; i++) if (own(next[i])) return true;
  return false;
}
