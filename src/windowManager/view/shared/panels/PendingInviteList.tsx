// The pending invitations under the member list: "<n>人待加入...", folded until clicked; unfolded the
// pending and failed invitations ("邀请中") and the booked teachers not yet in class ("预约未加入").
import { useEffect, useMemo, useRef, useState } from 'react';
import { RequestStatus, ResponseStatus } from '../../../../../common/business/requests';
import { FunctionPermission } from '../../foundation/activity';
import { useGrant } from '../members/useGrant';
import { useClickOutside } from '../../foundation/clickOutside';
import { handleName } from '../../foundation/members/names';
import { liveLog } from '../../foundation/logger';
import { usePageReadEach } from '../../foundation/pageRead';
import { useRemoteState } from '../../foundation/remote';
import type { MemberInfo } from '../../foundation/rest/members';
import type { RequestLists } from '../requests/useRequestLists';
import type { TeacherRecord } from '../requests/requestLists';
import { keptRows, type MadeRows } from '../../foundation/keptRows';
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
  const pc = useRemoteState((s) => s.toolbar?.renderMode !== 'window');
  const requestList = useRemoteState((s) => s.requestList, Object.is);
  const fallback = useRemoteState((s) => s.defaultPhotoUrl as unknown);
  const { beInvitedJoinRequestList, inviteJoinFailList, waitingList, invitingCount } = lists;
  const [open, setOpen] = useState(false);
  const ref = useRef<HTMLDivElement>(null);
  useClickOutside(ref, () => setOpen(false));
  const made = useRef({
    inviting: new WeakMap() as MadeRows<Invitee, Row>,
    waiting: new WeakMap() as MadeRows<TeacherRecord, Row>,
  });

  // each receiver of a pending invitation looked up once by its uid while it is listed: an invitation
  // more costs one look-up, and one failing leaves the others
  const receivers = useMemo(
    () => beInvitedJoinRequestList.map((r) => text(r.receiverUid)),
    [beInvitedJoinRequestList],
  );
  const looked = usePageReadEach(
    'pendingInvitee',
    receivers,
    (uid) => uid,
    async (userUid, _signal, calls) => (await calls.rest.fetchMemberInfo({ userUid })) ?? null,
  );
  const failedLookUps = [...looked.values()].filter((r) => r.status === 'failed').length;
  useEffect(() => {
    if (failedLookUps) liveLog.error('pending invitee look-up failed', failedLookUps);
  }, [failedLookUps]);
  const invitees = useMemo(() => {
    const found: MemberInfo[] = [];
    for (const r of looked.values()) if (r.status === 'ok' && r.data?.userUid) found.push(r.data);
    return found;
  }, [looked]);

  if (!allowed || (invitees.length === 0 && inviteJoinFailList.length === 0 && waitingList.length === 0))
    return null;
  // a failed invitation's record may name its person by nickname and phone by userPhone; a row is kept
  // while its record is (an invitation more leaves the others' rows as they were)
  const inviting = keptRows(
    made.current.inviting,
    [...invitees, ...(inviteJoinFailList as unknown as Invitee[])],
    (p) => `i-${text(p.userUid)}`,
    (p: Invitee, key): Row => ({
      key,
      kind: 'CANCEL',
      photoUrl: p.photoUrl,
      name: p.name ?? p.nickname,
      phone: p.phone ?? p.userPhone,
      userUid: p.userUid,
    }),
  );
  const waiting = keptRows(
    made.current.waiting,
    waitingList,
    (t) => `w-${text(t.teacherUid)}`,
    (t, key): Row => ({
      key,
      kind: 'NONE',
      photoUrl: t.photoUrl,
      name: t.teacherName ?? t.name,
      phone: t.teacherPhone ?? t.phone,
      userUid: t.teacherUid,
    }),
  );
  // a class's invitations drawn a screenful at a time: the section titles are entries of the list
  const entries: Array<Row | string> = [
    ...(inviting.length > 0 ? ['邀请中', ...inviting] : []),
    ...(waiting.length > 0 ? ['预约未加入', ...waiting] : []),
  ];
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
