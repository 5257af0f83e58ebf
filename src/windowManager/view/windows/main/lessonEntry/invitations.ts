// The invitations to listen that other teachers sent this user: each pending INVITE_JOIN request with
// its inviter's user record, carrying the request's ids so that an answer finds the inviter's flow.
import type { MemberInfo } from '../../../foundation/rest/members';
import { handleName } from '../../../foundation/members/names';
import { detach } from '../../../foundation/detach';

interface InviteRequest {
  operationId?: unknown;
  applicantUid?: unknown;
  applicantPhone?: unknown;
  [field: string]: unknown;
}

/** One shown invitation: the inviter's user record plus the request it answers. */
export interface InvitationRecord extends MemberInfo {
  /** The request's operation id (the invitation card removes an answered one by it). */
  id: string;
  operationId: string;
  applicantUid: string;
  applicantPhone: string;
}

export type InviterLookup = (p: { userPhone?: string; userUid?: string }) => Promise<MemberInfo | undefined>;

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The inviters of the requests in order; a request whose inviter is not found is left out. */
export async function invitationRecordsOf(
  requests: readonly InviteRequest[],
  lookup: InviterLookup,
): Promise<InvitationRecord[]> {
  const out: InvitationRecord[] = [];
  for (const r of requests) {
    const applicantUid = text(r?.applicantUid);
    const applicantPhone = text(r?.applicantPhone);
    const info = await lookup({ userPhone: applicantPhone || undefined, userUid: applicantUid });
    if (!info?.userUid) continue;
    const operationId = text(r?.operationId);
    out.push({
      ...info,
      id: operationId,
      operationId,
      applicantUid: applicantUid || text(info.userUid),
      applicantPhone,
    });
  }
  return out;
}

/** The inviter's shown name: the name, with the school where there is one, cut to 8 characters. */
export function inviterName(record: { name?: unknown; schoolName?: unknown }): string {
  const name = text(record?.name);
  const school = text(record?.schoolName);
  return handleName(school ? `${school}-${name}` : name, 8);
}

/**
 * Works off queued lists one at a time: each list's records are looked up in full before the next list
 * is taken, so a slow look-up never shows an older list over a newer one.
 */
export class InvitationQueue {
  private readonly queue: InviteRequest[][] = [];
  private running = false;
  private stopped = false;
  /** The inviters found, by the inviter asked for: kept while a list worked off still names them. */
  private found = new Map<string, Promise<MemberInfo | undefined>>();
  private readonly lookup: InviterLookup;

  constructor(
    private readonly show: (records: InvitationRecord[]) => void,
    lookup: InviterLookup,
    private readonly onError: (err: unknown) => void = () => undefined,
  ) {
    // a list that grows by one invitation costs one look-up: an inviter found is not asked again
    this.lookup = (who) => {
      const key = `${who.userUid ?? ''}|${who.userPhone ?? ''}`;
      const known = this.found.get(key);
      if (known) return known;
      // one not found (or failed) is asked again with the next list
      const asked = (async () => {
        try {
          const info = await lookup(who);
          if (!info?.userUid) this.found.delete(key);
          return info;
        } catch (err) {
          this.found.delete(key);
          throw err;
        }
      })();
      this.found.set(key, asked);
      return asked;
    };
  }

  /** Lets go of the inviters the list no longer names. */
  private keepFor(list: readonly InviteRequest[]): void {
    const named = new Set(list.map((r) => `${text(r?.applicantUid)}|${text(r?.applicantPhone)}`));
    for (const key of this.found.keys()) if (!named.has(key)) this.found.delete(key);
  }

  push(list: readonly InviteRequest[]): void {
    this.queue.push([...list]);
    if (!this.running) detach('run', this.run().catch(this.onError));
  }

  stop(): void {
    this.stopped = true;
    this.queue.length = 0;
  }

  private async run(): Promise<void> {
    this.running = true;
    try {
      for (let next = this.queue.shift(); next && !this.stopped; next = this.queue.shift()) {
        try {
          const records = await invitationRecordsOf(next, this.lookup);
          this.keepFor(next);
          if (!this.stopped) this.show(records);
        } catch (err) {
          this.onError(err);
        }
      }
    } finally {
      this.running = false;
    }
  }
}
