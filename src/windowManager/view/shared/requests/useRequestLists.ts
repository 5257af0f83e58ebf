// `useRequestLists`: the lesson's request and member lists and their counters for the toolbar, the
// members panel, the request items and the invitation list.
import { useEffect, useMemo, useRef, useState } from 'react';
import { AnsweredReads, usePageReadEach } from '../../foundation/pageRead';
import type { SplicedList } from '../../../../../common/activity/splicedList';
import { lessonMembers, useRemoteState, stateField } from '../../foundation/remote';
import { liveLog } from '../../foundation/logger';
import type { PeerCalls } from '../../foundation/peerCalls';
import {
  deriveAskingLists,
  othersAskToSpeak,
  type AskingLists,
  deriveRequestLists,
  failedInvitationsOf,
  waitingListApplies,
  waitingListOf,
  type SyncRequestLists,
  type TeacherRecord,
} from './requestLists';

interface FailedInviteeRecord {
  userUid: unknown;
  [field: string]: unknown;
}

export interface RequestLists extends SyncRequestLists, AskingLists {
  waitingList: TeacherRecord[];
  inviteJoinFailList: SplicedList<FailedInviteeRecord>;
  invitingCount: number;
}

/** Looks a user up by uid with the read's calls; nothing when the look-up fails. */
export type UserLookup = (
  p: { userUid: string },
  calls: PeerCalls,
) => Promise<FailedInviteeRecord | undefined>;

const defaultLookup: UserLookup = async (p, calls) => {
  const r = await calls.rest.fetchMemberInfo(p);
  return r ? { ...r } : undefined;
};

const NO_MEMBERS: readonly unknown[] = Object.freeze([]);

/**
 * The asking lists alone (the toolbar, the request panel): the lesson's member list is read only while
 * someone other than the user asks to speak, so a class's joins and leaves make such a window read nothing.
 */
export function useAskingLists(): AskingLists {
  // a notice of the list is its change: no walk of the lesson's whole list to compare it
  const requestList = useRemoteState((s) => s.requestList, Object.is);
  const uid = useRemoteState((s) => stateField(s, 'userInfo', 'uid'));
  const asks = othersAskToSpeak(requestList, uid);
  const memberList = useRemoteState((s) => (asks ? lessonMembers(s) : NO_MEMBERS));
  return useMemo(() => deriveAskingLists({ requestList, memberList, uid }), [requestList, memberList, uid]);
}

export function useRequestLists(lookup: UserLookup = defaultLookup): RequestLists {
  const requestList = useRemoteState((s) => s.requestList, Object.is);
  const memberList = useRemoteState(lessonMembers);
  const teachers = useRemoteState((s) => stateField(s, 'activityInfo', 'teachers'));
  const activityStatus = useRemoteState((s) => s.activityStatus);
  const uid = useRemoteState((s) => stateField(s, 'userInfo', 'uid'));

  const lists = useMemo(
    () => deriveRequestLists({ requestList, memberList, uid }),
    [requestList, memberList, uid],
  );

  // Kept across renders: recomputed when the member list changes in class, else its last value.
  const [waitingList, setWaitingList] = useState<TeacherRecord[]>([]);
  const statusRef = useRef({ activityStatus, teachers });
  statusRef.current = { activityStatus, teachers };
  useEffect(() => {
    const { activityStatus: status, teachers: list } = statusRef.current;
    if (waitingListApplies(status, list)) setWaitingList(waitingListOf(list, memberList));
  }, [memberList]);

  // Each failed invitee looked up once by its uid while its invitation is listed (an arrival costs one
  // look-up); a look-up that fails or is late leaves that invitee out and the others as they are.
  const failed = useMemo(() => failedInvitationsOf(requestList), [requestList]);
  const lookupRef = useRef(lookup);
  lookupRef.current = lookup;
  const looked = usePageReadEach(
    'failedInvitee',
    failed,
    (r) => String(r.receiverUid ?? ''),
    async (r, _signal, calls) => {
      const uid = String(r.receiverUid ?? '');
      try {
        return (await lookupRef.current({ userUid: uid }, calls)) ?? null;
      } catch (err) {
        liveLog.warn('inviteJoinFailList lookup failed', err instanceof Error ? err.message : String(err));
        return null;
      }
    },
  );
  // the invitees found, followed by the look-ups that answered: an answer costs its invitee
  const answered = useRef<AnsweredReads<FailedInviteeRecord | null, FailedInviteeRecord> | null>(null);
  answered.current ??= new AnsweredReads((r) => (r.status === 'ok' && r.data?.userUid ? r.data : undefined));
  const found = answered.current;
  const inviteJoinFailList = useMemo(() => found.follow(looked), [found, looked]);

  return {
    ...lists,
    waitingList,
    inviteJoinFailList,
    invitingCount: lists.beInvitedJoinRequestList.length + waitingList.length + inviteJoinFailList.length,
    askingCount: lists.speakAskingList.length + lists.JoinAskingRequestList.length,
  };
}
