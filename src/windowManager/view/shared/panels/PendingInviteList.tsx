// The pending invitations under the member list: "<n>人待加入...", folded until clicked; unfolded the
// pending and failed invitations ("邀请中") and the booked teachers not yet in class ("预约未加入").
import { useEffect, useMemo, useRef, useState } from 'react';
import { RequestStatus, ResponseStatus } from '../../../../../common/business/requests';
import { FunctionPermission } from '../../foundation/activity';
import { useGrant } from '../members/useGrant';
import { useClickOutside } from '../../foundation/clickOutside';
import { handleName } from '../../foundation/members/names';
import { liveLog } from '../../foundation/logger';
import { AnsweredReads, usePageReadEach } from '../../foundation/pageRead';
import { useRemoteState, stateField } from '../../foundation/remote';
import type { MemberInfo } from '../../foundation/rest/members';
import type { RequestLists } from '../requests/useRequestLists';
import type { TeacherRecord } from '../requests/requestLists';
import {
  joinedVersions,
  KeptList,
  MappedList,
  type FollowedList,
  type SplicedList,
} from '../../../../../common/activity/splicedList';
import { endedInvitationTo } from '../requests/requestLists';
import { toastFailure } from '../../foundation/toast';
import { ShownRefusal } from '../../foundation/readRefused';
import { useCancelInvite } from '../members/calls';
import { useAction } from '../../foundation/peerAction';
import { foldIcon } from '../lesson/icons';
import { Picture } from '../lesson/Picture';
import { VirtualList } from '../../kit';

const STATUS_TEXTS: Readonly<Record<string, string>> = {
  [RequestStatus.TIMEOUT]: '邀请超时',
  [RequestStatus.ERROR]: '邀请失败',
  [ResponseStatus.REFUSE]: '对方已拒绝',
};

/** The status text of a row's phone: of the ended, not accepted invitation to that phone. */
export function inviteStatusTextOf(requestList: unknown, phone: unknown): string {
  const r = endedInvitationTo(requestList, phone);
  if (!r) return '';
  const status = r.status === RequestStatus.RESPONDED ? r.response?.status : r.status;
  return STATUS_TEXTS[String(status)] ?? '';
}

interface Row {
  key: string;
  kind: 'CANCEL' | 'NONE';
  photoUrl: unknown;
  name: unknown;
  phone: unknown;
  userUid: unknown;
}

/** An invitee as its look-up or its failed invitation's record names it. */
type Invitee = MemberInfo & { nickname?: unknown; userPhone?: unknown };

/** The heights of a section title and a row before they are measured (px). */
const SECTION_HEIGHT = 24;
const ROW_HEIGHT = 32;
const entryKey = (e: Row | string) => (typeof e === 'string' ? `s-${e}` : e.key);

/** A row of an invitee (a failed invitation's record may name its person by nickname and phone by userPhone). */
const inviteeRow = (p: Invitee, key: string): Row => ({
  key,
  kind: 'CANCEL',
  photoUrl: p.photoUrl,
  name: p.name ?? p.nickname,
  phone: p.phone ?? p.userPhone,
  userUid: p.userUid,
});

/**
 * The list's rows, each made once per invitee or teacher and kept while it is listed, and its entries (the
 * section titles and the rows) as one version followed by the lists' splices.
 */
class PendingRows {
  readonly found = new AnsweredReads<MemberInfo | null, Invitee>((r) =>
    r.status === 'ok' && r.data?.userUid ? r.data : undefined,
  );
  /** The keys of the rows listed: a person listed twice has a row of each listing ("#2"). */
  private readonly keys = new Set<string>();
  private readonly pendingRows = this.rowsOf((p: Invitee) =>
    inviteeRow(p, this.keyFor(`i-${text(p.userUid)}`)),
  );
  private readonly failedRows = this.rowsOf((p: Invitee) =>
    inviteeRow(p, this.keyFor(`f-${text(p.userUid)}`)),
  );
  private readonly waitingRows = this.rowsOf((t: TeacherRecord): Row => ({
    key: this.keyFor(`w-${text(t.teacherUid)}`),
    kind: 'NONE',
    photoUrl: t.photoUrl,
    name: t.teacherName ?? t.name,
    phone: t.teacherPhone ?? t.phone,
    userUid: t.teacherUid,
  }));
  private readonly titles = [new KeptList<Row | string>(), new KeptList<Row | string>()] as const;
  private inviting: SplicedList<Row | string> | undefined;
  private sections: [SplicedList<Row | string> | undefined, SplicedList<Row | string> | undefined] = [
    undefined,
    undefined,
  ];
  private all: SplicedList<Row | string> | undefined;

  private rowsOf<S>(make: (source: S) => Row): MappedList<S, Row> {
    return new MappedList(make, (row) => this.keys.delete(row.key));
  }

  private keyFor(base: string): string {
    let key = base;
    for (let n = 2; this.keys.has(key); n++) key = `${base}#${n}`;
    this.keys.add(key);
    return key;
  }

  entries(
    invitees: FollowedList<Invitee>,
    failed: FollowedList<Invitee>,
    waiting: readonly TeacherRecord[],
  ): SplicedList<Row | string> {
    this.inviting = joinedVersions<Row | string>(
      this.pendingRows.follow(invitees),
      this.failedRows.follow(failed),
      this.inviting,
    );
    const first = this.section(0, '邀请中', this.inviting);
    const second = this.section(1, '预约未加入', this.waitingRows.follow(waiting));
    this.all = joinedVersions(first, second, this.all);
    return this.all;
  }

  /** A section: its title while it has rows, then its rows. */
  private section(n: 0 | 1, title: string, rows: SplicedList<Row | string>): SplicedList<Row | string> {
    const titled = this.titles[n];
    if (rows.length > 0 && titled.list.length === 0) titled.splice(0, 0, title);
    if (rows.length === 0 && titled.list.length > 0) titled.splice(0, 1);
    this.sections[n] = joinedVersions(titled.view(), rows, this.sections[n]);
    return this.sections[n];
  }
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const PHONE = /^\d{11}$/;
const NO_PHONE_RETRY_TEXT = '未找到对方手机号，请重新邀请';

export function PendingInviteList({
  lists,
  onRetry,
}: {
  lists: RequestLists;
  /** Invites the phone again (11 digits). */
  onRetry: (phone: string) => void;
}) {
  const allowed = useGrant(FunctionPermission.ASK_INVITE);
  const pc = useRemoteState((s) => stateField(s, 'toolbar', 'renderMode') !== 'window');
  const requestList = useRemoteState((s) => s.requestList, Object.is);
  const fallback = useRemoteState((s) => s.defaultPhotoUrl as unknown);
  const { beInvitedJoinRequestList, inviteJoinFailList, waitingList, invitingCount } = lists;
  const [open, setOpen] = useState(false);
  const ref = useRef<HTMLDivElement>(null);
  useClickOutside(ref, () => setOpen(false));
  const kept = useRef<PendingRows | null>(null);
  kept.current ??= new PendingRows();
  const rows = kept.current;

  // each receiver of a pending invitation looked up once by its uid while it is listed: an invitation
  // more costs one look-up, and one failing leaves the others
  const looked = usePageReadEach(
    'pendingInvitee',
    beInvitedJoinRequestList,
    (r) => text(r.receiverUid),
    async (r, _signal, calls) => (await calls.rest.fetchMemberInfo({ userUid: text(r.receiverUid) })) ?? null,
  );
  const invitees = useMemo(() => rows.found.follow(looked), [rows, looked]);
  const failedLookUps = rows.found.failed;
  useEffect(() => {
    if (failedLookUps) liveLog.error('pending invitee look-up failed', failedLookUps);
  }, [failedLookUps]);
  // the rows kept in place and followed by the lists' changes: an invitation more is its own row
  const entries = useMemo(
    () => rows.entries(invitees, inviteJoinFailList as unknown as FollowedList<Invitee>, waitingList),
    [rows, invitees, inviteJoinFailList, waitingList],
  );

  if (!allowed || (invitees.length === 0 && inviteJoinFailList.length === 0 && waitingList.length === 0))
    return null;
  const renderRow = (row: Row) => {
    const status = inviteStatusTextOf(requestList, row.phone);
    return (
      <div className="pending-invite-row" data-kind={row.kind}>
        <Picture className="pending-invite-photo" src={row.photoUrl} fallback={fallback} alt="" />
        <span className={`pending-invite-name${status ? '' : ' pending-invite-name-two'}`}>
          {handleName(row.name, pc ? 9 : 4)}
        </span>
        {status && <span className="pending-invite-status">{status}</span>}
        {row.kind === 'CANCEL' && (
          <span className="pending-invite-actions">
            <CancelInviteButton userUid={text(row.userUid)} />
            {status && <RetryInviteButton row={row} onRetry={onRetry} />}
          </span>
        )}
      </div>
    );
  };
  return (
    <div ref={ref} className={`pending-invite pending-invite-${pc ? 'pc' : 'iwb'}`}>
      <button
        type="button"
        className="pending-invite-header"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        {invitingCount}人待加入...
        <Picture own noDefault src={foldIcon(open)} alt="" width={16} height={16} />
      </button>
      {open && (
        <div className="pending-invite-body">
          <VirtualList
            items={entries}
            itemKey={entryKey}
            itemHeight={(e) => (typeof e === 'string' ? SECTION_HEIGHT : ROW_HEIGHT)}
            renderItem={(e) =>
              typeof e === 'string' ? <div className="pending-invite-section">{e}</div> : renderRow(e)
            }
          />
        </div>
      )}
    </div>
  );
}

/** A pending row's "取消": the invitee's withdrawal, joined while it runs. */
function CancelInviteButton({ userUid }: { userUid: string }) {
  const cancel = useCancelInvite(userUid);
  return (
    <button type="button" className="pending-invite-cancel" onClick={() => cancel()}>
      取消
    </button>
  );
}

/**
 * A pending row's "重试": a new invitation by phone, a row without one taking the phone of the person's
 * record; a second press while the look-up runs joins it, so the person is invited once.
 */
function RetryInviteButton({ row, onRetry }: { row: Row; onRetry: (phone: string) => void }) {
  const retry = useAction(
    `pending invite retry ${text(row.userUid) || text(row.phone)}`,
    async (calls) => {
      let phone = text(row.phone);
      try {
        if (!PHONE.test(phone) && row.userUid)
          phone = text((await calls.rest.fetchMemberInfo({ userUid: text(row.userUid) }))?.phone);
      } catch (err) {
        liveLog.error('pending invite retry look-up failed', String(err).slice(0, 300));
        throw err;
      }
      if (!PHONE.test(phone)) throw new ShownRefusal(NO_PHONE_RETRY_TEXT, 'no phone to invite');
      return phone;
    },
    { failed: toastFailure(), done: onRetry },
  );
  return (
    <button
      type="button"
      className="pending-invite-retry"
      style={{ width: 36, height: 24 }}
      onClick={() => retry.press()}
    >
      重试
    </button>
  );
}
