// The in-class requests of the current lesson (applications and invitations to join or speak), one
// per applicant, receiver and kind, with their status and answer.
import cloneDeep from 'lodash/cloneDeep';
import { injectable } from 'inversify';
import { service, state } from '../core/decorators';
import { AbstractServiceBase } from '../core/serviceBase';
import { RequestStatus, RequestType, ResponseStatus } from '../../common/business/requests';

export { RequestStatus, RequestType, ResponseStatus };

export interface RequestResponse {
  status: ResponseStatus | string;
  message?: string;
}

export interface RequestEntry {
  operationId: string;
  type: RequestType | string;
  status: RequestStatus | string;
  applicantUid: string;
  receiverUid: string;
  applicantPhone?: string;
  receiverPhone?: string;
  roomType?: unknown;
  activityUid?: string;
  requestTime: number;
  response: RequestResponse;
}

@injectable()
@service('RequestService')
export class RequestService extends AbstractServiceBase {
  @state() requestList!: RequestEntry[];

  private get list(): RequestEntry[] {
    return Array.isArray(this.requestList) ? this.requestList : [];
  }

  addToRequestList(request: Partial<RequestEntry> | null | undefined): void {
    if (!request || typeof request !== 'object') return;
    const next = this.list.filter(
      (e) =>
        !(
          e.applicantUid === request.applicantUid &&
          e.receiverUid === request.receiverUid &&
          e.type === request.type
        ),
    );
    next.push({
      ...cloneDeep(request),
      requestTime: Date.now(),
      response: { status: ResponseStatus.NONE },
    } as RequestEntry);
    this.requestList = next;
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
    const at = this.getIndex(operationId);
    if (at < 0) return;
    const next = [...this.list];
    next[at] = { ...next[at], status, ...(response ? { response: { ...response } } : {}) };
    this.requestList = next;
  }

  agreeRequest(operationId: string): void {
    this.updateStatus(operationId, RequestStatus.RESPONDED, { status: ResponseStatus.AGREE, message: '' });
  }

  refuseRequest(operationId: string): void {
    this.updateStatus(operationId, RequestStatus.RESPONDED, { status: ResponseStatus.REFUSE, message: '' });
  }

  getIndex(operationId: string): number {
    return this.list.findIndex((e) => e.operationId === operationId);
  }

  findById(operationId: string): RequestEntry | undefined {
    const e = this.list.find((x) => x.operationId === operationId);
    return e ? cloneDeep(e) : undefined;
  }

  findByUid(applicantUid: string, receiverUid: string, type: string): RequestEntry | undefined {
    const e = this.list.find(
      (x) => x.applicantUid === applicantUid && x.receiverUid === receiverUid && x.type === type,
    );
    return e ? cloneDeep(e) : undefined;
  }

  findByStatus(type: string, statuses: readonly string[]): RequestEntry[] {
    const wanted = new Set(Array.isArray(statuses) ? statuses : []);
    return this.list.filter((e) => e.type === type && wanted.has(e.status)).map((e) => cloneDeep(e));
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
