// The in-class requests of the current lesson (applications and invitations to join or speak), one
// per applicant, receiver and kind, with their status and answer.
import cloneDeep from 'lodash/cloneDeep';
import { injectable } from 'inversify';
import { editStateList, service, state, stateListView } from '../core/decorators';
import { AbstractServiceBase } from '../core/serviceBase';
import { RequestStatus, ResponseStatus } from '../../common/business/requests';
import type { IRequestService, RequestEntry, RequestResponse } from '../../common/contracts/services';
import { appendAll } from '../../common/lists';
import { itemOf, type FollowedList } from '../../common/activity/splicedList';

/** A copy of an entry: its fields are texts and numbers but for the answer record, copied too. */
function copyOf(e: RequestEntry): RequestEntry {
  return e.response && typeof e.response === 'object' ? { ...e, response: { ...e.response } } : { ...e };
}

const entryKey = (applicantUid: unknown, receiverUid: unknown, type: unknown): string =>
  `${String(applicantUid)}\u0000${String(receiverUid)}\u0000${String(type)}`;
const countKey = (type: unknown, status: unknown): string => `${String(type)}\u0000${String(status)}`;

/**
 * Which of a list's slots (one per entry, in list order, a dropped entry's slot left empty) still hold an
 * entry, kept as a Fenwick tree: an entry's index in the list is the number of held slots before its own, so
 * that a drop moves no index that is kept.
 */
class HeldSlots {
  /** 1-based: `tree[i]` counts the held slots of (i - lowbit(i), i]. */
  private readonly tree: number[] = [0];

  /** Holds a new slot after the others; its number. */
  append(): number {
    const i = this.tree.length;
    const low = i & -i;
    this.tree.push(1 + this.prefix(i - 1) - this.prefix(i - low));
    return i - 1;
  }

  release(slot: number): void {
    for (let i = slot + 1; i < this.tree.length; i += i & -i) this.tree[i]--;
  }

  /** The held slots before `slot`: the index in the list of the entry it holds. */
  before(slot: number): number {
    return this.prefix(slot);
  }

  private prefix(i: number): number {
    let sum = 0;
    for (; i > 0; i -= i & -i) sum += this.tree[i];
    return sum;
  }
}

/**
 * Look-ups of one request list (by applicant, receiver and kind; by operation id; by kind and status), built
 * once per list and carried over to the version an add, a status change or a drop makes, so that a request
 * costs the same however many came before. Entries are found by slot, and a slot's index in the list by
 * `HeldSlots`. `view` is the version of the list (the holder's `listView`) the look-ups stand at.
 */
class ListIndex {
  readonly byKey = new Map<string, number>();
  readonly byOperation = new Map<string, number>();
  /** The slots of each kind and status, by `countKey`. */
  readonly groups = new Map<string, Set<number>>();
  private readonly entries: Array<RequestEntry | undefined> = [];
  private readonly held = new HeldSlots();

  constructor(public view: FollowedList<unknown> | undefined) {
    for (let i = 0; i < (view?.length ?? 0); i++) this.add(itemOf(view!, i) as RequestEntry);
  }

  add(e: RequestEntry): number {
    const slot = this.held.append();
    this.entries.push(e);
    const key = entryKey(e?.applicantUid, e?.receiverUid, e?.type);
    if (!this.byKey.has(key)) this.byKey.set(key, slot);
    const op = String(e?.operationId);
    if (!this.byOperation.has(op)) this.byOperation.set(op, slot);
    this.group(e).add(slot);
    return slot;
  }

  entry(slot: number): RequestEntry {
    return this.entries[slot]!;
  }

  /** The index in the list of the entry at `slot`. */
  at(slot: number): number {
    return this.held.before(slot);
  }

  set(slot: number, now: RequestEntry): void {
    this.group(this.entries[slot]!).delete(slot);
    this.entries[slot] = now;
    this.group(now).add(slot);
  }

  drop(slot: number): void {
    const e = this.entries[slot]!;
    const key = entryKey(e?.applicantUid, e?.receiverUid, e?.type);
    if (this.byKey.get(key) === slot) this.byKey.delete(key);
    const op = String(e?.operationId);
    if (this.byOperation.get(op) === slot) this.byOperation.delete(op);
    this.group(e).delete(slot);
    this.entries[slot] = undefined;
    this.held.release(slot);
  }

  /** The slots of this type with one of `statuses`, in list order. */
  slotsOf(type: unknown, statuses: readonly unknown[]): number[] {
    const out: number[] = [];
    for (const status of new Set(statuses)) appendAll(out, this.groups.get(countKey(type, status)) ?? []);
    return out.sort((a, b) => a - b);
  }

  private group(e: RequestEntry): Set<number> {
    const c = countKey(e?.type, e?.status);
    let g = this.groups.get(c);
    if (!g) this.groups.set(c, (g = new Set()));
    return g;
  }
}

@injectable()
@service('RequestService')
export class RequestService extends AbstractServiceBase implements IRequestService {
  @state() requestList!: RequestEntry[];

  private index: ListIndex | undefined;

  /**
   * The look-ups of the current list: the holder keeps the list in place, and its version is the one this
   * service's last edit left unless someone else wrote the list (then built again). No copy of the list is
   * read.
   */
  private indexed(): ListIndex {
    const view = stateListView('requestList');
    if (!this.index || this.index.view !== view) this.index = new ListIndex(view);
    return this.index;
  }

  /**
   * Adds a request; its splice in the held list and no copy of the list or of the other entries, however
   * long the list. The earlier request of the same applicant, receiver and kind goes; the new one ends the
   * list.
   */
  addToRequestList(request: Partial<RequestEntry> | null | undefined): void {
    if (!request || typeof request !== 'object') return;
    const index = this.indexed();
    const entry = {
      ...cloneDeep(request),
      requestTime: Date.now(),
      response: { status: ResponseStatus.NONE },
    } as RequestEntry;
    const earlier = index.byKey.get(entryKey(request.applicantUid, request.receiverUid, request.type));
    // told as the earlier request dropped and this one appended, whatever the lesson held before
    editStateList('requestList', [], [entry], earlier === undefined ? [] : [index.at(earlier)]);
    if (earlier !== undefined) index.drop(earlier);
    index.view = stateListView('requestList');
    index.add(entry);
  }

  /** Drops the request of this operation, told as that request dropped. */
  deleteRequest(operationId: string): void {
    const index = this.indexed();
    const slot = index.byOperation.get(String(operationId));
    if (slot === undefined) return;
    this.drop(index, [slot]);
  }

  /** Drops the requests of this type and status, told as those requests dropped. */
  deleteMultiple(type: string, status: string): void {
    const index = this.indexed();
    const slots = index.slotsOf(type, [status]);
    if (slots.length) this.drop(index, slots);
  }

  private drop(index: ListIndex, slots: readonly number[]): void {
    editStateList(
      'requestList',
      [],
      [],
      slots.map((s) => index.at(s)),
    );
    for (const s of slots) index.drop(s);
    index.view = stateListView('requestList');
  }

  updateStatus(operationId: string, status: string, response?: RequestResponse): void {
    const index = this.indexed();
    const slot = index.byOperation.get(String(operationId));
    if (slot === undefined) return;
    const was = index.entry(slot);
    const now = { ...was, status, ...(response ? { response: { ...response } } : {}) };
    editStateList('requestList', [[index.at(slot), now]]);
    index.view = stateListView('requestList');
    index.set(slot, now);
  }

  agreeRequest(operationId: string): void {
    this.updateStatus(operationId, RequestStatus.RESPONDED, { status: ResponseStatus.AGREE, message: '' });
  }

  refuseRequest(operationId: string): void {
    this.updateStatus(operationId, RequestStatus.RESPONDED, { status: ResponseStatus.REFUSE, message: '' });
  }

  getIndex(operationId: string): number {
    const index = this.indexed();
    const slot = index.byOperation.get(String(operationId));
    return slot === undefined ? -1 : index.at(slot);
  }

  findById(operationId: string): RequestEntry | undefined {
    const index = this.indexed();
    const slot = index.byOperation.get(String(operationId));
    return slot === undefined ? undefined : copyOf(index.entry(slot));
  }

  findByUid(applicantUid: string, receiverUid: string, type: string): RequestEntry | undefined {
    const index = this.indexed();
    const slot = index.byKey.get(entryKey(applicantUid, receiverUid, type));
    return slot === undefined ? undefined : copyOf(index.entry(slot));
  }

  /** The entries of this type with one of `statuses`, copied, in list order (those entries alone are read). */
  findByStatus(type: string, statuses: readonly string[]): RequestEntry[] {
    const index = this.indexed();
    return index.slotsOf(type, Array.isArray(statuses) ? statuses : []).map((s) => copyOf(index.entry(s)));
  }

  /** How many entries of this type have one of `statuses` (no copies made). */
  countByStatus(type: string, statuses: readonly string[]): number {
    const groups = this.indexed().groups;
    let n = 0;
    for (const status of new Set(Array.isArray(statuses) ? statuses : []))
      n += groups.get(countKey(type, status))?.size ?? 0;
    return n;
  }

  clearRequestList(): void {
    this.requestList = [];
  }

  destroy(): void {
    this.requestList = [];
  }

  start(): Promise<boolean> {
    return Promise.resolve(true);
  }
}
