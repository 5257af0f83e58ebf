// The lesson's request and member lists as the invitation and application views show them, derived
// from the shared request list and the lesson's member list.
import { ActivityStatus } from '../../../../../common/business/activities';
import { RequestStatus, RequestType, ResponseStatus } from '../../../../../common/business/requests';
import {
  baseIndices,
  editsBetween,
  listEditOf,
  stepsBetween,
  type ListStep,
} from '../../../../../common/service/listEdit';
import { placeIndex, PlacedList, type SplicedList } from '../../../../../common/activity/splicedList';
import { memberOfUid, recordsByKey } from '../../../../../common/activity/memberIndex';

export interface RequestRecord {
  type?: string;
  status?: string;
  applicantUid?: string;
  receiverUid?: string;
  response?: { status?: string } | null;
  [field: string]: unknown;
}

/** A member record as the asking list shows an asker. */
export interface MemberRecord {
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

/** The places of requests by a key of theirs (a receiver, a phone), each key's ascending. */
class PlacesByKey {
  private readonly of = new Map<unknown, number[]>();

  /** How many keys have a place. */
  get size(): number {
    return this.of.size;
  }
  add(key: unknown, place: number): void {
    const at = this.of.get(key);
    if (!at) this.of.set(key, [place]);
    else at.splice(placeIndex(at, place), 0, place);
  }
  remove(key: unknown, place: number): void {
    const at = this.of.get(key);
    if (!at) return;
    const i = placeIndex(at, place);
    if (at[i] === place) at.splice(i, 1);
    if (at.length === 0) this.of.delete(key);
  }
  first(key: unknown): number | undefined {
    return this.of.get(key)?.[0];
  }
}

/**
 * The members asking to speak, other than the user, each once in the order of its first ask (by its KIV
 * record when there is one): an ask that comes or goes moves its asker alone, and a new member list made
 * from the one before (a member's join, change or leave) touches only the changed members who ask.
 */
class Askers {
  readonly list = new PlacedList<MemberRecord>();
  /** The places of each applicant's asks, by the applicant's uid as text (as the member index keys it). */
  private readonly asks = new PlacesByKey();
  /** The record listed for each applicant, at the place of its first ask. */
  private readonly listed = new Map<string, MemberRecord>();

  constructor(
    public memberList: unknown,
    readonly uid: unknown,
    speak: PlacedList<RequestRecord>,
  ) {
    // the member list followed from here on by its edits
    if (Array.isArray(memberList)) editsBetween(memberList, memberList);
    speak.each((place, r) => this.change(place, undefined, r));
  }

  change(place: number, old: RequestRecord | undefined, r: RequestRecord | undefined): void {
    if (old && old.applicantUid !== this.uid) {
      const key = uidKey(old.applicantUid);
      const before = this.asks.first(key);
      this.asks.remove(key, place);
      this.refresh(key, before);
    }
    if (r && r.applicantUid !== this.uid) {
      const key = uidKey(r.applicantUid);
      const before = this.asks.first(key);
      this.asks.add(key, place);
      this.refresh(key, before);
    }
  }

  /**
   * The askers of `memberList`: followed by its noted edit of the list before, each changed member that asks
   * looked up again; false when the list is not made from the one before (the askers are made anew).
   */
  follow(memberList: unknown): boolean {
    if (memberList === this.memberList) return true;
    const base = this.memberList;
    if (!Array.isArray(memberList) || !Array.isArray(base)) return false;
    const steps = editsBetween(memberList, base as readonly unknown[]);
    if (!steps) return false;
    this.memberList = memberList;
    const keys = new Set<string>();
    const note = (m: unknown) => {
      if (isRecord(m)) keys.add(uidKey(m.userUid));
    };
    for (const step of steps) {
      for (const m of step.removed) note(m);
      for (const m of step.was) note(m);
      for (const m of step.replaced) note(m);
      for (const m of step.appended) note(m);
    }
    for (const key of keys) this.refresh(key, this.asks.first(key));
    return true;
  }

  /** The applicant's record listed at its first ask, after its asks (first at `before`) or its records changed. */
  private refresh(key: string, before: number | undefined): void {
    const after = this.asks.first(key);
    const was = this.listed.get(key);
    const now =
      after === undefined || key === '' ? undefined : memberOfUid<MemberRecord>(this.memberList, key);
    if (before === after && was === now) return;
    if (before !== undefined && was && !(before === after && now)) this.list.put(before, undefined);
    if (after !== undefined && now) this.list.put(after, now);
    if (now) this.listed.set(key, now);
    else this.listed.delete(key);
  }
}

const uidKey = (uid: unknown): string => String(uid ?? '');

/** The pending invitations to join that others sent `uid` (all of them when the user is not known). */
class InvitationsFromOthers {
  readonly list = new PlacedList<RequestRecord>();

  constructor(
    readonly uid: string,
    invite: PlacedList<RequestRecord>,
  ) {
    invite.each((place, r) => this.change(place, undefined, r));
  }

  private fromOther = (r: RequestRecord): boolean => !this.uid || textOf(r.applicantUid) !== this.uid;

  change(place: number, old: RequestRecord | undefined, r: RequestRecord | undefined): void {
    if (old && this.fromOther(old)) this.list.put(place, undefined);
    if (r && this.fromOther(r)) this.list.put(place, r);
  }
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
 * The requests of the newest list of one chain of request lists (a list and those made from it by dropping
 * some requests, replacing others and appending more, as the lesson's list changes), kept in place: each
 * kind's requests by place and in list order, and the tables the views ask by key. A new list of the chain
 * changes them by its requests alone: a request's change costs the same however many the lesson had.
 */
class Requests {
  readonly order: Order;
  private readonly kinds = Object.fromEntries(KIND_NAMES.map((k) => [k, new Map()])) as Record<
    Kind,
    Map<number, RequestRecord>
  >;
  readonly lists = Object.fromEntries(KIND_NAMES.map((k) => [k, new PlacedList<RequestRecord>()])) as Record<
    Kind,
    PlacedList<RequestRecord>
  >;
  /** The pending invitations to join by receiver (its uid as text). */
  readonly invited = new PlacesByKey();
  /** The pending invitations to speak by receiver. */
  readonly invitedToSpeak = new PlacesByKey();
  /** The ended invitations to join by phone. */
  readonly endedTo = new PlacesByKey();
  /** The pending asks to speak by applicant. */
  readonly speakers = new PlacesByKey();
  askers: Askers | undefined;
  fromOthers: InvitationsFromOthers | undefined;
  /**
   * The places each step of the list's chain took and gave as it was taken in, so that an older list asked
   * again is reached by undoing the steps after it (a record's place is its own while it is listed).
   */
  private readonly placesOf = new WeakMap<ListStep, StepPlaces>();

  /**
   * The requests of `list`, walked once; `head` is the view whose list they are (none once a move between
   * lists failed part-way: no view reads them again).
   */
  constructor(
    list: readonly unknown[],
    public head: RequestView | undefined,
  ) {
    // the list's chain followed from here on: the lists made from it are known by their steps
    stepsBetween(list, list);
    this.order = { of: new WeakMap(), next: list.length };
    const places = Object.fromEntries(KIND_NAMES.map((k) => [k, []])) as unknown as Record<Kind, number[]>;
    const items = Object.fromEntries(KIND_NAMES.map((k) => [k, []])) as unknown as Record<
      Kind,
      RequestRecord[]
    >;
    list.forEach((r, i) => {
      // a record listed twice holds the place of its first listing
      if (!isRecord(r) || this.order.of.has(r)) return;
      this.order.of.set(r, i);
      for (const k of KIND_NAMES) {
        if (!KINDS[k](r)) continue;
        this.kinds[k].set(i, r);
        places[k].push(i);
        items[k].push(r);
        this.tables(k, i, undefined, r);
      }
    });
    for (const k of KIND_NAMES) this.lists[k].load(places[k], items[k]);
  }

  get(kind: Kind, place: number): RequestRecord | undefined {
    return this.kinds[kind].get(place);
  }
  has(kind: Kind): boolean {
    return this.kinds[kind].size > 0;
  }

  /**
   * The requests made the newest list's by `list`'s edit of it; false (nothing changed) when a record's
   * place is not known.
   */
  edit(
    list: readonly unknown[],
    base: readonly unknown[],
    replaced: readonly number[],
    removed: readonly number[],
    appendedFrom: number,
  ): boolean {
    // a place is known by the record that holds it: an item that is no record has none
    const placeOf = (r: unknown): number | undefined => (isRecord(r) ? this.order.of.get(r) : undefined);
    const gone: number[] = [];
    for (const b of removed) {
      const at = placeOf(base[b]);
      if (at === undefined) return false;
      gone.push(at);
    }
    const from = baseIndices(replaced, removed);
    const swapped: Array<[number, RequestRecord]> = [];
    for (let n = 0; n < replaced.length; n++) {
      const at = placeOf(base[from[n]!]);
      const r = list[replaced[n]!];
      if (at === undefined || !isRecord(r)) return false;
      swapped.push([at, r]);
    }
    for (let i = appendedFrom; i < list.length; i++) if (!isRecord(list[i])) return false;
    for (const at of gone) this.visit(at, undefined);
    for (const [at, r] of swapped) {
      this.order.of.set(r, at);
      this.visit(at, r);
    }
    for (let i = appendedFrom; i < list.length; i++) {
      const r = list[i] as RequestRecord;
      const at = this.order.next++;
      this.order.of.set(r, at);
      this.visit(at, r);
    }
    return true;
  }

  /**
   * The steps of the chain taken in, in order; false, part-way, when a record's place is not known (the
   * requests then belong to no list).
   */
  forward(steps: readonly ListStep[]): boolean {
    const placeOf = (r: unknown): number | undefined => (isRecord(r) ? this.order.of.get(r) : undefined);
    for (const step of steps) {
      const places: StepPlaces = { gone: [], swapped: [], added: [] };
      for (const r of step.removed) {
        const at = placeOf(r);
        if (at === undefined) return false;
        places.gone.push(at);
      }
      for (const r of step.was) {
        const at = placeOf(r);
        if (at === undefined) return false;
        places.swapped.push(at);
      }
      for (const r of step.replaced) if (!isRecord(r)) return false;
      for (const r of step.appended) if (!isRecord(r)) return false;
      for (const at of places.gone) this.visit(at, undefined);
      step.replaced.forEach((r, n) => {
        this.order.of.set(r as object, places.swapped[n]!);
        this.visit(places.swapped[n]!, r as RequestRecord);
      });
      for (const r of step.appended) {
        const at = this.order.next++;
        places.added.push(at);
        this.order.of.set(r as object, at);
        this.visit(at, r as RequestRecord);
      }
      this.placesOf.set(step, places);
    }
    return true;
  }

  /** The steps of the chain taken in (in their order) undone, last to first; false when one was not taken in. */
  back(steps: readonly ListStep[]): boolean {
    for (let k = steps.length - 1; k >= 0; k--) {
      const step = steps[k]!;
      const places = this.placesOf.get(step);
      if (!places) return false;
      this.placesOf.delete(step);
      for (const at of places.added) this.visit(at, undefined);
      step.was.forEach((r, n) => {
        this.order.of.set(r as object, places.swapped[n]!);
        this.visit(places.swapped[n]!, r as RequestRecord);
      });
      step.removed.forEach((r, n) => {
        this.order.of.set(r as object, places.gone[n]!);
        this.visit(places.gone[n]!, r as RequestRecord);
      });
    }
    return true;
  }

  private visit(at: number, r: RequestRecord | undefined): void {
    for (const k of KIND_NAMES) {
      const old = this.kinds[k].get(at);
      const now = r && KINDS[k](r) ? r : undefined;
      if (old === now) continue;
      if (now) this.kinds[k].set(at, now);
      else this.kinds[k].delete(at);
      this.lists[k].put(at, now);
      this.tables(k, at, old, now);
    }
  }

  /** The tables by key after the request of kind `k` at `at` changed from `old` to `now`. */
  private tables(k: Kind, at: number, old: RequestRecord | undefined, now: RequestRecord | undefined): void {
    const by =
      k === 'invite'
        ? { table: this.invited, key: (r: RequestRecord) => textOf(r.receiverUid) }
        : k === 'inviteSpeak'
          ? { table: this.invitedToSpeak, key: (r: RequestRecord) => r.receiverUid }
          : k === 'ended'
            ? { table: this.endedTo, key: (r: RequestRecord) => r.receiverPhone }
            : k === 'speak'
              ? { table: this.speakers, key: (r: RequestRecord) => r.applicantUid }
              : undefined;
    if (!by) return;
    if (old) by.table.remove(by.key(old), at);
    if (now) by.table.add(by.key(now), at);
    if (k === 'speak') this.askers?.change(at, old, now);
    if (k === 'invite') this.fromOthers?.change(at, old, now);
  }
}

/** The places a step of a request list's chain took out, changed and gave its appended records. */
interface StepPlaces {
  readonly gone: number[];
  readonly swapped: number[];
  readonly added: number[];
}

/**
 * The requests of the chains last read, the newest first: the views' lists move them from list to list of
 * their chain (a few: a copy of a list, walked, is a chain of its own).
 */
const recent: Requests[] = [];
const RECENT_CHAINS = 4;

/**
 * A request list as the views read it: the requests of its chain, moved to it from the list they stood at
 * by the steps between (a newer list by its edits, however many lists it skipped; an older one asked again
 * by the edits since undone), so that a change costs its requests; a list of another chain, or too far
 * behind, is walked.
 */
class RequestView {
  private constructor(
    private readonly requestList: readonly unknown[],
    private requests: Requests | undefined,
  ) {}

  static of(requestList: unknown): RequestView {
    if (!Array.isArray(requestList)) return EMPTY_VIEW;
    const known = views.get(requestList);
    if (known) return known;
    const view = new RequestView(requestList, undefined);
    views.set(requestList, view);
    return view;
  }

  /** The requests of this list: the chain's, moved here, else walked. */
  private get live(): Requests {
    let requests = this.requests;
    if (requests?.head !== this) {
      requests = requests && this.moved(requests);
      for (let k = 0; !requests && k < recent.length; k++) requests = this.moved(recent[k]!);
      this.requests = requests ??= new Requests(this.requestList, this);
    }
    // the newest first (a few entries, moved by hand)
    let at = 0;
    while (at < recent.length && recent[at] !== requests) at++;
    for (let k = Math.min(at, RECENT_CHAINS - 1); k > 0; k--) recent[k] = recent[k - 1]!;
    recent[0] = requests;
    return requests;
  }

  /** The requests of `chain` moved to this list, when they can be. */
  private moved(requests: Requests): Requests | undefined {
    const head = requests.head;
    if (!head) return undefined;
    const from = head.requestList;
    const to = this.requestList;
    const onward = stepsBetween(to, from);
    const backward = onward ? undefined : stepsBetween(from, to);
    const edit = onward || backward ? undefined : listEditOf(to, from);
    const done = onward
      ? requests.forward(onward)
      : backward
        ? requests.back(backward)
        : edit !== undefined && requests.edit(to, from, edit.replaced, edit.removed, edit.appendedFrom);
    // a move that failed part-way leaves requests of no list
    requests.head = done ? this : onward || backward ? undefined : head;
    return done ? requests : undefined;
  }

  /** The requests of a kind in list order, a kept list's version (a change of the kind is its splices). */
  list(kind: Kind): SplicedList<RequestRecord> {
    return this.live.lists[kind].view();
  }

  /** The members asking to speak (not `uid`): a changed ask, or a changed member who asks, looked up alone. */
  speakAskers(memberList: unknown, uid: unknown): SplicedList<MemberRecord> {
    const live = this.live;
    let askers = live.askers;
    if (!askers || askers.uid !== uid || !askers.follow(memberList))
      askers = live.askers = new Askers(memberList, uid, live.lists.speak);
    return askers.list.view();
  }

  has(kind: Kind): boolean {
    return this.live.has(kind);
  }

  /** Whether someone other than `uid` asks to speak: by the count of applicants, not a walk. */
  othersAsk(uid: unknown): boolean {
    const speakers = this.live.speakers;
    return speakers.size > (speakers.first(uid) === undefined ? 0 : 1);
  }

  /** The first ended invitation to `phone`. */
  endedTo(phone: unknown): RequestRecord | undefined {
    const live = this.live;
    const at = live.endedTo.first(phone);
    return at === undefined ? undefined : live.get('ended', at);
  }

  /** Whether a pending invitation to join goes to `receiverUid`. */
  isInvited(receiverUid: unknown): boolean {
    return this.live.invited.first(textOf(receiverUid)) !== undefined;
  }

  /** The first pending invitation to speak of `receiverUid`. */
  invitationToSpeak(receiverUid: unknown): RequestRecord | undefined {
    const live = this.live;
    const at = live.invitedToSpeak.first(receiverUid);
    return at === undefined ? undefined : live.get('inviteSpeak', at);
  }

  /** The pending invitations to join that others sent `uid`, in list order. */
  invitationsFromOthers(uid: unknown): SplicedList<RequestRecord> {
    const live = this.live;
    const me = textOf(uid);
    if (live.fromOthers?.uid !== me) live.fromOthers = new InvitationsFromOthers(me, live.lists.invite);
    return live.fromOthers.list.view();
  }
}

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
export function failedInvitationsOf(requestList: unknown): SplicedList<RequestRecord> {
  return RequestView.of(requestList).list('failed');
}

/** The pending invitations to join that others sent the user `uid`, in list order (a kept list's version). */
export function invitationsFromOthersOf(requestList: unknown, uid: unknown): SplicedList<RequestRecord> {
  return RequestView.of(requestList).invitationsFromOthers(uid);
}

/** The first invitation to join `phone` that ended without an acceptance (cancelled ones too). */
export function endedInvitationTo(requestList: unknown, phone: unknown): RequestRecord | undefined {
  return phone ? RequestView.of(requestList).endedTo(phone) : undefined;
}

/** The requests that wait for the teacher's answer: to speak (by the askers' member records) and to join. */
export interface AskingLists {
  speakAskingList: SplicedList<MemberRecord>;
  JoinAskingRequestList: SplicedList<RequestRecord>;
  isAskingListEmpty: boolean;
  askingCount: number;
}

export interface SyncRequestLists extends Omit<AskingLists, 'askingCount'> {
  inClass: InClass;
  beInvitedJoinRequestList: SplicedList<RequestRecord>;
  sendJoinInvitationRequestList: SplicedList<RequestRecord>;
}

/**
 * Whether someone other than the user asks to speak: only then does the asking list need the lesson's
 * members (to find each asker's record), so a window showing the asking lists reads no member list else.
 */
export function othersAskToSpeak(requestList: unknown, uid: unknown): boolean {
  return RequestView.of(requestList).othersAsk(uid);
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
    sendJoinInvitationRequestList: invites,
    isAskingListEmpty,
  };
}

/** The pending requests of the list, the application or invitation `type` (to speak or to join), in list order. */
export function pendingRequestsOf(
  requestList: unknown,
  type: RequestType.ASK_SPEAK | RequestType.ASK_JOIN | RequestType.INVITE_JOIN | RequestType.INVITE_SPEAK,
): SplicedList<RequestRecord> {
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
