/*
 * Drives a logged-in room client with commands pushed by the test bed's room service, and compares
 * the events it publishes and the room data it keeps. A table of rows gives the command, its body
 * and the exact event order, and `apply` runs a row by sending a marker command behind it and
 * cutting the recorded events there. Further tests cover member list upkeep, sender checks,
 * copying of received records, the join filter and the command lock. One bed and one login serve
 * the tests, while the room data is put back before each, so a test must not count on what an
 * earlier one left in the room.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { QRVEventPayload } from '../../../sdk/room/event';
import type { QRV } from '../../../sdk/room/qrv';
import type { InteractRoomData } from '../../../sdk/room/store';
import { startBed, teacher, until, type Bed, type RecordingLog } from './harness';
import { trimList } from '../../../common/lists';
import { heldBeyond } from '../../heldBytes';

let bed: Bed;
let qrv: QRV;
let log: RecordingLog;
let events: QRVEventPayload[];

/**
 * Commands are delivered in order, so the event of this one shows that whatever was pushed before
 * it has been handled, even when that published nothing.
 */
const SENTINEL = 'CHANGE_DIRECTOR';
/**
 * The endpoint type is the part of the client id before the first underscore: `KIV_u2` gives
 * `KIV`. Fields in `extra` come last and so replace the defaults.
 */
const member = (clientId: string, userUid: string, extra: Record<string, unknown> = {}) => ({
  clientId,
  userUid,
  endpointType: clientId.split('_')[0],
  roleList: [{ roleCode: 'student' }],
  permissionList: ['applySpeakOneselfEnable'],
  ...extra,
});

/**
 * Builds new objects on each call, so changes made by one test don't leak into the next. User `u2`
 * has two clients, which shows whether a command works by user or by client, and the clicker
 * already holds an answer from `u9`, who is not a member.
 */
function freshRoom(): InteractRoomData {
  return {
    interactRoomId: 'r1',
    imRoomId: 9001,
    memberList: [
      member(`PC_${teacher.uid}`, teacher.uid, {
        roleList: [{ roleCode: 'host' }],
        permissionList: ['kickMemberOneselfEnable'],
      }),
      member('PC_u2', 'u2', { nickname: '甲' }),
      member('KIV_u2', 'u2', { nickname: '甲-主机', direct: { mode: 1, channel: 'T1' } }),
    ],
    clicker: { questionUid: 'q0', close: false, userAnswers: [{ uid: 'u9', answer: ['B'] }] },
  };
}

/** Pushes one command and then a sentinel; resolves with the events the command published. */
async function apply(command: string, body: unknown, from?: string): Promise<QRVEventPayload[]> {
  // Emptied in place, not replaced: the bed records into this same array, and a new one would stay
  // empty.
  events.length = 0;
  bed.room.pushCommand(teacher.uid, command, body, { from });
  bed.room.pushCommand(teacher.uid, SENTINEL, { directId: 'sentinel' });
  await until(() =>
    events.some(
      (e) => e.eventName === 'ChangeDirect' && (e.data as { directId?: string }).directId === 'sentinel',
    ),
  );
  // Cuts off the marker's event and whatever follows it, so a command without effect yields an
  // empty list.
  const at = events.findIndex((e) => (e.data as { directId?: string })?.directId === 'sentinel');
  return events.slice(0, at);
}

const names = (list: QRVEventPayload[]) => list.map((e) => e.eventName);
const room = () => qrv.qrvStore.interactRoomData;
/**
 * The assertion hides a missing client from the type checker only: the result is then undefined,
 * and reading a field of it fails the test.
 */
const byClient = (id: string) => room().memberList!.find((m) => m.clientId === id)!;

beforeAll(async () => {
  bed = await startBed();
  ({ qrv, log, events } = bed.client(teacher));
  await qrv.login({ uid: teacher.uid, token: teacher.token, userName: teacher.nickname });
});
afterAll(() => bed.close());

// The own client id is set again along with the room, since some tests call `restore` on the
// store, and the own member is found through it.
beforeEach(() => {
  qrv.qrvStore.interactRoomData = freshRoom();
  qrv.qrvStore.clientId = `PC_${teacher.uid}`;
});

/**
 * The event list is exact in order and number, so an empty one states that the command must
 * publish nothing. `check` runs after that comparison, while the room still holds the result.
 */
interface Row {
  command: string;
  body: Record<string, unknown>;
  events: string[];
  check?: (evs: QRVEventPayload[]) => void;
}

const rows: Row[] = [
  {
    command: 'SPEAKING_STATUS_UPDATED',
    body: { userUid: teacher.uid, speaking: true },
    events: ['UserSpeakStatusChange'],
    // Speaking status is published for the own user; the next row sends the same command for `u2`
    // and expects silence.
    check: (e) => expect(e[0].data).toEqual({ userUid: teacher.uid, speaking: true }),
  },
  { command: 'SPEAKING_STATUS_UPDATED', body: { userUid: 'u2', speaking: true }, events: [] },
  {
    command: 'PUSH_AUDIO_CLIENT_LIST_UPDATED',
    body: { pushAudioClientList: ['PC_u2'] },
    events: ['InteractRoomDataChange', 'PushAudioClientListChange'],
    // The room data event comes first, so the command's specific event is at index 1 here and in
    // many rows below.
    check: (e) => {
      expect(room().pushAudioClientList).toEqual(['PC_u2']);
      expect(e[1].data).toEqual({ pushAudioClientList: ['PC_u2'] });
    },
  },
  {
    command: 'ROOM_DISBAND',
    body: { operatorClientId: 'PC_x', reason: 'USER_DISBAND', extra: 1 },
    events: ['DissolveRoom'],
    // The unknown field `extra` is not passed on, and the room record stays in place: disbanding
    // is announced, not carried out on the data.
    check: (e) => {
      expect(e[0].data).toEqual({ operatorClientId: 'PC_x', reason: 'USER_DISBAND' });
      expect(room().interactRoomId).toBe('r1');
    },
  },
  {
    command: 'ROOM_PROPERTY_UPDATED',
    body: { roomName: '301', liveStatus: 1 },
    events: [
      'InteractRoomDataChange',
      'RoomPropertyUpdated',
      'InteractRoomDataChange',
      'RoomPropertyUpdated',
    ],
    // Two properties give two pairs of events, one pair for each property; the empty body in the
    // next row therefore gives none.
    check: () => expect(room()).toMatchObject({ roomName: '301', liveStatus: 1 }),
  },
  { command: 'ROOM_PROPERTY_UPDATED', body: {}, events: [] },
  {
    command: 'MEMBER_PROPERTY_UPDATED',
    body: {
      reason: 'ROLE_TRANSFER',
      source: 'op-1',
      memberList: [{ userUid: 'u2', roleList: [{ roleCode: 'teacher' }] }],
    },
    events: ['MemberRoleListChange', 'MemberInfoChange', 'InteractRoomDataChange'],
    // The command names a user, not a client, so one entry for `u2` becomes two in the event,
    // `PC_u2` and `KIV_u2`. The command's `source` reaches listeners as `operationId`.
    check: (e) => {
      expect(e[0].data).toEqual({
        memberRoleList: [
          { clientId: 'PC_u2', roleList: [{ roleCode: 'teacher' }] },
          { clientId: 'KIV_u2', roleList: [{ roleCode: 'teacher' }] },
        ],
        operationId: 'op-1',
      });
      expect(
        (e[1].data as { memberInfoChangeList: unknown[]; displayWeightChange: boolean }).displayWeightChange,
      ).toBe(false);
      expect(byClient('KIV_u2').roleList).toEqual([{ roleCode: 'teacher' }]);
    },
  },
  {
    command: 'MEMBER_PROPERTY_UPDATED',
    body: { reason: 'DISPLAY_WEIGHT_UPDATED', memberList: [{ userUid: 'u2', weight: 3 }] },
    events: ['MemberInfoChange', 'InteractRoomDataChange'],
    // The same command with another reason: there is no role event, and the weight flag is true
    // where the role transfer above had it false.
    check: (e) => expect(e[0].data).toMatchObject({ displayWeightChange: true }),
  },
  { command: 'MEMBER_PROPERTY_UPDATED', body: { memberList: [{ userUid: 'nobody', x: 1 }] }, events: [] },
  {
    command: 'MEMBER_LIST_UPDATED',
    body: {
      reason: 'MEMBER_JOIN',
      memberListAdd: [member('PC_u3', 'u3'), member('PC_u2', 'u2'), member('PC_u3', 'u3')],
      memberListRemove: ['KIV_u2'],
    },
    events: ['InteractRoomDataChange', 'MemberListChange'],
    // `PC_u2` is already in the room and `PC_u3` is listed twice, so one member is added: three,
    // plus one, minus the removed `KIV_u2`, leaves three.
    check: (e) => {
      expect(room().memberList!.map((m) => m.clientId)).toEqual([`PC_${teacher.uid}`, 'PC_u2', 'PC_u3']);
      expect(e[1].data).toMatchObject({ reason: 'MEMBER_JOIN', memberListRemove: ['KIV_u2'] });
    },
  },
  {
    command: 'MEMBER_LIST_UPDATED',
    body: { memberListAdd: [member('PC_u4', 'u4')], memberListRemove: ['PC_u4'] },
    events: ['InteractRoomDataChange', 'MemberListChange'],
    // A client both added and removed by one command ends up outside the room: the removal wins.
    check: () => expect(room().memberList!.some((m) => m.clientId === 'PC_u4')).toBe(false),
  },
  {
    command: 'MEMBER_LIST_UPDATED',
    body: { reason: 'MEMBER_KICKED' },
    events: ['Kicked'],
    // Without a removal list the kick concerns this client itself: an empty `Kicked` event is
    // published and the three members stay. The next row has a list, and the same reason is then
    // an ordinary removal.
    check: (e) => {
      expect(e[0].data).toEqual({});
      expect(room().memberList).toHaveLength(3);
    },
  },
  {
    command: 'MEMBER_LIST_UPDATED',
    body: { reason: 'MEMBER_KICKED', memberListRemove: ['PC_u2'] },
    events: ['InteractRoomDataChange', 'MemberListChange'],
    check: () => expect(room().memberList).toHaveLength(2),
  },
  {
    command: 'PUSH_VIDEO_CLIENT_LIST_UPDATED',
    body: { pushVideoClientList: ['KIV_u2'] },
    events: ['InteractRoomDataChange', 'PushVideoClientListChange'],
    check: (e) => {
      expect(room().pushVideoClientList).toEqual(['KIV_u2']);
      expect((e[1].data as { pushVideoClientList: unknown }).pushVideoClientList).toEqual(['KIV_u2']);
    },
  },
  { command: 'PUSH_VIDEO_CLIENT_LIST_UPDATED', body: {}, events: [] },
  {
    command: 'MEMBER_STREAM_UPDATED',
    body: {
      memberList: [
        { clientId: 'KIV_u2', videoStatus: 1 },
        { clientId: 'PC_none', videoStatus: 1 },
      ],
    },
    events: ['InteractRoomDataChange', 'MemberStreamChange', 'MemberInfoChange'],
    // Stream records are matched by client, so the other client of `u2` is untouched, and the
    // unknown `PC_none` is dropped from the published list. The weight flag must be absent here,
    // not merely false.
    check: (e) => {
      expect(byClient('KIV_u2').videoStatus).toBe(1);
      expect(byClient('PC_u2').videoStatus).toBeUndefined();
      expect((e[1].data as { streamChangeMemberList: unknown[] }).streamChangeMemberList).toHaveLength(1);
      expect(e[2].data).not.toHaveProperty('displayWeightChange');
    },
  },
  { command: 'MEMBER_STREAM_UPDATED', body: { memberList: [{ clientId: 'PC_none' }] }, events: [] },
  {
    command: 'NUBO_INFO_CHANGED',
    body: { nubo: { page: 2 } },
    events: ['InteractRoomDataChange', 'NuboInfoChange'],
    check: (e) => {
      expect(room().nuboInfo).toEqual({ page: 2 });
      expect(e[1].data).toEqual({ nubo: { page: 2 } });
    },
  },
  {
    command: 'CLIENT_DIRECT_DATA_UPDATED',
    body: { clientId: 'KIV_u2', directData: { channel: 'S1' } },
    events: ['InteractRoomDataChange', 'MemberDirectDataChange'],
    // The direct data is merged into what the member has: `mode` 1 survives although the command
    // sends only `channel`.
    check: () => expect(byClient('KIV_u2').direct).toEqual({ mode: 1, channel: 'S1' }),
  },
  { command: 'CLIENT_DIRECT_DATA_UPDATED', body: { clientId: 'PC_none', directData: {} }, events: [] },
  {
    command: 'CHANGE_DIRECT_MODE',
    body: { directMode: 1 },
    events: ['ChangeDirectMode'],
    check: (e) => expect(e[0].data).toEqual({ directMode: 1 }),
  },
  {
    command: 'CHANGE_DIRECT_LIST',
    body: { directList: ['T1'] },
    events: ['ChangeDirectList'],
    check: (e) => expect(e[0].data).toEqual({ directList: ['T1'] }),
  },
  ...[
    [1, 'classic'],
    [2, 'balance'],
    [0, 'balance'],
  ].map(([layout, text]): Row => ({
    command: 'CLIENT_LAYOUT_UPDATED',
    body: { userUid: 'u2', layout, interactRoomId: 'r1', clientId: 'PC_u2' },
    events: ['ChangeLayoutUpdated'],
    // The numeric layout is published as text: 1 becomes `classic`, while 2 and 0 both become
    // `balance`. The other fields pass unchanged.
    check: (e) =>
      expect(e[0].data).toEqual({ userUid: 'u2', layout: text, interactRoomId: 'r1', clientId: 'PC_u2' }),
  })),
  {
    command: 'MEMBER_PERMISSION_UPDATED',
    body: { userUid: teacher.uid, permissionList: ['lockInteractRoomEnable'] },
    events: ['InteractRoomDataChange', 'PermissionListChange'],
    // The list is read back through the client's own getter, as this command concerns the own
    // user; the next row, for `u2`, publishes nothing.
    check: () => expect(qrv.getUserPermissionList()).toEqual(['lockInteractRoomEnable']),
  },
  { command: 'MEMBER_PERMISSION_UPDATED', body: { userUid: 'u2', permissionList: ['x'] }, events: [] },
  {
    command: 'MAIN_SPEAKER_UPDATED',
    body: { mainSpeakerList: ['u2'], beforeMainSpeakerList: [teacher.uid], source: 'op-9' },
    events: ['InteractRoomDataChange', 'MainSpeakerListChange'],
    // The event uses other names than the command: `beforeMainSpeakerList` becomes
    // `oldMainSpeakerList`, and `source` becomes `operationId`.
    check: (e) =>
      expect(e[1].data).toEqual({
        mainSpeakerList: ['u2'],
        oldMainSpeakerList: [teacher.uid],
        operationId: 'op-9',
      }),
  },
  {
    command: 'CONTROL_COMMENT_LIST_UPDATED',
    body: { controlCommentList: ['u2'] },
    events: ['InteractRoomDataChange', 'ControlCommentListChange'],
    check: () => expect(room().controlCommentList).toEqual(['u2']),
  },
  {
    command: 'START_SHARE',
    body: { shareType: 'screen' },
    events: ['StartShare'],
    check: (e) => expect(e[0].data).toEqual({ shareType: 'screen' }),
  },
  {
    command: 'SHARE_STATUS_UPDATED',
    body: { shareInfo: { shareStatus: 1 }, source: 'u2' },
    events: ['InteractRoomDataChange', 'ShareStatusChange'],
    check: (e) =>
      expect(e[1].data).toEqual({
        interactRoomId: 'r1',
        shareInfo: { shareStatus: 1 },
        operatorUserId: 'u2',
      }),
  },
  {
    command: 'BROADCAST_FRAME_UPDATED',
    body: { broadcastFrameInfo: { streamId: 's1', clientId: 'PC_u2', channelId: 0 }, source: 'x' },
    events: ['InteractRoomDataChange', 'BroadcastStatusChange'],
    check: (e) => expect(e[1].data).toMatchObject({ interactRoomId: 'r1', source: 'x' }),
  },
  {
    command: 'LIVE_STATUS_UPDATED',
    body: { liveStatus: 2 },
    events: ['InteractRoomDataChange', 'LiveStatusChange'],
    check: () => expect(room().liveStatus).toBe(2),
  },
  {
    command: 'LIVE_LAYOUT_UPDATED',
    body: { layoutType: 3 },
    events: ['InteractRoomDataChange'],
    // The layout arrives as the number 3 and is kept as the string `'3'`, so a strict comparison
    // with a number would fail.
    check: () => expect(room().liveLayoutMode).toBe('3'),
  },
  {
    command: 'LIVE_CONFIG_UPDATED',
    body: { interactLiveConfig: { speakFirstDisplay: true } },
    events: ['InteractRoomDataChange'],
    // Only the `speakFirstDisplay` flag is kept, not the config object around it.
    check: () => expect(room().livePictureConfig).toBe(true),
  },
  {
    command: 'LIVE_CONFIG_UPDATED',
    body: {},
    events: ['InteractRoomDataChange'],
    // A missing config still publishes the room change and leaves the value undefined, so the
    // handler must not read through an absent `interactLiveConfig`.
    check: () => expect(room().livePictureConfig).toBeUndefined(),
  },
  {
    command: 'JOIN_BY_CODE_STATUS_UPDATED',
    body: { acceptJoinByActivityCode: true },
    events: ['InteractRoomDataChange', 'JoinByCodeStatusUpdated'],
    check: () => expect(room().acceptJoinByActivityCode).toBe(true),
  },
  {
    command: 'STREAM_VIEW_SHARPNESS_UPDATED',
    body: { reportList: [{ streamId: 's', viewType: 5 }] },
    events: ['StreamViewSharpnessRequest'],
  },
  {
    command: 'UNDETERMINED_BLACKLIST_LIST_UPDATED',
    body: { undeterminedBlacklist: ['u7'] },
    events: ['InteractRoomDataChange', 'UndeterminedBlacklistChanged'],
    check: (e) => expect(e[1].data).toEqual({ undeterminedBlacklist: ['u7'] }),
  },
  {
    command: 'IS_UPLOADING_PHOTO_CHANGED',
    body: { uploadPhotoInfo: { uploadingPhoto: true } },
    events: ['InteractRoomDataChange', 'UploadPhotoInfoChange'],
    check: () => expect(room().uploadPhotoInfo).toEqual({ uploadingPhoto: true }),
  },
  ...(
    [
      ['OPEN', ['InteractRoomDataChange', 'ClassPKInfoChanged', 'ClassPKOpenStatusChanged']],
      ['CLEAR', ['InteractRoomDataChange', 'ClassPKInfoChanged', 'ClassPKScoreChanged']],
      ['OTHER', ['InteractRoomDataChange', 'ClassPKInfoChanged']],
    ] as const
  ).map(([operationType, evs]): Row => ({
    command: 'CLASS_PK_INFO_CHANGED',
    body: { classPK: { open: true }, operationType, changedUid: 'u2' },
    events: [...evs],
    // The operation type decides which extra event follows, but the new state is stored in each of
    // the three cases, including an unknown type such as `OTHER`.
    check: () => expect(room().classPK).toEqual({ open: true }),
  })),
  { command: 'CLASS_PK_SHOW_MVP', body: { operatorClientId: 'PC_u' }, events: ['ClassPKShowMVP'] },
  {
    command: 'ROOM_LOCK_STATUS_UPDATED',
    body: { interactRoomLockStatus: 1, operatorUid: teacher.uid },
    events: ['InteractRoomDataChange', 'InteractRoomLockStatusChanged'],
    check: () => expect(room().interactRoomLockStatus).toBe(1),
  },
  {
    command: 'ALLOW_MEMBER_OPEN_AUDIO_STATUS_UPDATED',
    body: { allowMemberOpenAudio: false },
    events: ['InteractRoomDataChange', 'AllowMemberOpenAudioChanged'],
    check: () => expect(room().allowMemberOpenAudio).toBe(false),
  },
  {
    command: 'CLICKER_ANSWER_COMMIT',
    body: { answer: ['A'], commitTime: 5, committerUid: 'u2' },
    events: ['InteractRoomDataChange', 'ClickerAnswerInfoUpdate'],
    // The answer of `u9` stays at index 0, so the new one is appended at index 1. An answer from a
    // uid that matches no member is ignored, as the row after this one shows.
    check: () => {
      const answers = (room().clicker as { userAnswers: Record<string, unknown>[] }).userAnswers;
      // The KIV host's record is preferred for the display fields.
      expect(answers[1]).toMatchObject({ uid: 'u2', answer: ['A'], commitTime: 5, nickname: '甲-主机' });
    },
  },
  { command: 'CLICKER_ANSWER_COMMIT', body: { answer: ['A'], committerUid: 'stranger' }, events: [] },
  {
    command: 'CLICKER_INFO_CHANGE',
    body: {
      questionUid: 'q1',
      questionCreateTime: 9,
      operationType: 'OPEN',
      createUid: teacher.uid,
      question: 'Q',
      answer: ['A'],
    },
    events: ['InteractRoomDataChange', 'ClickerOpenStatusChanged'],
    // Opening a question replaces the whole clicker, so the answer to `q0` is gone. Field names
    // differ by place: the command's `answer` is `answers` in both the record and the event, while
    // `createUid` becomes `creatorUid` in the record alone.
    check: (e) => {
      expect(room().clicker).toEqual({
        questionUid: 'q1',
        createTime: 9,
        creatorUid: teacher.uid,
        answers: ['A'],
        question: 'Q',
        close: false,
        userAnswers: [],
      });
      expect(e[1].data).toEqual({
        operationType: 'OPEN',
        questionUid: 'q1',
        createUid: teacher.uid,
        question: 'Q',
        answers: ['A'],
      });
    },
  },
  {
    command: 'CLICKER_INFO_CHANGE',
    body: { questionUid: 'q0', operationType: 'RESTART' },
    events: ['InteractRoomDataChange', 'ClickerOpenStatusChanged'],
    // Restarting the same question keeps the answers already given, unlike `OPEN`, which starts
    // with an empty list.
    check: () =>
      expect(room().clicker).toMatchObject({ close: false, userAnswers: [{ uid: 'u9', answer: ['B'] }] }),
  },
];

describe('room commands over IM', () => {
  // The start of the body is part of the test name, because several rows share a command and would
  // otherwise be hard to tell apart in a report.
  it.each(rows.map((r) => [`${r.command} ${JSON.stringify(r.body).slice(0, 60)}`, r] as const))(
    '%s',
    async (_n, row) => {
      const evs = await apply(row.command, row.body);
      expect(names(evs)).toEqual(row.events);
      for (const e of evs.filter((x) => x.eventName === 'InteractRoomDataChange')) {
        const data = e.data as { changedMembers?: unknown[]; removedMembers?: unknown[] };
        // Besides the room itself the event may carry just the two member lists; a further key
        // would be a change to what listeners receive.
        expect(Object.keys(data).filter((k) => k !== 'changedMembers' && k !== 'removedMembers')).toEqual([
          'interactRoomData',
        ]);
        // every command says which members it changed (none, for a field of the room record): a listener's
        // copy of the room need not walk the class
        expect(Array.isArray(data.changedMembers)).toBe(true);
        // the members a command says it changed are members of the room, those it took out are not
        for (const m of data.changedMembers ?? [])
          expect(room().memberList!.map((x) => x.clientId)).toContain((m as { clientId: string }).clientId);
        // Removed members are compared by identity, as their records are no longer in the room's
        // list. Removed members must also come with a list of changed ones, even an empty one.
        for (const m of data.removedMembers ?? []) {
          expect(data.changedMembers).toBeDefined();
          expect(room().memberList).not.toContain(m);
        }
      }
      row.check?.(evs);
    },
  );

  // The client must find members by user and by client after each kind of change. The steps build
  // on one another, so their order matters.
  it('follows the member list through a run of member commands, a replaced list and one changed elsewhere', async () => {
    const ids = () => room().memberList!.map((m) => m.clientId);
    await apply('MEMBER_LIST_UPDATED', { memberListAdd: [member('PC_u5', 'u5'), member('KIV_u5', 'u5')] });
    let evs = await apply('MEMBER_PROPERTY_UPDATED', { memberList: [{ userUid: 'u5', handUp: true }] });
    expect(
      (evs[0].data as { memberInfoChangeList: { clientId: string }[] }).memberInfoChangeList.map(
        (m) => m.clientId,
      ),
    ).toEqual(['PC_u5', 'KIV_u5']);
    // a stream record that moves a client to another user: the next user command finds it there
    await apply('MEMBER_STREAM_UPDATED', { memberList: [{ clientId: 'KIV_u5', userUid: 'u6' }] });
    // `KIV_u5` now belongs to `u6`, so the nickname must land there and not on `PC_u5`, while
    // `handUp` from the earlier command is kept.
    await apply('MEMBER_PROPERTY_UPDATED', { memberList: [{ userUid: 'u6', nickname: '乙' }] });
    expect(byClient('KIV_u5')).toMatchObject({ userUid: 'u6', nickname: '乙', handUp: true });
    expect(byClient('PC_u5').nickname).toBeUndefined();
    await apply('MEMBER_LIST_UPDATED', { memberListRemove: ['PC_u2', 'PC_u5'] });
    expect(ids()).toEqual([`PC_${teacher.uid}`, 'KIV_u2', 'KIV_u5']);
    // the list replaced by a recovery, then grown by other code
    room().memberList = [member('PC_u7', 'u7')];
    // Pushed straight into the array, without a command, so a look-up prepared from an earlier
    // list would miss `PC_u8`.
    room().memberList!.push(member('PC_u8', 'u8'));
    evs = await apply('MEMBER_STREAM_UPDATED', { memberList: [{ clientId: 'PC_u8', videoStatus: 1 }] });
    expect(names(evs)).toEqual(['InteractRoomDataChange', 'MemberStreamChange', 'MemberInfoChange']);
    // `PC_u7` is already in the replaced list, so only `PC_u9` is appended.
    await apply('MEMBER_LIST_UPDATED', { memberListAdd: [member('PC_u7', 'u7'), member('PC_u9', 'u9')] });
    expect(ids()).toEqual(['PC_u7', 'PC_u8', 'PC_u9']);
  });

  it.each([
    ['in one command', 4000],
    ['a few a command', 16],
  ])(
    'members who joined and left %s: the list keeps their order and gives back its room',
    async (_how, perCommand) => {
      // The 3999 leavers go in one command in the first case, and in 250 commands of up to 16 in
      // the second.
      const CLASS = 4000;
      const joined = Array.from({ length: CLASS }, (_, i) => member(`PC_s${i}`, `s${i}`));
      // joins as the service sends them: a few hundred a command (a command's body is at most 64 KiB)
      for (let i = 0; i < CLASS; i += 250)
        await apply('MEMBER_LIST_UPDATED', {
          reason: 'MEMBER_JOIN',
          memberListAdd: joined.slice(i, i + 250),
        });
      // The three extra members are those of the fresh room; they must outlast both the joins and
      // the departures.
      expect(room().memberList).toHaveLength(CLASS + 3);
      // every student but the last leaves, the odd ones first
      const leaving = joined.slice(0, -1).map((m) => m.clientId);
      // Indexes 1, 3 up to 3997 go first, then 0, 2 up to 3998. The first half of the removals
      // thus leaves gaps throughout the list, which is harder on order and positions than cutting
      // one block.
      const order = [...leaving.filter((_, i) => i % 2), ...leaving.filter((_, i) => !(i % 2))];
      for (let i = 0; i < order.length; i += perCommand) {
        const removed = order.slice(i, i + perCommand);
        const evs = await apply('MEMBER_LIST_UPDATED', { memberListRemove: removed });
        const data = evs.find((e) => e.eventName === 'InteractRoomDataChange')!.data as {
          removedMembers: { clientId: string }[];
        };
        // Both sides are sorted, so the test demands the right members but no particular order
        // among the removed.
        expect(data.removedMembers.map((m) => m.clientId).sort()).toEqual([...removed].sort());
      }
      expect(room().memberList!.map((m) => m.clientId)).toEqual([
        `PC_${teacher.uid}`,
        'PC_u2',
        'KIV_u2',
        `PC_s${CLASS - 1}`,
      ]);
      // the index follows: the one left is found, those gone are not
      await apply('MEMBER_PROPERTY_UPDATED', { memberList: [{ userUid: `s${CLASS - 1}`, handUp: true }] });
      // The last student moved from position 4002 to position 3, so a position remembered from
      // before the departures would not find it.
      expect(byClient(`PC_s${CLASS - 1}`).handUp).toBe(true);
      // what fitting the list to its members gives back: nothing held for the class that left
      expect(heldBeyond([room().memberList!], trimList)).toBeLessThan((CLASS * 8) / 10);
    },
  );

  it('CLIENT_ACTION_SYNC is taken only from the own uid; other room commands only from the service', async () => {
    const body = { clientAction: { action: 'JOINED_ROOM', clientId: 'KIV_x', userUid: teacher.uid } };
    // The third argument replaces the sender. The same body sent without it, and so not from the
    // own uid, is refused in the next line.
    expect(names(await apply('CLIENT_ACTION_SYNC', body, teacher.uid))).toEqual(['ClientActionSync']);
    expect(names(await apply('CLIENT_ACTION_SYNC', body))).toEqual([]);
    expect(names(await apply('CLIENT_ACTION_SYNC', body, 'someone-else'))).toEqual([]);
    expect(names(await apply('LIVE_STATUS_UPDATED', { liveStatus: 1 }, 'someone-else'))).toEqual([]);
    // A refused command must leave the data alone too, not just publish nothing.
    expect(room().liveStatus).toBeUndefined();
    expect(log.text()).toContain('IM信令发送者校验失败');
  });

  it('copies of peer records never reach a prototype', async () => {
    // The text is parsed on purpose: `JSON.parse` makes `__proto__` an ordinary own key, while an
    // object literal would set the prototype. Copying such a key by plain assignment would then
    // change the target's prototype.
    const evil = JSON.parse(
      '{"userUid":"u2","__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}},"nick":"x"}',
    );
    // The commands from here on each write received fields by a route of their own: by user, by
    // client, into the room, into the direct data and as a new member.
    await apply('MEMBER_PROPERTY_UPDATED', { memberList: [evil] });
    await apply('MEMBER_STREAM_UPDATED', { memberList: [{ ...evil, clientId: 'PC_u2' }] });
    await apply('ROOM_PROPERTY_UPDATED', JSON.parse('{"__proto__":{"polluted":1},"prototype":1,"ok":1}'));
    await apply('CLIENT_DIRECT_DATA_UPDATED', {
      clientId: 'PC_u2',
      directData: JSON.parse('{"__proto__":{"polluted":1},"a":1}'),
    });
    await apply('MEMBER_LIST_UPDATED', {
      memberListAdd: [JSON.parse('{"clientId":"PC_u5","userUid":"u5","__proto__":{"polluted":1}}')],
    });
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
    // The check above covers the prototype shared by ordinary objects; this one covers each
    // member, whose own prototype could have been swapped without touching the shared one.
    for (const m of room().memberList!) expect(Object.getPrototypeOf(m)).toBe(Object.prototype);
    // Ordinary fields from the same records must still arrive, so dropping a whole record because
    // of one key would fail here.
    expect(byClient('PC_u2').nick).toBe('x');
    expect(Object.getPrototypeOf(room())).toBe(Object.prototype);
    expect(room().ok).toBe(1);
    expect(room()).not.toHaveProperty('prototype');
    expect(Object.getPrototypeOf(byClient('PC_u2').direct)).toBe(Object.prototype);
  });

  it('outside a room only the flow commands pass the join filter', async () => {
    qrv.qrvStore.restore();
    // Filtered commands publish no event to wait for, so the log lines of received commands are
    // counted instead.
    const received = () => log.lines.filter((l) => l.includes('收到IM信令')).length;
    const before = received();
    const seen: string[] = [];
    for (const c of [
      'APPLY_MEMBER_RESP',
      'OPERATION_STATE_CHANGED',
      'MEMBER_LIST_UPDATED',
      'APPLY_MEMBER_REQ',
    ]) {
      // Listens on the command action itself, so the test sees which commands get through the
      // filter and not what handlers make of them.
      qrv.imCommandAction.once(c, () => seen.push(c));
    }
    bed.room.pushCommand(teacher.uid, 'APPLY_MEMBER_RESP', { operationId: 'x' });
    bed.room.pushCommand(teacher.uid, 'OPERATION_STATE_CHANGED', { operationId: 'x' });
    bed.room.pushCommand(teacher.uid, 'MEMBER_LIST_UPDATED', { memberListAdd: [] });
    bed.room.pushCommand(teacher.uid, 'APPLY_MEMBER_REQ', { operationId: 'x', ttl: 1000 });
    await until(() => received() === before + 4);
    // The room has to be back before `apply` is used, since its marker command is itself a room
    // command. Once the marker has arrived, a late delivery of the four earlier commands is ruled
    // out.
    qrv.qrvStore.interactRoomData = freshRoom();
    await apply('CHANGE_DIRECT_MODE', { directMode: 0 });
    expect(seen).toEqual(['APPLY_MEMBER_RESP', 'OPERATION_STATE_CHANGED']);
  });
});

describe('the IM command lock', () => {
  it('holds commands in arrival order, replays them against the data of the release, drops on request', async () => {
    // Without a room the filter would refuse both commands below, yet the lock holds them: they
    // are judged at the release, when the room is there.
    qrv.qrvStore.restore();
    const key = qrv.imCommandAction.lock();
    bed.room.pushCommand(teacher.uid, 'MEMBER_LIST_UPDATED', { memberListAdd: [member('PC_u8', 'u8')] });
    bed.room.pushCommand(teacher.uid, 'LIVE_STATUS_UPDATED', { liveStatus: 1 });
    await until(() => qrv.imCommandAction.lockIMCommand.length === 2);
    // The "join" puts the room in place before the release.
    qrv.qrvStore.interactRoomData = freshRoom();
    // Cleared just before the release, so the events compared next can come only from the replay,
    // which runs inside `unLock` and needs no wait.
    events.length = 0;
    qrv.imCommandAction.unLock(key);
    expect(names(events)).toEqual([
      'InteractRoomDataChange',
      'MemberListChange',
      'InteractRoomDataChange',
      'LiveStatusChange',
    ]);
    expect(room().memberList!.map((m) => m.clientId)).toContain('PC_u8');

    const k2 = qrv.imCommandAction.lock();
    bed.room.pushCommand(teacher.uid, 'LIVE_STATUS_UPDATED', { liveStatus: 2 });
    await until(() => qrv.imCommandAction.lockIMCommand.length === 1);
    // The second argument drops the held commands instead of replaying them.
    qrv.imCommandAction.unLock(k2, true);
    expect(qrv.imCommandAction.isLock).toBe(false);
    // A full round trip after the release: had the dropped command been delivered after all, the
    // live status would now be 2 and not the 1 of the first replay.
    await apply('CHANGE_DIRECT_MODE', { directMode: 0 });
    expect(room().liveStatus).toBe(1);
  });

  it('a newer lock discards the older buffer; only the newest key releases', async () => {
    const a = qrv.imCommandAction;
    const k1 = a.lock();
    bed.room.pushCommand(teacher.uid, 'LIVE_STATUS_UPDATED', { liveStatus: 1 });
    await until(() => a.lockIMCommand.length === 1);
    const k2 = a.lock();
    expect(k2).toBe(k1 + 1);
    // Taking a second lock empties the buffer at once, without delivering what the first had
    // collected.
    expect(a.lockIMCommand).toHaveLength(0);
    bed.room.pushCommand(teacher.uid, 'LIVE_STATUS_UPDATED', { liveStatus: 2 });
    await until(() => a.lockIMCommand.length === 1);
    // The outdated key changes nothing but is noted in the log, so a join that was overtaken
    // cannot release the lock of the one after it.
    a.unLock(k1);
    expect(a.isLock).toBe(true);
    a.unLock(k2);
    expect(a.isLock).toBe(false);
    expect(room().liveStatus).toBe(2);
    expect(log.text()).toContain('lockKey和当前的不一致，跳过');
  });

  it('a throwing listener during the replay stops neither the replay nor the release', async () => {
    const a = qrv.imCommandAction;
    // The listener fails on the first of the two held commands, so the second shows whether the
    // replay went on.
    const off = qrv.on('LiveStatusChange', () => {
      throw new Error('listener failed');
    });
    const key = a.lock();
    bed.room.pushCommand(teacher.uid, 'LIVE_STATUS_UPDATED', { liveStatus: 1 });
    bed.room.pushCommand(teacher.uid, 'NUBO_INFO_CHANGED', { nubo: { page: 7 } });
    await until(() => a.lockIMCommand.length === 2);
    a.unLock(key);
    // Removed before the later steps, which send the same command again and need listeners that
    // don't throw.
    off();
    expect(a.isLock).toBe(false);
    expect(room().nuboInfo).toEqual({ page: 7 });
    expect(log.text()).toContain('触发IM信令失败');
    // And a throwing listener outside the lock does not stop later commands.
    const off2 = qrv.on('LiveStatusChange', () => {
      throw new Error('again');
    });
    await apply('LIVE_STATUS_UPDATED', { liveStatus: 2 });
    off2();
    // The status 0 must be published like another value, so a handler testing for truth would fail
    // here.
    expect(names(await apply('LIVE_STATUS_UPDATED', { liveStatus: 0 }))).toEqual([
      'InteractRoomDataChange',
      'LiveStatusChange',
    ]);
  });
});
