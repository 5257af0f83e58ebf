// The in-class requests of the current lesson (applications and invitations to join or speak), one
// per applicant, receiver and kind, with their status and answer.
import cloneDeep from 'lodash/cloneDeep';
import { injectable } from 'inversify';
import { editStateList, service, state } from '../core/decorators';
import { AbstractServiceBase } from '../core/serviceBase';
import { RequestStatus, ResponseStatus } from '../../common/business/requests';
import type { IRequestService, RequestEntry, RequestResponse } from '../../common/contracts/services';

/** A copy of an entry: its fields are texts and numbers but for the answer record, copied too. */
function copyOf(e: RequestEntry): RequestEntry {
  return e.response && typeof e.response === 'object' ? { ...e, response: { ...e.response } } : { ...e };
}

const entryKey = (applicantUid: unknown, receiverUid: unknown, type: unknown): string =>
  `${String(applicantUid)}\u0000${String(receiverUid)}\u0000${String(type)}`;
const countKey = (type: unknown, status: unknown): string => `${String(type)}\u0000${String(status)}`;

/**
 * Look-ups of one request list (by applicant, receiver and kind; by operation id; counts by kind and
 * status), built once per list and carried over to the list an add or a status change makes, so that a
 * request costs the same however many came before.
 */
class ListIndex {
  readonly byKey = new Map<string, number>();
  readonly byOperation = new Map<string, number>();
  readonly counts = new Map<string, number>();

  constructor(public list: RequestEntry[]) {
    list.forEach((e, i) => this.add(e, i));
  }

  add(e: RequestEntry, i: number): void {
    const key = entryKey(e?.applicantUid, e?.receiverUid, e?.type);
    if (!this.byKey.has(key)) this.byKey.set(key, i);
    const op = String(e?.operationId);
    if (!this.byOperation.has(op)) this.byOperation.set(op, i);
    const c = countKey(e?.type, e?.status);
    this.counts.set(c, (this.counts.get(c) ?? 0) + 1);
  }

  recount(from: RequestEntry, to: RequestEntry): void {
    const a = countKey(from?.type, from?.status);
    this.counts.set(a, (this.counts.get(a) ?? 1) - 1);
    const b = countKey(to?.type, to?.status);
    this.counts.set(b, (this.counts.get(b) ?? 0) + 1);
  }
}

@injectable()
@service('RequestService')
export class RequestService extends AbstractServiceBase implements IRequestService {
  @state() requestList!: RequestEntry[];

  private index: ListIndex | undefined;

  private get list(): RequestEntry[] {
    return Array.isArray(this.requestList) ? this.requestList : [];
  }

  /** The look-ups of the current list (built again when someone else wrote the list). */
  private indexed(): ListIndex {
    const list = this.list;
    if (this.index?.list !== list) this.index = new ListIndex(list);
    return this.index;
  }

  /** Adds a request; one list copy and no copy of the other entries, however long the list. */
  addToRequestList(request: Partial<RequestEntry> | null | undefined): void {
    if (!request || typeof request !== 'object') return;
    const index = this.indexed();
    const list = index.list;
    const entry = {
      ...cloneDeep(request),
      requestTime: Date.now(),
      response: { status: ResponseStatus.NONE },
    } as RequestEntry;
    const key = entryKey(request.applicantUid, request.receiverUid, request.type);
    const at = index.byKey.get(key);
    // the earlier request of the same applicant, receiver and kind goes; the new one ends the list
    if (at !== undefined) {
      const next = list.slice();
      next.splice(at, 1);
      next.push(entry);
      this.index = undefined;
      this.requestList = next;
      return;
    }
    // an arrival is told as that request appended, whatever the lesson held before
    editStateList('requestList', [], [entry]);
    index.list = this.list;
    index.add(entry, index.list.length - 1);
  }

  deleteRequest(operationId: string): void {
    const list = this.list;
    const next = list.filter((e) => e.operationId !== operationId);
    if (next.length !== list.length) this.requestList = next;
  }

  deleteMultiple(type: string, status: string): void {
    const list = this.list;
    const next = list.filter((e) => !(e.type === type && e.status === status));
    if (next.length !== list.length) this.requestList = next;
  }

  updateStatus(operationId: string, status: string, response?: RequestResponse): void {
    const index = this.indexed();
    const at = index.byOperation.get(String(operationId));
    if (at === undefined) return;
    const was = index.list[at];
    const now = { ...was, status, ...(response ? { response: { ...response } } : {}) };
    editStateList('requestList', [[at, now]]);
    index.list = this.list;
    index.recount(was, now);
  }

  agreeRequest(operationId: string): void {
    this.updateStatus(operationId, RequestStatus.RESPONDED, { status: ResponseStatus.AGREE, message: '' });
  }

  refuseRequest(operationId: string): void {
    this.updateStatus(operationId, RequestStatus.RESPONDED, { status: ResponseStatus.REFUSE, message: '' });
  }

  getIndex(operationId: string): number {
    return this.indexed().byOperation.get(String(operationId)) ?? -1;
  }

  findById(operationId: string): RequestEntry | undefined {
    const index = this.indexed();
    const at = index.byOperation.get(String(operationId));
    return at === undefined ? undefined : copyOf(index.list[at]);
  }

  findByUid(applicantUid: string, receiverUid: string, type: string): RequestEntry | undefined {
    const index = this.indexed();
    const at = index.byKey.get(entryKey(applicantUid, receiverUid, type));
    return at === undefined ? undefined : copyOf(index.list[at]);
  }

  findByStatus(type: string, statuses: readonly string[]): RequestEntry[] {
    const wanted = new Set(Array.isArray(statuses) ? statuses : []);
    const out: RequestEntry[] = [];
    for (const e of this.list) if (e.type === type && wanted.has(e.status)) out.push(copyOf(e));
    return out;
  }

  /** How many entries of this type have one of `statuses` (no copies made). */
  countByStatus(type: string, statuses: readonly string[]): number {
    const counts = this.indexed().counts;
    let n = 0;
    for (const status of new Set(Array.isArray(statuses) ? statuses : []))
      n += counts.get(countKey(type, status)) ?? 0;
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
