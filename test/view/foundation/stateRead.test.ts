// The remote state's reader type: a page reads the shared record by key, and the lesson record one
// field at a time. What it refuses is checked by the type check (`tsc`): each `@ts-expect-error`
// below fails it once the form it marks compiles again.
import { describe, expect, it } from 'vitest';
import {
  lessonField,
  lessonMembers,
  stateKeyNamed,
  viewedItems,
  type RemoteState,
  stateField,
} from '../../../src/windowManager/view/foundation/remote';
import {
  invitationToSpeakOf,
  pendingRequestsOf,
} from '../../../src/windowManager/view/shared/requests/requestLists';
import { RequestType } from '../../../common/business/requests';
import { memberOfUid } from '../../../common/activity/memberIndex';
import { createFakeBridge } from '../fixtures/fakeBridge';

describe('the remote state as a page reads it', () => {
  const fake = createFakeBridge({
    state: {
      toolbar: { isFolded: true },
      isMute: true,
      lessonInfo: { shareInfo: { status: 1 }, memberList: [{ userUid: 'u1' }] },
      requestList: [{ type: 'INVITE_SPEAK', status: 'REQUESTING', receiverUid: 'u1', operationId: 'op1' }],
      msgList: [{ seqId: 1 }],
      classPKList: [{ userUid: 'u1', score: 2 }],
    },
  });
  const s: RemoteState = fake.bridge.remoteState;

  it('takes a key of the shared record, a field of a record and a field of the lesson apart from the lesson', () => {
    expect(s.isMute).toBe(true);
    expect(stateField(s, 'toolbar', 'isFolded')).toBe(true);
    expect(lessonField(s, 'shareInfo')?.status).toBe(1);
    expect(memberOfUid(lessonMembers(s), 'u1')).toEqual({ userUid: 'u1' });
  });

  it('reads the member list by its keyed reads alone: no walk, no compare of the whole list', () => {
    // @ts-expect-error the member list is read by lessonMembers, never as a field to walk
    lessonField(s, 'memberList');
    // @ts-expect-error a MemberList is no list
    void lessonMembers(s).length;
    expect(memberOfUid(lessonMembers(s), 'nobody')).toBeUndefined();
  });

  it('reads a key named at run time whole, and no key the code names that way', () => {
    const asked: string[] = JSON.parse('["toolbar", "noSuchKey", "lessonInfo"]');
    expect(asked.map((k) => stateKeyNamed(s, k))).toEqual([
      { isFolded: true },
      undefined,
      { shareInfo: { status: 1 }, memberList: [{ userUid: 'u1' }] },
    ]);
    // @ts-expect-error a key the code knows is read as s.key, the lesson's by its fields
    stateKeyNamed(s, 'lessonInfo');
  });

  it("reads the lesson's growing lists by their readers alone: no walk of the requests, messages or PK", () => {
    const walks = [
      // @ts-expect-error the request list is read by the request readers, never walked
      (r: RemoteState) => r.requestList?.filter(Boolean),
      // @ts-expect-error nor the discussion's messages counted
      (r: RemoteState): number | undefined => r.msgList?.length,
      (r: RemoteState) => {
        const list = r.requestList;
        // @ts-expect-error nor a growing list walked once taken for an array: the test narrows it to never
        return Array.isArray(list) ? list.filter(Boolean) : [];
      },
      // @ts-expect-error nor one handed to a reader of lists
      (r: RemoteState) => Array.from(r.classPKList ?? []),
      // @ts-expect-error nor the class PK list
      (r: RemoteState) => r.classPKList?.find(Boolean),
      // @ts-expect-error nor a growing list taken for a plain one
      (r: RemoteState): unknown[] => r.msgList ?? [],
    ];
    expect(walks).toHaveLength(6);
    expect(invitationToSpeakOf(s.requestList, 'u1')?.operationId).toBe('op1');
    expect(pendingRequestsOf(s.requestList, RequestType.INVITE_SPEAK)).toHaveLength(1);
    expect(viewedItems(s.msgList)).toEqual([{ seqId: 1 }]);
    expect(viewedItems(undefined)).toEqual([]);
  });

  it('refuses the lesson record read whole, through it or in a block, and a key the record lacks', () => {
    const reads = [
      // @ts-expect-error the lesson record read whole
      (r: RemoteState) => r.lessonInfo,
      // @ts-expect-error a field through the lesson record
      (r: RemoteState) => r.lessonInfo?.memberList,
      (r: RemoteState) => {
        // @ts-expect-error a field through the lesson record, in a block selector
        const clicker = r.lessonInfo.clicker;
        return clicker;
      },
      // @ts-expect-error the old top-level member list: the lesson's field is the one list
      (r: RemoteState) => r.memberList,
      // @ts-expect-error a key nobody writes (the host's version is in its base info)
      (r: RemoteState) => r.deviceVersionData,
    ];
    expect(reads).toHaveLength(5);
  });
});
